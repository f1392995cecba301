// The assistant page itself (view and composable) on a scripted platform whose answer stream the
// benchmark feeds piece by piece, with the real Markdown renderer. `?mode=naive` renders the way the
// plain algorithm does: the whole answer again, at once, for every piece that arrives.
import { createApp, defineComponent, h } from 'vue'
import { createPageContext, providePageContext } from '@/app/page'
import Ltai from '@/pages/index/ltai.vue'
import { frames } from '@/pages/index/ltai/render'
import { liveStream } from '@/platform/fake'
import type { MarkdownService } from '@/platform/types'
import { loadWebMarkdown } from '@/platform/web/markdown'
import { setupTestApp } from '@/test/app'
import '@/styles/theme.css'

declare global {
  interface Window {
    benchReady: Promise<void>
    /** Feeds the parts, one per task, one every `gapMs`; resolves when the answer is complete on screen. */
    benchRun(parts: string[], gapMs: number): Promise<{ wallMs: number; shownChars: number }>
  }
}

const mode = new URLSearchParams(location.search).get('mode')
const naive = mode === 'naive'

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The floor: the same stream shown as plain text, each finished line kept, only the last one redone. */
function plainText(): MarkdownService['incremental'] {
  return () => {
    let done: string[] = []
    let kept = 0
    return {
      update(text: string) {
        const lines = text.split('\n')
        for (; kept < lines.length - 1; kept++) done = [...done, `<p>${escapeHtml(lines[kept])}</p>`]
        return { done, open: `<p>${escapeHtml(lines[lines.length - 1])}</p>`, generation: 0 }
      },
    }
  }
}

const platform = setupTestApp({
  kv: { token: 'bench', appupdate: { Ios: {}, Android: { Checking: 0 } } },
  system: { osName: 'ios', windowHeight: innerHeight, windowWidth: innerWidth, theme: 'light' },
})
const md = loadWebMarkdown().then((m): MarkdownService => {
  if (mode === 'plain') return { render: m.render, incremental: plainText() }
  if (!naive) return m
  // the whole text rendered again on each update, shown in one piece
  return {
    render: m.render,
    incremental: () => ({ update: (text) => ({ done: [], open: m.render(text), generation: 0 }) }),
  }
})
platform.markdown = () => md
if (naive) frames.request = (cb) => (cb(), () => {})

let current: ReturnType<typeof liveStream> | undefined
platform.http.handle('/deepseek/getsessions', { data: [] })
platform.http.handle('/deepseek/savechat', { data: { Code: 200, Message: '', Data: 'bench-session' } })
platform.http.handle('/deepseek/chat', () => {
  current = liveStream()
  return { live: current }
})

const entry = {
  id: 1,
  route: '/pages/index/ltai',
  query: {},
  url: '/pages/index/ltai',
  title: '',
  isTab: true,
}
const ctx = createPageContext(entry)
const Host = defineComponent({
  setup() {
    providePageContext(ctx)
    return () => h(Ltai)
  },
})
createApp(Host).mount('#app')
ctx.lifecycle.onLoad({})
ctx.lifecycle.onShow()

window.benchReady = md.then(() => undefined)

window.benchRun = async (parts, gapMs) => {
  const input = document.querySelector<HTMLInputElement>('[data-test=input]')!
  input.value = '请写一篇很长的介绍'
  input.dispatchEvent(new Event('input'))
  document.querySelector<HTMLButtonElement>('[data-test=send]')!.click()
  while (!current) await new Promise((r) => setTimeout(r, 5))
  // the network delivers one piece every `gapMs`, each in its own task (as one read of the body
  // brings one record); a piece that is late because the page was busy comes as soon as it can
  const started = performance.now()
  const channel = new MessageChannel()
  const yieldTask = () =>
    new Promise<void>((r) => ((channel.port1.onmessage = () => r()), channel.port2.postMessage(0)))
  for (let i = 0; i < parts.length; i++) {
    const wait = started + i * gapMs - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    else await yieldTask()
    current.push(parts[i])
  }
  current.end(200)
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  const wallMs = performance.now() - started
  const shown = document.querySelectorAll('[data-test=answer-text] .md')
  return { wallMs, shownChars: (shown[shown.length - 1]?.textContent ?? '').length }
}
