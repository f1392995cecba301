// Records console output instead of printing it.
import type { ConsoleService } from '../types'

export interface FakeConsole extends ConsoleService {
  readonly lines: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }>
  /** Whether any line's first argument (as text) contains the text. */
  has(text: string): boolean
}

export function createFakeConsole(): FakeConsole {
  const lines: FakeConsole['lines'] = []
  return {
    lines,
    has: (text) => lines.some((l) => l.args.some((a) => String(a).includes(text))),
    log: (...args) => void lines.push({ level: 'log', args }),
    warn: (...args) => void lines.push({ level: 'warn', args }),
    error: (...args) => void lines.push({ level: 'error', args }),
  }
}
