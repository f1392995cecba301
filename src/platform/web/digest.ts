// Digests in plain JS: synchronous, and they work over plain http, where Web Crypto's digest is
// missing. SHA-256 as FIPS 180-4 defines it, on the UTF-8 bytes of the text.
import type { Digest } from '../types'

// the first 64 primes; the round constants are the first 32 bits of the fractional parts of their
// cube roots, the initial hash value those of the square roots of the first 8 (computed, not written
// out, to keep the start-up code small; a root off by a few units in its last place still gives the
// same 32 bits, which sit at least 2^-10 away from the next whole number)
const primes: number[] = []
for (let n = 2; primes.length < 64; n++) if (primes.every((p) => n % p)) primes.push(n)
const fraction = (x: number) => (x - Math.floor(x)) * 0x100000000
const K = Uint32Array.from(primes, (p) => fraction(Math.cbrt(p)))
const H0 = Uint32Array.from(primes.slice(0, 8), (p) => fraction(Math.sqrt(p)))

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
