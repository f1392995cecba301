// Path prediction: which nodes the filled form will pass; the nodes whose approvers the starter
// names; the chosen approvers per node for the save body. One request at a time; triggers during a
// request are dropped.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import type { FlowEdge, FlowFormData, FlowNode, InstanceRecord, NodeCheckUsers } from '@contract/index'
import { answerOf, post } from '@/app/api'
import { appconst } from '@/app/constants'

export interface PredictionOptions {
  record: () => InstanceRecord | null
  nodes: () => FlowNode[]
  edges: () => FlowEdge[]
  formData: Ref<FlowFormData>
}

export function isPredictionError(answer: unknown): boolean {
  return typeof answer === 'string' && answer.startsWith('错误信息')
}

/** The predicted nodes whose approvers the starter must name, in prediction order. */
export function designationNodes(prediction: unknown, edges: readonly FlowEdge[]): FlowNode[] {
  if (!Array.isArray(prediction)) return []
  const byStarter = appconst.NodeCheckUserType['发起人指定']
  const byPrevious = appconst.NodeCheckUserType['上一节点审核人指定']
  const start = (prediction as FlowNode[]).find((n) => n.type === 'input')
  return (prediction as FlowNode[]).filter((n) => {
    if (n.NodeCheckUserType === byStarter) return true
    if (n.NodeCheckUserType === byPrevious)
      return (
        !!start &&
        edges.some((e) => String(e.source) === String(start.id) && String(e.target) === String(n.id))
      )
    return false
  })
}

/** One entry per node with at least one chosen user, also for nodes no longer predicted. */
export function nodeCheckUsersOf(designation: Record<string, string[]>): NodeCheckUsers[] {
  return Object.entries(designation)
    .filter(([, ids]) => Array.isArray(ids) && ids.length > 0)
    .map(([NodeId, ids]) => ({ NodeId, CheckUserIds: [...ids] }))
}

export function createPrediction({ record, nodes, edges, formData }: PredictionOptions) {
  const prediction = shallowRef<FlowNode[]>([])
  /** Node id to chosen user ids; entries are added, never removed. */
  const designation = reactive<Record<string, string[]>>({})
  const inFlight = ref(false)
  const cardOpen = ref(false)

  const designated = computed(() => designationNodes(prediction.value, edges()))
  const designatedIds = computed(() => new Set(designated.value.map((n) => String(n.id))))
  /** Predicted steps, not counting the start and end nodes. */
  const stepCount = computed(() => Math.max(0, prediction.value.length - 2))

  /** The form data the request in flight predicts for. */
  let askedFor = ''
  // the linkage function's name joins the form data once, unseen by the change handling: not a change
  const snapshot = () => JSON.stringify({ ...formData.value, FormLinkCloudFuntion: undefined })

  function settle(answer: unknown): void {
    inFlight.value = false
    if (!isPredictionError(answer) && Array.isArray(answer)) {
      prediction.value = answer as FlowNode[]
      for (const n of prediction.value) if (!(String(n.id) in designation)) designation[String(n.id)] = []
    }
    // Triggers during the request were dropped. When the form changed meanwhile (a linkage answer
    // applied, say), this answer is already out of date: predict once more for the form as it is now,
    // or the path (and its approver rows) would stay stale until the next edit.
    if (askedFor !== snapshot()) run()
  }

  function run(): void {
    const rec = record()
    if (!rec || !Array.isArray(rec.Flow?.FieldSetObj) || inFlight.value) return
    inFlight.value = true
    askedFor = snapshot()
    void post('/flow/GetInstanceNodes', {
      fields: rec.Flow.FieldSetObj,
      nodes: nodes(),
      edges: edges(),
      formData: JSON.stringify(formData.value),
      userLevel: rec.UserLevel,
    })
      .then(answerOf)
      .then(settle)
  }

  /** Draft restore: a prediction in flight is forgotten and a fresh one starts. */
  function restart(): void {
    inFlight.value = false
    run()
  }

  function isDesignated(node: FlowNode): boolean {
    return designatedIds.value.has(String(node.id))
  }

  return {
    prediction,
    designation,
    inFlight,
    cardOpen,
    designated,
    stepCount,
    run,
    restart,
    isDesignated,
    nodeCheckUsers: () => nodeCheckUsersOf(designation),
  }
}
export type Prediction = ReturnType<typeof createPrediction>
