/*
 * Checks the theme and step colours against minimum contrast ratios, so changing a hex value fails
 * here when text or a mark becomes too faint. The cases are built from token names and looked up
 * in the colour tables, and contrastRatio itself is checked at both ends of its range.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, STEP_COLOURS, THEME_COLOURS, type ThemeName } from './colours'

const THEMES: ThemeName[] = ['light', 'dark']

describe('colour contrast', () => {
  // every pair a server page puts text on, in both themes
  const pairs = THEMES.flatMap((theme) =>
    (['text', 'text-2', 'text-3', 'accent-text', 'danger-text', 'ok-text', 'warn-text'] as const).flatMap(
      (fg) => (['bg', 'card'] as const).map((bg) => [theme, fg, bg] as const),
    ),
  )
  // 2 themes x 7 text tokens x 2 grounds give 28 cases; each tuple is spread into the arguments
  // and the title.
  it.each(pairs)('%s: %s on %s reads at 4.5:1 or more', (theme, fg, bg) => {
    const c = THEME_COLOURS[theme]
    expect(contrastRatio(c[fg], c[bg])).toBeGreaterThanOrEqual(4.5)
  })

  it.each(
    THEMES.flatMap((theme) =>
      (['accent-fill', 'danger-fill'] as const).map((fill) => [theme, fill] as const),
    ),
  )('%s: the text on the %s reads at 4.5:1 or more', (theme, fill) => {
    const c = THEME_COLOURS[theme]
    expect(contrastRatio(c['on-accent'], c[fill])).toBeGreaterThanOrEqual(4.5)
  })

  it.each(THEMES)("%s: a step's colour stands out from its ground at 3:1 or more", (theme) => {
    const s = STEP_COLOURS[theme]
    // Both states share one test, so the state is passed as the message to tell which failed.
    for (const state of ['passed', 'refused'] as const)
      expect(contrastRatio(s[state], s[`${state}-bg`]), state).toBeGreaterThanOrEqual(3)
  })

  it('measures the known extremes', () => {
    // (1 + 0.05) / (0 + 0.05) is 21, compared loosely because of floating-point rounding.
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrastRatio('#777777', '#777777')).toBe(1)
  })
})
