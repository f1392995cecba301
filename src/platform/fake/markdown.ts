// A plain renderer for tests: escapes the text and keeps paragraphs; no Markdown syntax. Its
// incremental form cuts at paragraphs, like the real one cuts at blocks.
import type { IncrementalMarkdown, MarkdownBlocks, MarkdownService } from '../types'

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const paragraph = (p: string) => (p.trim() ? `<p>${esc(p)}</p>` : '')

export function createFakeMarkdown(): MarkdownService {
  const render = (text: string) => text.split(/\n{2,}/).map(paragraph).join('')
  function incremental(): IncrementalMarkdown {
    let text = ''
    let generation = 0
    let done: string[] = []
    let stable = 0
    return {
      update(next: string): MarkdownBlocks {
        if (!next.startsWith(text)) {
          generation++
          done = []
          stable = 0
        }
        text = next
        const rest = text.slice(stable)
        const cut = rest.lastIndexOf('\n\n')
        if (cut >= 0 && rest.slice(cut).trim() !== '') {
          const end = cut + rest.slice(cut).search(/[^\n]/)
          done.push(render(rest.slice(0, end)))
          stable += end
        }
        return { done, open: render(text.slice(stable)), generation }
      },
    }
  }
  return { render, incremental }
}
