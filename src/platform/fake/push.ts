// Scripted push service: a settable client id, and messages delivered by the test.
import type { PushMessage, PushService } from '../types'
import { createListeners } from './system'

export interface FakePushService extends PushService {
  /** The id `getClientId` answers with; undefined means the service gives none. */
  clientId: string | undefined
  deliver(message: PushMessage): void
  readonly listenerCount: number
}

export function createFakePush(clientId: string | undefined = 'fake-cid-0001'): FakePushService {
  const l = createListeners<[PushMessage]>()
  const push: FakePushService = {
    clientId,
    get listenerCount() {
      return l.size
    },
    deliver: (m) => l.fire(m),
    getClientId: () => Promise.resolve(push.clientId),
    onMessage: l.add,
  }
  return push
}
