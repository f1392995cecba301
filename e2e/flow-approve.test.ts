// Approval journeys between people on phones of their own (browser contexts) against the reference
// server: 张伟 starts, 李婷 (head of his department) approves through the required-field detour and
// through the designation panel, refuses, returns and sees the resubmission, is urged; 张伟 withdraws
// and deletes a draft; 陈静 attaches files to her agree and adds a signer.
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { callApi, signInAs } from './flow-start-fixtures'

/**
 * Replies to the calls made here carry their own result: Code 200 means success, and Message is
 * what the assertions print when the code is another one.
 */
interface Envelope<T = unknown> {
  Code: number
  Message: string
  Data: T
}

/**
 * One person's session. token and deviceId belong together, since callApi signs with the first and
 * sends the second along; the context is closed by the test that asked for the phone.
 */
interface Phone {
  context: BrowserContext
  page: Page
  token: string
  deviceId: string
}

/** A phone of its own (a browser context at phone size) whose device is bound to the demo person `account`. */
async function phoneOf(browser: Browser, request: APIRequestContext, account: string): Promise<Phone> {
  // A context has its own localStorage, so the device ids of two people never mix although both
  // open the same origin.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // This has to come before the first navigation: signInAs only registers a script that puts the
  // device id into localStorage when a document loads, and the app must find it there.
  const { token, deviceId } = await signInAs(page, request, account)
  return { context, page, token, deviceId }
}

/** Starts (or only saves) an instance as the phone's person; answers the new instance id. */
async function startFlow(
  request: APIRequestContext,
  who: Phone,
  templateId: string,
  data: Record<string, unknown>,
  send = true,
): Promise<string> {
  // FormData and CustomNodeSet travel as JSON text inside the JSON body, while NodeCheckUsers and
  // UnionInsIds are real arrays. With send = false the instance is saved but stays unsent, which
  // the deletion test relies on.
  const saved = await callApi<Envelope<string>>(
    request,
    '/flow/saveinstance',
    {
      TemplateId: templateId,
      FormData: JSON.stringify(data),
      Send: send,
      NodeCheckUsers: [],
      CustomNodeSet: '[]',
      UnionInsIds: [],
    },
    who.token,
    who.deviceId,
  )
  // callApi does not look at the HTTP status or at the code, so a refused save would go on with a
  // useless id if it were not stopped here.
  expect(saved.Code, saved.Message).toBe(200)
  return saved.Data
}

/**
 * Local calendar date, offset in steps of 24 hours, as YYYY-MM-DD. getMonth counts from 0, hence
 * the + 1. On 30 January day(2) gives 1 February of the same year, and day(-1) gives 29 January.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A leave of one day: the department head approves it and the flow ends. */
const shortLeave = (reason: string) => ({
  LeaveType: '事假',
  StartTime: `${day(2)} 09:00`,
  EndTime: `${day(2)} 18:00`,
  Reason: reason,
})

/** Opens the detail page of an instance and waits for its form card. */
async function openInstance(page: Page, id: string): Promise<Locator> {
  // In an app that is already open only the hash changes, so this moves between routes without
  // loading the document again. last() takes the latest matching frame in case more than one is in
  // the page.
  await page.goto('/#/pages/flow/instanceinfo?id=' + id)
  const frame = page.locator('.page-frame[data-route="/pages/flow/instanceinfo"]').last()
  // The returned locator is looked up afresh at every use, so callers can go on using it after the
  // app has been to another route and back.
  await frame.locator('.card.form').waitFor()
  return frame
}

/** Opens the operation window and answers its tiles' texts. */
async function openWindow(frame: Locator, page: Page): Promise<Locator> {
  // The button belongs to the detail frame, but the window is looked up on the whole page. What
  // comes back is the window's locator, not texts; callers find tiles in it with tile().
  await frame.locator('.fab').click()
  const win = page.locator('.ii-window')
  await expect(win).toBeVisible()
  return win
}

/**
 * The anchors matter: without them '同意' would also match '不同意'. The text goes into the pattern
 * unescaped, so it must hold no characters special to a regular expression. The inner locator has
 * to come from the same page as the window, hence win.page().
 */
const tile = (win: Locator, text: string) =>
  win.locator('.tile', { has: win.page().locator('.tile-text', { hasText: new RegExp(`^${text}$`) }) })
/**
 * :visible leaves out dialogs that are hidden but still in the DOM, so a count of 0 means that
 * none is showing.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const sheet = (page: Page) => page.locator('.van-action-sheet:visible')
/**
 * The status is the last of these lines, which is why the tests read it with last().
 */
const basicLines = (frame: Locator) => frame.locator('.binfo .line')

test('a leave is approved through the required-field detour and the starter sees it passed', async ({
  browser,
  request,
}) => {
  // Both phones are set up before anything is started. The flow passes between them only through
  // the server, so what one person sees of the other's step has been stored there.
  const zhang = await phoneOf(browser, request, 'zhangwei')
  const li = await phoneOf(browser, request, 'liting')

  // 张伟 starts the leave on the form page from a kept draft
  await zhang.page.goto('/#/pages/index/news')
  // localStorage belongs to an origin, so a page of the app must be open before the draft can be
  // written. The key ends in the template id that the next address passes as tid.
  await zhang.page.locator('.tabbar').first().waitFor()
  await zhang.page.evaluate(
    (d) => localStorage.setItem('lt:tempFormData-tpl-leave', JSON.stringify(d)),
    shortLeave('参加亲戚婚礼'),
  )
  // The form opens filled from the draft just stored, which is why it can be submitted without
  // typing into a field.
  await zhang.page.goto('/#/pages/flow/templatesave?tid=tpl-leave')
  await expect(zhang.page.locator('.tb-name')).toHaveText('请假申请')
  await zhang.page.locator('.buttons .van-button', { hasText: '提交' }).click()
  await expect(zhang.page).toHaveURL(/instanceinfo\?id=\w+/)
  // The query stands behind the '#', where searchParams does not see it. With the '#' removed,
  // /#/pages/flow/instanceinfo?id=abc becomes //pages/flow/instanceinfo?id=abc and id reads as
  // abc. The URL assertion above has already made sure that there is one.
  const id = new URL(zhang.page.url().replace('#', '')).searchParams.get('id')!
  const zFrame = zhang.page.locator('.page-frame[data-route="/pages/flow/instanceinfo"]').last()
  await expect(basicLines(zFrame).last()).toHaveText('通过状态: 进行中...')

  // 李婷 agrees: the department opinion is required of her, so the form page opens first
  const frame = await openInstance(li.page, id)
  // With a list, toContainText looks for these names in this order and lets other nodes stand
  // between or after them. The toHaveText on the tiles below is strict: exactly these six, in this
  // order.
  await expect(frame.locator('.tl-name')).toContainText(['发起', '部门负责人审批'])
  const win = await openWindow(frame, li.page)
  await expect(win.locator('.tile-text')).toHaveText(['同意', '不同意', '加签', '退回', '编辑', '转发'])
  // This opinion and the one typed into the form below differ on purpose in wording: the first has
  // to end up as the approver's remark, the second as the value of the form field. Equal texts
  // would hide a mix-up.
  await win.locator('.opinion textarea').fill('同意，注意安全')
  await tile(win, '同意').click()
  // insid in the address names an existing instance, unlike tid, which opens an empty form of a
  // template.
  await expect(li.page).toHaveURL(/templatesave\?insid=\w+/)
  const opinion = li.page
    .locator('.tsave .item')
    .filter({ has: li.page.locator('.caption', { hasText: '部门意见' }) })
    .first()
  await opinion.locator('textarea').fill('情况属实，同意')
  await li.page.locator('.buttons .van-button', { hasText: '提交' }).click()

  // back on the detail page the agree resumes with its confirmation
  await expect(li.page).toHaveURL(/instanceinfo\?id=\w+/)
  // The tile is not tapped a second time. The dialog has to come up by itself, with the opinion
  // from before the detour still kept.
  await expect(dialog(li.page)).toContainText('是否确认操作?')
  await dialog(li.page).locator('.van-dialog__confirm').click()
  // frame was located before the detour and is resolved again here, on the detail page that is now
  // showing.
  await expect(basicLines(frame).last()).toHaveText('通过状态: 处理通过')
  await expect(frame.locator('[data-test="stamp"]')).toHaveClass(/passed/)
  await expect(li.page.locator('.ii-window')).toBeHidden()

  // 张伟 is told in the notifications; the note opens the instance, passed, with 李婷's opinion
  const flowNo = (await zFrame.locator('.head .no').textContent())!.trim()
  // The flow number was read before leaving the detail page; it ties the note looked for below to
  // this very instance and not to another approved leave.
  await zhang.page.goto('/#/pages/index/notify')
  await zhang.page
    .locator('.page-frame[data-route="/pages/index/notify"] .group', { hasText: '流程通知' })
    .click()
  const note = zhang.page
    .locator('.page-frame[data-route="/pages/notify/list"]')
    .last()
    .locator('.note', { hasText: `${flowNo} 已审核通过` })
  // Waits for the note to arrive and also fails when the same approval is announced twice.
  await expect(note).toHaveCount(1)
  await note.click()
  const seen = zhang.page.locator('.page-frame[data-route="/pages/flow/instanceinfo"]').last()
  await expect(basicLines(seen).last()).toHaveText('通过状态: 处理通过')
  const approver = seen.locator('.approver', { hasText: '李婷' })
  await expect(approver.locator('.approver-result')).toHaveText('同意')
  await expect(approver.locator('.approver-remark')).toHaveText('同意，注意安全')
  await expect(seen.locator('.field', { hasText: '部门意见' }).locator('.field-value')).toHaveText(
    '情况属实，同意',
  )
  // Only the form of the title is checked, as the number of log entries is not what this journey
  // is about.
  await expect(seen.locator('.log .card-title')).toHaveText(/操作日志\(\d+\)/)

  // The contexts were opened by hand through phoneOf, so the test closes them itself.
  await zhang.context.close()
  await li.context.close()
})

test('an expense claim is approved through the designation panel', async ({ browser, request }) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  const li = await phoneOf(browser, request, 'liting')
  // Starting through the API keeps the browser part to the approver's side. Amounts and file paths
  // only need to be acceptable to the form; the uploads themselves are covered by another test.
  const id = await startFlow(request, zhang, 'tpl-expense', {
    ExpenseType: '办公费',
    Items: [{ Id: '1', ItemDate: day(-1), ItemName: '订书机', Amount: 45, HasInvoice: true }],
    Payee: '张伟',
    Invoices: ['/ltplug/flow/demo/n0/%e5%8f%91%e7%a5%a81.png'],
  })

  const frame = await openInstance(li.page, id)
  const win = await openWindow(frame, li.page)
  // Nobody is designated yet. This also shows that the tile is on offer before the agree is tried.
  await expect(tile(win, '人员指定').locator('.tile-badge')).toHaveText('0')
  await tile(win, '同意').click()

  // the finance node waits for her choice: the panel opens and nothing is sent yet
  const panel = li.page.locator('.ii-panel')
  await expect(panel.locator('.designate-title')).toHaveText('人员指定')
  await expect(panel.locator('.designate-label')).toHaveText('请指定“财务审核”节点人员')
  await panel.locator('.designate-picker .view').click()
  // More than one popup can be visible while the panel is open, so the picker is told apart by the
  // user rows in it, and the last match is taken.
  const picker = li.page
    .locator('.van-popup:visible')
    .filter({ has: li.page.locator('.user') })
    .last()
  await picker.locator('.user .title', { hasText: '陈静' }).first().click()
  await picker.locator('.confirm').click()
  // The choice has to be back in the panel before it is confirmed, or the agree would run again
  // without a person for the finance node.
  await expect(panel.locator('.designate-picker .chip')).toHaveText(['陈静'])
  await panel.locator('.designate-confirm').click()

  // the agree runs again: one confirmation, then the finance node is current with 陈静 waiting
  await expect(dialog(li.page)).toContainText('是否确认操作?')
  await dialog(li.page).locator('.van-dialog__confirm').click()
  // The finance node turns current only after the head's agree has gone through, so this is also
  // the wait for the server's answer.
  await expect(frame.locator('.tl-node', { hasText: '财务审核' }).locator('.tl-marker')).toHaveClass(
    /m-current/,
  )
  await expect(
    frame.locator('.tl-node', { hasText: '财务审核' }).locator('.approver', { hasText: '陈静' }),
  ).toContainText('待阅批')

  const seen = await openInstance(zhang.page, id)
  // Read on the starter's phone, which has not opened the instance before, so the result cannot
  // come from the approver's own page state.
  await expect(seen.locator('.tl-node', { hasText: '部门审批' }).locator('.approver-result')).toHaveText(
    '同意',
  )

  await zhang.context.close()
  await li.context.close()
})

test('a returned leave is resubmitted by the starter and reaches the approver again', async ({
  browser,
  request,
}) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  const li = await phoneOf(browser, request, 'liting')
  const id = await startFlow(request, zhang, 'tpl-leave', shortLeave('处理家中事务'))

  const frame = await openInstance(li.page, id)
  // A window locator is bound to its page. win is therefore assigned again each time the test
  // changes phones or opens the window anew.
  let win = await openWindow(frame, li.page)
  await win.locator('.opinion textarea').fill('请补充说明')
  await tile(win, '退回').click()
  // Returning first asks what happens on resubmission. The option chosen below sends the leave
  // straight back to the person who returned it, which the end of the test depends on.
  await expect(sheet(li.page)).toContainText('再发起时如何处理？')
  await sheet(li.page).locator('.van-action-sheet__item', { hasText: '直接提交给我' }).click()
  // The newest log entry stands first. Waiting for it makes sure that the return is done before 张伟
  // opens the instance.
  await expect(frame.locator('.log-content').first()).toContainText('退回')

  // 张伟 sends it again through the form page
  const mine = await openInstance(zhang.page, id)
  win = await openWindow(mine, zhang.page)
  // Sending a returned leave leads through the form page again, here with insid; the values are
  // submitted unchanged.
  await tile(win, '发送').click()
  await expect(zhang.page).toHaveURL(/templatesave\?insid=\w+/)
  await zhang.page.locator('.buttons .van-button', { hasText: '提交' }).click()
  await expect(zhang.page).toHaveURL(/instanceinfo\?id=\w+/)
  await expect(basicLines(mine).last()).toHaveText('通过状态: 进行中...')

  // 李婷 has it to handle again
  await li.page.reload()
  // The reload above starts the app anew, so what is read now is not left over from the moment she
  // returned the leave.
  const again = await openInstance(li.page, id)
  win = await openWindow(again, li.page)
  // The tile is offered to the person whose turn it is, so its presence is the proof; the test
  // does not go on to agree.
  await expect(tile(win, '同意')).toBeVisible()

  await zhang.context.close()
  await li.context.close()
})

test('an item returned from my items has left its pending tab when the list comes back, without a pull', async ({
  browser,
  request,
}) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  const li = await phoneOf(browser, request, 'liting')
  const id = await startFlow(request, zhang, 'tpl-leave', shortLeave('回到列表时已退回'))
  // This reply has FlowNo at its top level, not under Data as in Envelope, hence the type of its
  // own.
  const { FlowNo } = await callApi<{ FlowNo: string }>(
    request,
    '/flow/getinstance',
    { instanceId: id },
    zhang.token,
    zhang.deviceId,
  )

  await li.page.goto('/#/pages/work/wait')
  const list = li.page.locator('.page-frame[data-route="/pages/work/wait"]').last()
  await list.locator('.tab', { hasText: '待处理' }).click()
  const item = list.locator('.item', { hasText: FlowNo })
  // The row has to be there first; otherwise its absence at the end would prove nothing.
  await expect(item).toHaveCount(1)
  await item.click()

  // The detail page is reached by tapping the row instead of through openInstance, so that the
  // list is the entry before it in the history and goBack leads there.
  const frame = li.page.locator('.page-frame[data-route="/pages/flow/instanceinfo"]').last()
  const win = await openWindow(frame, li.page)
  await win.locator('.opinion textarea').fill('请补充说明')
  await tile(win, '退回').click()
  await sheet(li.page).locator('.van-action-sheet__item', { hasText: '直接提交给我' }).click()
  await expect(frame.locator('.log-content').first()).toContainText('退回')

  // The return shown in the log has been handled by now. Going back involves no reload or pull, so
  // the list must drop the row on its own.
  await li.page.goBack()
  await expect(li.page).toHaveURL(/pages\/work\/wait/)
  await expect(list.locator('.item', { hasText: FlowNo })).toHaveCount(0)
  // Without this check the row could be missing merely because another tab was showing. The
  // pattern is open at its end, as a count may follow the label.
  await expect(list.locator('.tab.active')).toHaveText(/^待处理/)

  await zhang.context.close()
  await li.context.close()
})

test('the starter urges the waiting approver', async ({ browser, request }) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  // The approver needs no phone here: that the urge reached the right person is read from the log
  // of the starter's own page.
  const id = await startFlow(request, zhang, 'tpl-leave', shortLeave('去医院复查'))

  const frame = await openInstance(zhang.page, id)
  const win = await openWindow(frame, zhang.page)
  await expect(win.locator('.tile-text')).toContainText(['催办', '取回', '转发'])
  await win.locator('.opinion textarea').fill('明天就要出发')
  await tile(win, '催办').click()
  // A toast goes away by itself, so it is checked directly after the tap and before the log.
  await expect(zhang.page.locator('.van-toast').filter({ hasText: '催办成功' })).toBeVisible()
  await expect(frame.locator('.log-content').first()).toContainText('催办了【李婷】')

  await zhang.context.close()
})

test('an unsent instance is deleted from its detail page and leaves the item list', async ({
  browser,
  request,
}) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  // The last argument leaves the leave unsent, which puts it under 待发 and makes the delete tile
  // available.
  const id = await startFlow(request, zhang, 'tpl-leave', shortLeave('待定的请假'), false)
  const record = await callApi<{ FlowNo: string }>(
    request,
    '/flow/getinstance',
    { instanceId: id },
    zhang.token,
    zhang.deviceId,
  )

  await zhang.page.goto('/#/pages/work/wait')
  const list = zhang.page.locator('.page-frame[data-route="/pages/work/wait"]').last()
  await list.locator('.tab', { hasText: '待发' }).click()
  const item = list.locator('.item', { hasText: record.FlowNo })
  await expect(item).toHaveCount(1)
  await item.click()

  const frame = zhang.page.locator('.page-frame[data-route="/pages/flow/instanceinfo"]').last()
  // An unsent instance shows this text alone, without the '通过状态:' that the sent ones carry.
  await expect(basicLines(frame).last()).toHaveText('待提交')
  const win = await openWindow(frame, zhang.page)
  await tile(win, '删除').click()
  await expect(dialog(zhang.page)).toContainText('是否确认删除?')
  await dialog(zhang.page).locator('.van-dialog__confirm', { hasText: '确认删除' }).click()

  // The app leaves the detail page by itself after the deletion; the test does not press back.
  await expect(zhang.page).toHaveURL(/pages\/work\/wait/)
  await expect(list.locator('.item', { hasText: record.FlowNo })).toHaveCount(0)
  // the server keeps it as deleted: its page shows the cover
  const gone = await openInstance(zhang.page, id)
  // openInstance waits for the form card, so a deleted instance must still draw it along with the
  // cover.
  await expect(gone.locator('.deleted-text')).toHaveText('该流程已被删除。')

  await zhang.context.close()
})

test('a refusal that ends the flow goes through the refuse sheet without asking for approvers', async ({
  browser,
  request,
}) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  const li = await phoneOf(browser, request, 'liting')
  const id = await startFlow(request, zhang, 'tpl-expense', {
    ExpenseType: '其他',
    Items: [{ Id: '1', ItemDate: day(-1), ItemName: '私人物品', Amount: 99, HasInvoice: false }],
    Payee: '张伟',
    Invoices: ['/ltplug/flow/demo/n0/%e5%8f%91%e7%a5%a82.png'],
  })

  const frame = await openInstance(li.page, id)
  const win = await openWindow(frame, li.page)
  await win.locator('.opinion textarea').fill('不属于报销范围')
  // This template labels the tile '拒绝', where the leave offers '不同意'; tile() needs the exact text
  // of the template in use.
  await tile(win, '拒绝').click()
  await expect(sheet(li.page)).toContainText('请选择拒绝和流程流转方式')
  await sheet(li.page).locator('.van-action-sheet__item', { hasText: '拒绝后结束流程' }).click()
  // A later node of this template needs a designated person, as the designation test shows, but
  // ending the flow leaves nothing to designate. An absent panel passes at once, so the status
  // check that follows confirms that the refusal really went through.
  await expect(li.page.locator('.ii-panel')).toBeHidden()
  await expect(basicLines(frame).last()).toHaveText('通过状态: 处理未通过')
  await expect(frame.locator('[data-test="stamp"]')).toHaveClass(/refused/)
  await expect(frame.locator('.tl-node', { hasText: '部门审批' }).locator('.tl-marker')).toHaveClass(
    /m-refused/,
  )

  const seen = await openInstance(zhang.page, id)
  await expect(seen.locator('.approver', { hasText: '李婷' }).locator('.approver-remark')).toHaveText(
    '不属于报销范围',
  )

  await zhang.context.close()
  await li.context.close()
})

test('the starter withdraws a leave the approver has not handled yet', async ({ browser, request }) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  const id = await startFlow(request, zhang, 'tpl-leave', shortLeave('计划有变'))

  const frame = await openInstance(zhang.page, id)
  const win = await openWindow(frame, zhang.page)
  await tile(win, '取回').click()
  await expect(dialog(zhang.page)).toContainText('是否确认取回?')
  await dialog(zhang.page).locator('.van-dialog__confirm').click()
  await expect(frame.locator('.log-content').first()).toContainText('取回')
  // Withdrawn, the leave carries the same status text as one that was never sent.
  await expect(basicLines(frame).last()).toHaveText('待提交')

  await zhang.context.close()
})

test('the finance reviewer attaches a picture to her agree, chooses to handle the cashier node again, and adds a signer there', async ({
  browser,
  request,
}) => {
  const zhang = await phoneOf(browser, request, 'zhangwei')
  const li = await phoneOf(browser, request, 'liting')
  const chen = await phoneOf(browser, request, 'chenjing')
  const id = await startFlow(request, zhang, 'tpl-expense', {
    ExpenseType: '培训费',
    Items: [{ Id: '1', ItemDate: day(-3), ItemName: '消防培训', Amount: 300, HasInvoice: true }],
    Payee: '张伟',
    Invoices: ['/ltplug/flow/demo/n0/%e5%8f%91%e7%a5%a81.png'],
  })
  // the head reads the instance, then agrees on the step she saw
  await callApi(request, '/flow/getinstance', { instanceId: id }, li.token, li.deviceId)
  // The agree goes through the API, as its screen is covered elsewhere. NodeCheckUsers carries
  // what the designation panel would have collected: the finance node's id with 陈静 as its person.
  const agreed = await callApi<Envelope>(
    request,
    '/flow/check',
    {
      InstanceId: id,
      Remark: '',
      Annex: '',
      IsSendBackThis: true,
      CheckResult: true,
      RefuseContinue: false,
      NodeCheckUsers: [{ NodeId: 'n-exp-finance', CheckUserIds: ['u-chenjing'] }],
    },
    li.token,
    li.deviceId,
  )
  expect(agreed.Code, agreed.Message).toBe(200)

  const frame = await openInstance(chen.page, id)
  const win = await openWindow(frame, chen.page)
  // The wait is started before the tap and awaited after it. Started later, it could miss the
  // event and run into its timeout.
  const chooser = chen.page.waitForEvent('filechooser')
  await tile(win, '附件').click()
  // PNG is declared below the tests. That works because this body runs only after the whole module
  // has been evaluated.
  await (
    await chooser
  ).setFiles({ name: '核对单.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
  // The picture must be listed before she agrees, or the agree could leave without it.
  await expect(win.locator('.ope-files .tile')).toHaveCount(1)
  await win.locator('.opinion textarea').fill('票据已核对')
  await tile(win, '审核通过').click()
  // she handles the cashier node after this one too: the sheet asks how, in place of the confirmation
  await expect(sheet(chen.page)).toContainText('后续环节中存在仍需要您处理的环节')
  // Checked once the sheet is visible, so an absent dialog means it was replaced and is not merely
  // late.
  await expect(dialog(chen.page)).toHaveCount(0)
  // Choosing to handle it again keeps the cashier node waiting for her, without which there would
  // be no step to add a signer to.
  await sheet(chen.page).locator('.van-action-sheet__item', { hasText: '我需要再次处理' }).click()
  // 陈静 stands at two nodes of this flow, so her entry is searched within the finance node only.
  const finance = frame.locator('.tl-node', { hasText: '财务审核' }).locator('.approver', { hasText: '陈静' })
  await expect(finance.locator('.approver-result')).toHaveText('审核通过')
  await expect(finance.locator('.approver-annex .tile')).toHaveCount(1)

  // 陈静 is also the cashier: she adds 李婷 as a signer there
  const cashierWin = await openWindow(frame, chen.page)
  await tile(cashierWin, '加签').click()
  // This picker is recognised by its search box; the user rows are looked for only after the
  // search has been sent with Enter.
  const picker = chen.page
    .locator('.van-popup:visible')
    .filter({ has: chen.page.locator('.van-search') })
    .last()
  await picker.locator('.van-search input').fill('李婷')
  await picker.locator('.van-search input').press('Enter')
  await picker.locator('.user .title', { hasText: '李婷' }).first().click()
  await picker.locator('.confirm').click()
  await expect(chen.page.locator('.van-toast').filter({ hasText: '加签成功' })).toBeVisible()
  // The added signer has to appear at the cashier node, waiting, and not merely somewhere in the
  // timeline.
  await expect(
    frame.locator('.tl-node', { hasText: '出纳付款' }).locator('.approver', { hasText: '李婷' }),
  ).toContainText('待阅批')

  await zhang.context.close()
  await li.context.close()
  await chen.context.close()
})

/** A one-pixel PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII='
