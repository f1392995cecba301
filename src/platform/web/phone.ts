// Phone calls through a tel: link.
import type { PhoneService } from '../types'

export function createWebPhone(): PhoneService {
  return {
    call(number) {
      const n = String(number).replace(/[^\d+*#,;]/g, '')
      if (!n) return Promise.reject(new Error('no number'))
      window.location.href = 'tel:' + n
      return Promise.resolve()
    },
  }
}
