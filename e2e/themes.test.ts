// Every page of the route table passes the accessibility check in both themes (the journeys run it
// on the pages they visit, mostly in the light theme). Each page is opened as 张伟 and checked once it
// has settled; the pages that read an address take one that shows their content.
import type { APIRequestContext } from '@playwright/test'
import type { PackageName } from '../src/app/routes'
import { routeTable } from '../src/app/route-table'
import { callApi, openRoute, signInAs } from './flow-start-fixtures'
import { expect, test } from './fixtures'

/** The addresses a page is opened at, for the pages that show nothing useful without one. */
const ADDRESSES: Record<string, (base: string) => string[]> = {
  '/pages/flow/templatesave': () => ['?tid=tpl-leave', '?tid=tpl-info', '?tid=tpl-expense'],
  '/pages/flow/grap': () => ['?id=0&tid=tpl-leave'],
  '/pages/news/info': (base) => ['?src=' + encodeURIComponent(base + '/web/news/missing')],
  '/pages/system/page': (base) => ['?page=' + encodeURIComponent(base + '/web/news/missing')],
  '/pages/seeyon/page': (base) => ['?page=' + encodeURIComponent(base + '/web/news/missing')],
}
// the page that closes itself as it opens, and the frame that holds the tabs (the tabs are checked)
const NOT_OPENED = new Set(['/pages/system/autoclosepage', '/pages/index/tabbar'])

function addressesOf(pkg: PackageName, base: string): string[] {
  return routeTable
    .filter((r) => r.pkg === pkg && !NOT_OPENED.has('/' + r.path))
    .flatMap((r) => (ADDRESSES['/' + r.path]?.(base) ?? ['']).map((q) => '/' + r.path + q))
}

async function sweep(
  page: import('@playwright/test').Page,
  request: APIRequestContext,
  a11y: { checked(): Promise<void> },
  routes: string[],
  dark: boolean,
) {
  await signInAs(page, request, 'zhangwei')
  for (const route of routes) {
    await openRoute(page, route)
    const html = expect(page.locator('html'))
    await (dark ? html : html.not).toHaveClass(/(^|\s)dark(\s|$)/)
    // the check of this address has run before the next one opens
    await a11y.checked()
  }
}

const PACKAGES: PackageName[] = ['main', 'pages/my', 'pages/flow', 'pages/property']

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme })
    for (const pkg of PACKAGES) {
      test(`every page of ${pkg} passes the accessibility check`, async ({
        page,
        request,
        a11y,
        baseURL,
      }) => {
        test.setTimeout(120_000)
        await sweep(page, request, a11y, addressesOf(pkg, baseURL!), scheme === 'dark')
      })
    }
  })
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })

  test('the detail page of a saved form with a child table passes the accessibility check', async ({
    page,
    request,
  }) => {
    const who = await signInAs(page, request, 'zhangwei')
    const saved = await callApi<{ Code: number; Message: string; Data: string }>(
      request,
      '/flow/saveinstance',
      {
        TemplateId: 'tpl-info',
        Send: false,
        NodeCheckUsers: [],
        CustomNodeSet: '[]',
        UnionInsIds: [],
        FormData: JSON.stringify({
          Name: '校园文化艺术节',
          ThemeColor: '#e5484d',
          Rating: 4,
          Schedule: [
            {
              Id: '1',
              Time: '09:00',
              Topic: '开幕式',
              Place: '报告厅',
              Kit: ['横幅'],
              Seats: 400,
              Live: true,
            },
          ],
        }),
      },
      who.token,
      who.deviceId,
    )
    expect(saved.Code, saved.Message).toBe(200)
    const frame = await openRoute(page, '/pages/flow/instanceinfo?id=' + saved.Data)
    await expect(frame.locator('.ctable')).toBeVisible()
  })
})
