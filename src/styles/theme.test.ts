// @vitest-environment node
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrastRatio, THEME_COLOURS } from '@contract/colours'

const css = fs.readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/** The custom properties declared in the first block that the selector opens. */
function tokens(selector: string): Record<string, string> {
  const start = css.indexOf(selector + ' {')
  const body = css.slice(start, css.indexOf('}', start))
  return Object.fromEntries(
    [...body.matchAll(/(--lt-[\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2]]),
  )
}

const contrast = contrastRatio

/** `rgba(r, g, b, a)` of the theme drawn over the opaque `under`. */
function over(rgba: string, under: string): string {
  const [r, g, b, a] = rgba.match(/[\d.]+/g)!.map(Number)
  const base = [1, 3, 5].map((i) => parseInt(under.slice(i, i + 2), 16))
  return (
    '#' +
    [r, g, b]
      .map((c, i) =>
        Math.round(c * a + base[i] * (1 - a))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}
const accentSoft = css.match(/--lt-accent-soft:\s*(rgba\([^)]*\))/)![1]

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

  // the accent, danger, ok and warning colours as texts (links, outline buttons, a chosen row on the
  // soft accent) and under white text (filled buttons, badges)
  const pairs = [
    ...['--lt-card', '--lt-bg'].flatMap((bg) =>
      ['--lt-accent-text', '--lt-danger-text', '--lt-ok-text', '--lt-warn-text'].map((fg) => [fg, bg]),
    ),
    ['--lt-accent-text', 'soft accent'],
    ['white', '--lt-accent-fill'],
    ['white', '--lt-danger-fill'],
  ]
  it.each((['light', 'dark'] as const).flatMap((theme) => pairs.map(([fg, bg]) => [theme, fg, bg] as const)))(
    '%s: %s on %s reads at 4.5:1 or more',
    (theme, fg, bg) => {
      const t: Record<string, string> = { ...(theme === 'light' ? light : dark), white: '#ffffff' }
      t['soft accent'] = over(accentSoft, t['--lt-card'])
      expect(t[fg], fg).toBeDefined()
      expect(t[bg], bg).toBeDefined()
      expect(contrast(t[fg], t[bg])).toBeGreaterThanOrEqual(4.5)
    },
  )
})

describe('theme tokens', () => {
  // the server's pages and pictures take their colours from the contract: the app's must be the same
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)("%s: every --lt-* colour of theme.css is the contract's", (theme, css) => {
    const shared = Object.entries(THEME_COLOURS[theme]).filter(([name]) => `--lt-${name}` in css)
    expect(shared.map(([name]) => name)).toEqual(
      expect.arrayContaining(['accent', 'bg', 'card', 'text', 'text-2', 'text-3']),
    )
    for (const [name, value] of shared) expect(css[`--lt-${name}`].toLowerCase(), name).toBe(value)
  })
})
