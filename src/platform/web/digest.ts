// Digests in pure JS: synchronous, and they work over plain http where Web Crypto is missing.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Digest } from '../types'

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}

export function createWebDigest(): Digest {
  return {
    sha256: sha256Hex,
    randomHex: (n) => bytesToHex(randomBytes(n)),
  }
}
