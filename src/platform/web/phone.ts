// Phone calls through a tel: address, opened as a link so that the browser hands it to the phone app
// (or the system's call handler) without leaving the app's page.
import type { PhoneService } from '../types'

/** The number as a tel: address takes it: digits and the dialling marks, nothing else. */
export function telAddress(number: string): string | undefined {
  const n = String(number ?? '').replace(/[^\d+*#,;]/g, '')
  return n ? 'tel:' + n : undefined
}

export function createWebPhone(): PhoneService {
  return {
    call(number) {
      const href = telAddress(number)
      if (!href) return Promise.reject(new Error('no number'))
      const a = document.createElement('a')
      a.href = href
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      try {
        a.click()
      } finally {
        a.remove()
      }
      return Promise.resolve()
    },
  }
}
