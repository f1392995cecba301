// Settable network state.
import type { NetworkService, NetworkType } from '../types'
import { createListeners } from './system'

export interface FakeNetworkService extends NetworkService {
  type: NetworkType
  /** Changes the state and tells the listeners. */
  set(type: NetworkType): void
  readonly listenerCount: number
}

export function createFakeNetwork(type: NetworkType = 'wifi'): FakeNetworkService {
  const l = createListeners<[{ isConnected: boolean; type: NetworkType }]>()
  const net: FakeNetworkService = {
    type,
    get listenerCount() {
      return l.size
    },
    set(t) {
      // Stored before the listeners run, so one that calls getType() sees the new state. Assigning
      // `type` directly changes the answer of getType() but tells nobody.
      net.type = t
      // Only 'none' counts as disconnected.
      l.fire({ isConnected: t !== 'none', type: t })
    },
    getType: () => Promise.resolve(net.type),
    onChange: l.add,
  }
  return net
}
