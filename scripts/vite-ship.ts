// Build steps that shape what a phone downloads on its first start:
//   - the first screen's modules that the entry does not hold go into one chunk (one request, one
//     style sheet, instead of a file per view and per shared component), and so does each layer
//     that is fetched after the first screen (the toasts, the dialogs);
//   - preload links for the first screen's chunks, so they load in parallel with the entry instead of
//     after it has run;
//   - the service worker's precache list (the entry, the first screen and its styles) and a cache name
//     that changes with the build, written into the built sw.js;
//   - brotli and gzip copies of every compressible file, served pre-compressed by the server.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Chunks and assets in the output, as Rollup/Rolldown describes them (the fields we read). */
interface OutChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type OutBundle = Record<string, OutChunk | { type: 'asset'; fileName: string }>

/** Files worth keeping compressed copies of, and the smallest size worth it. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
const MIN_BYTES = 1024

/** Every chunk a chunk needs before it runs (its static imports, transitively), itself included. */
function closure(bundle: OutBundle, start: string, seen = new Set<string>()): Set<string> {
  if (seen.has(start)) return seen
  const c = bundle[start]
  if (!c || c.type !== 'chunk') return seen
  seen.add(start)
  for (const i of c.imports) closure(bundle, i, seen)
  return seen
}

function cssOf(bundle: OutBundle, files: Iterable<string>): string[] {
  const css = new Set<string>()
  for (const f of files) {
    const c = bundle[f]
    if (c?.type === 'chunk') for (const s of c.viteMetadata?.importedCss ?? []) css.add(s)
  }
  return [...css]
}

const posix = (id: string) => id.split(path.sep).join('/')
const named = (id: string, modules: string[]) => modules.some((m) => posix(id).endsWith(m))

/** The first screen: the chunks holding the given source modules, with what they import. */
export function firstScreenFiles(bundle: OutBundle, modules: string[]) {
  const entry = Object.values(bundle).find((c): c is OutChunk => c.type === 'chunk' && c.isEntry)
  const entryFiles = entry ? closure(bundle, entry.fileName) : new Set<string>()
  const lazy = new Set<string>()
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk') continue
    const ids = c.moduleIds ?? (c.facadeModuleId ? [c.facadeModuleId] : [])
    if (ids.some((id) => named(id, modules))) closure(bundle, c.fileName, lazy)
  }
  for (const f of entryFiles) lazy.delete(f)
  return {
    entry: [...entryFiles],
    entryCss: cssOf(bundle, entryFiles),
    lazy: [...lazy],
    lazyCss: cssOf(bundle, lazy).filter((f) => !cssOf(bundle, entryFiles).includes(f)),
  }
}

/** The static imports of a module, as the module graph tells them. */
type ImportsOf = (id: string) => readonly string[] | undefined

/**
 * The named modules and everything they import statically: what one merged chunk is to hold. The
 * entry's own modules among them stay in the entry (its chunk group comes first), and a module that
 * other pages import too stays here, so those pages import this chunk.
 */
export function staticModules(ids: Iterable<string>, importsOf: ImportsOf, modules: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...ids].filter((id) => named(id, modules))
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(importsOf(id) ?? []))
  }
  return seen
}

/** Vant's icon font, inlined into its CSS as a data address, and the outside copy it falls back to. */
const INLINE_FONT =
  /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("[a-z]+"\))*/

/**
 * Takes the icon font out of the built CSS into a file of its own, so that the render-blocking CSS
 * stays small and the font loads only when an icon is first drawn. The outside fallback address goes:
 * the app draws nothing from outside origins. Returns the font's file name under assets/, if any.
 */
export function extractIconFont(outDir: string): string | undefined {
  const dir = path.join(outDir, 'assets')
  let fontFile: string | undefined
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.css')) continue
    const file = path.join(dir, name)
    const css = fs.readFileSync(file, 'utf8')
    const m = INLINE_FONT.exec(css)
    if (!m) continue
    const data = Buffer.from(m[1], 'base64')
    fontFile = `vant-icon-${createHash('sha256').update(data).digest('hex').slice(0, 8)}.woff2`
    fs.writeFileSync(path.join(dir, fontFile), data)
    fs.writeFileSync(file, css.replace(INLINE_FONT, `url(./${fontFile}) format("woff2")`))
  }
  return fontFile
}

function writeCompressed(dir: string) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      writeCompressed(file)
      continue
    }
    if (!COMPRESSIBLE.test(entry.name)) continue
    const data = fs.readFileSync(file)
    if (data.length < MIN_BYTES) continue
    fs.writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
    fs.writeFileSync(
      file + '.br',
      brotliCompressSync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    )
  }
}

/**
 * The page's SVG icon written into the page as a data address. A browser fetches a page's icon once
 * the page has loaded (Chromium again when the address changes), two requests on a slow link beside the
 * first screen's. The file stays for the manifest.
 */
export function inlineIcon(html: string, publicDir: string): string {
  return html.replace(
    /(<link rel="icon" type="image\/svg\+xml" href=")\.\/([\w.-]+\.svg)"/,
    (all, head: string, name: string) => {
      const file = path.join(publicDir, name)
      if (!fs.existsSync(file)) return all
      const svg = fs
        .readFileSync(file, 'utf8')
        .trim()
        .replace(/\s+/g, ' ')
        .replace(/> </g, '><')
        .replace(/"/g, "'")
        .replace(/[%#<>]/g, encodeURIComponent)
      return `${head}data:image/svg+xml,${svg}"`
    },
  )
}

/**
 * `firstScreen`: source modules (paths ending like "/src/pages/index/news.vue") whose chunks the first
 * screen loads lazily. `kept`: further lazy modules, each group one chunk by the group's name, that the
 * service worker keeps at install because the app needs them with no network (the toast and dialog
 * layers).
 */
export function shipPlugin(options: { firstScreen: string[]; kept?: Record<string, string[]> }): Plugin {
  let config: ResolvedConfig
  let precache: string[] = []
  const kept = Object.entries(options.kept ?? {})
  const members = new Map<string, Set<string>>()
  const group = (name: string, priority: number) => ({
    name: (id: string) => (members.get(name)?.has(id) ? name : null),
    debugName: name,
    priority,
    includeDependenciesRecursively: false,
  })
  return {
    name: 'lanting-ship',
    apply: 'build',
    config() {
      if (!options.firstScreen.length) return
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Each group takes only the modules it names (not their imports), and a module goes to
                // the first group, by priority, that names it. The entry's own modules are named
                // first, so they stay in the entry chunk: without that group, Rolldown moves the
                // modules that the entry shares with a merged chunk into chunks of their own.
                groups: [
                  { name: 'index', tags: ['$initial'], priority: 100, includeDependenciesRecursively: false },
                  group('first-screen', 99),
                  ...kept.map(([name], i) => group(name, 98 - i)),
                ],
              },
            },
          },
        },
      }
    },
    configResolved(c) {
      config = c
    },
    buildEnd() {
      // the module graph is complete here, before the chunks are made
      const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds
      for (const [name, modules] of [['first-screen', options.firstScreen] as const, ...kept])
        members.set(name, staticModules(this.getModuleIds(), importsOf, modules))
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files = firstScreenFiles(ctx.bundle as unknown as OutBundle, options.firstScreen)
        const base = config.base
        const later = firstScreenFiles(
          ctx.bundle as unknown as OutBundle,
          kept.flatMap(([, modules]) => modules),
        )
        precache = [
          ...new Set([
            ...files.entry,
            ...files.entryCss,
            ...files.lazy,
            ...files.lazyCss,
            ...later.lazy,
            ...later.lazyCss,
          ]),
        ]
        const links = [
          ...files.lazy.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
          // a lazy chunk's styles are preloaded, not linked: linking them would block the first paint
          ...files.lazyCss.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
        ]
        return inlineIcon(html, config.publicDir).replace(
          /\s*<\/head>/,
          `\n    ${links.join('\n    ')}\n  </head>`,
        )
      },
    },
    writeBundle() {
      const out = config.build.outDir
      // the app asks for the font once its first screen is in: a prefetch link in the page would take
      // a slow connection's bandwidth from the entry's own files
      const font = extractIconFont(out)
      const sw = path.join(out, 'sw.js')
      if (fs.existsSync(sw)) {
        const list = ['./', ...precache.map((f) => './' + f), ...(font ? [`./assets/${font}`] : [])]
        const version = createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 10)
        const text = fs
          .readFileSync(sw, 'utf8')
          .replace(/const PRECACHE = \[\]/, `const PRECACHE = ${JSON.stringify(list)}`)
          .replace(/const BUILD = 'dev'/, `const BUILD = '${version}'`)
        fs.writeFileSync(sw, text)
      }
    },
    closeBundle() {
      writeCompressed(config.build.outDir)
    },
  }
}
