/*
 * Checks the display logic of the approval time line, the basic information card and the action
 * tiles. Builders give a neutral approver, node or record, and each case overrides the few
 * properties that decide its outcome. The functions are called directly and their plain results
 * compared, with no view and no requests. The tile cases also fix the order of the tiles, since
 * whole lists of texts are compared.
 */
import { describe, expect, it } from 'vitest'
import type { CheckInfo, InstanceAuth, InstanceRecord, NodeCheck } from '@contract/flow'
import { basicInfoLines, stampOf } from './summary'
import { actionTiles, showsOpinion } from './tiles'
import { approverView, NODE_MARKERS, nodeMarker, splitAnnex } from './timeline'

/**
 * `CheckTime` null is what makes this approver one who has not acted; `approverView` decides that
 * from the time and not from `CheckResult`.
 */
const info = (extra: Partial<CheckInfo> = {}): CheckInfo => ({
  CheckUserId: 'u-1',
  Head: '/h/n0/a.png',
  CheckUserName: '李婷',
  CheckTime: null,
  CheckResult: null,
  Remark: '',
  Annex: null,
  ...extra,
})

/**
 * With `IsCurr` 0 and no result this node is open, so a case that needs a finished node sets
 * `CheckResult`.
 */
const node = (extra: Partial<NodeCheck> = {}): NodeCheck => ({
  NodeId: 'n1',
  NodeName: '部门审核',
  IsCurr: 0,
  CheckResult: null,
  AgreeText: '同意',
  DisAgreeText: '不同意',
  CheckInfos: [],
  ...extra,
})

describe('time line', () => {
  // The first row satisfies both the current and the agreed test, which pins down that `nodeState`
  // asks for `IsCurr` first.
  it.each([
    ['the current node, even with a result', { IsCurr: 1, CheckResult: 1 }, NODE_MARKERS.current],
    ['an agreed node', { IsCurr: 0, CheckResult: 1 }, NODE_MARKERS.agreed],
    ['a refused node', { IsCurr: 0, CheckResult: 0 }, NODE_MARKERS.refused],
    ['a node not reached', { IsCurr: 0, CheckResult: null }, NODE_MARKERS.open],
  ] as const)('marker of %s', (_what, n, marker) => {
    expect(nodeMarker(n)).toBe(marker)
  })

  it('an open node shows "待阅批" for an approver who has not acted', () => {
    const v = approverView(node(), info(), 0)
    expect(v).toMatchObject({ detail: true, time: '待阅批', result: '' })
  })

  it('an approver who acted shows time, the node wording of the result, the opinion and the files', () => {
    const agreed = approverView(
      node({ CheckResult: 1 }),
      info({ CheckTime: '2026-05-01 09:00', CheckResult: 1, Remark: '好', Annex: '/a.png,/b.pdf' }),
      0,
    )
    // The result text is the node's `AgreeText`, picked by the approver's own `CheckResult` of 1,
    // and the joined `Annex` arrives as a list of two paths.
    expect(agreed).toMatchObject({
      detail: true,
      time: '2026-05-01 09:00',
      result: '同意',
      remark: '好',
      annex: ['/a.png', '/b.pdf'],
    })
    const refused = approverView(
      node({ CheckResult: 0 }),
      info({ CheckTime: '2026-05-01 09:00', CheckResult: 0 }),
      0,
    )
    expect(refused.result).toBe('不同意')
  })

  it('an approver of a finished node who never acted shows only the name and head picture', () => {
    // The node has a result and the approver has no `CheckTime`, so `detail` is false. The `Annex`
    // is filled on purpose: it must be dropped rather than split. The index 1 goes into the key
    // alone.
    const v = approverView(node({ CheckResult: 1 }), info({ Annex: '/x.png' }), 1)
    expect(v.detail).toBe(false)
    expect(v.annex).toEqual([])
    expect(v.name).toBe('李婷')
  })

  // The doubled comma leaves an empty piece after the split, which is filtered out, so two paths
  // remain instead of three.
  it.each([
    [null, []],
    ['', []],
    ['/a.png', ['/a.png']],
    ['/a.png,,/b.png', ['/a.png', '/b.png']],
  ])('annex %j', (annex, list) => {
    expect(splitAnnex(annex)).toEqual(list)
  })
})

describe('basic information', () => {
  // Holds what the four cases have in common; `SendStatus` and `CheckResultStatus` are added per
  // case because they choose the lines and the stamp.
  const rec = {
    OwnerOrgName: '行政部',
    OwnerUserName: '张伟',
    CreateTime: '2026-05-01 08:00',
    SendTime: '2026-05-01 08:05',
    Progress: 50,
  }

  // `tail` is what follows the two fixed opening lines. The last case shows that time and progress
  // stay hidden before submission although the record holds both.
  it.each([
    ['running', 1, null, ['提交时间: 2026-05-01 08:05', '进度: 50%', '通过状态: 进行中...'], null],
    ['passed', 1, 1, ['提交时间: 2026-05-01 08:05', '进度: 50%', '通过状态: 处理通过'], 'passed'],
    ['refused', 1, 0, ['提交时间: 2026-05-01 08:05', '进度: 50%', '通过状态: 处理未通过'], 'refused'],
    ['not submitted', 0, null, ['待提交'], null],
  ] as const)('%s', (_what, SendStatus, CheckResultStatus, tail, stamp) => {
    const r = { ...rec, SendStatus, CheckResultStatus }
    expect(basicInfoLines(r)).toEqual(['归属: 行政部【张伟】', '创建时间: 2026-05-01 08:00', ...tail])
    expect(stampOf(r)).toBe(stamp)
  })
})

const noAuth: InstanceAuth = {
  Agree: 0,
  DisAgree: 0,
  GoBack: 0,
  GetBack: 0,
  Send: 0,
  AddSign: 0,
  Urage: 0,
  Edit: 0,
  Self: 0,
  HasAgainNode: 0,
}

type TileRecord = Pick<InstanceRecord, 'Auth' | 'CurrNode' | 'NeedSelectNodes' | 'Progress'>
/**
 * The wordings differ from the built-in '同意' and '拒绝', so the expected texts prove that the tiles
 * take them from the node.
 */
const currNode = (extra = {}) =>
  ({
    id: 'n1',
    type: 'approve',
    data: { label: '审核' },
    FieldAuth: [],
    NodeCheckUserType: 0,
    AgreeText: '批准',
    DisAgreeText: '驳回',
    ...extra,
  }) as InstanceRecord['CurrNode']

describe('tiles for each Auth', () => {
  // `auth` is merged over the cleared flags, while `extra` replaces whole properties. Progress 40
  // keeps the delete tile out unless a case sets 0.
  const base = (auth: Partial<InstanceAuth>, extra: Partial<TileRecord> = {}): TileRecord => ({
    Auth: { ...noAuth, ...auth },
    CurrNode: currNode(),
    NeedSelectNodes: [],
    Progress: 40,
    ...extra,
  })
  // The badge is appended to the text so that one list of strings checks wording, order and count
  // together.
  const texts = (r: TileRecord) =>
    actionTiles(r).map((t) => (t.badge === undefined ? t.text : `${t.text}${t.badge}`))

  // Delete needs both `Self` and progress exactly 0, hence one case lacking each. The files tile
  // needs an open annex plus agree or refuse, so `GoBack` alone does not bring it. In the last
  // case 2 + 1 chosen users give '人员指定3'.
  it.each([
    ['nothing allowed: only forward', base({}), ['转发']],
    [
      'an approver',
      base({ Agree: 1, DisAgree: 1, GoBack: 1, AddSign: 1 }),
      ['批准', '驳回', '加签', '退回', '转发'],
    ],
    [
      'an approver at a node with files',
      base({ Agree: 1 }, { CurrNode: currNode({ OpenAnnex: 1 }) }),
      ['附件', '批准', '转发'],
    ],
    [
      'files open but no agree or refuse',
      base({ GoBack: 1 }, { CurrNode: currNode({ OpenAnnex: 1 }) }),
      ['退回', '转发'],
    ],
    ['the starter of a running flow', base({ Self: 1, Urage: 1, GetBack: 1 }), ['催办', '取回', '转发']],
    [
      'the owner of an unsent instance',
      base({ Self: 1, Send: 1, Edit: 1 }, { Progress: 0 }),
      ['发送', '编辑', '转发', '删除'],
    ],
    ['someone else at progress 0', base({ Send: 1 }, { Progress: 0 }), ['发送', '转发']],
    ['the owner after progress', base({ Self: 1 }, { Progress: 10 }), ['转发']],
    [
      'need-select nodes counted',
      base(
        { Agree: 1 },
        {
          NeedSelectNodes: [
            { ...currNode(), id: 'a', CheckUserIds: ['u1', 'u2'] },
            { ...currNode(), id: 'b', CheckUserIds: ['u3'] },
          ] as InstanceRecord['NeedSelectNodes'],
        },
      ),
      ['人员指定3', '批准', '转发'],
    ],
  ])('%s', (_what, record, expected) => {
    expect(texts(record)).toEqual(expected)
  })

  // Each of the four rights is enough by itself. The last row turns on four others at once to show
  // that none of them opens the box.
  it.each([
    [{ Agree: 1 }, true],
    [{ DisAgree: 1 }, true],
    [{ GoBack: 1 }, true],
    [{ GetBack: 1 }, true],
    [{ Urage: 1, AddSign: 1, Send: 1, Edit: 1 }, false],
  ])('opinion box for %j: %s', (auth, shown) => {
    expect(showsOpinion({ Auth: { ...noAuth, ...auth } })).toBe(shown)
  })
})
