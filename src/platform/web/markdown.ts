// Markdown to HTML with markdown-it (raw HTML off), sanitised with DOMPurify. Loaded on demand only:
// both libraries stay out of the entry chunk.
import type { MarkdownService } from '../types'

export async function loadWebMarkdown(): Promise<MarkdownService> {
  const [{ default: MarkdownIt }, { default: DOMPurify }] = await Promise.all([import('markdown-it'), import('dompurify')])
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true })
  return { render: (text) => DOMPurify.sanitize(md.render(text ?? '')) }
}
