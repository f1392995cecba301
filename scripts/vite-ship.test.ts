// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { extractIconFont, firstScreenFiles, inlineIcon, staticModules } from './vite-ship'

/**
 * Builds a bundle entry with the fields firstScreenFiles reads. `extra` is spread last, so a field
 * given there replaces the default whole: a test that passes viteMetadata supplies the complete
 * CSS set.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: false,
  imports,
  viteMetadata: { importedCss: new Set<string>() },
  ...extra,
})

describe('first screen files', () => {
  it('takes the lazy views with what they import, leaving out what the entry already holds', () => {
    const bundle = {
      'index.js': chunk('index.js', ['vue.js'], {
        isEntry: true,
        viteMetadata: { importedCss: new Set(['index.css']) },
      }),
      'vue.js': chunk('vue.js', []),
      'news.js': chunk('news.js', ['vue.js', 'list.js'], {
        facadeModuleId: '/app/src/pages/index/news.vue',
        viteMetadata: { importedCss: new Set(['news.css', 'index.css']) },
      }),
      'list.js': chunk('list.js', []),
      'other.js': chunk('other.js', [], { facadeModuleId: '/app/src/pages/my/set.vue' }),
    }
    // Only news.js matches the path ending; other.js has another facade. The walk from news.js
    // collects news.js, vue.js and list.js, then vue.js is dropped because the entry's own walk
    // already reached it.
    const f = firstScreenFiles(bundle, ['/src/pages/index/news.vue'])
    expect(f.entry.sort()).toEqual(['index.js', 'vue.js'])
    expect(f.lazy.sort()).toEqual(['list.js', 'news.js'])
    expect(f.entryCss).toEqual(['index.css'])
    // news.js names index.css too, but the entry's style sheet is filtered out, so the page does
    // not preload it a second time.
    expect(f.lazyCss).toEqual(['news.css'])
  })

  it('finds a view inside a merged chunk, which has no facade module', () => {
    const bundle = {
      'index.js': chunk('index.js', [], { isEntry: true }),
      'first-screen.js': chunk('first-screen.js', ['index.js'], {
        moduleIds: ['/app/src/pages/index/tabbar.vue', '/app/src/pages/index/news.vue'],
      }),
    }
    // first-screen.js imports index.js, so the walk reaches the entry as well; removing the
    // entry's files afterwards leaves the merged chunk alone.
    expect(firstScreenFiles(bundle, ['/src/pages/index/news.vue']).lazy).toEqual(['first-screen.js'])
  })

  it('groups the views with everything they import statically, but not what they load later', () => {
    // list.ts imports itself here, so the walk ends only because a module already seen is skipped.
    const graph: Record<string, string[]> = {
      '/app/src/main.ts': ['/app/vue.js'],
      '/app/src/pages/index/news.vue': ['/app/vue.js', '/app/src/app/list.ts'],
      '/app/src/app/list.ts': ['/app/button.js', '/app/src/app/list.ts'],
      '/app/button.js': [],
      '/app/vue.js': [],
      // loaded by a dynamic import of news.vue: not in the graph's static imports
      '/app/src/pages/news/info.vue': ['/app/src/app/detail.ts'],
    }
    // All the ids are offered, but the walk starts from news.vue alone. main.ts and info.vue stay
    // out because nothing reached from news.vue imports them statically.
    const first = staticModules(Object.keys(graph), (id) => graph[id], ['/src/pages/index/news.vue'])
    expect([...first].sort()).toEqual([
      '/app/button.js',
      '/app/src/app/list.ts',
      '/app/src/pages/index/news.vue',
      '/app/vue.js',
    ])
  })
})

describe('icon font', () => {
  it('moves an inlined font into its own file and drops the outside fallback', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-ship-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    // The bytes need not be a real font: they are only decoded from base64, hashed and written
    // out.
    const font = Buffer.from('wOF2 font bytes')
    const css =
      `.a{color:red}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})` +
      `format("woff2"),url(//cdn.example/font.woff?t=1)format("woff")}.b{color:blue}`
    fs.writeFileSync(path.join(dir, 'assets', 'index.css'), css)
    const name = extractIconFont(dir)
    // The eight hex digits come from a hash of the font's bytes, so the name changes only when the
    // font does.
    expect(name).toMatch(/^vant-icon-[0-9a-f]{8}\.woff2$/)
    expect(fs.readFileSync(path.join(dir, 'assets', name!))).toEqual(font)
    const out = fs.readFileSync(path.join(dir, 'assets', 'index.css'), 'utf8')
    // Comparing the whole sheet shows that the rules on both sides survive. The address is `./`
    // because the font lies beside the style sheet in assets/.
    expect(out).toBe(
      `.a{color:red}@font-face{font-family:vant-icon;src:url(./${name}) format("woff2")}.b{color:blue}`,
    )
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('page icon', () => {
  it('writes the SVG icon into the page as a data address, and leaves a link to a missing file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-ship-'))
    fs.writeFileSync(
      path.join(dir, 'icon.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect width="100%" fill="#069988"/>\n</svg>\n',
    )
    const page = (name: string) =>
      `<head>\n  <link rel="icon" type="image/svg+xml" href="./${name}" />\n</head>`
    // Line breaks and indents shrink to nothing between tags, and double quotes become single ones
    // because the address sits in a double-quoted href. Then only %, #, < and > are encoded, so
    // `100%` becomes `100%25` and `#069988` becomes `%23069988`.
    const out = inlineIcon(page('icon.svg'), dir)
    const href = /href="([^"]*)"/.exec(out)![1]
    expect(href).toBe(
      "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3Crect width='100%25' fill='%23069988'/%3E%3C/svg%3E",
    )
    // the same drawing: the address decodes to the file's SVG
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(
      `<svg xmlns='http://www.w3.org/2000/svg'><rect width='100%' fill='#069988'/></svg>`,
    )
    // With no such file the link comes back character for character, so the page still asks for
    // the address it named.
    expect(inlineIcon(page('gone.svg'), dir)).toBe(page('gone.svg'))
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
