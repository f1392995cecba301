// Draws the address book's window of rows into its own element by hand. A keystroke of the search
// changes most of the rows on screen at once; rewriting the few texts, the picture and the offset
// of elements that are already there costs a fraction of rendering and diffing the rows anew, and
// keeps a keystroke within one frame on a slow phone. Each slot (the key of a row) keeps its
// element; an element whose slot leaves the window waits in a spare list for a later row.
// Elements are in the order of the rows, so reading and tab order follow the screen.
import type { AddressAccount } from '@contract/user'
import { webAddress } from '@/app/address'
import { elementMaker, putInOrder, setText } from '@/app/draw'
import { fmtImage } from '@/app/services'
import { personTitle, type ShownGroup } from './abook'
import { HEAD_HEIGHT, PERSON_HEIGHT, type Row } from './abook-rows'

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

/** A head's name and arrow, in a row's head part or in the head that stays at the top. */
interface HeadPart {
  part: HTMLElement
  name: HTMLElement
  arrow: HTMLElement
  /** The group last drawn in it. */
  group?: ShownGroup
}

interface PersonPart {
  part: HTMLElement
  avatar: HTMLElement
  /** Made for the first person of this slot with a picture of their own. */
  img?: HTMLImageElement
  name: HTMLElement
  org: HTMLElement
  post: HTMLElement
  /** The person last drawn in it. */
  person?: AddressAccount
}

/**
 * A slot's button shows a head or a person. Both parts stay in it once made, the one not shown
 * hidden, so a key that turns the heads on screen into people shows parts already styled and laid
 * out in place instead of taking the heads out and putting new rows in.
 */
interface Slot {
  el: HTMLButtonElement
  head?: HeadPart
  person?: PersonPart
  shows?: Row['kind']
  row?: Row
}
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

  const headPart = (part: HTMLElement): HeadPart => ({
    part,
    name: make('span', 'head-name', part),
    arrow: make('i', 'arrow', part),
  })

  // A person's part is the avatar and the three lines, no more: each element of a part that comes
  // into the window is styled and laid out in that frame. The picture element is made only once a
  // person with a picture of their own is drawn in the slot.
  function personPart(el: HTMLElement): PersonPart {
    const part = make('span', 'person', el)
    return {
      part,
      avatar: make('span', 'avatar', part),
      name: make('span', 'name', part),
      org: make('span', 'org', part),
      post: make('span', 'post', part),
    }
  }

  const slots = new Map<string, Slot>()
  const spare: Slot[] = []
  const byElement = new WeakMap<Element, Slot>()
  const failed = new Set<string>()
  const heads = new WeakMap<AddressAccount, string>()
  const headOf = (a: AddressAccount) => {
    let h = heads.get(a)
    if (h === undefined) heads.set(a, (h = headAddress(a)))
    return h
  }

  function makeSlot(): Slot {
    const slot: Slot = { el: button('row') }
    byElement.set(slot.el, slot)
    return slot
  }

  // A part not shown is transparent and hidden from reading. Neither changes what the part's own
  // elements inherit, so only the part itself is styled again when it is shown or hidden.
  const hide = (part: HTMLElement, hidden: boolean) => {
    part.style.opacity = hidden ? '0' : ''
    if (hidden) part.setAttribute('aria-hidden', 'true')
    else part.removeAttribute('aria-hidden')
  }

  // Shows the slot's part for a row of this kind (made on first use), hides the other and gives the
  // button that row's height.
  function show(slot: Slot, kind: Row['kind'], top: number): void {
    const moved = slot.row?.top !== top
    if (slot.shows === kind) {
      if (moved) slot.el.style.transform = `translateY(${top}px)`
      return
    }
    if (kind === 'head') {
      if (slot.head) hide(slot.head.part, false)
      else slot.head = headPart(make('span', 'head', slot.el))
      if (slot.person) hide(slot.person.part, true)
    } else {
      if (slot.person) hide(slot.person.part, false)
      else slot.person = personPart(slot.el)
      if (slot.head) hide(slot.head.part, true)
      slot.el.removeAttribute('aria-expanded')
    }
    if (moved) slot.el.style.transform = `translateY(${top}px)`
    slot.el.style.height = `${kind === 'head' ? HEAD_HEIGHT : PERSON_HEIGHT}px`
    slot.shows = kind
  }

  function drawHeadTexts(head: HeadPart, g: ShownGroup, el: HTMLElement): void {
    head.group = g
    setText(head.name, `${g.name}(${g.count}) `)
    // filtered groups do not open or close: no arrow
    if (!g.toggles) head.arrow.remove()
    else if (head.arrow.parentNode !== head.part) head.part.appendChild(head.arrow)
    head.arrow.classList.toggle('open', g.open)
    if (g.toggles) el.setAttribute('aria-expanded', String(g.open))
    else el.removeAttribute('aria-expanded')
  }

  function drawHead(slot: Slot, row: Row & { kind: 'head' }): void {
    const shown = slot.shows === 'head'
    show(slot, 'head', row.top)
    slot.row = row
    const head = slot.head as HeadPart
    if (!shown || head.group !== row.group) drawHeadTexts(head, row.group, slot.el)
  }

  function drawPicture(p: PersonPart, a: AddressAccount): void {
    const head = headOf(a)
    if (head && !failed.has(head)) {
      if (!p.img) {
        p.img = make('img', '', p.avatar)
        p.img.alt = ''
      }
      if (p.img.getAttribute('src') !== head) p.img.src = head
      p.img.hidden = false
    } else if (p.img) {
      p.img.hidden = true
      p.img.removeAttribute('src')
    }
  }

  function drawTexts(p: PersonPart, a: AddressAccount): void {
    p.person = a
    setText(p.name, personTitle(a))
    setText(p.org, a.OrgName ?? '')
    setText(p.post, a.Post ?? '')
    p.avatar.style.backgroundColor = a.BgColor ?? ''
  }

  function drawPerson(slot: Slot, row: Row & { kind: 'person' }): void {
    show(slot, 'person', row.top)
    slot.row = row
    const p = slot.person as PersonPart
    if (p.person === row.person) return
    drawTexts(p, row.person)
    drawPicture(p, row.person)
  }

  // Gives the slots on screen (heads, while every group is closed) their person parts, hidden, with
  // some people of the book in them, and lays them out once: a first keystroke (or a first group
  // opened) then finds the parts it shows styled and laid out in place, and the code and the type
  // it uses ready.
  function warm(people: readonly AddressAccount[]): void {
    let k = 0
    for (const slot of slots.values()) {
      if (slot.person || !people.length) continue
      slot.person = personPart(slot.el)
      hide(slot.person.part, true)
      drawTexts(slot.person, people[k++ % people.length] as AddressAccount)
    }
    void box.getBoundingClientRect()
  }

  function draw(rows: readonly Row[]): void {
    const next = new Map<string, Slot>()
    for (const row of rows) {
      const kept = slots.get(row.key)
      if (kept) {
        slots.delete(row.key)
        next.set(row.key, kept)
      }
    }
    // what left the window waits for a later row
    for (const slot of slots.values()) {
      slot.el.remove()
      slot.row = undefined
      spare.push(slot)
    }
    const els: HTMLElement[] = []
    for (const row of rows) {
      let slot = next.get(row.key)
      if (!slot) {
        slot = spare.pop() ?? makeSlot()
        next.set(row.key, slot)
      }
      if (row.kind === 'head') drawHead(slot, row)
      else drawPerson(slot, row)
      els.push(slot.el)
    }
    putInOrder(box, els)
    slots.clear()
    for (const [k, s] of next) slots.set(k, s)
  }

  // the head that stays at the top: one element, shown over the list while a group scrolls under it
  let stuck: { el: HTMLButtonElement; head: HeadPart; row?: Row & { kind: 'head' } } | undefined
  let stuckShift: number | undefined
  function stick(at: StuckHead | undefined): void {
    if (!stuckBox) return
    if (!at) {
      stuckBox.hidden = true
      return
    }
    if (!stuck) {
      const el = button('head')
      stuck = { el, head: headPart(el) }
      stuckBox.appendChild(el)
    }
    stuckBox.hidden = false
    if (stuckShift !== at.shift) {
      stuck.el.style.transform = `translateY(${at.shift}px)`
      stuckShift = at.shift
    }
    if (stuck.head.group !== at.row.group) drawHeadTexts(stuck.head, at.row.group, stuck.el)
    stuck.row = at.row
  }
  function onStuckClick(): void {
    if (stuck?.row) actions.tapStuck(stuck.row.group, stuck.row.top)
  }

  function onClick(e: Event): void {
    const el = (e.target as Element | null)?.closest?.('.row')
    const slot = el ? byElement.get(el) : undefined
    const row = slot?.row
    if (!row) return
    if (row.kind === 'head') actions.toggle(row.group)
    else actions.tap(row.person)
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
