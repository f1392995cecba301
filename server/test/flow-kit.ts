// Helpers for the workflow tests: sign in as a demo person and call the API in their name.
import type { FlowFormData, InstanceRecord, NodeCheckUsers } from '@contract/flow'
import { createSession } from '../core/users'
import type { TestServer } from './harness'
import { DEMO } from '../modules/flow/demo-ids'

/**
 * Gives workflow tests a small client that acts for people named by a demo key or a plain user id;
 * the type accepts any string yet still suggests the demo names. Everything but notes goes through
 * call, which signs in on first use and keeps the token for the life of the kit.
 */
export type Person = keyof typeof DEMO | (string & {})

export function kit(s: TestServer) {
  const tokens = new Map<string, string>()
  // The session is written straight to the database and lasts 3600_000 ms, one hour; the cached
  // token is not renewed after that.
  const tokenOf = (who: Person): string => {
    const id = who in DEMO ? DEMO[who as keyof typeof DEMO] : who
    let t = tokens.get(id)
    if (!t) {
      t = createSession(s.env.db, id, `dev-${id}`, 3600_000).token
      tokens.set(id, t)
    }
    return t
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const call = async (who: Person, path: string, body: unknown = {}): Promise<any> => (await s.post(path, body, { token: tokenOf(who) })).body
  const record = (who: Person, id: string): Promise<InstanceRecord> => call(who, '/flow/getinstance', { instanceId: id })
  const submit = async (
    who: Person,
    templateId: string,
    data: FlowFormData,
    o: { users?: NodeCheckUsers[]; steps?: { id: string | null; username: string }[]; send?: boolean; unions?: string[] } = {},
  ) =>
    call(who, '/flow/saveinstance', {
      TemplateId: templateId,
      FormData: JSON.stringify(data),
      Send: o.send !== false,
      NodeCheckUsers: o.users ?? [],
      CustomNodeSet: JSON.stringify((o.steps ?? []).map((x) => ({ ...x, nodename: '' }))),
      UnionInsIds: o.unions ?? [],
    })
  /** An action as the app takes it: on the instance as the person has just read it. */
  const action = async (who: Person, path: string, id: string, body: Record<string, unknown> = {}) => {
    await record(who, id)
    // body is spread last, so a test can override any of these defaults, even InstanceId.
    return call(who, path, { InstanceId: id, Remark: '', Annex: '', IsSendBackThis: true, NodeCheckUsers: [], ...body })
  }
  // rowid breaks ties between notifications with the same created_at, which keeps the order
  // stable.
  const notes = (userId: string, instanceId: string): string[] =>
    (
      s.env.db
        .prepare('SELECT content FROM notifications WHERE user_id = ? AND union_data_id = ? ORDER BY created_at, rowid')
        .all(userId, instanceId) as { content: string }[]
    ).map((r) => r.content)
  return { tokenOf, call, record, submit, action, notes }
}
