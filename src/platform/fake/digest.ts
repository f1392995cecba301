// The real digests; random bytes come from a counter so tests are repeatable.
import type { Digest } from '../types'
import { sha256Hex } from '../web/digest'

export function createFakeDigest(): Digest {
  let n = 0
  return {
    sha256: sha256Hex,
    randomHex(bytes) {
      n++
      return sha256Hex(`fake-random-${n}`).repeat(Math.ceil(bytes / 32)).slice(0, bytes * 2)
    },
  }
}
