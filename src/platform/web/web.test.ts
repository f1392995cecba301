/*
 * Checks the browser key-value store against the real localStorage, and the OS name derived from
 * user agent strings.
 */
import { describe, expect, it } from 'vitest'
import { createWebKv } from './kv'
import { osFromUserAgent } from './system'

describe('web key-value store', () => {
  it('keeps structured values through JSON under its own prefix, and clears only its keys', () => {
    localStorage.clear()
    localStorage.setItem('other', 'x')
    const kv = createWebKv(localStorage, 'lt:')
    kv.set('token', 'abc')
    kv.set('appupdate', { Ios: { OpenUpdate: 1 } })
    kv.set('waitcount', 0)
    // The string 'false' must come back as a string, not a boolean: JSON keeps its quotes in
    // storage, just as 'abc' is stored as "abc" with them.
    kv.set('isconnected', 'false')
    expect(kv.get('token')).toBe('abc')
    expect(kv.get('appupdate')).toEqual({ Ios: { OpenUpdate: 1 } })
    expect(kv.get('waitcount')).toBe(0)
    expect(kv.get('isconnected')).toBe('false')
    expect(kv.get('missing')).toBeUndefined()
    expect(localStorage.getItem('lt:token')).toBe('"abc"')
    // Sorted because localStorage promises no key order; the names come back without the lt:
    // prefix, and 'other' is left out.
    expect(kv.keys().sort()).toEqual(['appupdate', 'isconnected', 'token', 'waitcount'])
    kv.clear()
    expect(kv.keys()).toEqual([])
    expect(localStorage.getItem('other')).toBe('x')
  })

  it('reads a value written as plain text by something else as that text', () => {
    // The bare word is not valid JSON, so reading it must fall back to the raw text instead of
    // throwing.
    localStorage.setItem('lt:legacy', 'plain')
    expect(createWebKv(localStorage, 'lt:').get('legacy')).toBe('plain')
  })
})

describe('OS name from the user agent', () => {
  // Desktop Linux and Windows agents are expected to give 'android' too, so that answer does not
  // prove an Android device.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'android'],
  ])('%s → %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os)
  })
})
