// The Markdown renderer: markdown-it with raw HTML off (HTML in an answer shows as text), its link
// check (no javascript:, vbscript:, file: or non-image data: addresses), and DOMPurify over the
// output. Both libraries are heavy: they load on demand, with the page that needs them, and stay
// out of the entry chunk.
import type DOMPurifyDefault from 'dompurify'
import type MarkdownItDefault from 'markdown-it'
import { checkAddress } from '../address'
import type { IncrementalMarkdown, MarkdownBlocks, MarkdownService } from '../types'

type MarkdownItClass = typeof MarkdownItDefault
type Purifier = typeof DOMPurifyDefault
type Token = ReturnType<InstanceType<MarkdownItClass>['parse']>[number]

export async function loadWebMarkdown(): Promise<MarkdownService> {
  const [{ default: MarkdownIt }, { default: DOMPurify }] = await Promise.all([import('markdown-it'), import('dompurify')])
  return createWebMarkdown(MarkdownIt, DOMPurify)
}

/** A line that defines a link reference: it changes how earlier text renders, so it needs the whole. */
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m

export function createWebMarkdown(MarkdownIt: MarkdownItClass, DOMPurify: Purifier): MarkdownService {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true })
  const purify = DOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    // links open outside the app and cannot reach back into it; only web addresses stay links
    const href = node.tagName === 'A' ? node.getAttribute('href') : null
    if (href !== null) {
      const c = checkAddress(href)
      if (!c.ok || c.kind !== 'web') node.removeAttribute('href')
    }
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  const clean = (html: string) => purify.sanitize(html, { USE_PROFILES: { html: true } }) as string
  const render = (text: string) => clean(md.render(text))

  function incremental(): IncrementalMarkdown {
    let text = ''
    /** Where the text not yet cut into finished blocks begins. */
    let stableEnd = 0
    let done: string[] = []
    let generation = 0
    let whole = false

    const restart = () => {
      stableEnd = 0
      done = []
      generation++
    }

    return {
      update(next: string): MarkdownBlocks {
        if (!next.startsWith(text)) {
          restart()
          whole = false
        }
        text = next
        const tail = text.slice(stableEnd)
        if (!whole && REFERENCE_DEFINITION.test(tail)) {
          whole = true
          if (done.length) restart()
        }
        // markdown-it rewrites these before parsing, so its line numbers would not match ours
        if (whole || tail.includes('\r') || tail.includes('\0')) {
          return { done, open: clean(md.render(text.slice(stableEnd))), generation }
        }
        const env = {}
        const tokens: Token[] = md.parse(tail, env)
        // the top-level blocks: every one but the last is closed for good, as long as the line that
        // starts the last one is whole (a line still being written may yet join the block before it)
        const starts: Array<{ index: number; line: number }> = []
        for (let i = 0; i < tokens.length; i++) {
          const t = tokens[i]
          if (t.level === 0 && t.nesting !== -1 && t.map) starts.push({ index: i, line: t.map[0] })
        }
        const lineOffset = (line: number) => {
          let offset = 0
          for (let l = 0; l < line; l++) offset = tail.indexOf('\n', offset) + 1
          return offset
        }
        let k = starts.length - 1
        if (k >= 0 && tail.indexOf('\n', lineOffset(starts[k].line)) < 0) k--
        if (k >= 1 && starts[k].line > 0) {
          const { index, line } = starts[k]
          done.push(clean(md.renderer.render(tokens.slice(0, index), md.options, env)))
          stableEnd += lineOffset(line)
          return { done, open: clean(md.renderer.render(tokens.slice(index), md.options, env)), generation }
        }
        return { done, open: clean(md.renderer.render(tokens, md.options, env)), generation }
      },
    }
  }

  return { render, incremental }
}
