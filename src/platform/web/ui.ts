// Dialogs, toasts, the loading indicator and action sheets on Vant. Toasts and the loading indicator
// share Vant's one toast layer (so a toast replaces the loading indicator); modals and action sheets are
// drawn by `UiLayer.vue`, which the app mounts once, from the state kept here. Modals queue up and show
// one at a time. The toast layer's code loads with its first use: calls made before it is there wait
// for it and run in order.
import { reactive } from 'vue'
import { LAYER } from '../layers'
import type { ActionSheetOptions, ModalOptions, ModalResult, UI } from '../types'

interface PendingModal {
  options: ModalOptions
  resolve(r: ModalResult): void
}

interface PendingSheet {
  options: ActionSheetOptions
  resolve(i: number): void
  reject(e: Error): void
}

export const uiState = reactive({
  modal: undefined as PendingModal | undefined,
  modalInput: '',
  sheet: undefined as PendingSheet | undefined,
})

const modalQueue: PendingModal[] = []

function nextModal() {
  uiState.modal = modalQueue.shift()
  // an input dialog starts with the content as its text, like the device's own dialog
  uiState.modalInput = uiState.modal?.options.editable ? (uiState.modal.options.content ?? '') : ''
}

/** Called by the layer when the user answers the open modal. */
export function answerModal(confirm: boolean): void {
  const m = uiState.modal
  if (!m) return
  m.resolve({ confirm, cancel: !confirm, content: m.options.editable ? uiState.modalInput : undefined })
  nextModal()
}

/** Called by the layer when the user picks an item (or -1 to cancel). */
export function answerSheet(index: number): void {
  const s = uiState.sheet
  if (!s) return
  uiState.sheet = undefined
  if (index < 0) s.reject(new Error('cancel'))
  else s.resolve(index)
}

/** The dialog and action-sheet layer's component, which the page host mounts with the first dialog. */
export const loadUiLayer = () => import('./UiLayer.vue')

type Toasts = typeof import('./toast')
let toasts: Toasts | undefined
let toastsLoading: Promise<Toasts> | undefined
let toastCalls: Array<(t: Toasts) => void> = []

/**
 * Loads the toast layer once (the page also asks for it when idle). A failed load drops the calls
 * that waited for it, so a later retry does not show stale messages; the next call tries again.
 */
export function loadToasts(): Promise<Toasts> {
  return (toastsLoading ??= import('./toast').then(
    (m) => {
      toasts = m
      for (const call of toastCalls.splice(0)) call(m)
      return m
    },
    (e: unknown) => {
      toastsLoading = undefined
      toastCalls = []
      throw e
    },
  ))
}

function withToasts(call: (t: Toasts) => void): void {
  if (toasts) return call(toasts)
  toastCalls.push(call)
  loadToasts().catch((e: unknown) => console.warn('toast layer not loaded', e))
}

// a toast is a passing status line, not a dialog (Vant's panel says dialog): read out, never focused
const toastRole = { role: 'status', 'aria-live': 'polite' }
const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function createWebUI(): UI {
  let loadingOpen = false
  return {
    showModal(options) {
      return new Promise((resolve) => {
        modalQueue.push({ options: { showCancel: true, ...options }, resolve })
        if (!uiState.modal) nextModal()
      })
    },
    showToast(o) {
      loadingOpen = false
      withToasts((t) =>
        t.showToast({
          ...toastRole,
          message: o.title,
          type: toastType[o.icon ?? 'success'],
          duration: o.duration ?? 1500,
          forbidClick: !!o.mask,
          wordBreak: 'break-word',
          zIndex: LAYER.toast,
        }),
      )
    },
    hideToast() {
      if (!loadingOpen) withToasts((t) => t.closeToast())
    },
    showLoading(o = {}) {
      loadingOpen = true
      withToasts((t) =>
        t.showLoadingToast({ ...toastRole, message: o.title ?? '', forbidClick: !!o.mask, duration: 0, zIndex: LAYER.toast }),
      )
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      withToasts((t) => t.closeToast())
    },
    showActionSheet(options) {
      if (uiState.sheet) answerSheet(-1)
      return new Promise((resolve, reject) => {
        uiState.sheet = { options, resolve, reject }
      })
    },
  }
}
