// A tappable element that is also a keyboard button: it takes focus with Tab, is announced as a
// button, and Enter or Space clicks it. `v-key-button="false"` leaves it a plain element (a read-only
// view); keys pressed on a control inside it are that control's own.
import { nextTick, watch, type ComponentPublicInstance, type Directive, type Ref } from 'vue'

function apply(el: HTMLElement, on: boolean): void {
  if (on) {
    el.setAttribute('role', 'button')
    el.tabIndex = 0
  } else {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
}

function onKey(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== el || el.getAttribute('role') !== 'button') return
  e.preventDefault()
  el.click()
}

export const vKeyButton: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value !== false)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    apply(el, binding.value !== false)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}

/**
 * Moves the focus into a panel when it opens (to its first button) and back to the element that
 * opened it when it closes, so that a keyboard user goes on from where the panel was.
 */
export function usePanelFocus(
  open: Ref<boolean>,
  panel: Ref<HTMLElement | ComponentPublicInstance | null>,
  opener: Ref<HTMLElement | null>,
): void {
  watch(open, async (isOpen) => {
    await nextTick()
    if (!isOpen) return opener.value?.focus()
    const el =
      panel.value instanceof HTMLElement ? panel.value : (panel.value?.$el as HTMLElement | undefined)
    el?.querySelector<HTMLElement>('button')?.focus()
  })
}
