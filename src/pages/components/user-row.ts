// One person of the user picker, drawn by hand into a slot of the list (see useVirtualRows): head
// picture, name and account, department, post; a tick when chosen.
import type { UserCard } from '@contract/index'
import { appconst } from '@/app/constants'
import { setText, showIn, type MakeElement } from '@/app/draw'
import { fmtImage } from '@/app/services'
import type { RowView } from '@/app/virtual-rows'

export function userRowView(ticked: (id: string) => boolean) {
  const defaultHead = `url('${fmtImage(appconst.DefaultHead, 4)}')`
  return (make: MakeElement): RowView<UserCard> => {
    const el = make('div', 'user')
    const tick = make('i', 'van-icon van-icon-success tick')
    const head = make('div', 'head', el)
    head.style.backgroundImage = defaultHead
    const info = make('div', 'info', el)
    const title = make('div', 'title', info)
    const org = make('div', 'org', info)
    const post = make('div', 'post', info)
    let img: HTMLImageElement | undefined
    return {
      el,
      show(user) {
        showIn(tick, ticked(user.Id), el, head)
        head.style.backgroundColor = user.BgColor || '#dfe7e6'
        // a new picture element for each address: a picture that failed to load hides its own
        // element, and that must not pass on to the next person shown here
        const src = user.Head ? fmtImage(user.Head, 3) : ''
        if (img?.getAttribute('src') !== src) {
          img?.remove()
          img = undefined
          if (src) {
            const pic = (img = make('img', '', head))
            pic.alt = ''
            pic.loading = 'lazy'
            pic.addEventListener('error', () => (pic.style.visibility = 'hidden'))
            pic.src = src
          }
        }
        setText(title, `${user.UserName} (${user.Account})`)
        setText(org, user.OrgName ?? '')
        setText(post, user.Post ?? '')
      },
    }
  }
}
