// A small instance record for the detail page's tests: one approval step held by the asking user,
// one required field, optional need-select nodes.
import type { FlowNode, InstanceAuth, InstanceRecord } from '@contract/flow'

/**
 * Each flag is off, so a test names just the rights it needs. `instanceRecord` spreads this into a
 * new object, which leaves the shared constant unchanged.
 */
export const NO_AUTH: InstanceAuth = {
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

/**
 * `extra` is spread last and replaces whole properties: passing `data` drops the label chosen here
 * from the id.
 */
export function node(id: string, extra: Partial<FlowNode> = {}): FlowNode {
  return {
    id,
    type: 'approve',
    data: { label: id === 'n-dept' ? '部门审核' : '领导审批' },
    FieldAuth: [],
    NodeCheckUserType: 0,
    ...extra,
  }
}

export interface FixtureOptions {
  auth?: Partial<InstanceAuth>
  /**
   * Null means the record has no current node; leaving it out gives the default one, and an object
   * overrides single properties of that default.
   */
  currNode?: Partial<FlowNode> | null
  needSelect?: FlowNode[]
  formData?: Record<string, unknown>
  /**
   * Applied after all the other options, so an `Auth` or `CurrNode` given here replaces the one
   * built from `auth` or `currNode` without merging.
   */
  record?: Partial<InstanceRecord>
}

export function instanceRecord(o: FixtureOptions = {}): InstanceRecord {
  // Null has to be tested apart from undefined, since `??` further down treats both alike and
  // would build a node. The `FieldId` values match the `Id`s in the record's `FieldSetObj`.
  const curr =
    o.currNode === null
      ? null
      : node('n-dept', {
          AgreeText: '同意',
          DisAgreeText: '不同意',
          FieldAuth: [
            { FieldId: 'f-reason', IsShow: 1, IsEdit: 1, Required: 1 },
            { FieldId: 'f-days', IsShow: 1, IsEdit: 0, Required: 1 },
          ],
          ...(o.currNode ?? {}),
        })
  return {
    Id: '1234567890123456789',
    TemplateId: 't-leave',
    TemplateName: '请假申请',
    Title: '张伟的请假申请',
    FlowNo: 'QJ-2026-0001',
    Icon: '/ltplug/icons/n0/leave.png',
    FormData: JSON.stringify(o.formData ?? { reason: '回家', days: 2 }),
    Flow: { FlowDesc: null, FormSetObj: { OpenQuote: 0, FormLinkCloudFuntion: null }, FieldSetObj: [] },
    FieldSetObj: [
      { Id: 'f-reason', FieldName: 'reason', Label: '事由', Commponent: 'input' },
      { Id: 'f-days', FieldName: 'days', Label: '天数', Commponent: 'input-number' },
    ],
    Nodes: [],
    Edges: [],
    CurrNode: curr,
    UserLevel: 3,
    CustomNode: 0,
    CustomNodeSet: '[]',
    UnionIns: [],
    SendStatus: 1,
    CreateTime: '2026-05-01 08:00',
    SendTime: '2026-05-01 08:05',
    OwnerOrgName: '行政部',
    OwnerUserName: '张伟',
    Progress: 50,
    CheckResultStatus: null,
    NodeChecks: [],
    Logs: [],
    IsDelete: 0,
    Auth: { ...NO_AUTH, ...(o.auth ?? {}) },
    NeedSelectNodes: o.needSelect ?? [],
    ...(o.record ?? {}),
  }
}
