/*
 * Checks the page colours by reading text, not by rendering. One helper collects the `--lt-*`
 * names declared in a style block, another walks the server folder for its non-test TypeScript
 * files. The first test requires each theme block to declare the same names, and the second scans
 * every source for `var(--lt-...)` and lists names missing from the light block with their file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PAGE_COLOURS, webPage } from './web-page'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

const declared = (css: string, selector: string) => {
  // The space and brace are part of the search, so ':root' finds ':root {' and not ':root.dark {'.
  const start = css.indexOf(selector + ' {')
  return new Set([...css.slice(start, css.indexOf('}', start)).matchAll(/(--lt-[\w-]+):/g)].map((m) => m[1]))
}

describe('the colours of the server pages', () => {
  it('declares every colour for both themes, dark by the phone or by the "dark" class', () => {
    const light = declared(PAGE_COLOURS, ':root')
    expect(light.size).toBeGreaterThan(0)
    expect(declared(PAGE_COLOURS, ':root.dark')).toEqual(light)
    expect(declared(PAGE_COLOURS, ':root:not(.light)')).toEqual(light)
    expect(webPage('标题', '<p>x</p>')).toContain(PAGE_COLOURS)
  })

  it('uses only colours the pages declare', () => {
    const known = declared(PAGE_COLOURS, ':root')
    const unknown = sources(serverDir).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/var\((--lt-[\w-]+)\)/g)]
        .map((m) => m[1])
        .filter((name) => !known.has(name))
        .map((name) => `${path.relative(serverDir, file)}: ${name}`),
    )
    expect(unknown).toEqual([])
  })
})
