// Small helpers for the server's own web pages: escaping, a phone-sized page frame, the origin.
import type { FastifyRequest } from 'fastify'
import { escapeHtml } from './html'

export { escapeHtml }

/** The origin the client used to reach us, for addresses we hand back. */
export function origin(req: FastifyRequest): string {
  const proto = (req.headers['x-forwarded-proto'] as string) || 'http'
  return `${proto}://${req.headers.host ?? 'localhost'}`
}

/** A complete HTML page for a phone screen, light and dark. `body` must already be escaped. */
export function webPage(title: string, body: string, extraCss = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light dark; --fg: #1f2329; --muted: #8a8f99; --bg: #ffffff; --card: #f5f6f8; --accent: #069988; --line: #e5e6eb; }
  @media (prefers-color-scheme: dark) { :root { --fg: #e8e9eb; --muted: #8d929c; --bg: #111214; --card: #1c1d20; --line: #2a2b2f; } }
  * { box-sizing: border-box; }
  body { margin: 0; padding: 16px 18px 32px; font: 16px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: var(--fg); background: var(--bg); }
  h1 { font-size: 21px; line-height: 1.45; margin: 4px 0 6px; }
  h2 { font-size: 17px; margin: 22px 0 6px; }
  p { margin: 10px 0; text-align: justify; }
  .muted { color: var(--muted); font-size: 13px; }
  .lead { color: var(--muted); }
  .hero { width: 100%; border-radius: 10px; display: block; margin: 12px 0; }
  .card { background: var(--card); border-radius: 10px; padding: 12px 14px; margin: 12px 0; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; border-bottom: 1px solid var(--line); }
  .row:last-child { border-bottom: 0; }
  a { color: var(--accent); }
  .btn { display: inline-block; background: var(--accent); color: #fff; border-radius: 20px; padding: 8px 22px; text-decoration: none; }
  ${extraCss}
</style></head>
<body>${body}</body></html>`
}
