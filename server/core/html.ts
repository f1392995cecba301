// Small helpers for the server's own web pages.
import type { FastifyReply } from 'fastify'

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

/**
 * Sends one of the server's own pages as a private one: never cached, no referrer for what it links
 * to, and only what `csp` allows (its own inline styles by default).
 */
export function sendPrivatePage(
  reply: FastifyReply,
  status: number,
  html: string,
  csp = "default-src 'none'; style-src 'unsafe-inline'",
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', csp)
    .type('text/html; charset=utf-8')
    .send(html)
}
