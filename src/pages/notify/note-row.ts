// One notification of the list, drawn by hand into a slot of the list (see useVirtualRows): its
// time, kind (a dot while unread), text and a delete button.
import type { NotifyItem } from '@contract/notify'
import { setText, showIn, type MakeElement } from '@/app/draw'
import type { RowView } from '@/app/virtual-rows'
// the delete button's icon is drawn here, not by Vant's icon component
import 'vant/es/icon/style/index'

export function noteView(remove: (note: NotifyItem) => void) {
  return (make: MakeElement): RowView<NotifyItem> => {
    const el = make('div', 'note')
    const time = make('div', 'note__time', el)
    const card = make('div', 'note__card', el)
    const head = make('div', 'note__head', card)
    const dot = make('span', 'note__dot')
    const kind = make('span', 'note__kind', head)
    const del = make('button', 'note__delete lt-hit', head)
    del.type = 'button'
    del.setAttribute('aria-label', '删除')
    make('i', 'van-icon van-icon-delete-o', del).style.fontSize = '18px'
    const content = make('div', 'note__content', card)
    let shown: NotifyItem | undefined
    del.addEventListener('click', (e) => {
      e.stopPropagation()
      if (shown) remove(shown)
    })
    return {
      el,
      show(note) {
        shown = note
        el.dataset.id = note.Id
        setText(time, note.SendTime)
        showIn(dot, note.ReadTime === null, head, kind)
        setText(kind, `\u00a0${note.NotifyDetailTypeName}`)
        setText(content, note.NotifyContent)
      },
    }
  }
}
