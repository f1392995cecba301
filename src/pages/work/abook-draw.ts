// Draws the address book's window of rows into its own element by hand. A keystroke of the search
// changes most of the rows on screen at once; rewriting the few texts, the picture and the offset
// of elements that are already there costs a fraction of rendering and diffing the rows anew, and
// keeps a keystroke within one frame on a slow phone. Each slot (the key of a row) keeps its
// element; an element whose slot leaves the window waits in a spare list for the next row of its
// kind. Elements are in the order of the rows, so reading and tab order follow the screen.
import type { AddressAccount } from '@contract/user'
import { webAddress } from '@/app/address'
import { elementMaker, putInOrder, setText } from '@/app/draw'
import { fmtImage } from '@/app/services'
import { personTitle, type ShownGroup } from './abook'
import type { Row } from './abook-rows'

export interface RowActions {
  /** A tap on a group's head. */
  toggle(group: ShownGroup): void
  /** A tap on a person's row. */
  tap(person: AddressAccount): void
  /** A tap on the head that stays at the top, the head of the group whose head is at `top`. */
  tapStuck(group: ShownGroup, top: number): void
}

/** The head that stays at the top while its group scrolls, moved up by `shift` px. */
export interface StuckHead {
  row: Row & { kind: 'head' }
  shift: number
}

interface HeadSlot {
  kind: 'head'
  el: HTMLButtonElement
  name: HTMLElement
  arrow: HTMLElement
  row?: Row & { kind: 'head' }
}

interface PersonSlot {
  kind: 'person'
  el: HTMLButtonElement
  avatar: HTMLElement
  /** Made for the first person of this slot with a picture of their own. */
  img?: HTMLImageElement
  name: HTMLElement
  org: HTMLElement
  post: HTMLElement
  row?: Row & { kind: 'person' }
}

type Slot = HeadSlot | PersonSlot

export interface RowDrawer {
  draw(rows: readonly Row[]): void
  /** Draws the head that stays at the top (none: hidden). */
  stick(head: StuckHead | undefined): void
  /** Prepares elements for these people's rows ahead of their first use (drawn nowhere). */
  warm(people: readonly AddressAccount[]): void
  /** Takes the listeners off and the rows out. */
  dispose(): void
}

/** The web address of a person's head picture at size variant 3 ('' for none or a refused one). */
const headAddress = (a: AddressAccount) => (a.Head ? (webAddress(fmtImage(a.Head, 3)) ?? '') : '')

export function rowDrawer(box: HTMLElement, actions: RowActions, stuckBox?: HTMLElement): RowDrawer {
  const make = elementMaker(box)
  const button = (cls: string) => {
    const el = make('button', cls)
    el.type = 'button'
    return el
  }

  function makeHead(cls = 'row head'): HeadSlot {
    const el = button(cls)
    return { kind: 'head', el, name: make('span', 'head-name', el), arrow: make('i', 'arrow', el) }
  }

  // A person's row is the button, the avatar and the three lines, no more: each element of a row
  // that comes into the window is styled and laid out in that keystroke's frame. The picture
  // element is made only once a person with a picture of their own is drawn in the slot.
  function makePerson(): PersonSlot {
    const el = button('row person')
    return {
      kind: 'person',
      el,
      avatar: make('span', 'avatar', el),
      name: make('span', 'name', el),
      org: make('span', 'org', el),
      post: make('span', 'post', el),
    }
  }

  const slots = new Map<string, Slot>()
  const spare = { head: [] as HeadSlot[], person: [] as PersonSlot[] }
  const byElement = new WeakMap<Element, Slot>()
  const failed = new Set<string>()
  const heads = new WeakMap<AddressAccount, string>()
  const headOf = (a: AddressAccount) => {
    let h = heads.get(a)
    if (h === undefined) heads.set(a, (h = headAddress(a)))
    return h
  }

  const place = (slot: Slot, top: number) => {
    if (slot.row?.top !== top) slot.el.style.transform = `translateY(${top}px)`
  }

  function drawHeadTexts(slot: HeadSlot, g: ShownGroup): void {
    setText(slot.name, `${g.name}(${g.count}) `)
    // filtered groups do not open or close: no arrow
    if (!g.toggles) slot.arrow.remove()
    else if (slot.arrow.parentNode !== slot.el) slot.el.appendChild(slot.arrow)
    slot.arrow.classList.toggle('open', g.open)
    if (g.toggles) slot.el.setAttribute('aria-expanded', String(g.open))
    else slot.el.removeAttribute('aria-expanded')
  }

  function drawHead(slot: HeadSlot, row: Row & { kind: 'head' }): void {
    const was = slot.row?.group
    place(slot, row.top)
    slot.row = row
    if (was !== row.group) drawHeadTexts(slot, row.group)
  }

  function drawPicture(slot: PersonSlot, a: AddressAccount): void {
    const head = headOf(a)
    if (head && !failed.has(head)) {
      if (!slot.img) {
        slot.img = make('img', '', slot.avatar)
        slot.img.alt = ''
      }
      if (slot.img.getAttribute('src') !== head) slot.img.src = head
      slot.img.hidden = false
    } else if (slot.img) {
      slot.img.hidden = true
      slot.img.removeAttribute('src')
    }
  }

  function drawTexts(slot: PersonSlot, a: AddressAccount): void {
    setText(slot.name, personTitle(a))
    setText(slot.org, a.OrgName ?? '')
    setText(slot.post, a.Post ?? '')
    slot.avatar.style.backgroundColor = a.BgColor ?? ''
  }

  function drawPerson(slot: PersonSlot, row: Row & { kind: 'person' }): void {
    const a = row.person
    const was = slot.row?.person
    place(slot, row.top)
    slot.row = row
    if (was === a) return
    drawTexts(slot, a)
    drawPicture(slot, a)
  }

  // Makes the person elements a first keystroke (or a first group opened) needs, and lays them out
  // once out of sight with some people of the book, so that keystroke finds the code, the styles
  // and the type it uses ready instead of preparing them in its frame.
  function warm(people: readonly AddressAccount[]): void {
    const shelf = make('div', 'shelf')
    box.appendChild(shelf)
    const made = people.map((a) => {
      const slot = spare.person.pop() ?? makePerson()
      byElement.set(slot.el, slot)
      drawTexts(slot, a)
      shelf.appendChild(slot.el)
      return slot
    })
    void shelf.getBoundingClientRect()
    for (const slot of made) {
      slot.el.remove()
      slot.row = undefined
      spare.person.push(slot)
    }
    shelf.remove()
  }

  function draw(rows: readonly Row[]): void {
    const next = new Map<string, Slot>()
    for (const row of rows) {
      const kept = slots.get(row.key)
      if (kept?.kind === row.kind) {
        slots.delete(row.key)
        next.set(row.key, kept)
      }
    }
    // what left the window waits for a later row
    for (const slot of slots.values()) {
      slot.el.remove()
      slot.row = undefined
      if (slot.kind === 'head') spare.head.push(slot)
      else spare.person.push(slot)
    }
    const els: HTMLElement[] = []
    for (const row of rows) {
      let slot = next.get(row.key)
      if (!slot) {
        slot = row.kind === 'head' ? (spare.head.pop() ?? makeHead()) : (spare.person.pop() ?? makePerson())
        byElement.set(slot.el, slot)
        next.set(row.key, slot)
      }
      if (slot.kind === 'head') drawHead(slot, row as Row & { kind: 'head' })
      else drawPerson(slot, row as Row & { kind: 'person' })
      els.push(slot.el)
    }
    putInOrder(box, els)
    slots.clear()
    for (const [k, s] of next) slots.set(k, s)
  }

  // the head that stays at the top: one element, shown over the list while a group scrolls under it
  let stuck: HeadSlot | undefined
  let stuckShift: number | undefined
  function stick(head: StuckHead | undefined): void {
    if (!stuckBox) return
    if (!head) {
      stuckBox.hidden = true
      return
    }
    if (!stuck) {
      stuck = makeHead('head')
      stuckBox.appendChild(stuck.el)
    }
    stuckBox.hidden = false
    if (stuckShift !== head.shift) {
      stuck.el.style.transform = `translateY(${head.shift}px)`
      stuckShift = head.shift
    }
    if (stuck.row?.group !== head.row.group) drawHeadTexts(stuck, head.row.group)
    stuck.row = head.row
  }
  function onStuckClick(): void {
    if (stuck?.row) actions.tapStuck(stuck.row.group, stuck.row.top)
  }

  function onClick(e: Event): void {
    const el = (e.target as Element | null)?.closest?.('.row')
    const slot = el ? byElement.get(el) : undefined
    if (!slot?.row) return
    if (slot.kind === 'head') actions.toggle((slot.row as Row & { kind: 'head' }).group)
    else actions.tap((slot.row as Row & { kind: 'person' }).person)
  }

  // a head picture that cannot be loaded leaves the default picture under it
  function onError(e: Event): void {
    const img = e.target as HTMLImageElement | null
    if (img?.tagName !== 'IMG') return
    const src = img.getAttribute('src')
    if (src) failed.add(src)
    img.hidden = true
  }

  box.addEventListener('click', onClick)
  box.addEventListener('error', onError, true)
  stuckBox?.addEventListener('click', onStuckClick)
  return {
    draw,
    stick,
    warm,
    dispose() {
      box.removeEventListener('click', onClick)
      box.removeEventListener('error', onError, true)
      stuckBox?.removeEventListener('click', onStuckClick)
      box.replaceChildren()
      stuckBox?.replaceChildren()
      slots.clear()
    },
  }
}
