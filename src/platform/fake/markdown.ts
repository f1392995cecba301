// A plain renderer for tests: escapes the text and keeps paragraphs; no Markdown syntax.
import type { MarkdownService } from '../types'

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export function createFakeMarkdown(): MarkdownService {
  return {
    render: (text) =>
      text
        .split(/\n{2,}/)
        .filter((p) => p.trim())
        .map((p) => `<p>${esc(p)}</p>`)
        .join(''),
  }
}
