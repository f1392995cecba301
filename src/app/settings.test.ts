/*
 * Checks which source the deployment settings come from and how they are normalised. Data carried
 * by the page wins, then the copy kept in the store, then config.json, and the defaults remain
 * when none of these is usable. The tests prepare the sources first, call `loadSettings`, and then
 * look at the result, the kept copy and the requests made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, setupTestApp, TEST_SETTINGS } from '@/test/app'
import type { FakePlatform } from '@/platform/fake'
import { loadSettings, normaliseSettings } from './settings'

let p: FakePlatform
beforeEach(() => {
  p = setupTestApp({ intercept: false })
})

describe('settings', () => {
  it('normalises the bases and fills what the file left out', () => {
    // The API and file bases lose all trailing slashes, two of them in `files//`, while the OA
    // base gains one if it has none.
    const s = normaliseSettings({ apiBase: 'https://a.test/api/', fileBase: 'https://a.test/files//', oaBase: 'https://oa.test' })
    expect([s.apiBase, s.fileBase, s.oaBase]).toEqual(['https://a.test/api', 'https://a.test/files', 'https://oa.test/'])
    expect(s.wechat).toEqual({ appId: '', miniPrograms: {}, paymentSimulator: false })
  })

  it('first run: waits for config.json and keeps a copy', async () => {
    p.http.handle('config.json', { data: TEST_SETTINGS })
    const s = await loadSettings()
    expect(s.apiBase).toBe(TEST_SETTINGS.apiBase)
    // What is kept after a fetch is the normalised object, so this equality needs `TEST_SETTINGS`
    // to be complete and in normal form already.
    expect(p.kv.get('cache_settings')).toEqual(TEST_SETTINGS)
  })

  it('later runs: the kept copy at once, the fresh file applied when it answers', async () => {
    p.kv.set('cache_settings', { ...TEST_SETTINGS, apiBase: 'https://old.test/api' })
    // The handler leaves its promise open and hands the resolver out through `answer`, so the test
    // can look at the state between the start of the background read and its end.
    let answer: (a: { data: unknown }) => void = () => {}
    p.http.handle('config.json', () => new Promise((r) => (answer = r)))
    const apply = vi.fn()
    const s = await loadSettings(apply)
    expect(s.apiBase).toBe('https://old.test/api')
    expect(apply).not.toHaveBeenCalled()
    answer({ data: TEST_SETTINGS })
    await flush()
    expect(apply).toHaveBeenCalledWith(expect.objectContaining({ apiBase: TEST_SETTINGS.apiBase }))
  })

  it('settings written into the page are used and kept, with no request for config.json', async () => {
    p.kv.set('cache_settings', { ...TEST_SETTINGS, apiBase: 'https://old.test/api' })
    p.system.page.set('app-settings', { ...TEST_SETTINGS, apiBase: 'https://page.test/api/' })
    const s = await loadSettings()
    expect(s.apiBase).toBe('https://page.test/api')
    // Page data is kept as given, trailing slash included, and normalised whenever it is read; the
    // returned object above has already lost the slash.
    expect(p.kv.get<{ apiBase: string }>('cache_settings')?.apiBase).toBe('https://page.test/api/')
    expect(p.http.requests).toHaveLength(0)
  })

  // The first row fails the object check, the second the check for a string `apiBase`; either way
  // the page counts as carrying nothing.
  it.each([
    ['not an object', 'x'],
    ['without an API base', { fileBase: '/f' }],
  ])('page data %s is ignored and config.json is read', async (_, given) => {
    p.system.page.set('app-settings', given)
    p.http.handle('config.json', { data: TEST_SETTINGS })
    expect((await loadSettings()).apiBase).toBe(TEST_SETTINGS.apiBase)
  })

  // A 200 with text instead of an object is as unusable as an error status. Nothing is stored in
  // these cases, so the next start waits for config.json again rather than running on a bad copy.
  it.each([['no answer', 'timeout' as const], ['not JSON', { data: '<html>' }], ['an error status', { statusCode: 500, data: {} }]])(
    'a file with %s leaves the defaults and keeps no copy',
    async (_, answer) => {
      p.http.handle('config.json', answer)
      const s = await loadSettings()
      expect(s.apiBase).toBe('/api')
      expect(p.kv.get('cache_settings')).toBeUndefined()
      expect(p.console.lines.some((l) => l.level === 'warn')).toBe(true)
    },
  )
})
