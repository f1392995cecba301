// Starting flows against the reference server: a leave request with a computed field and a named
// approver, an expense claim with child-table rows and an upload, a free flow, a draft kept over a
// reload, and the item list.
import { expect, test } from './fixtures'
import {
  bindDevice,
  callApi,
  formItem,
  openRoute,
  pickUsers,
  pickWheel,
  signInAs,
} from './flow-start-fixtures'

/**
 * Taken once when the module loads and shared by the tests, so the dates picked and the dates
 * expected are built from the same year and month.
 */
const now = new Date()
const year = String(now.getFullYear())
const month = String(now.getMonth() + 1).padStart(2, '0')

/** Chooses a date and time on the date-time field of `label`: day and hour of the current month. */
async function pickDateTime(page: import('@playwright/test').Page, label: string, day: string, hour: string) {
  // Opens the wheel that pickWheel then works on, as that helper expects it to be open already.
  await formItem(page, label).locator('.field').click()
  // The wheel's options are matched by their whole text, so day and hour must be given with two
  // digits: '09', not '9'. The days used here, 10, 15 and 20, exist in every month.
  await pickWheel(page, [year, month, day, hour, '00'])
  await page.locator('.dt-confirm').click()
}

// The leave goes through the form twice: the first submission lacks the leader and is refused, the
// second carries him. The values entered have to survive both the visit to the graph and the
// refusal.
test('a leave request computes its days, asks for the leader and is submitted', async ({ page, request }) => {
  // Signing in comes before opening the route, because the device id is put into localStorage by a
  // script that runs when the document loads.
  await signInAs(page, request, 'zhangwei')
  await openRoute(page, '/pages/flow/templatesave?tid=tpl-leave')
  await expect(page.locator('.tb-name')).toHaveText('请假申请')
  await expect(page.locator('.card-title', { hasText: '流程预测' })).toBeVisible()

  // the wheel picker of the leave type
  await formItem(page, '请假类型').locator('.ff-select').click()
  const typeWheel = page.locator('.van-popup:visible .van-picker')
  // The click is dispatched directly to the option, as it may lie outside the visible part of the
  // wheel where an ordinary click would not reach it.
  await typeWheel.locator('.van-picker-column__item', { hasText: '年假' }).dispatchEvent('click')
  await typeWheel.locator('.van-picker__confirm').click()
  await expect(formItem(page, '请假类型')).toContainText('年假')

  // From the 10th at 09:00 to the 15th at 09:00 exactly 5 days pass, yet 5.5 is expected below.
  // The number is therefore the server's own count and not a plain difference of the two times.
  await pickDateTime(page, '开始时间', '10', '09')
  await pickDateTime(page, '结束时间', '15', '09')
  // shown zero-padded; the value sent keeps its own form
  await expect(formItem(page, '开始时间')).toContainText(`${year}-${month}-10 09:00`)
  // the server's linkage computes the days; more than three days need the leader, named by the starter
  await expect(formItem(page, '请假天数').locator('input')).toHaveValue('5.5')
  // The caption is built from the name of the node that needs a person. The field is there only
  // while the computed days call for that node.
  const approver = formItem(page, '【分管领导审批】环节审核人选择')
  await expect(approver).toBeVisible()
  await formItem(page, '请假事由').locator('textarea').fill('回老家探亲')

  await page.locator('.card-head', { hasText: '流程预测' }).click()
  await expect(page.locator('.path-name')).toContainText(['发起', '部门负责人审批', '分管领导审批', '结束'])
  // The 2 fits the two approval nodes; 发起 and 结束 are in the path but not in the count.
  await expect(page.locator('.card-title', { hasText: '流程预测' })).toHaveText('流程预测 (2)')

  // the server draws the graph of the template for the new instance
  await page.locator('.head-btn', { hasText: '流程图' }).click()
  // The graph is a document of its own inside an iframe, so the address is read from the frame's
  // src and the content through frameLocator.
  const graph = page.locator('.page-frame[data-route="/pages/flow/grap"] iframe')
  // instanceId is 0 because nothing has been saved yet; the template id alone decides what is
  // drawn. The token changes with each sign-in, so only its characters are matched.
  await expect(graph).toHaveAttribute(
    'src',
    /\/api\/#\/flowgrap\?token=[\w-]+&instanceId=0&templateId=tpl-leave$/,
  )
  await expect(
    page.frameLocator('.page-frame[data-route="/pages/flow/grap"] iframe').locator('body'),
  ).toContainText('分管领导审批')
  // Back on the form, nothing is filled in again, so the submissions below also show that the
  // values were kept.
  await page.goBack()
  await expect(page.locator('.tb-name')).toHaveText('请假申请')

  // submitting without the approver is refused by the server with its message
  await page.locator('.buttons .van-button', { hasText: '提交' }).click()
  await expect(page.locator('.van-dialog')).toContainText('分管领导审批')
  // The dialog has to be closed before the form beneath it can be used again.
  await page.locator('.van-dialog .van-dialog__confirm').click()

  await approver.locator('.view').click()
  await pickUsers(page, ['王强'])
  await expect(approver.locator('.chip')).toHaveText(['王强'])

  // The refused attempt has already posted to the same address. Starting to wait only now, yet
  // before the click, catches the second request and not the first.
  const saving = page.waitForRequest((r) => r.url().endsWith('/api/flow/saveinstance'))
  await page.locator('.buttons .van-button', { hasText: '提交' }).click()
  // Two layers of JSON: the body is parsed by postDataJSON, and FormData inside it is text that
  // needs parsing once more.
  const sent = JSON.parse((await saving).postDataJSON().FormData) as Record<string, unknown>
  // The value sent has no leading zeros in month, hour and minute. In March the field shows 03-10
  // 09:00 after the year, while 3-10 9:0:00 is sent.
  expect(sent.StartTime).toBe(`${year}-${Number(month)}-10 9:0:00`)
  await expect(page).toHaveURL(/instanceinfo\?id=\w+/)
  // The kept draft must go once the leave is submitted, or the next leave would open with the old
  // values.
  expect(await page.evaluate(() => localStorage.getItem('lt:tempFormData-tpl-leave'))).toBeNull()
})

test('an expense claim adds rows up to the limit, sums them, uploads an invoice and is saved', async ({
  page,
  request,
  a11y,
}) => {
  await signInAs(page, request, 'chenjing')
  await openRoute(page, '/pages/flow/templatesave?tid=tpl-expense')
  // The type is a radio group in this template, so no wheel has to be opened and confirmed.
  await formItem(page, '报销类型').locator('.van-radio', { hasText: '差旅费' }).click()

  const table = page.locator('.item.ctable')
  const rows = table.locator('.row-card')
  // The table starts with one row already in place, so the first item is filled in without adding
  // one.
  await expect(rows).toHaveCount(1)
  await rows.nth(0).locator('.item', { hasText: '费用项目' }).locator('input').fill('高铁票')
  await rows.nth(0).locator('.item', { hasText: '金额' }).locator('input').fill('320')
  await table.locator('.add-row').click()
  await expect(rows).toHaveCount(2)
  // Row headings count from 1, so the row at index 1 is headed 2.
  await expect(rows.nth(1).locator('.row-head')).toContainText('费用明细:2')
  await rows.nth(1).locator('.item', { hasText: '费用项目' }).locator('input').fill('酒店')
  await rows.nth(1).locator('.item', { hasText: '金额' }).locator('input').fill('480.5')
  // 320 + 480.5 = 800.5. The total is filled in by the form, and the assertion retries until it
  // has caught up with the last amount.
  await expect(formItem(page, '报销总额').locator('input')).toHaveValue('800.5')

  // i runs through 2, 3 and 4: three taps take the table from two rows to the five that are
  // allowed.
  for (let i = 2; i < 5; i++) await table.locator('.add-row').click()
  await expect(rows).toHaveCount(5)
  // The sixth row is refused with a toast, and the count after it shows that none was slipped in.
  await table.locator('.add-row').click()
  await expect(page.locator('.van-toast')).toContainText('只能添加5项')
  await expect(rows).toHaveCount(5)
  // remove the three empty rows again
  for (let i = 0; i < 3; i++) await rows.last().locator('.row-del').click()
  // last() is resolved anew on each pass, so the rows go from the end: 5, 4, 3, and the two filled
  // ones remain.
  await expect(rows).toHaveCount(2)

  // The wait for the file chooser is started before the tap that opens it, so the event cannot be
  // missed.
  const files = page.waitForEvent('filechooser')
  await formItem(page, '发票附件').locator('.add').click()
  await (await files).setFiles({ name: '发票.png', mimeType: 'image/png', buffer: tinyPng() })
  await expect(formItem(page, '发票附件').locator('.tile.kind-image')).toHaveCount(1)
  // the uploaded picture opens in the image preview
  await formItem(page, '发票附件').locator('.tile.kind-image').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // Checked at this point because the preview is still open; the next step closes it.
  await a11y.checkNow(page)
  // and() requires both conditions of one element: the accessible name 关闭 and the preview's own
  // close icon. Another button of the same name on the page does not count.
  await page.getByRole('button', { name: '关闭' }).and(page.locator('.van-image-preview__close-icon')).click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await formItem(page, '收款人').locator('input').fill('陈静')

  // link a document chosen from the chooser page
  const links = page.locator('.card', { hasText: '关联文档' })
  await expect(links).toContainText('未选择')
  await links.locator('.head-btn', { hasText: '添加文档' }).click()
  const chooser = page.locator('.page-frame[data-route="/pages/flow/unionins"]')
  const firstDoc = chooser.locator('.item').first()
  // The number is read before the tap, as choosing a document leaves the chooser page and its rows
  // behind.
  const docNo = (await firstDoc.locator('.no').innerText()).trim()
  await firstDoc.click()
  await expect(links.locator('.card-title')).toHaveText('关联文档(1)')
  await expect(links.locator('.doc-no')).toHaveText(docNo)

  // Saving without sending leads to the detail page just as submitting does.
  await page.locator('.buttons .van-button', { hasText: '仅保存' }).click()
  await expect(page).toHaveURL(/instanceinfo\?id=\w+/)
})

test('a purchase computes its row subtotals and its amount, and is submitted', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei')
  await openRoute(page, '/pages/flow/templatesave?tid=tpl-purchase')
  await formItem(page, '采购名称').locator('input').fill('行政部办公电脑')
  await formItem(page, '采购类别').locator('.ff-select').click()
  const wheel = page.locator('.van-popup:visible .van-picker')
  await wheel.locator('.van-picker-column__item', { hasText: '电子设备' }).dispatchEvent('click')
  await wheel.locator('.van-picker__confirm').click()
  // One row is enough here; the subtotal and the total then have to agree.
  const row = page.locator('.item.ctable .row-card').first()
  await row.locator('.item', { hasText: '物品名称' }).locator('input').fill('笔记本电脑')
  await row.locator('.item', { hasText: '数量' }).locator('input').fill('3')
  await row.locator('.item', { hasText: '单价' }).locator('input').fill('4500')
  // 3 × 4500 = 13500. Neither the subtotal nor the amount is typed: the first follows from the
  // row, the second from the sum of the rows.
  await expect(row.locator('.item', { hasText: '小计' }).locator('input')).toHaveValue('13500')
  await expect(formItem(page, '采购金额').locator('input')).toHaveValue('13500')
  // 10,000 and more: the prediction passes the leader
  await page.locator('.card-head', { hasText: '流程预测' }).click()
  await expect(page.locator('.path-name')).toContainText(['分管领导审批'])
  await formItem(page, '采购理由').locator('textarea').fill('旧电脑已到报废年限')
  await page.locator('.buttons .van-button', { hasText: '提交' }).click()
  await expect(page).toHaveURL(/instanceinfo\?id=\w+/)
})

test('a free flow lists two approvers in order and is submitted', async ({ page, request }) => {
  await signInAs(page, request, 'liting')
  await openRoute(page, '/pages/flow/templatesave?tid=tpl-vehicle')
  const card = page.locator('.card', { hasText: '自定义流程' })
  // Without steps the card shows this hint, so both steps below come from the two taps and not
  // from the template.
  await expect(card).toContainText('未设置任何节点...')
  await card.locator('.head-btn', { hasText: '增加节点' }).click()
  await card.locator('.head-btn', { hasText: '增加节点' }).click()
  await expect(card).toContainText('常按移除节点')
  // Both steps carry the placeholder until somebody is chosen, so they can be told apart only by
  // position.
  await expect(card.locator('.step-name')).toHaveText(['人员选择', '人员选择'])

  await card.locator('.step').nth(0).click()
  // confirm is false because a step takes a single person: tapping the name is the whole choice
  // and there is no confirm button to press.
  await pickUsers(page, ['王强'], false)
  // the second from the keyboard: a step is a button of its own
  await card.getByRole('button', { name: '节点 2 人员选择' }).press('Enter')
  // The name used to find the button holds the step's number and its current text. It still says
  // 人员选择, as nobody has been picked for the second step yet.
  await pickUsers(page, ['张伟'], false)
  await expect(card.locator('.step-name')).toHaveText(['王强', '张伟'])
  // The badges give the order of approval, which must follow the order of the steps and not that
  // of any list of users.
  await expect(card.locator('.step-badge')).toHaveText(['1', '2'])
  // a third step, removed again by a long press
  await card.locator('.head-btn', { hasText: '增加节点' }).click()
  // Steps are counted from 0, so nth(2) is the third. The long press needs real coordinates, as
  // the mouse is moved and held by hand.
  const third = await card.locator('.step').nth(2).boundingBox()
  await page.mouse.move(third!.x + third!.width / 2, third!.y + 10)
  // The button stays down until the assertion below sees the step gone, so the test does not
  // depend on how long the app takes for a long press.
  await page.mouse.down()
  // held until the step goes
  await expect(card.locator('.step-name')).toHaveText(['王强', '张伟'])
  await page.mouse.up()
  // Letting go must not count as a tap on a step, which would open the user picker.
  await expect(page.locator('.van-popup:visible .user')).toHaveCount(0)
  // and one removed by its visible button
  await card.locator('.head-btn', { hasText: '增加节点' }).click()
  await card.getByRole('button', { name: '移除节点 3' }).click()
  await expect(card.locator('.step-name')).toHaveText(['王强', '张伟'])

  // 08:00 to 12:00 on the same day gives the 4 hours expected below.
  await pickDateTime(page, '用车时间', '20', '08')
  await pickDateTime(page, '还车时间', '20', '12')
  await expect(formItem(page, '用车时长').locator('input')).toHaveValue('4')
  await formItem(page, '目的地').locator('input').fill('江北校区')
  await formItem(page, '乘车人数').locator('input').fill('3')
  await formItem(page, '用车事由').locator('textarea').fill('接待来访专家')
  await page.locator('.buttons .van-button', { hasText: '提交' }).click()
  await expect(page).toHaveURL(/instanceinfo\?id=\w+/)
})

test('a draft is restored after a reload of the browser', async ({ page, request }) => {
  await signInAs(page, request, 'zhaolei')
  // The three values entered below are of different kinds (text, a multiple choice, stars), so the
  // draft must restore more than plain text.
  await openRoute(page, '/pages/flow/templatesave?tid=tpl-info')
  await formItem(page, '活动名称').locator('input').fill('秋季读书会')
  await formItem(page, '所需支持').locator('.van-checkbox', { hasText: '音响' }).click()
  await formItem(page, '预期效果').locator('.star').nth(1).click()
  // The draft may be written a moment after typing, so storage is polled until the name is in it;
  // reloading earlier could lose it. getItem answers null before the first save, and the empty
  // string gives toContain something to search.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('lt:tempFormData-tpl-info') ?? ''))
    .toContain('秋季读书会')
  // localStorage outlives the reload while the state in memory does not, so what the form shows
  // afterwards comes from the draft.
  await page.reload()
  await page.locator('.page-frame[data-route="/pages/flow/templatesave"]').waitFor()
  await expect(formItem(page, '活动名称').locator('input')).toHaveValue('秋季读书会')
  await expect(formItem(page, '所需支持').locator('.van-checkbox[aria-checked="true"]')).toHaveText('音响')
  // The star tapped was the one at index 1, so two are lit.
  await expect(formItem(page, '预期效果').locator('.star.lit')).toHaveCount(2)
  // defaults the draft did not touch are still there
  await expect(formItem(page, '工作人员').locator('.chip')).toHaveText(['张伟', '李婷'])
})

/** Presses Tab until `target` has the focus; fails when it is not reached in `limit` presses. */
async function tabTo(
  page: import('@playwright/test').Page,
  target: import('@playwright/test').Locator,
  limit = 80,
) {
  // The focus is checked before each press, so a target that already has it costs none. Tabbing
  // goes on from wherever the focus is, which is why the fields are visited in one run down the
  // form.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  // Ends the walk with an error instead of tabbing round the page without end when the target
  // cannot take the focus.
  throw new Error('Tab did not reach ' + target.toString())
}

test("the form's select and date fields open and are answered from the keyboard", async ({
  page,
  request,
}) => {
  await signInAs(page, request, 'zhangwei')
  await openRoute(page, '/pages/flow/templatesave?tid=tpl-info')

  // the select: Enter opens its wheel with the focus inside, an arrow moves it, Enter on confirm sets it
  const campus = formItem(page, '校区').locator('.ff-select')
  // The accessible name joins the caption with the current value, here the one for nothing chosen.
  await expect(campus).toHaveAccessibleName('校区，未选择')
  await tabTo(page, campus)
  await page.keyboard.press('Enter')
  const wheel = page.locator('.van-popup[aria-label="校区"]')
  await expect(wheel).toBeVisible()
  // The focus has to move into the popup when it opens; the keys pressed next would otherwise go
  // to the form behind it.
  await expect(wheel.locator('.van-picker__cancel')).toBeFocused()
  // The arrow moves the wheel although the focus is on the cancel button. Tab then goes from
  // cancel to confirm.
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Tab')
  await expect(wheel.locator('.van-picker__confirm')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(wheel).toBeHidden()
  await expect(campus).toHaveText('南山校区')
  // Closing the popup gives the focus back to the field, so the next tabTo continues from here and
  // not from the top of the page.
  await expect(campus).toBeFocused()

  // the date: Space opens the date view; its cancel button closes it and the field keeps its hint
  const day = formItem(page, '活动日期').locator('.field')
  await tabTo(page, day)
  await page.keyboard.press(' ')
  const dates = page.locator('.van-popup[aria-label="选择日期"]')
  await expect(dates).toBeVisible()
  await expect(dates.locator('.van-picker__cancel')).toBeFocused()
  // The focus is on cancel, so Enter closes the view without setting a date.
  await page.keyboard.press('Enter')
  await expect(dates).toBeHidden()
  await expect(day).toHaveText('请选择')
  await expect(day).toBeFocused()
  // opened again, its confirm button takes the date shown (today's)
  await page.keyboard.press('Enter')
  await expect(dates).toBeVisible()
  // One Tab from cancel to confirm, with no arrow key in between, so the date shown on opening is
  // the one taken.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(day).toContainText(year)

  // the date with time: Enter opens its own wheel, focused on its first button
  const start = formItem(page, '签到时间').locator('.field')
  await tabTo(page, start)
  await page.keyboard.press('Enter')
  // This wheel starts on its clear button, not on a cancel button; the next Tab stop is the one
  // that sets the value.
  await expect(page.locator('.dt-clear')).toBeFocused()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(start).toContainText(year)
})

test('the item list shows kinds with the pending badge, searches and pages without repeating rows', async ({
  page,
  request,
}) => {
  // The result is kept because the test also calls the server as this person, and needs the user
  // id for the free flow further down.
  const me = await signInAs(page, request, 'wangqiang')
  // enough saved forms for more than one page
  for (let i = 0; i < 23; i++) {
    // With Send false the forms are left unsent and gather under 待发. As a page holds 20 rows, 23
    // of them make sure that there is a second one.
    const body = {
      TemplateId: 'tpl-seal',
      FormData: JSON.stringify({
        SealType: ['公章'],
        FileName: `合同${i}`,
        Copies: 1,
        Purpose: `分页测试${i}`,
      }),
      Send: false,
      NodeCheckUsers: [],
      CustomNodeSet: '[]',
      UnionInsIds: [],
    }
    const r = await callApi<{ Code: number; Message: string }>(
      request,
      '/flow/saveinstance',
      body,
      me.token,
      me.deviceId,
    )
    // Checked for each form, as a save that failed quietly would leave too few rows for paging.
    expect(r.Code, r.Message).toBe(200)
  }
  // and one waiting for me: a free flow whose first step I am
  const other = await bindDevice(request, 'zhaolei')
  // zhaolei acts through the API alone, so a bound device without a page is enough. The step list
  // is JSON text, and its only entry is the person signed in on the page, which makes the flow
  // wait for them.
  const vehicle = {
    TemplateId: 'tpl-vehicle',
    FormData: JSON.stringify({
      UseTime: '2026-12-20 8:0:00',
      ReturnTime: '2026-12-20 12:0:00',
      Destination: '南山校区',
      Passengers: 2,
      Reason: '教研活动',
      NeedDriver: true,
    }),
    Send: true,
    NodeCheckUsers: [],
    CustomNodeSet: JSON.stringify([{ id: me.userId, username: '王强', nodename: '' }]),
    UnionInsIds: [],
  }
  const sent = await callApi<{ Code: number; Message: string }>(
    request,
    '/flow/saveinstance',
    vehicle,
    other.token,
    other.deviceId,
  )
  expect(sent.Code, sent.Message).toBe(200)
  await openRoute(page, '/pages/work/wait')
  const tabs = page.locator('.wait .tab')
  // The patterns are anchored only at the start, since a badge may add a number after the label.
  await expect(tabs).toHaveText([/^所有事项/, /^待处理/, /^已处理/, /^已发/, /^待发/, /^最近查阅/])
  // At least one flow is waiting, the one sent above. Others may be there too, so any number is
  // accepted.
  await expect(tabs.nth(1).locator('.badge')).toHaveText(/^\d+$/)

  // Index 4 is 待发, where the saved forms are.
  await tabs.nth(4).click()
  const items = page.locator('.wait .item')
  // the list draws only the rows near the screen; each row tells how many the list holds
  const held = () => items.first().getAttribute('aria-setsize').then(Number)
  // The set size is the number of rows loaded, not of those drawn. 20 is one page, so nothing
  // beyond the first has been fetched yet.
  await expect.poll(held).toBe(20)
  await page.mouse.wheel(0, 20000)
  await expect.poll(held).toBeGreaterThan(20)
  const flowNos = await items.locator('.meta span:first-child').allInnerTexts()
  // A Set drops repeats, so a flow number that appears twice would make it smaller than the list.
  expect(new Set(flowNos).size).toBe(flowNos.length)

  await page.locator('.wait .van-search input').fill('用印')
  await page.locator('.wait .van-search input').press('Enter')
  await expect(items.first()).toContainText('用印申请')

  // leaving and coming back keeps the loaded pages and the scroll offset; a later scroll appends the
  // next page once
  await page.mouse.wheel(0, -20000)
  await page.mouse.wheel(0, 20000)
  await expect.poll(held).toBeGreaterThan(20)
  // Remembered to compare after coming back: a list that started over would hold one page of 20
  // again.
  const before = await held()
  await page.mouse.wheel(0, -300)
  // The ninth of the rows now drawn, which is not the ninth of the list, as rows far from the
  // screen are left out.
  const row = items.nth(8)
  // Brought into view before the offset is measured; otherwise the click could scroll the page and
  // the number compared later would be out of date.
  await row.scrollIntoViewIfNeeded()
  await page.waitForTimeout(300)
  const scrolled = await page.evaluate(() => window.scrollY)
  // At offset 0 the comparison below would also hold for a list that had been thrown back to its
  // top.
  expect(scrolled).toBeGreaterThan(0)
  const flowNo = await row.locator('.meta span:first-child').innerText()
  await row.click()
  await expect(page).toHaveURL(/instanceinfo\?id=\w+/)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/work\/wait/)
  // Polled, because the offset can only be restored once the rows are back in the page.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled)
  expect(await held()).toBe(before)
  await expect(items.filter({ hasText: flowNo })).toBeVisible()
  await page.mouse.wheel(0, 20000)
  // Not strictly greater, since all pages may have been loaded before the row was opened.
  await expect.poll(held).toBeGreaterThanOrEqual(before)
  const again = await items.locator('.meta span:first-child').allInnerTexts()
  expect(new Set(again).size).toBe(again.length)
})

test.describe('dark theme', () => {
  // Applies to this group only: the browser reports dark as the preferred colour scheme, and no
  // setting in the app is touched.
  test.use({ colorScheme: 'dark' })

  test('the form page follows it', async ({ page, request }) => {
    await signInAs(page, request, 'zhaolei')
    await openRoute(page, '/pages/flow/templatesave?tid=tpl-info')
    await expect(page.locator('.tb-name')).toHaveText('校园活动登记')
    // The function runs in the browser, where helpers of the test are unknown, so bg is defined
    // inside it.
    const colours = await page.evaluate(() => {
      const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor
      return { page: bg('.tsave'), card: bg('.tsave .card') }
    })
    // The page background is pinned to black, given by getComputedStyle in rgb() form. The card
    // only has to be something other than white, so its shade may change freely.
    expect(colours.page).toBe('rgb(0, 0, 0)')
    expect(colours.card).not.toBe('rgb(255, 255, 255)')
  })
})

/** A 1x1 PNG. */
function tinyPng(): Buffer {
  // Decoded on each call, so every caller gets a buffer of its own to upload.
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
    'base64',
  )
}
