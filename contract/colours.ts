// The colours of the app, in one place: the client's theme tokens (`--lt-*` in src/styles/theme.css
// hold the same values, and a test keeps them equal), the server's own web pages (which declare them
// as the same `--lt-*` properties) and the pictures the server draws.

export type ThemeName = 'light' | 'dark'

/** The tokens of one theme, named as their `--lt-*` custom properties. */
export interface ThemeColours {
  /** The brand colour: icons, pictures, large marks. */
  accent: string
  /** The accent where it must read as text (links, a name) on `bg` and `card`. */
  'accent-text': string
  /** The accent as a fill under `on-accent` text (buttons, a header bar). */
  'accent-fill': string
  'on-accent': string
  bg: string
  card: string
  text: string
  'text-2': string
  'text-3': string
  /** A solid hairline between rows. */
  line: string
  /** The danger mark (a dot, a line). */
  danger: string
  /** A danger message as text. */
  'danger-text': string
  /** The danger colour under white text (a count badge, a stop button). */
  'danger-fill': string
  'ok-text': string
  'warn-text': string
}

export const THEME_COLOURS: Record<ThemeName, ThemeColours> = {
  light: {
    accent: '#069988',
    // dark enough to read on the soft accent of a chosen row too
    'accent-text': '#05746a',
    'accent-fill': '#067d70',
    'on-accent': '#ffffff',
    bg: '#f3f2f8',
    card: '#ffffff',
    text: '#1c1c1e',
    'text-2': '#636366',
    'text-3': '#6e6e73',
    line: '#e5e5ea',
    danger: '#fa3e3e',
    'danger-text': '#c2261d',
    'danger-fill': '#d12b2b',
    'ok-text': '#0a7a3f',
    'warn-text': '#a65400',
  },
  dark: {
    accent: '#069988',
    'accent-text': '#2bc4b1',
    'accent-fill': '#067d70',
    'on-accent': '#ffffff',
    bg: '#000000',
    card: '#1c1c1e',
    text: '#f2f2f7',
    'text-2': '#98989d',
    'text-3': '#8e8e93',
    line: '#38383a',
    danger: '#fa3e3e',
    'danger-text': '#ff6b6b',
    'danger-fill': '#d12b2b',
    'ok-text': '#4cd07d',
    'warn-text': '#ffb357',
  },
}

/** The states of a flow step, as the time-line markers and the flow graph show them. */
export interface StepColours {
  passed: string
  'passed-bg': string
  current: string
  'current-bg': string
  refused: string
  'refused-bg': string
  waiting: string
  'waiting-bg': string
  /** The graph's edges. */
  edge: string
}

export const STEP_COLOURS: Record<ThemeName, StepColours> = {
  light: {
    passed: '#069988',
    'passed-bg': '#e3f5f2',
    current: '#f08c00',
    'current-bg': '#fff3e0',
    refused: '#e5484d',
    'refused-bg': '#fdecec',
    waiting: '#9aa1ab',
    'waiting-bg': '#ffffff',
    edge: '#c3c8d0',
  },
  dark: {
    passed: '#2bc4b1',
    'passed-bg': '#11302c',
    current: '#ffa940',
    'current-bg': '#33261a',
    refused: '#ff6b70',
    'refused-bg': '#3a1c1e',
    waiting: '#7d8590',
    'waiting-bg': '#1c1c1e',
    edge: '#4a505a',
  },
}

/**
 * The colours of the pictures drawn for the demo (icons on a coloured tile or disc, the default head)
 * and of the few marks a server page draws beside its theme.
 */
export const PALETTE = {
  white: '#ffffff',
  blue: '#4e8df5',
  azure: '#1989fa',
  indigo: '#3d6fd9',
  violet: '#7b61ff',
  teal: '#16b1a0',
  orange: '#f5a623',
  amber: '#ff9800',
  tangerine: '#f08a24',
  pink: '#f06277',
  vermilion: '#d0421b',
  /** The default head picture's disc and figure. */
  'head-bg': '#dfe4ea',
  'head-figure': '#a4b0be',
  /** The payment simulator stands for another company: its own green. */
  'provider-green': '#07794f',
} as const

/** The grounds of people's head pictures in the pickers, one per person (chosen from the id). */
export const HEAD_GROUNDS = [
  '#5B8FF9',
  '#5AD8A6',
  '#F6BD16',
  '#E8684A',
  '#6DC8EC',
  '#9270CA',
  '#FF9D4D',
  '#269A99',
  '#FF99C3',
]

/** `--lt-name: value;` for every colour of a set, for a page's style sheet. */
export function cssVariables(colours: object): string {
  return Object.entries(colours as Record<string, string>)
    .map(([name, value]) => `--lt-${name}: ${value};`)
    .join(' ')
}

/** The contrast ratio of two "#rrggbb" colours, 1 to 21 (text wants 4.5 or more). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl)
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
