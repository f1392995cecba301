// @vitest-environment node
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'

const css = fs.readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/** The custom properties declared in the first block that the selector opens. */
function tokens(selector: string): Record<string, string> {
  const start = css.indexOf(selector + ' {')
  const body = css.slice(start, css.indexOf('}', start))
  return Object.fromEntries(
    [...body.matchAll(/(--lt-[\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2]]),
  )
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const light = tokens(':root')
const dark = { ...light, ...tokens('html.dark') }

describe('theme text contrast', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((theme) =>
      ['--lt-text', '--lt-text-2', '--lt-text-3'].flatMap((fg) =>
        ['--lt-card', '--lt-bg'].map((bg) => [theme, fg, bg] as const),
      ),
    ),
  )('%s: %s on %s reads at 4.5:1 or more', (theme, fg, bg) => {
    const t = theme === 'light' ? light : dark
    expect(t[fg], fg).toBeDefined()
    expect(contrast(t[fg], t[bg])).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['light', 'dark'] as const)('%s: the navigation bar text reads on its background', (theme) => {
    const t = theme === 'light' ? light : dark
    expect(contrast(t['--lt-navbar-text'], t['--lt-navbar-bg'])).toBeGreaterThanOrEqual(4.5)
  })
})
