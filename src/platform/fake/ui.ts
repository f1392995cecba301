// Records every dialog, toast, loading indicator and action sheet; answers modals and action sheets
// from scripted queues. Like the web UI, a toast replaces an open loading indicator (one toast layer).
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UI } from '../types'

export type LoadingEvent = { kind: 'show'; title: string; mask: boolean } | { kind: 'hide' }

export interface FakeUI extends UI {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly actionSheets: ActionSheetOptions[]
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingEvents: LoadingEvent[]
  /** The loading indicator on screen now, or undefined. */
  readonly loading: { title: string; mask: boolean } | undefined
  /** Answers for the next modals, in order. Default when empty: confirm (with empty content). */
  answerModal(...answers: Array<Partial<ModalResult> | 'confirm' | 'cancel'>): void
  /** Answers for the next action sheets: an item index or 'cancel'. Default when empty: 'cancel'. */
  answerActionSheet(...answers: Array<number | 'cancel'>): void
  /** Titles of the loading shows, in order. */
  loadingTitles(): string[]
}

export function createFakeUI(): FakeUI {
  const modalAnswers: Array<Partial<ModalResult> | 'confirm' | 'cancel'> = []
  const sheetAnswers: Array<number | 'cancel'> = []
  let loading: { title: string; mask: boolean } | undefined
  const ui: FakeUI = {
    toasts: [],
    modals: [],
    actionSheets: [],
    loadingEvents: [],
    get loading() {
      return loading
    },
    answerModal(...answers) {
      modalAnswers.push(...answers)
    },
    answerActionSheet(...answers) {
      sheetAnswers.push(...answers)
    },
    loadingTitles() {
      return ui.loadingEvents.flatMap((e) => (e.kind === 'show' ? [e.title] : []))
    },
    showModal(options) {
      ui.modals.push({ ...options })
      const a = modalAnswers.shift() ?? 'confirm'
      const result: ModalResult =
        a === 'confirm'
          ? { confirm: true, cancel: false, content: options.editable ? '' : undefined }
          : a === 'cancel'
            ? { confirm: false, cancel: true }
            : { confirm: !!a.confirm, cancel: a.cancel ?? !a.confirm, content: a.content }
      return Promise.resolve(result)
    },
    showToast(options) {
      ui.toasts.push({ ...options })
      loading = undefined
    },
    hideToast() {},
    showLoading(options = {}) {
      loading = { title: options.title ?? '', mask: !!options.mask }
      ui.loadingEvents.push({ kind: 'show', ...loading })
    },
    hideLoading() {
      loading = undefined
      ui.loadingEvents.push({ kind: 'hide' })
    },
    showActionSheet(options) {
      ui.actionSheets.push({ ...options, itemList: [...options.itemList] })
      const a = sheetAnswers.shift() ?? 'cancel'
      return a === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(a)
    },
  }
  return ui
}
