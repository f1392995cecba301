// The layers of the code base and what each may import, as an ESLint rule ("layers/boundaries").
// Every import (static, re-export or dynamic) is resolved to a path inside the repository and checked
// against the table below; imports of packages are left alone.
import path from 'node:path'

/** The module folder a server path lies in ("flow" for server/modules/flow/...), or undefined. */
const serverModule = (p) => /^server\/modules\/([^/]+)\//.exec(p)?.[1]
/** The page folder a client path lies in ("notify" for src/pages/notify/...), or undefined. */
const pageFolder = (p) => /^src\/pages\/([^/]+)\//.exec(p)?.[1]
const under = (p, dir) => p === dir || p.startsWith(dir + '/')
const isTest = (p) => /\.test\.[cm]?[jt]s$/.test(p)

/** The route table and its loaders of the views: the only app-shell files that name pages. */
const ROUTE_FILES = ['src/app/routes.ts', 'src/app/page-loaders.ts']

/** Shared page parts that every page may use. */
export const SHARED_PAGE_FOLDER = 'components'

/**
 * Why an import from `from` of `to` (both relative to the repository root, with "/") crosses a layer
 * the wrong way; undefined when it is allowed.
 */
export function crossing(from, to) {
  if (under(from, 'src/platform') && (under(to, 'src/app') || under(to, 'src/pages')))
    return 'the platform layer may not import the app shell or pages'
  if (under(from, 'src/app') && under(to, 'src/pages') && !ROUTE_FILES.includes(from))
    return 'the app shell reaches pages only through the route table (src/app/routes.ts, page-loaders.ts)'
  const fromPage = pageFolder(from)
  const toPage = pageFolder(to)
  if (fromPage && toPage && toPage !== fromPage && toPage !== SHARED_PAGE_FOLDER)
    return `a page of "${fromPage}" may not import the internals of page folder "${toPage}" (shared parts belong in src/pages/${SHARED_PAGE_FOLDER}/ or src/app/)`
  if ((under(from, 'src') || under(from, 'contract')) && under(to, 'server'))
    return 'the client may not import the server'
  if (under(from, 'contract') && !under(to, 'contract')) return 'contract/ may import only contract/'
  if (under(from, 'server') && under(to, 'src'))
    return 'the server may not import src/ (code both sides share lives in contract/)'
  if (under(from, 'server/core') && under(to, 'server/modules'))
    return 'server/core may not import server modules'
  const mod = serverModule(from)
  if (mod) {
    const allowed =
      under(to, `server/modules/${mod}`) ||
      under(to, 'server/core') ||
      under(to, 'contract') ||
      (isTest(from) && under(to, 'server/test'))
    if (!allowed)
      return `server module "${mod}" may import only its own files, server/core/ and contract/${isTest(from) ? ' (tests also server/test/)' : ''}`
  }
  return undefined
}

/** The repository path an import names, or undefined for a package. */
export function resolveImport(root, file, spec) {
  let abs
  if (spec.startsWith('@/')) abs = path.join(root, 'src', spec.slice(2))
  else if (spec.startsWith('@contract/')) abs = path.join(root, 'contract', spec.slice('@contract/'.length))
  else if (spec.startsWith('@server/')) abs = path.join(root, 'server', spec.slice('@server/'.length))
  else if (spec.startsWith('.')) abs = path.resolve(path.dirname(file), spec)
  else return undefined
  const rel = path.relative(root, abs).split(path.sep).join('/')
  return rel.startsWith('..') ? undefined : rel
}

const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports inside the layers of the code base' },
    schema: [],
    messages: { crossing: '{{why}}: {{spec}}' },
  },
  create(context) {
    const root = context.cwd
    const file = context.filename
    const from = path.relative(root, file).split(path.sep).join('/')
    if (from.startsWith('..')) return {}
    const check = (source) => {
      if (!source || typeof source.value !== 'string') return
      const to = resolveImport(root, file, source.value)
      const why = to && crossing(from, to)
      if (why) context.report({ node: source, messageId: 'crossing', data: { why, spec: source.value } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source),
    }
  },
}

export default { rules: { boundaries } }
