/*
 * Holds the plain-JS SHA-256 to Node's own over texts picked for length and encoding, then to one
 * fixed digest, and checks the random hex by its shape and by two draws differing.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createWebDigest, sha256Hex } from './digest'

/**
 * Hashes the UTF-8 bytes, as sha256Hex does through TextEncoder, so non-ASCII text is compared
 * like for like.
 */
const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

describe('web digest', () => {
  // the lengths around the padding's edges (55 bytes still fit one block, 56 need two), several
  // blocks, multi-byte UTF-8 and a surrogate pair
  it.each([
    ['empty', ''],
    ['abc', 'abc'],
    ['55 bytes', 'a'.repeat(55)],
    ['56 bytes', 'a'.repeat(56)],
    ['63 bytes', 'a'.repeat(63)],
    ['64 bytes', 'a'.repeat(64)],
    ['65 bytes', 'a'.repeat(65)],
    ['many blocks', 'tok-1' + '1700000000000'.repeat(300)],
    ['Chinese text', '澜汀在线，集团办公'],
    ['an emoji', 'pay 🙂 123456'],
  ])('sha256 of %s is the standard digest', (_name, text) => {
    expect(sha256Hex(text)).toBe(reference(text))
  })

  it('has the published test vector of "abc"', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('gives random hex of the asked length, different each time', () => {
    const d = createWebDigest()
    // Each byte gives two padded hex digits, so 16 bytes make 32 characters.
    expect(d.randomHex(16)).toMatch(/^[0-9a-f]{32}$/)
    expect(d.randomHex(16)).not.toBe(d.randomHex(16))
  })
})
