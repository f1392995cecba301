import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { flush } from '@/test/app'
import { setText } from './draw'
import { useVirtualRows } from './virtual-rows'

interface Row {
  id: string
  text: string
}

// a list in its own scroll area, each row one text; a tap records the row it shows
function host(start: Row[]) {
  const rows = ref<Row[]>(start)
  const tapped: string[] = []
  const Host = defineComponent({
    setup() {
      const area = ref<HTMLElement>()
      const { rowsEl } = useVirtualRows(rows, {
        key: (r) => r.id,
        estimate: 50,
        area,
        view(make) {
          const el = make('div', 'row')
          return { el, show: (r) => setText(el, r.text) }
        },
        tap: (r) => tapped.push(r.id),
      })
      return () => h('div', { ref: area }, [h('div', { ref: rowsEl, role: 'list' })])
    },
  })
  const w = mount(Host, { attachTo: document.body })
  const drawn = () =>
    [...w.element.querySelectorAll('.row')].map(
      (el) => `${el.getAttribute('aria-posinset')}/${el.getAttribute('aria-setsize')} ${el.textContent}`,
    )
  return { w, rows, tapped, drawn }
}

describe('rows drawn by hand', () => {
  // the test DOM lays the area out at no size: give it a screen's height
  beforeEach(() => void vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600))
  afterEach(() => vi.restoreAllMocks())

  it('draws the rows in order, follows a row changed in place, a new list, and taps on reused rows', async () => {
    const { w, rows, tapped, drawn } = host([
      { id: 'a', text: 'A' },
      { id: 'b', text: 'B' },
    ])
    await flush()
    expect(drawn()).toEqual(['1/2 A', '2/2 B'])
    // a row changed where it stands (a notification marked read) is drawn again
    rows.value[1]!.text = 'B2'
    await flush()
    expect(drawn()).toEqual(['1/2 A', '2/2 B2'])
    // a new list: the elements go on with the new rows, and a tap reaches the row now shown
    rows.value = [
      { id: 'c', text: 'C' },
      { id: 'a', text: 'A' },
      { id: 'd', text: 'D' },
    ]
    await flush()
    expect(drawn()).toEqual(['1/3 C', '2/3 A', '3/3 D'])
    ;(w.element.querySelectorAll('.row')[0] as HTMLElement).click()
    expect(tapped).toEqual(['c'])
    // a shorter list leaves no element of a row that went
    rows.value = [{ id: 'd', text: 'D' }]
    await flush()
    expect(drawn()).toEqual(['1/1 D'])
    w.unmount()
  })
})
