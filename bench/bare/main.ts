// The reference for the slow-link benchmark: the least a Vue + Vant page can do to show a tab bar and a
// list it fetched, built by the same Vite and served by the same server.
import { createApp, defineComponent, h, onMounted, shallowRef } from 'vue'
import { Cell, List, Tabbar, TabbarItem } from 'vant'
import 'vant/es/cell/style'
import 'vant/es/list/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

interface Row {
  id: number
  title: string
}

const Bare = defineComponent({
  setup() {
    const rows = shallowRef<Row[]>([])
    onMounted(async () => {
      const res = await fetch('./rows.json')
      rows.value = (await res.json()) as Row[]
    })
    return () => [
      h(List, { class: 'bare-list' }, () =>
        rows.value.map((r) => h(Cell, { key: r.id, class: 'bare-row', title: r.title })),
      ),
      h(Tabbar, { class: 'tabbar', modelValue: 0 }, () =>
        ['探索', '通知', 'DS', '服务', '我的'].map((t) => h(TabbarItem, { key: t, icon: 'home-o' }, () => t)),
      ),
    ]
  },
})

createApp(Bare).mount('#app')
