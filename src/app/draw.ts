// Helpers for rows drawn by hand (the address book, the long lists): a row's elements are made once
// and go on showing other rows, so a scroll step or a keystroke rewrites a few texts instead of
// rendering and diffing components.

/** Makes an element with the given classes (and appends it to `parent`). */
export type MakeElement = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  parent?: HTMLElement,
) => HTMLElementTagNameMap[K]

/**
 * Makes elements for drawing inside `box`, carrying the scope mark of the component that holds
 * `box`, so that component's scoped styles reach them.
 */
export function elementMaker(box: HTMLElement): MakeElement {
  const doc = box.ownerDocument
  const scope = box.getAttributeNames().find((n) => n.startsWith('data-v-'))
  return (tag, cls, parent) => {
    const el = doc.createElement(tag)
    if (cls) el.className = cls
    if (scope) el.setAttribute(scope, '')
    parent?.appendChild(el)
    return el
  }
}

// The text last set on each text node by setText. Reading `data` back would hand the script a new
// string made from the page's copy of the text at every new text, each with a handle the collector
// has to track and free: a fling of a long list made thousands and lengthened its collections.
const shownText = new WeakMap<Text, string>()

// A text set on the text node already there: the element keeps its layout objects, only the text
// is laid out again. The texts of elements drawn this way are changed only through here.
export function setText(el: HTMLElement, text: string): void {
  const t = el.firstChild
  if (t?.nodeType === 3 && !t.nextSibling) {
    if (shownText.get(t as Text) === text) return
    ;(t as Text).data = text
    shownText.set(t as Text, text)
  } else {
    el.textContent = text
    const made = el.firstChild
    if (made) shownText.set(made as Text, text)
  }
}

/** Puts `el` into `parent` before `before` (at the end without it), or takes it out. */
export function showIn(el: Element, on: boolean, parent: Element, before?: Element | null): void {
  if (!on) el.remove()
  else if (el.parentNode !== parent) parent.insertBefore(el, before ?? null)
}

/**
 * The positions in `seq` of a longest increasing run of its values (not necessarily adjacent);
 * negative values take no part.
 */
export function longestIncreasing(seq: readonly number[]): Set<number> {
  const len = seq.map(() => 1)
  const prev = seq.map(() => -1)
  let best = -1
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i] as number
    if (v < 0) continue
    for (let j = 0; j < i; j++) {
      const w = seq[j] as number
      if (w >= 0 && w < v && (len[j] as number) + 1 > (len[i] as number)) {
        len[i] = (len[j] as number) + 1
        prev[i] = j
      }
    }
    if (best < 0 || (len[i] as number) > (len[best] as number)) best = i
  }
  const out = new Set<number>()
  for (let i = best; i >= 0; i = prev[i] as number) out.add(i)
  return out
}

/**
 * Makes `els` the children of `box` in this order (other children are left out of account),
 * moving as few as it can: an element moved is styled and laid out anew, so the longest run of
 * elements already in order stays where it is.
 */
export function putInOrder(box: HTMLElement, els: readonly HTMLElement[]): void {
  const at = new Map<Element, number>()
  let i = 0
  for (const c of box.children) at.set(c, i++)
  const stay = longestIncreasing(els.map((el) => at.get(el) ?? -1))
  let after: HTMLElement | null = null
  for (let k = els.length - 1; k >= 0; k--) {
    const el = els[k] as HTMLElement
    if (!stay.has(k)) box.insertBefore(el, after)
    after = el
  }
}
