// Records phone calls.
import type { PhoneService } from '../types'

export interface FakePhoneService extends PhoneService {
  readonly called: string[]
}

export function createFakePhone(): FakePhoneService {
  const called: string[] = []
  return {
    called,
    call(n) {
      // Numbers are kept in call order, repeats included, and the call resolves at once.
      called.push(n)
      return Promise.resolve()
    },
  }
}
