// Rendering answers as they stream: the Markdown of an answer is rendered again at most once per frame
// however many pieces arrive, and not before the renderer has loaded.
import type { MarkdownService } from '@/platform/types'
import type { ChatEntry } from './chat'
import { createAnswerRenderer, renderWhole, textRendered, type RequestFrame } from './render'

export function createLiveRender(markdown: Promise<MarkdownService>, requestFrame: RequestFrame) {
  let md: MarkdownService | undefined
  const mdReady = markdown.then((m) => (md = m))
  const renderers = new WeakMap<ChatEntry, ReturnType<typeof createAnswerRenderer>>()
  const dirty = new Set<ChatEntry>()
  let cancelFrame: (() => void) | undefined

  function renderNow(entry: ChatEntry): void {
    if (!md) return
    let r = renderers.get(entry)
    if (!r) renderers.set(entry, (r = createAnswerRenderer(md)))
    entry.rendered = r.update(entry.content)
  }

  function flushRenders(): void {
    cancelFrame?.()
    cancelFrame = undefined
    if (!md) return
    for (const e of dirty) renderNow(e)
    dirty.clear()
  }

  /** The text changed: render it again with the next frame (once, however many pieces came). */
  function scheduleRender(entry: ChatEntry): void {
    dirty.add(entry)
    if (cancelFrame) return
    if (!md) {
      void mdReady.then(() => scheduleRender(entry))
      return
    }
    let ran = false
    const cancel = requestFrame(() => {
      ran = true
      cancelFrame = undefined
      flushRenders()
    })
    // a scheduler may run the render at once
    if (!ran) cancelFrame = cancel
  }

  /** Shows a plain text as the whole rendered answer. */
  function showText(entry: ChatEntry, text: string): void {
    dirty.delete(entry)
    renderers.get(entry)?.reset()
    entry.rendered = textRendered(text)
  }

  function renderStored(entry: ChatEntry): void {
    if (md) entry.rendered = renderWhole(md, entry.content)
    else void mdReady.then(() => entry.role === 'assistant' && (entry.rendered = renderWhole(md!, entry.content)))
  }

  /** Renders an answer now if a render of it is still waiting for its frame. */
  function renderPending(entry: ChatEntry): void {
    if (!dirty.has(entry)) return
    dirty.delete(entry)
    renderNow(entry)
  }

  function cancel(): void {
    cancelFrame?.()
    cancelFrame = undefined
  }

  return { scheduleRender, flush: flushRenders, showText, renderStored, renderPending, cancel }
}
