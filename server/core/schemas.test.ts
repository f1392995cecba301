// Bodies checked against their declared schema before the handler runs: a refused body gets the
// endpoint's own message in the endpoint's own refusal shape, and the handler never sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BodyOf, EndpointPath, NoFields } from '@contract/index'
import { BODIES, MALFORMED, type BodyFromSchema, type SchemaPath } from '@contract/schemas'
import { kit } from '../test/flow-kit'
import { startTestServer, type TestServer } from '../test/harness'

// the contract's body of every declared path is the one inferred from its schema
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
/**
 * Each path maps to never when the contract's body type and the schema's inferred type are
 * identical, and to its own name when they differ. Indexing by SchemaPath turns the map into a
 * union, so if only '/salary/info' differed, Drifted would be '/salary/info'.
 */
type Drifted = { [P in SchemaPath]: Same<BodyOf<P>, BodyFromSchema<P>> extends true ? never : P }[SchemaPath]
/**
 * With no drift the declared type is `true` and the assignment compiles. Otherwise the type is the
 * union of drifted paths, `true` does not fit it, and the type checker's error names them.
 */
const noDrift: [Drifted] extends [never] ? true : Drifted = true
// every endpoint that takes fields declares them (the upload is multipart: its file is not a record)
type Undeclared = {
  /**
   * A path drops out if it has a schema, or if its contract body has no fields to check. What
   * remains are the endpoints that take fields without declaring them.
   */
  [P in EndpointPath]: P extends SchemaPath ? never : BodyOf<P> extends NoFields ? never : P
}[EndpointPath]
/**
 * Works like noDrift: a new endpoint with fields but no schema stops this line from compiling.
 * Only the upload path is exempt, so a further exception has to be added to the Exclude.
 */
const allDeclared: [Exclude<Undeclared, '/sys/upload'>] extends [never] ? true : Undeclared = true

let s: TestServer
/**
 * One session and one database serve the whole file, so what a test deletes or submits stays
 * changed for the tests after it.
 */
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = s.loginAs('zhangwei')
})
afterAll(() => s.close())

describe('declared request bodies', () => {
  it('are the contract’s body types, for every endpoint that takes fields', () => {
    // The proof lies in the declared types of the two constants. At run time both are plainly
    // true, so drift shows up when the file is type-checked, not when this expectation runs.
    expect([noDrift, allDeclared]).toEqual([true, true])
  })

  // Each row is a path, a faulty body and the expected message. A missing field counts as faulty
  // just like one of the wrong kind, and the first faulty field picks the message: for
  // '/sys/SetUserPwd', a numeric VerifyCode next to a numeric Password yields the code's message,
  // and only with a proper code does the password's appear. MALFORMED is expected where the faulty
  // field has no message of its own.
  const refused = [
    ['/notify/SetReadStatus', {}, '通知分组不存在'],
    ['/notify/SetReadStatus', { id: { $ne: '' } }, '通知分组不存在'],
    ['/notify/SetReadStatus', { id: ['k1'] }, '通知分组不存在'],
    ['/notify/deletenotify', { id: '' }, '通知不存在或已删除'],
    ['/notify/deletenotify', { id: true }, '通知不存在或已删除'],
    ['/notify/SetAccountPushCId', { cid: 'x'.repeat(65) }, '推送标识无效'],
    ['/notify/SetAccountPushCId', { cid: 42 }, '推送标识无效'],
    ['/user/SetLastUseFun', { id: null }, '功能不存在'],
    ['/user/sethead', {}, '头像文件不存在'],
    ['/user/sethead', { Head: ['/files/a.png'] }, '头像文件不存在'],
    ['/sys/devlogin', { DeviceId: 7 }, '设备标识无效'],
    ['/ctp/GetAffairIdByProcessId', { id: { process: '1' } }, '流程标识不能为空'],
    ['/deepseek/DeleteSession', { id: 12 }, '会话不存在或已删除'],
    ['/ymt/PayNotify', { PrepayId: '' }, '订单不存在'],
    ['/ymt/PayCancel', { PrepayId: false }, '订单不存在'],
    ['/propertyapp/PayNotify', {}, '缺少支付单号'],
    ['/propertyapp/PayNotify', { prepayId: ['wx1'] }, '缺少支付单号'],
    ['/user/WebAuthnAuthOptions', { Challenge: 12345 }, '认证请求无效'],
    ['/sys/SendMobileVerifyCode', { Mobile: 13800000000 }, '请输入正确的手机号'],
    // a field with a message of its own is named when it is the first faulty one
    ['/sys/SetUserMobile', { Mobile: '13800000000' }, '请输入正确的验证码'],
    ['/sys/SetUserMobile', { VerifyCode: 123456 }, '请输入正确的手机号'],
    ['/sys/SetUserPwd', { VerifyCode: 111111, Password: 5 }, '请输入正确的验证码'],
    ['/sys/SetUserPwd', { VerifyCode: '111111', Mobile: '13800000000', Password: 12345678 }, '密码至少8位'],
    [
      '/sys/SetUserPayPwd',
      { VerifyCode: '111111', Mobile: null, Password: '123456' },
      '手机号与预留手机号不一致',
    ],
    ['/sys/SetUserPayPwd', { VerifyCode: '111111', Mobile: '1', Password: 123456 }, '请输入6位数字支付密码'],
    ['/notify/searchmy', { Page: '1', Limit: 20 }, MALFORMED],
    ['/notify/GetNotifyList', { Page: 1, Limit: 20, NotifyId: ['k1'] }, MALFORMED],
    ['/new/search', { page: 1, limit: 30, searchKey: { $gt: '' } }, MALFORMED],
    ['/flow/SearchUnion', { Limit: 10, SearchKey: '' }, MALFORMED],
    ['/flow/searchmyinstance', { Page: 1, Limit: 20, SearchMyInstanceType: '0' }, MALFORMED],
    ['/user/getaddressbook', { Page: 1, Limit: 20, SearchKey: 5 }, MALFORMED],
    ['/propertyapp/searchpayorder', { Page: 1, Limit: 10 }, MALFORMED],
    ['/property/SearchWaterPlan', { Page: 1, Limit: null }, MALFORMED],
    // sign-in: each form request names the field it reads
    ['/sys/sendmobileverifycode', { mobile: 13800000000 }, '请输入正确的手机号'],
    ['/sys/DevBindMobile', { mobile: '13800000000', verifyCode: 123456 }, '请输入验证码'],
    ['/sys/DevBindMobile', { mobile: ['13800000000'], verifyCode: '123456' }, '请输入正确的手机号'],
    ['/sys/DevBind', { account: 'zhangwei', password: 12345678 }, '请输入账号和密码'],
    // the person, the centre, the organisation
    ['/sys/setscanupload', { scanUploadKey: 5, Files: [] }, '二维码已失效，请重新扫码'],
    ['/user/setusername', { userName: null }, MALFORMED],
    ['/user/ChangeUserAPPSet', { SoterAuthType: '2', PayPwd: '' }, '认证方式无效'],
    ['/user/ChangeUserAPPSet', { SoterAuthType: 2, PayPwd: 123456 }, '认证方式无效'],
    ['/user/ScanLoginNotify', { ScanKey: 1 }, '二维码已失效，请刷新网页后重新扫码'],
    ['/user/ScanLoginNotify', { ScanKey: 'k', Confirm: 'true' }, MALFORMED],
    ['/user/WebAuthnRegister', { Response: { id: 1 } }, '认证数据格式错误'],
    ['/user/WebAuthnAuth', { Response: ['id'] }, '认证数据格式错误'],
    ['/user/getorgtree', { onlyCompany: 'yes' }, MALFORMED],
    ['/user/SearchSelectAccount', { Page: 1, Limit: 20, onlyUserIds: [{ id: 'u-liting' }] }, MALFORMED],
    ['/user/SetUserSelect', { ids: { 0: 'u-liting' } }, MALFORMED],
    ['/salary/info', { id: 5 }, MALFORMED],
    // the assistant
    ['/deepseek/getchats', { id: 7 }, MALFORMED],
    ['/deepseek/savechat', { role: 'user', model: 'deepseek-chat', content: 'x', sessionId: 5 }, '参数错误'],
    [
      '/deepseek/savechat',
      { role: 'assistant', model: 'm', content: 'x', sessionId: 's', notice: 1 },
      '参数错误',
    ],
    // forms and approvals (the instance is named before anything else is read)
    ['/flow/getinstance', { instanceId: { id: 'i' } }, '流程不存在或您无权查看'],
    ['/flow/getinstance', { templateId: ['tpl-leave'] }, '表单模板不存在'],
    ['/flow/saveinstance', { FormData: { a: 1 } }, '表单数据格式不正确'],
    ['/flow/saveinstance', { FormData: '{}', InstanceId: 5 }, '流程不存在'],
    ['/flow/saveinstance', { FormData: '{}', TemplateId: 5 }, '表单模板不存在'],
    ['/flow/check', { InstanceId: 5, CheckResult: true }, '流程不存在'],
    ['/flow/getback', {}, '流程不存在'],
    ['/flow/instancedelete', { id: null }, '流程不存在'],
    ['/flow/FormLink', { FormLinkCloudFuntion: 1 }, MALFORMED],
    // payments and property
    ['/propertyapp/CreateWxPayOrder', { appid: 'wx', payProjects: [1] }, '缴费项目无效'],
    ['/propertyapp/CreateWxPayOrder', { appid: 'wx', payProjects: 'item' }, '缴费项目无效'],
    ['/propertyapp/SplitPayProject', { appid: 'wx', payProjectId: 5, splitAmount: 1 }, '缴费项目不存在'],
    ['/propertyapp/SplitPayProject', { appid: 7, payProjectId: 'i', splitAmount: 1 }, MALFORMED],
    ['/propertyapp/SelfWater', { HouseId: 5, CurrNumber: 1 }, '房屋不存在'],
    ['/property/savewaterplan', { Id: 5, PlanName: '一月' }, '抄表计划不存在'],
    ['/property/savewaterplan', { Id: '0', PlanName: ['一月'] }, '请填写计划名称'],
    ['/location/GetTreeData', { PlanId: 5 }, '抄表计划不存在'],
    ['/location/GetTreeData', { PlanId: '', IsUse: 'true' }, MALFORMED],
    ['/property/SearchWaterHouse', { PlanId: 'p', Page: '1', Limit: 20 }, MALFORMED],
    ['/property/SetHouseNewWaterNumber', { PlanId: 5, HouseId: 'h', WaterNumber: 1 }, '抄表计划不存在'],
  ] as const

  it.each(refused)('%s refuses %j with its message, in the envelope', async (path, body, message) => {
    const r = await s.post(path, body, { token })
    // A refused body is HTTP 200 with Code 500 inside, unlike a body that is no JSON object, which
    // gets HTTP 400. toEqual compares the whole envelope, so an extra field would fail too.
    expect([r.status, r.body]).toEqual([200, { Code: 500, Message: message, Data: null }])
  })

  it('stops a refused body before the handler, and lets an accepted one through', async () => {
    // Needs at least one notification of this user in the demo data; the accepted call at the end
    // really deletes it.
    const n = s.env.db
      .prepare('SELECT id FROM notifications WHERE user_id = ? LIMIT 1')
      .get('u-zhangwei') as { id: string }
    expect(n).toBeDefined()
    // Asks the database afresh at each call. The reply alone would not prove that the refused
    // request left the row in place.
    const exists = () => !!s.env.db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(n.id)
    // the handler alone would read a list holding the id as that id
    const refusedList = await s.post('/notify/deletenotify', { id: [n.id] }, { token })
    expect(refusedList.body).toMatchObject({ Code: 500, Message: '通知不存在或已删除' })
    expect(exists()).toBe(true)
    // The same id, now as plain text, passes the schema and reaches the handler. This shows that
    // the earlier refusal was due to the list around the id and not to the id itself.
    const accepted = await s.post('/notify/deletenotify', { id: n.id }, { token })
    expect(accepted.body).toMatchObject({ Code: 200, Message: '删除成功' })
    expect(exists()).toBe(false)
  })

  it('declares bodies only for endpoints a module answers (a mistyped path would check nothing)', () => {
    // Turns 'POST /api/notify/deletenotify' into '/notify/deletenotify', the form the keys of
    // BODIES have. The comparison is case-sensitive: '/sys/SendMobileVerifyCode' and
    // '/sys/sendmobileverifycode' are separate paths in the table above.
    const answered = new Set(s.routes.map((r) => r.replace(/^POST \/api/, '')))
    // Comparing the leftover paths with an empty list, rather than checking a count, makes a
    // failure print the mistyped ones.
    expect(Object.keys(BODIES).filter((p) => !answered.has(p))).toEqual([])
  })

  it('still lets the value rules of the handler refuse a body of the right kinds', async () => {
    // Two spaces are text, so the schema lets them through and the handler's own rule refuses
    // them. The message equals the one for a wrong kind, so a caller sees no difference between
    // the two stages.
    const blank = await s.post('/ctp/GetAffairIdByProcessId', { id: '  ' }, { token })
    expect(blank.body).toMatchObject({ Code: 500, Message: '流程标识不能为空' })
    const stranger = await s.post('/user/sethead', { Head: '/files/not-mine.png' }, { token })
    expect(stranger.body).toMatchObject({ Code: 500, Message: '头像文件不存在' })
  })

  it('keeps what a wrong kind used to be taken for out of the store', async () => {
    const nameOf = () =>
      (s.env.db.prepare('SELECT name FROM users WHERE id = ?').get('u-zhangwei') as { name: string }).name
    const before = nameOf()
    // a name that is not text used to give the person a random name
    await s.post('/user/setusername', { userName: 42 }, { token })
    // The reply is ignored on purpose of the check: what counts is that the stored name is the
    // same before and after.
    expect(nameOf()).toBe(before)
    // a conversation id that is not text used to start a new conversation
    const sessions = () => (s.env.db.prepare('SELECT COUNT(*) n FROM ai_sessions').get() as { n: number }).n
    // Counts the conversations of all users, so a new one would show whichever account it was
    // filed under.
    const count = sessions()
    await s.post(
      '/deepseek/savechat',
      { role: 'user', model: 'deepseek-chat', content: '问', sessionId: 1 },
      { token },
    )
    expect(sessions()).toBe(count)
  })
})

describe('refusals in the endpoint’s own shape', () => {
  // The last column is the complete body, either bare text or an object. The status stays 200
  // throughout: the 404 of the payment record is only a Code in the envelope, whereas an unknown
  // API path gets a real HTTP 404.
  it.each([
    ['the one-card lists: bare text', '/ymt/SearchWater', { page: '1a', limit: 10 }, '分页参数不正确'],
    [
      'a month of the wrong kind',
      '/ymt/SearchPayWater',
      { page: 1, limit: 10, year: 2026, month: true },
      '查询月份不正确',
    ],
    ['the predicted path: a text', '/flow/GetInstanceNodes', { nodes: 'n-1' }, '错误信息：流程模板不存在'],
    [
      'a payment record: Code 404',
      '/property/PayInfo',
      { id: 5 },
      { Code: 404, Message: '缴费记录不存在', Data: null },
    ],
  ])('%s', async (_name, path, body, answer) => {
    const r = await s.post(path, body, { token: s.loginAs('sunxiao') })
    expect([r.status, r.body]).toEqual([200, answer])
  })

  it('answers a terminal code of the wrong kinds as one naming nobody', async () => {
    const student = s.loginAs('sunxiao')
    const nobody = await s.post(
      '/ymt/GetUserInfo',
      { ct: '', sn: 's', tid: 't', cid: 'c' },
      { token: student },
    )
    // Differs from the call before only in `ct` being a number. Both replies must match, so the
    // answer does not reveal whether the code was of the wrong kind or simply matched nobody.
    const refused = await s.post(
      '/ymt/GetUserInfo',
      { ct: 1, sn: 's', tid: 't', cid: 'c' },
      { token: student },
    )
    expect(refused.raw).toEqual(nobody.raw)
    expect(refused.status).toBe(nobody.status)
  })

  it('reads page numbers of the one-card lists given as their digits', async () => {
    // These lists take '1' and '10' as page numbers but refuse '1a', as tested above. The leniency
    // is theirs alone among the cases here: '/notify/searchmy' answers MALFORMED to a Page of '1'.
    const r = await s.post('/ymt/SubsidyInfo', { page: '1', limit: '10' }, { token: s.loginAs('sunxiao') })
    expect(r.body).toMatchObject({ datas: expect.any(Array), pageCount: expect.any(Number) })
  })
})

describe('parts of a body checked where the handler names them', () => {
  // an unknown row is refused for what it is, whatever else the body holds; a known one gets the
  // refusal of the faulty field
  const staff = () => s.loginAs('sunhao')
  const tenant = () => s.loginAs('zhoumin')
  // Accepts both list shapes, a bare array or a page with its rows in `datas`. An empty list fails
  // here with a clear message instead of handing an undefined row to the caller.
  const firstOf = async <T>(path: EndpointPath, body: object, who: string): Promise<T> => {
    const r = await s.post(path, body, { token: who })
    const list = Array.isArray(r.body) ? r.body : r.body.datas
    expect(list.length).toBeGreaterThan(0)
    return list[0] as T
  }

  it('one-card recharge: the account, then the amount', async () => {
    // The amount is faulty in both calls that send this order. Only the account differs, so the
    // two messages show that the handler looks for the card before it reads the amount.
    const order = { payAmount: true, appId: 'wx' }
    const noCard = await s.login('schemas-no-card')
    expect((await s.post('/ymt/CreateAppWxPayOrder', order, { token: noCard })).body.Message).toBe(
      '未开通一码通账户,无法充值',
    )
    const r = await s.post('/ymt/CreateAppWxPayOrder', order, { token: s.loginAs('sunxiao') })
    expect(r.body).toEqual({ Code: 500, Message: '请输入充值金额', Data: null })
    // Here the amount is fine and appId is missing. That field has no message of its own, so the
    // general one comes back.
    const noApp = await s.post('/ymt/CreateAppWxPayOrder', { payAmount: 1 }, { token: s.loginAs('sunxiao') })
    expect(noApp.body.Message).toBe(MALFORMED)
  })

  it('split payment: the item, then the amount', async () => {
    const who = tenant()
    const item = await firstOf<{ Id: string }>('/propertyapp/GetGustomNotPayProject', {}, who)
    // The amount is always null and only the item id varies. An unknown item is refused as such,
    // and the amount's message appears only once the item is found.
    const split = (payProjectId: string) =>
      s.post('/propertyapp/SplitPayProject', { appid: 'wx', payProjectId, splitAmount: null }, { token: who })
    expect((await split('no-such-item')).body.Message).toBe('缴费项目不存在')
    expect((await split(item.Id)).body).toEqual({ Code: 500, Message: '拆分金额错误', Data: null })
  })

  it('self reading: the house, then the reading', async () => {
    const who = tenant()
    const house = await firstOf<{ HouseId: string }>('/propertyapp/myHouseWater', {}, who)
    // The reading is a list holding a number. JavaScript's Number([12]) gives 12, so without a
    // check of its kind it could pass for a real reading.
    const read = (HouseId: string) =>
      s.post('/propertyapp/SelfWater', { HouseId, CurrNumber: [12] }, { token: who })
    expect((await read('no-such-house')).body.Message).toBe('房屋不存在')
    expect((await read(house.HouseId)).body).toEqual({ Code: 500, Message: '读数错误', Data: null })
  })

  it('plan reading: the plan, then the house in it, then the reading', async () => {
    const who = staff()
    const plan = await firstOf<{ Id: string }>('/property/SearchWaterPlan', { Page: 1, Limit: 10 }, who)
    // The house has to come from this very plan, since the last step below expects the plan and
    // the house to be accepted and only the reading to be refused.
    const house = await firstOf<{ Id: string }>(
      '/property/SearchWaterHouse',
      { PlanId: plan.Id, Page: 1, Limit: 20 },
      who,
    )
    // The reading is an object in every call, so each expectation gets one step further: first the
    // plan fails, then the house, and with both valid the reading. A HouseId of the wrong kind is
    // answered like an unknown house.
    const read = (PlanId: string, HouseId: unknown) =>
      s.post('/property/SetHouseNewWaterNumber', { PlanId, HouseId, WaterNumber: {} }, { token: who })
    expect((await read('no-such-plan', 5)).body.Message).toBe('抄表计划不存在')
    expect((await read(plan.Id, 5)).body.Message).toBe('该房屋不在本抄表计划中')
    expect((await read(plan.Id, 'no-such-house')).body.Message).toBe('该房屋不在本抄表计划中')
    expect((await read(plan.Id, house.Id)).body).toEqual({
      Code: 500,
      Message: '请填写正确的读数',
      Data: null,
    })
  })

  it('approval actions: the instance and the turn, then the other fields', async () => {
    const k = kit(s)
    // Three days ahead of the clock, cut to the ten characters of year, month and day, so the
    // leave lies in the future whenever the test runs.
    const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10)
    const leave = {
      LeaveType: '事假',
      StartTime: `${day} 09:00`,
      EndTime: `${day} 18:00`,
      Reason: '家中有事',
    }
    const saved = await k.submit('zhangwei', 'tpl-leave', leave)
    expect(saved.Code).toBe(200)
    const id = saved.Data as string
    // Both fields are of the wrong kind. The same body is sent by someone whose turn it is not and
    // by the approver, so the difference in the answers comes from the person.
    const unsure = { CheckResult: 'yes', RefuseContinue: 1 }
    // the head of department is the approver: someone else is told it is not their turn
    expect((await k.action('chenjing', '/flow/check', id, unsure)).Message).toBe(
      '您不是当前环节的审核人，无法处理',
    )
    expect((await k.action('liting', '/flow/check', id, unsure)).Message).toBe('请选择审核结果')
    // These calls reuse one instance, which works only because each is refused and leaves it
    // waiting at the same step; the last expectation confirms that.
    expect((await k.action('liting', '/flow/goback', id, { IsSendBackThis: 'no' })).Message).toBe(MALFORMED)
    expect((await k.action('liting', '/flow/addsign', id, { AddNodeCheckUserId: [{}] })).Message).toBe(
      MALFORMED,
    )
    // the starter's reminder: its own refusals first, then the remark
    expect((await k.action('liting', '/flow/urage', id, { Remark: ['快'] })).Message).toBe(
      '只有发起人可以催办',
    )
    expect((await k.action('zhangwei', '/flow/urage', id, { Remark: ['快'] })).Message).toBe(MALFORMED)
    // nothing was acted on
    expect((await k.record('liting', id)).CurrNode?.id).toBe('n-leave-dept')
  })

  it('saving a form: the instance and the right to change it, then the other fields', async () => {
    const k = kit(s)
    // Saved without sending, so it stays a draft of its starter, and a form with only one field
    // filled in is accepted.
    const draft = await k.submit('zhangwei', 'tpl-leave', { LeaveType: '事假' }, { send: false })
    expect(draft.Code).toBe(200)
    // Everyone sends the same body: the instance and FormData are acceptable, the fields after
    // them are not. Someone without the right to change the draft must hear about that right, and
    // only its starter about the malformed fields.
    const save = (who: string) =>
      k.call(who, '/flow/saveinstance', {
        InstanceId: draft.Data,
        FormData: '{}',
        UnionInsIds: 'i-1',
        Send: 'no',
      })
    expect((await save('chenjing')).Message).toBe('您无权修改该流程')
    expect(await save('zhangwei')).toEqual({ Code: 500, Message: MALFORMED, Data: null })
  })
})
