// A tag's text in the kind's own hue but dark (light theme) or light (dark theme) enough to read: the
// kind colours themselves (#00ff00 on white) fall far short of a 4.5:1 contrast.
type Rgb = [number, number, number]

const rgb = (hex: string): Rgb => {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
const hexOf = (c: Rgb) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb

function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrast(a: string, b: string): number {
  const x = luminance(rgb(a))
  const y = luminance(rgb(b))
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

/** Card colours of the two themes. */
export const CARD = { light: '#ffffff', dark: '#1c1c1e' } as const

/**
 * The text colour of a tag in `color` with its background `color` at alpha 0x20 over the card: the
 * colour itself when it reads at 4.5:1, else mixed toward black (light) or white (dark) until it does.
 */
export function tagTextColor(color: string, theme: 'light' | 'dark'): string {
  const card = rgb(CARD[theme])
  const bg = hexOf(mix(card, rgb(color), 0x20 / 255))
  const target: Rgb = theme === 'dark' ? [255, 255, 255] : [0, 0, 0]
  for (let t = 0; t <= 1; t += 0.05) {
    const c = hexOf(mix(rgb(color), target, t))
    if (contrast(c, bg) >= 4.5) return t === 0 ? color : c
  }
  return hexOf(target)
}
