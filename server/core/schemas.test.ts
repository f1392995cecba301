// Bodies checked against their declared schema before the handler runs: a refused body gets the
// endpoint's own message in the usual envelope, and the handler never sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODIES } from '@contract/schemas'
import { startTestServer, type TestServer } from '../test/harness'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = s.loginAs('zhangwei')
})
afterAll(() => s.close())

describe('declared request bodies', () => {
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
    ['/notify/searchmy', { Page: '1', Limit: 20 }, '请求数据格式错误'],
    ['/notify/GetNotifyList', { Page: 1, Limit: 20, NotifyId: ['k1'] }, '请求数据格式错误'],
    ['/new/search', { page: 1, limit: 30, searchKey: { $gt: '' } }, '请求数据格式错误'],
    ['/flow/SearchUnion', { Limit: 10, SearchKey: '' }, '请求数据格式错误'],
    ['/flow/searchmyinstance', { Page: 1, Limit: 20, SearchMyInstanceType: '0' }, '请求数据格式错误'],
    ['/user/getaddressbook', { Page: 1, Limit: 20, SearchKey: 5 }, '请求数据格式错误'],
    ['/propertyapp/searchpayorder', { Page: 1, Limit: 10 }, '请求数据格式错误'],
    ['/property/SearchWaterPlan', { Page: 1, Limit: null }, '请求数据格式错误'],
  ] as const

  it.each(refused)('%s refuses %j with its message, in the envelope', async (path, body, message) => {
    const r = await s.post(path, body, { token })
    expect([r.status, r.body]).toEqual([200, { Code: 500, Message: message, Data: null }])
  })

  it('stops a refused body before the handler, and lets an accepted one through', async () => {
    const n = s.env.db
      .prepare('SELECT id FROM notifications WHERE user_id = ? LIMIT 1')
      .get('u-zhangwei') as { id: string }
    expect(n).toBeDefined()
    const exists = () => !!s.env.db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(n.id)
    // the handler alone would read a list holding the id as that id
    const refusedList = await s.post('/notify/deletenotify', { id: [n.id] }, { token })
    expect(refusedList.body).toMatchObject({ Code: 500, Message: '通知不存在或已删除' })
    expect(exists()).toBe(true)
    const accepted = await s.post('/notify/deletenotify', { id: n.id }, { token })
    expect(accepted.body).toMatchObject({ Code: 200, Message: '删除成功' })
    expect(exists()).toBe(false)
  })

  it('declares bodies only for endpoints a module answers (a mistyped path would check nothing)', () => {
    const answered = new Set(s.routes.map((r) => r.replace(/^POST \/api/, '')))
    expect(Object.keys(BODIES).filter((p) => !answered.has(p))).toEqual([])
  })

  it('still lets the value rules of the handler refuse a body of the right kinds', async () => {
    const blank = await s.post('/ctp/GetAffairIdByProcessId', { id: '  ' }, { token })
    expect(blank.body).toMatchObject({ Code: 500, Message: '流程标识不能为空' })
    const stranger = await s.post('/user/sethead', { Head: '/files/not-mine.png' }, { token })
    expect(stranger.body).toMatchObject({ Code: 500, Message: '头像文件不存在' })
  })
})
