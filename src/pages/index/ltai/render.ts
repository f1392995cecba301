// The rendered answer of a chat entry, and the renderer that keeps it up to date while the answer
// streams: at most once per frame, and only the open last block of the Markdown each time.
import { markRaw } from 'vue'
import type { IncrementalMarkdown, MarkdownService } from '@/platform/types'

/** What the view shows of an answer: finished blocks (inserted once) and the open one. */
export interface RenderedAnswer {
  readonly done: readonly string[]
  readonly open: string
  /** A new value means the view starts over instead of appending to what it shows. */
  readonly generation: number
}

let generations = 0

export const EMPTY_RENDERED: RenderedAnswer = markRaw({ done: [], open: '', generation: 0 })

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** A rendered answer that shows a plain text (an error message, "已取消" and the like) as text. */
export function textRendered(text: string): RenderedAnswer {
  return markRaw({ done: [], open: escapeHtml(text), generation: ++generations })
}

/** The whole HTML of a rendered answer. */
export function renderedHtml(r: RenderedAnswer): string {
  return r.done.join('') + r.open
}

/** A finished answer, rendered in one go. */
export function renderWhole(md: MarkdownService, text: string): RenderedAnswer {
  return markRaw({ done: [], open: md.render(text), generation: ++generations })
}

/**
 * Follows one growing answer text. `update` gives what `renderWhole` would give for the same text,
 * but each finished block is rendered only once. The text is rendered as it is: an answer about
 * JavaScript or an address may well hold the word "undefined".
 */
export function createAnswerRenderer(md: MarkdownService) {
  let inc: IncrementalMarkdown = md.incremental()
  let generation = ++generations
  let innerGeneration = -1
  let done: string[] = []
  return {
    update(text: string): RenderedAnswer {
      const b = inc.update(text)
      if (b.generation !== innerGeneration || b.done.length < done.length) {
        innerGeneration = b.generation
        generation = ++generations
        done = []
      }
      for (let i = done.length; i < b.done.length; i++) done.push(b.done[i])
      return markRaw({ done, open: b.open, generation })
    },
    /** The view shows something else now (an error message): the next update starts over. */
    reset() {
      inc = md.incremental()
      innerGeneration = -1
      done = []
    },
  }
}

export type RequestFrame = (cb: () => void) => () => void

/** The next animation frame in a browser; a 16 ms timer elsewhere. */
export const nextFrame: RequestFrame = (cb) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb())
    return () => cancelAnimationFrame(id)
  }
  const t = setTimeout(cb, 16)
  return () => clearTimeout(t)
}

/** How pages wait for the next frame unless told otherwise (a benchmark swaps it). */
export const frames: { request: RequestFrame } = { request: nextFrame }
