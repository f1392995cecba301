/*
 * Checks that `setText` leaves one text node with the wanted text, reuses that node, and skips a
 * write when the text is unchanged. Writes are counted with a mutation observer, and reads of a
 * text node's `data` with a spy on its getter.
 */
import { describe, expect, it, vi } from 'vitest'
import { setText } from './draw'

// the text writes the document saw while `fn` ran
async function writesDuring(el: HTMLElement, fn: () => void): Promise<number> {
  const seen: MutationRecord[] = []
  const obs = new MutationObserver((records) => seen.push(...records))
  obs.observe(el, { childList: true, characterData: true, subtree: true })
  fn()
  // Observer callbacks run as microtasks, so this wait lets the records arrive; `takeRecords` then
  // collects any still queued before disconnecting.
  await Promise.resolve()
  seen.push(...obs.takeRecords())
  obs.disconnect()
  return seen.length
}

describe('setText', () => {
  it.each([
    ['an empty element', ''],
    ['an element holding one text', 'before'],
    ['an element holding elements', '<b>a</b><i>b</i>'],
  ])('shows the text in %s as its one text node', (_, html) => {
    const el = document.createElement('div')
    el.innerHTML = html
    setText(el, 'after')
    expect(el.childNodes).toHaveLength(1)
    expect(el.firstChild?.nodeType).toBe(3)
    expect(el.textContent).toBe('after')
  })

  it('keeps the text node and writes only a text that differs', async () => {
    const el = document.createElement('div')
    setText(el, 'one')
    const node = el.firstChild
    expect(await writesDuring(el, () => setText(el, 'one'))).toBe(0)
    expect(await writesDuring(el, () => setText(el, 'two'))).toBe(1)
    // The same node proves that the second text was written into it and not into a replacement.
    expect(el.firstChild).toBe(node)
    expect(el.textContent).toBe('two')
    // back to a text shown before: still written
    setText(el, 'one')
    expect(el.textContent).toBe('one')
  })

  it('writes again once the element holds another node', () => {
    const el = document.createElement('div')
    setText(el, 'same')
    // Setting `textContent` swaps in a new text node, for which no text is remembered, so the next
    // call must write even though "same" was its last text.
    el.textContent = 'other'
    setText(el, 'same')
    expect(el.textContent).toBe('same')
    el.replaceChildren(document.createTextNode('new node'))
    setText(el, 'same')
    expect(el.textContent).toBe('same')
  })

  it('does not read the shown text back from the document', () => {
    // each read would hand the script a new string copied from the page at every new text
    let owner: object = document.createTextNode('')
    // Climbs the prototype chain to the object that defines the `data` accessor, since the getter
    // has to be spied on where it is defined.
    while (!Object.getOwnPropertyDescriptor(owner, 'data')) owner = Object.getPrototypeOf(owner)
    const read = vi.spyOn(owner as Text, 'data', 'get')
    try {
      const el = document.createElement('div')
      for (const t of ['a', 'b', 'b', 'c']) setText(el, t)
      // Read through `textContent`, because reading `data` here would itself count as a call.
      expect(el.textContent).toBe('c')
      expect(read).not.toHaveBeenCalled()
    } finally {
      // The spied getter is shared by all text nodes, so it is restored even when an assertion
      // fails.
      read.mockRestore()
    }
  })
})
