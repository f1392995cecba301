// Dialogs, toasts, the loading indicator and action sheets on Vant. Toasts and the loading indicator
// share Vant's one toast layer (so a toast replaces the loading indicator); modals and action sheets are
// drawn by `UiLayer.vue`, which the app mounts once, from the state kept here. Modals queue up and show
// one at a time.
import { reactive } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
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
      showToast({
        message: o.title,
        type: toastType[o.icon ?? 'success'],
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
        zIndex: LAYER.toast,
      })
    },
    hideToast() {
      if (!loadingOpen) closeToast()
    },
    showLoading(o = {}) {
      loadingOpen = true
      showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, zIndex: LAYER.toast })
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
    showActionSheet(options) {
      if (uiState.sheet) answerSheet(-1)
      return new Promise((resolve, reject) => {
        uiState.sheet = { options, resolve, reject }
      })
    },
  }
}
