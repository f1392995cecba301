// @vitest-environment node
// The layer rule as `npm run lint` runs it: the repository's own ESLint config, on files planted at
// paths inside the tree (linted as text, never written).
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from scripts/eslint is the repository root. It serves both as ESLint's working
 * directory and as the base of the planted paths, and the two must agree.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The rule takes `context.cwd` as the root when it turns file names into repository paths, so
 * `cwd` decides which layer a planted file belongs to.
 */
const eslint = new ESLint({ cwd: root })

/**
 * The file need not exist: `filePath` selects the config entries that apply and tells the rule
 * where the import comes from. Other rules report too, for instance on the unused names in the
 * planted code, so only the messages of the layer rule are kept.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  return result.messages.filter((m) => m.ruleId === 'layers/boundaries').map((m) => m.message)
}

describe('layer rule', () => {
  // Each row holds a label, the planted path and its code. The rows mix aliases, relative paths, a
  // re-export and dynamic imports, so path resolution is tested along with the table:
  // '../../pages/notify/list' in src/platform/web becomes src/pages/notify/list.
  it.each([
    [
      'platform importing the app state',
      'src/platform/web/planted.ts',
      "import { appState } from '@/app/state'",
    ],
    [
      'platform importing a page',
      'src/platform/web/planted.ts',
      "export { x } from '../../pages/notify/list'",
    ],
    [
      'a page importing another page folder',
      'src/pages/notify/planted.ts',
      "import { useNewsPage } from '@/pages/index/news'",
    ],
    [
      'a page loading another page folder',
      'src/pages/notify/planted.ts',
      "const v = () => import('../system/page')",
    ],
    [
      'the app shell importing a page',
      'src/app/planted.ts',
      "import { targetOf } from '@/pages/notify/list'",
    ],
    ['the server importing src/', 'server/core/planted.ts', "import { appState } from '../../src/app/state'"],
    [
      'a server module importing another module',
      'server/modules/news/planted.ts',
      "import { orgTree } from '../user/abook'",
    ],
    [
      'a server module importing a server file outside core',
      'server/modules/news/planted.ts',
      "import { createServer } from '../../app'",
    ],
    [
      'server core importing a module',
      'server/core/planted.ts',
      "import { userModule } from '../modules/user'",
    ],
    [
      'the contract importing the client',
      'contract/planted.ts',
      "import type { Platform } from '../src/platform/types'",
    ],
    ['the client importing the server', 'src/app/planted.ts', "import { pageOf } from '@server/core/paging'"],
  ])('fails on %s', async (_name, file, code) => {
    // `crossing` returns at the first rule broken, so one planted import yields exactly one
    // message.
    expect(await layerErrors(file, code)).toHaveLength(1)
  })

  // These rows mark the edges of the rules. For example, server/modules/index.ts lies in no module
  // folder, so the limits on a module don't apply to it, and 'vue' resolves to no repository path
  // and is skipped.
  it.each([
    [
      'a page importing the shared page parts',
      'src/pages/flow/planted.ts',
      "import X from '@/pages/components/userselect.vue'",
    ],
    [
      'a page importing the app shell and the platform',
      'src/pages/flow/planted.ts',
      "import { post } from '@/app/api'\nimport { usePlatform } from '@/platform'",
    ],
    [
      'the route table loading pages',
      'src/app/routes.ts',
      "const v = () => import('@/pages/notify/list.vue')",
    ],
    [
      'the view loaders loading pages',
      'src/app/page-loaders.ts',
      "const v = () => import('@/pages/notify/list.vue')",
    ],
    [
      'a server module importing core, the contract and its own files',
      'server/modules/news/planted.ts',
      "import { pageOf } from '../../core/paging'\nimport type { NewsArticle } from '@contract/news'\nimport { DEMO_ARTICLES } from './articles'",
    ],
    [
      'a server module test importing the test harness',
      'server/modules/news/planted.test.ts',
      "import { startTestServer } from '../../test/harness'",
    ],
    [
      'the module list importing every module',
      'server/modules/index.ts',
      "import { newsModule } from './news'",
    ],
    ['a package', 'src/platform/web/planted.ts', "import { ref } from 'vue'"],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty list, rather than checking a length, prints the unexpected message
    // when a row fails.
    expect(await layerErrors(file, code)).toEqual([])
  })

  // Pins the full wording: the reason from `crossing`, a colon, then the import as written in the
  // source rather than its resolved path. A change to either text must be repeated here.
  it('names the crossing in its message', async () => {
    expect(
      await layerErrors('server/modules/flow/planted.ts', "import { orgTree } from '../user/abook'"),
    ).toEqual([
      'server module "flow" may import only its own files, server/core/ and contract/: ../user/abook',
    ])
  })
})
