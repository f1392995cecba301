// Form linkage: the form data goes to the server-side function named by the form set, and the field
// values it answers are written back. One request at a time; changes during a request collapse into
// one rerun, and the overtaken answer is dropped.
import { nextTick, ref, toRaw, type Ref } from 'vue'
import type { FieldValue, FlowFormData, FormSet } from '@contract/index'
import { answerOf, post } from '@/app/api'

export interface LinkageOptions {
  formSet: () => FormSet | null | undefined
  formData: Ref<FlowFormData>
}

export function createLinkage({ formSet, formData }: LinkageOptions) {
  const inFlight = ref(false)
  const rerunWanted = ref(false)
  const applying = ref(false)

  function functionName(): string {
    const fn = formSet()?.FormLinkCloudFuntion
    return typeof fn === 'string' ? fn : ''
  }

  async function apply(answer: Record<string, FieldValue>): Promise<void> {
    applying.value = true
    try {
      for (const key of Object.keys(answer)) formData.value[key] = answer[key]
      // let the change handling see these writes while the mark is set
      await nextTick()
    } finally {
      applying.value = false
    }
  }

  function settle(answer: unknown): void {
    inFlight.value = false
    if (rerunWanted.value) {
      rerunWanted.value = false
      run()
      return
    }
    if (answer && typeof answer === 'object' && !Array.isArray(answer))
      void apply(answer as Record<string, FieldValue>)
  }

  function run(): void {
    const fn = functionName()
    if (!fn || applying.value) return
    if (inFlight.value) {
      rerunWanted.value = true
      return
    }
    inFlight.value = true
    // kept in the form data and saved with it; written raw, it is no change of its own
    toRaw(formData.value).FormLinkCloudFuntion = fn
    // a request that ends without an answer settles too, or the linkage would stay stuck for good
    void post('/flow/FormLink', JSON.parse(JSON.stringify(formData.value)) as FlowFormData)
      .then(answerOf)
      .then(settle)
  }

  return { inFlight, rerunWanted, applying, run }
}
