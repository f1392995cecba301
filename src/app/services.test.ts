/*
 * Exercises the file-address helpers, the chained upload, the OA token call and route opening
 * against a fake platform that records requests, indicators, modals and navigation. `beforeEach`
 * rebuilds that platform with a stored token, so no test sees the requests of another. Answers
 * have to be registered with `p.http.handle` before the call under test, and `flush` then lets the
 * promise chains settle before the records are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, setupTestApp, TEST_SETTINGS } from '@/test/app'
import type { FakePlatform, FakeRequest } from '@/platform/fake'
import { fmtImage, getA8Token, goTo, pictureSources, uploadChain, variantFor, type UploadChainOptions } from './services'

let p: FakePlatform
const base = TEST_SETTINGS.fileBase
beforeEach(() => {
  p = setupTestApp({ kv: { token: 't' } })
})

describe('fmtImage', () => {
  // Only the first `/n0/` segment is exchanged, so `/a/n0/n0/b.png` with 5 keeps its second `n0`,
  // and a path already at `n4` stays there. The file base goes in front of bare paths only;
  // anything with a scheme keeps its own start.
  it.each([
    ['/a/n0/b.png', 3, `${base}/a/n3/b.png`],
    ['https://cdn.test/a/n0/b.png', 2, 'https://cdn.test/a/n2/b.png'],
    ['/a/n4/b.png', 3, `${base}/a/n4/b.png`],
    ['/a/n0/n0/b.png', 5, `${base}/a/n5/n0/b.png`],
    ['file:///x/n0/y.jpg', 1, 'file:///x/n1/y.jpg'],
    ['wxfile://tmp.png', 1, 'wxfile://tmp.png'],
    [null, 3, ''],
    [undefined, 3, ''],
  ])('%s with %s', (path, k, want) => {
    expect(fmtImage(path, k)).toBe(want)
  })

  it('puts nothing in front when no file base is set', () => {
    p = setupTestApp({ settings: { fileBase: '' } })
    expect(fmtImage('/a/n0/b.png', 1)).toBe('/a/n1/b.png')
  })
})

describe('picture sizes', () => {
  // The limits are inclusive: 60 still gives 1 and 61 gives 2, 240 gives 4 and 241 gives 5. Sides
  // beyond the largest limit stay at 6.
  it.each([
    [1, 1],
    [60, 1],
    [61, 2],
    [240, 4],
    [241, 5],
    [960, 6],
    [2000, 6],
  ])('a picture drawn %s px long comes from variant %s', (side, k) => {
    expect(variantFor(side)).toBe(k)
  })

  // The pixel ratio multiplies the drawn side before a variant is picked: 100 px becomes 100, 200
  // and 300, hence n2, n4 and n5. At 400 px the ratios 2 and 3 both land on n6, which is why no 3x
  // entry follows.
  it.each([
    [
      '/a/n0/b.png',
      100,
      {
        src: `${base}/a/n2/b.png`,
        srcset: `${base}/a/n2/b.png 1x, ${base}/a/n4/b.png 2x, ${base}/a/n5/b.png 3x`,
      },
    ],
    // one candidate per address: the largest variant serves every ratio above
    [
      '/a/n0/b.png',
      400,
      { src: `${base}/a/n5/b.png`, srcset: `${base}/a/n5/b.png 1x, ${base}/a/n6/b.png 2x` },
    ],
    // spaces and commas would split the candidates
    ['/a/n0/b c,d.png', 960, { src: `${base}/a/n6/b%20c%2Cd.png`, srcset: `${base}/a/n6/b%20c%2Cd.png 1x` }],
    ['', 100, { src: '', srcset: '' }],
    [null, 100, { src: '', srcset: '' }],
  ])('the addresses of %s drawn %s px long', (path, side, want) => {
    expect(pictureSources(path, side)).toEqual(want)
  })
})

describe('uploadChain', () => {
  // `data` is JSON text, not an object, because `uploadChain` parses the body itself. Echoing the
  // request's path into the record lets a test tell which upload produced which entry.
  const ok = (req: FakeRequest) => ({
    data: JSON.stringify({ Code: 200, Data: [{ FilePath: `/up/${req.filePath}`, FullUrl: `${base}/up/${req.filePath}` }] }),
  })

  it('uploads three files in turn, counting in the indicator, and reports once', async () => {
    p.http.handle('/sys/upload', ok)
    const success = vi.fn()
    const options: UploadChainOptions = { files: ['a', 'b', 'c'], success }
    uploadChain(options)
    // Each upload starts only from the previous one's answer, so three in a row get a larger count
    // than the 40 used for two.
    await flush(60)
    expect(p.ui.loadingTitles()).toEqual(['正在上传(1)...', '正在上传(2)...', '正在上传(3)...'])
    expect(p.ui.loading).toBeUndefined()
    expect(success).toHaveBeenCalledTimes(1)
    // The callback receives the caller's own object, changed in place, which is why the next check
    // can read the records from `options.files`.
    expect(success).toHaveBeenCalledWith(options)
    expect(options.files).toEqual(['a', 'b', 'c'].map((f) => ({ FilePath: `/up/${f}`, FullUrl: `${base}/up/${f}` })))
    expect(p.http.requests.map((r) => [r.name, r.formData])).toEqual([
      ['file', { name: 'file' }],
      ['file', { name: 'file' }],
      ['file', { name: 'file' }],
    ])
  })

  it('names the form field from names', async () => {
    p.http.handle('/sys/upload', ok)
    uploadChain({ files: ['a', 'b'], names: ['x.png', 'y.pdf'] })
    await flush(40)
    expect(p.http.requests.map((r) => [r.name, r.formData?.name])).toEqual([
      ['x.png', 'x.png'],
      ['y.pdf', 'y.pdf'],
    ])
  })

  // The numbers are the modals expected, the lists the toasts. A refusal code is only logged, so
  // it shows neither. The 401 has to be caught ahead of the branch for statuses other than 200,
  // which would go on to file `b`.
  it.each([
    ['413', { statusCode: 413 }, 1, []],
    ['a refusal code', { data: JSON.stringify({ Code: 500, Message: 'bad' }) }, 0, []],
    ['no answer', 'timeout' as const, 0, ['网络异常，请稍后重试']],
    ['401', { statusCode: 401 }, 0, ['登录已失效，请重试']],
  ])('stops on %s with the indicator closed and no success', async (_, answer, modals, toasts) => {
    p.http.handle('/sys/upload', answer)
    const success = vi.fn()
    uploadChain({ files: ['a', 'b'], success })
    await flush(40)
    // Two files are given, so a single request proves that the second was not started after the
    // first one failed.
    expect(p.http.requests).toHaveLength(1)
    expect(p.ui.loading).toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    expect(p.ui.modals).toHaveLength(modals)
    if (modals) expect(p.ui.modals[0]).toEqual({ title: '提示', content: '上传文件过大，请将文件压缩至200M以内', showCancel: false })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('an entry answered with another status goes on but never reaches the caller as a local path', async () => {
    p.http.handle('/sys/upload', (req) => (req.filePath === 'b' ? { statusCode: 500, data: 'oops' } : ok(req)))
    const options: UploadChainOptions = { files: ['a', 'b', 'c'], names: ['a.png', 'b.png', 'c.png'] }
    const success = vi.fn()
    options.success = success
    uploadChain(options)
    await flush(60)
    expect(p.http.requests).toHaveLength(3)
    expect(success).toHaveBeenCalledTimes(1)
    // The 500 for `b` is noted in `failed` while the chain runs on; only at the end are the
    // strings listed there cut from `files`. `names` is cut at the same index, so `c.png` still
    // belongs to the record of `c`.
    expect(options.files).toEqual([
      { FilePath: '/up/a', FullUrl: `${base}/up/a` },
      { FilePath: '/up/c', FullUrl: `${base}/up/c` },
    ])
    expect(options.names).toEqual(['a.png', 'c.png'])
    expect(options.failed).toEqual(['b'])
  })

  it('offline: the toast replaces the indicator and the chain stops', async () => {
    // The gate compares with the string 'false', so a boolean would not stand in for it here.
    p.kv.set('isconnected', 'false')
    uploadChain({ files: ['a'] })
    await flush()
    expect(p.ui.toasts).toEqual([{ title: '无网络连接', icon: 'none' }])
    expect(p.ui.loading).toBeUndefined()
  })
})

it('getA8Token shows its indicator, closes it and hands over Data whatever the code', async () => {
  p.http.handle('/sys/GetA8Token', { data: { Code: 500, Message: 'x', Data: 'tok' } })
  const cb = vi.fn()
  getA8Token(cb)
  // Read before any flush: the indicator has to be up as soon as the call returns, not once the
  // answer is in.
  expect(p.ui.loading?.title).toBe('正在获取A8授权')
  await flush()
  expect(p.ui.loading).toBeUndefined()
  expect(cb).toHaveBeenCalledWith('tok')
})

it('goTo opens the route on the stack', async () => {
  goTo('/pages/news/info?id=1')
  // `navigateTo` rejects this address. `goTo` turns the rejection into a console line, so its
  // caller sees no error and only the first address counts as opened.
  goTo('/pages/index/my')
  await flush()
  expect(p.nav.urls()).toEqual(['/pages/news/info?id=1'])
  expect(p.console.has('navigateTo failed')).toBe(true)
})
