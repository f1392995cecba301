// Small helpers for the server's own web pages: escaping, a phone-sized page frame, the origin.
import type { FastifyRequest } from 'fastify'
import { cssVariables, STEP_COLOURS, THEME_COLOURS, type ThemeName } from '@contract/colours'
import { escapeHtml } from './html'

export { escapeHtml }

/** The origin the client used to reach us, for addresses we hand back. */
export function origin(req: FastifyRequest): string {
  const proto = (req.headers['x-forwarded-proto'] as string) || 'http'
  return `${proto}://${req.headers.host ?? 'localhost'}`
}

const themeVariables = (theme: ThemeName) =>
  `color-scheme: ${theme}; ${cssVariables(THEME_COLOURS[theme])} ${cssVariables(STEP_COLOURS[theme])}`

/**
 * The app's colours as `--lt-*` properties for a page's style sheet: dark when the phone is, or when
 * the root element has the class "dark"; the class "light" keeps a page light in a dark phone.
 */
export const PAGE_COLOURS = `:root { ${themeVariables('light')} }
  :root.dark { ${themeVariables('dark')} }
  @media (prefers-color-scheme: dark) { :root:not(.light) { ${themeVariables('dark')} } }`

/** A complete HTML page for a phone screen, light and dark. `body` must already be escaped. */
export function webPage(title: string, body: string, extraCss = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  ${PAGE_COLOURS}
  * { box-sizing: border-box; }
  body { margin: 0; padding: 16px 18px 32px; font: 16px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: var(--lt-text); background: var(--lt-card); }
  h1 { font-size: 21px; line-height: 1.45; margin: 4px 0 6px; }
  h2 { font-size: 17px; margin: 22px 0 6px; }
  p { margin: 10px 0; text-align: justify; }
  .muted { color: var(--lt-text-2); font-size: 13px; }
  .lead { color: var(--lt-text-2); }
  .hero { width: 100%; border-radius: 10px; display: block; margin: 12px 0; }
  .card { background: var(--lt-bg); border-radius: 10px; padding: 12px 14px; margin: 12px 0; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; border-bottom: 1px solid var(--lt-line); }
  .row:last-child { border-bottom: 0; }
  a { color: var(--lt-accent-text); }
  .btn { display: inline-block; background: var(--lt-accent-fill); color: var(--lt-on-accent); border-radius: 20px; padding: 8px 22px; text-decoration: none; }
  ${extraCss}
</style></head>
<body>${body}</body></html>`
}
