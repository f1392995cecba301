// The floor of an address-book keystroke: what the browser alone must do to show a key's result in
// the address book's own DOM. A copy of the page (its elements and every style rule, no script) is
// loaded as a page of its own; a key there sets the field's text and writes into the copied rows
// exactly what the app's rows held after that key (their texts, offsets and classes), with no
// filter, no framework and no bookkeeping. The app's key beside it costs that plus its own work.
//
// Each function here runs in a page (page.evaluate), so it uses nothing from outside itself.

/** In the app's page: the address book's drawn state (rows, list height, stuck head, field text). */
export function abookState() {
  const part = (el) => ({
    cls: el.className,
    style: el.getAttribute('style') ?? '',
    text: el.children.length ? null : el.textContent,
    img: el.querySelector('img')
      ? { src: el.querySelector('img').getAttribute('src'), hidden: el.querySelector('img').hidden }
      : null,
  })
  const row = (el) => ({
    cls: el.className,
    style: el.getAttribute('style') ?? '',
    expanded: el.getAttribute('aria-expanded'),
    parts: [...el.children].map(part),
  })
  const sticky = document.querySelector('.abook .sticky')
  const rows = [...document.querySelector('.abook .rows').children]
  // the markup of one row of each kind drawn, for the copy to make rows of a kind it lacks
  const markup = {}
  for (const el of rows) markup[el.classList.contains('head') ? 'head' : 'person'] ??= el.outerHTML
  return {
    markup,
    value: document.querySelector('.abook input').value,
    rows: rows.map(row),
    list: document.querySelector('.abook .list').getAttribute('style') ?? '',
    sticky: sticky.hidden || !sticky.firstElementChild ? null : row(sticky.firstElementChild),
  }
}

/** In the app's page: the whole document with its style rules inlined and its scripts left out. */
export function pageCopy() {
  const rules = [...document.styleSheets]
    .map((s) => {
      try {
        // addresses in a sheet of its own are relative to that sheet, not to the copy
        const css = [...s.cssRules].map((r) => r.cssText).join('\n')
        const from = s.href ?? document.baseURI
        return css.replace(/url\("([^"]+)"\)/g, (_, u) => `url("${new URL(u, from).href}")`)
      } catch {
        return ''
      }
    })
    .join('\n')
  const doc = document.documentElement.cloneNode(true)
  for (const el of doc.querySelectorAll('script, link, style')) el.remove()
  const style = document.createElement('style')
  style.textContent = rules
  doc.querySelector('head').appendChild(style)
  return `<!doctype html>${doc.outerHTML}`
}

/**
 * In the copy: installs `window.__floorDraw(state)`, which brings the copied rows to a state taken
 * by `abookState`, reusing elements by position (and spare ones by kind, as the app does) and
 * writing only what differs. `markup` holds a row of each kind, as `abookState` gives it.
 */
export function installFloor(markup) {
  const box = document.querySelector('.abook .rows')
  const list = document.querySelector('.abook .list')
  const sticky = document.querySelector('.abook .sticky')
  const input = document.querySelector('.abook input')
  const kindOf = (cls) => (cls.split(' ').includes('head') ? 'head' : 'person')
  // one row of each kind, from the app's markup, for a kind not in the copy yet
  const templates = {}
  for (const [kind, html] of Object.entries(markup)) {
    const t = document.createElement('template')
    t.innerHTML = html
    templates[kind] = t.content.firstElementChild
  }
  const spare = { head: [], person: [] }
  const attr = (el, name, value) => {
    if (value === null) el.removeAttribute(name)
    else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
  }
  const syncPart = (el, p) => {
    if (el.className !== p.cls) el.className = p.cls
    attr(el, 'style', p.style || null)
    if (p.text !== null) {
      const t = el.firstChild
      if (t && t.nodeType === 3 && !t.nextSibling) {
        if (t.data !== p.text) t.data = p.text
      } else el.textContent = p.text
    }
    const img = el.querySelector('img')
    if (p.img) {
      const i = img ?? el.appendChild(document.createElement('img'))
      if (i.getAttribute('src') !== p.img.src) i.setAttribute('src', p.img.src)
      i.hidden = p.img.hidden
    } else if (img) img.remove()
  }
  const syncRow = (el, r) => {
    if (el.className !== r.cls) el.className = r.cls
    attr(el, 'style', r.style || null)
    attr(el, 'aria-expanded', r.expanded)
    while (el.children.length > r.parts.length) el.lastElementChild.remove()
    r.parts.forEach((p, i) => {
      let c = el.children[i]
      if (!c) {
        const tag = templates[kindOf(r.cls)]?.children[i]?.tagName ?? 'SPAN'
        c = el.appendChild(document.createElement(tag))
      }
      syncPart(c, p)
    })
  }
  window.__floorDraw = (state) => {
    if (input.value !== state.value) input.value = state.value
    attr(list, 'style', state.list || null)
    const els = [...box.children]
    state.rows.forEach((r, i) => {
      const kind = kindOf(r.cls)
      let el = els[i]
      if (!el || kindOf(el.className) !== kind) {
        const fresh = spare[kind].pop() ?? templates[kind].cloneNode(true)
        if (el) {
          spare[kindOf(el.className)].push(el)
          box.replaceChild(fresh, el)
        } else box.appendChild(fresh)
        el = fresh
      }
      syncRow(el, r)
    })
    for (const el of els.slice(state.rows.length)) {
      el.remove()
      spare[kindOf(el.className)].push(el)
    }
    if (!state.sticky) sticky.hidden = true
    else {
      sticky.hidden = false
      if (sticky.firstElementChild) syncRow(sticky.firstElementChild, state.sticky)
    }
  }
}
