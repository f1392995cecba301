// @vitest-environment node
// Every endpoint, given fields of the wrong kinds, answers with a refusal rather than a fault: no HTTP 5xx
// and no "服务器内部错误" envelope (which the router gives for an exception a handler did not foresee).
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/harness'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer({ fixedVerifyCode: '111111' })
  const person = s.env.db.prepare('SELECT account FROM users WHERE account_type = 0 LIMIT 1').get() as
    { account: string } | undefined
  token = person ? s.loginAs(person.account) : await s.login('robust-device')
})
afterAll(() => s.close())

/** Field names the endpoints read, so that the generated bodies reach past the first checks. */
const FIELDS = [
  'Id',
  'id',
  'Page',
  'Limit',
  'page',
  'limit',
  'SearchKey',
  'searchKey',
  'DeviceId',
  'Mobile',
  'VerifyCode',
  'Password',
  'cid',
  'Files',
  'scanUploadKey',
  'FlowInsId',
  'TemplateId',
  'type',
  'data',
  'account',
  'password',
  'mobile',
  'verifyCode',
  'PlanId',
  'HouseId',
  'payAmount',
  'PrepayId',
  'prepayId',
]
const anyValue = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 6 }), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.string({ maxLength: 6 }), { maxKeys: 2 }),
)
/**
 * Faults this test has found and that are not mended yet, by endpoint, with what sets them off. Such an
 * endpoint is left out until its module is mended; then its line goes.
 */
const KNOWN_FAULTS: Record<string, string> = {}
const body = fc.dictionary(fc.constantFrom(...FIELDS), anyValue, { maxKeys: 6 })

describe('endpoints given fields of the wrong kinds', () => {
  it('answer every one with a refusal, never a fault', async () => {
    // streams and uploads have their own tests
    const paths = s.routes
      .filter((r) => r.startsWith('POST /api/') && !/upload|chat/i.test(r))
      .map((r) => r.slice('POST /api'.length))
      .filter((p) => !(p in KNOWN_FAULTS))
    expect(paths.length).toBeGreaterThan(5)
    const faults: string[] = []
    for (const path of paths) {
      await fc
        .assert(
          fc.asyncProperty(body, async (b) => {
            const r = await s.post(path, b, { token })
            const fault =
              r.status >= 500 || (r.body && typeof r.body === 'object' && r.body.Message === '服务器内部错误')
            if (fault) faults.push(`${path} ${JSON.stringify(b)} → ${r.status}`)
            return !fault
          }),
          { numRuns: 25, seed: 20261222 },
        )
        .catch(() => undefined)
    }
    const firstPerPath = [...new Map(faults.map((f) => [f.split(' ')[0], f])).values()]
    expect(firstPerPath).toEqual([])
  })
})
