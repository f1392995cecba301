// Digests in plain JS: synchronous, and they work over plain http, where Web Crypto's digest is
// missing. SHA-256 as FIPS 180-4 defines it, on the UTF-8 bytes of the text.
import type { Digest } from '../types'

// the round constants: the first 32 bits of the fractional parts of the cube roots of the first 64 primes
const K_HEX =
  '428a2f9871374491b5c0fbcfe9b5dba53956c25b59f111f1923f82a4ab1c5ed5' +
  'd807aa9812835b01243185be550c7dc372be5d7480deb1fe9bdc06a7c19bf174' +
  'e49b69c1efbe47860fc19dc6240ca1cc2de92c6f4a7484aa5cb0a9dc76f988da' +
  '983e5152a831c66db00327c8bf597fc7c6e00bf3d5a7914706ca635114292967' +
  '27b70a852e1b21384d2c6dfc53380d13650a7354766a0abb81c2c92e92722c85' +
  'a2bfe8a1a81a664bc24b8b70c76c51a3d192e819d6990624f40e3585106aa070' +
  '19a4c1161e376c082748774c34b0bcb5391c0cb34ed8aa4a5b9cca4f682e6ff3' +
  '748f82ee78a5636f84c878148cc7020890befffaa4506cebbef9a3f7c67178f2'
const K = Uint32Array.from({ length: 64 }, (_, i) => parseInt(K_HEX.slice(i * 8, i * 8 + 8), 16))
// the initial hash value: the same of the square roots of the first 8 primes
const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))

/** Lower-case hex SHA-256 of the UTF-8 text. */
export function sha256Hex(text: string): string {
  const data = new TextEncoder().encode(text)
  // the message, a 1 bit, zeros, and the length in bits as 64 bits: a whole number of 64-byte blocks
  const size = (data.length + 72) & ~63
  const block = new Uint8Array(size)
  block.set(data)
  block[data.length] = 0x80
  const view = new DataView(block.buffer)
  view.setUint32(size - 8, Math.floor(data.length / 0x20000000))
  view.setUint32(size - 4, (data.length * 8) >>> 0)
  const h = Uint32Array.from(H0)
  const w = new Uint32Array(64)
  for (let at = 0; at < size; at += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(at + i * 4)
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15]
      const y = w[i - 2]
      // a Uint32Array keeps every sum modulo 2^32
      w[i] =
        w[i - 16] +
        (rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3)) +
        w[i - 7] +
        (rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10))
    }
    let [a, b, c, d, e, f, g, k] = h
    for (let i = 0; i < 64; i++) {
      const t1 = (k + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0
      k = g
      g = f
      f = e
      e = (d + t1) | 0
      d = c
      c = b
      b = a
      a = (t1 + t2) | 0
    }
    h[0] += a
    h[1] += b
    h[2] += c
    h[3] += d
    h[4] += e
    h[5] += f
    h[6] += g
    h[7] += k
  }
  return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('')
}

export function createWebDigest(): Digest {
  return {
    sha256: sha256Hex,
    randomHex(n) {
      const bytes = crypto.getRandomValues(new Uint8Array(n))
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    },
  }
}
