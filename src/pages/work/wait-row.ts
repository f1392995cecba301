// One entry of my items, drawn by hand into a slot of the list (see useVirtualRows).
import type { MyItem } from '@contract/index'
import type { MakeElement } from '@/app/draw'
import { setText, showIn } from '@/app/draw'
import type { RowView } from '@/app/virtual-rows'
import { fmtImage } from '@/app/services'

// Icon addresses that could not be loaded. Such an icon is left out, so its row shows the icon's
// ground instead of a broken picture, and a row scrolled back into view does not ask for it again.
const failedIcons = new Set<string>()

export function waitRowView(make: MakeElement): RowView<MyItem> {
  const el = make('div', 'item')
  const icon = make('div', 'icon', el)
  const img = make('img')
  img.alt = ''
  img.addEventListener('error', () => {
    const src = img.getAttribute('src')
    if (src) failedIcons.add(src)
    img.remove()
  })
  const main = make('div', 'main', el)
  const name = make('div', 'name', main)
  const meta = make('div', 'meta', main)
  const flowNo = make('span', '', meta)
  const progress = make('span', 'progress', meta)
  const title = make('div', 'title')
  const foot = make('div', 'foot', main)
  const time = make('span', 'time', foot)
  const owner = make('span', 'owner', foot)
  return {
    el,
    show(item) {
      icon.style.backgroundColor = item.BgColor ?? ''
      const src = item.Icon ? fmtImage(item.Icon, 3) : ''
      const picture = src !== '' && !failedIcons.has(src)
      showIn(img, picture, icon)
      if (picture) {
        if (img.getAttribute('src') !== src) img.src = src
        img.style.width = item.IconSize
        img.style.height = item.IconSize
      }
      setText(name, item.TemplateName)
      setText(flowNo, item.FlowNo)
      setText(progress, `${item.Progress}%`)
      const hasTitle = item.Title != null && item.Title !== item.TemplateName
      showIn(title, hasTitle, main, foot)
      if (hasTitle) setText(title, item.Title!)
      setText(time, item.LastUpdateTime)
      setText(owner, `${item.OrgName ?? ''}${item.OwnerName ?? ''}`)
    },
  }
}
