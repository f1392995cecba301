// The main pages in the dark theme pass the accessibility check (the journeys run it on the pages
// they visit, mostly in the light theme). Each page is opened as 张伟 and checked once it has settled.
import { callApi, openRoute, signInAs } from './flow-start-fixtures'
import { expect, test } from './fixtures'

const GROUPS: Record<string, string[]> = {
  tabs: [
    '/pages/index/news',
    '/pages/index/ltai',
    '/pages/index/index',
    '/pages/index/notify',
    '/pages/index/my',
  ],
  work: ['/pages/work/wait', '/pages/work/abook', '/pages/flow/myinstacne', '/pages/notify/list'],
  forms: [
    '/pages/flow/templatesave?tid=tpl-leave',
    '/pages/flow/templatesave?tid=tpl-info',
    '/pages/flow/templatesave?tid=tpl-expense',
  ],
  mine: ['/pages/my/set', '/pages/my/safe', '/pages/my/amounts', '/pages/my/ymtdetail', '/pages/index/login'],
  property: ['/pages/property/pay', '/pages/property/payrecord', '/pages/property/waterplan'],
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })
  for (const [name, routes] of Object.entries(GROUPS)) {
    test(`the ${name} pages pass the accessibility check`, async ({ page, request, a11y }) => {
      await signInAs(page, request, 'zhangwei')
      for (const route of routes) {
        await openRoute(page, route)
        await expect(page.locator('html')).toHaveClass(/(^|\s)dark(\s|$)/)
        // the check of this address has run before the next one opens
        await a11y.checked()
      }
    })
  }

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
