/*
 * Drives the scan upload page on a fake platform, from choosing pictures to submitting their paths
 * under the scanned key. Tests seed the device store before the page opens, because the page reads
 * its list when first shown, and then compare the list in memory with the stored copy. Upload and
 * submit have default successful answers, which single tests replace to check that a failure loses
 * nothing already listed.
 */
import { describe, expect, it } from 'vitest'
import type { FakeRequest } from '@/platform/fake/http'
import { flush, runPage } from '@/test/page'
import { tileKind, UPLOAD_FILES_KEY, UPLOAD_OWNER_KEY, useScanUploadPage } from './scanupload'

const FILES = 'https://app.test/files'
/**
 * The answer's path is built from the local one, so `l1` comes back as `/up/l1.png` and order can
 * be checked. The page keeps FilePath, not FullUrl.
 */
const uploaded = (req: FakeRequest) => ({
  data: JSON.stringify({
    Code: 200,
    Data: [{ FilePath: `/up/${req.filePath}.png`, FullUrl: `${FILES}/up/${req.filePath}.png` }],
  }),
})
/**
 * Stored centre info, from which the page learns the current account when the app state holds
 * none.
 */
const center = (account: string) => JSON.stringify({ Account: account, UserName: account, AppSet: {} })

function open(kv: Record<string, unknown> = {}, key = 'K1') {
  const h = runPage(() => useScanUploadPage(), {
    url: `/pages/system/scanupload?scanUploadKey=${key}`,
    kv: { token: 't', cache_centerinfo: center('zhangwei'), ...kv },
  })
  // Both handlers are in place before the page opens; a test may register its own afterwards to
  // change the outcome.
  h.platform.http.handle('/sys/upload', uploaded)
  h.platform.http.handle('/sys/setscanupload', { data: { Code: 200, Message: '提交成功', Data: null } })
  h.open()
  return h
}
/**
 * Falls back to the text 'null', so a list that was never written reads as null and differs from a
 * stored empty one.
 */
const stored = (h: ReturnType<typeof open>) =>
  JSON.parse(h.platform.kv.get<string>(UPLOAD_FILES_KEY) ?? 'null')
const chosen = (...paths: string[]) => paths.map((path) => ({ path, name: path, size: 1, type: 'image/png' }))

describe('tiles', () => {
  // Case must not matter. A path without a dot is looked up whole, because lastIndexOf gives -1
  // and the slice starts at 0; it matches no kind and becomes 'other'.
  it.each([
    ['/a/x.pdf', 'pdf'],
    ['/a/x.DOC', 'word'],
    ['/a/x.docx', 'word'],
    ['/a/x.xls', 'sheet'],
    ['/a/x.XLSX', 'sheet'],
    ['/a/x.png', 'picture'],
    ['/a/x.JPG', 'picture'],
    ['/a/x.jpeg', 'picture'],
    ['/a/x.GIF', 'other'],
    ['/a/noext', 'other'],
  ])('%s is a %s tile', (path, kind) => {
    expect(tileKind(path)).toBe(kind)
  })

  it('shows pictures at size variant 4 and names in lower case', () => {
    // The size shows in the folder, n0 turning into n4. The thumb keeps the capital P, since only
    // the display name is lower-cased, and the encoded name is decoded.
    const h = open({ [UPLOAD_FILES_KEY]: JSON.stringify(['/a/n0/P.png', '/a/%E6%8A%A5%E5%91%8A.PDF']) })
    expect(h.page.tiles.value.map((t) => [t.kind, t.name, t.thumb])).toEqual([
      ['picture', 'p.png', `${FILES}/a/n4/P.png`],
      ['pdf', '报告.pdf', ''],
    ])
  })
})

describe('the scan upload page', () => {
  it('offers the files left from an earlier visit, and sends them under the new key', async () => {
    // The owner matches the signed-in account, so the paths survive the visit; the key comes from
    // this visit's address.
    const h = open(
      { [UPLOAD_FILES_KEY]: JSON.stringify(['/a/1.png', '/a/2.GIF']), [UPLOAD_OWNER_KEY]: 'zhangwei' },
      'NEW',
    )
    expect(h.page.files.value).toEqual(['/a/1.png', '/a/2.GIF'])
    expect(h.page.tiles.value[1]?.kind).toBe('other')
    await h.page.submit()
    expect(h.platform.http.requestsTo('/sys/setscanupload')[0]?.data).toEqual({
      scanUploadKey: 'NEW',
      Files: ['/a/1.png', '/a/2.GIF'],
    })
  })

  // Only a known, different owner hides the list. A missing owner is accepted, and unreadable JSON
  // gives an empty list instead of an error.
  it.each([
    ['another person signed in', { [UPLOAD_OWNER_KEY]: 'liting' }, []],
    ['the same person', { [UPLOAD_OWNER_KEY]: 'zhangwei' }, ['/a/1.png']],
    ['a list written before its owner was kept', {}, ['/a/1.png']],
    ['a list that is not JSON', { [UPLOAD_FILES_KEY]: '[oops' }, []],
  ])('with %s shows the right stored files', (_n, kv, files) => {
    // `kv` is spread last so that the broken-JSON case replaces the default list.
    const h = open({ [UPLOAD_FILES_KEY]: JSON.stringify(['/a/1.png']), ...kv })
    expect(h.page.files.value).toEqual(files)
  })

  it('appends every uploaded picture in order and rewrites the stored list', async () => {
    const h = open({ [UPLOAD_FILES_KEY]: JSON.stringify(['/a/0.png']) })
    h.platform.media.images.answer(chosen('l1', 'l2'))
    await h.page.add()
    // add starts the upload chain without awaiting it, so its end has to be flushed through.
    await flush()
    expect(h.page.files.value).toEqual(['/a/0.png', '/up/l1.png', '/up/l2.png'])
    expect(stored(h)).toEqual(h.page.files.value)
    // The list and its owner are written together, which lets a list stored without an owner gain
    // one here.
    expect(h.platform.kv.get(UPLOAD_OWNER_KEY)).toBe('zhangwei')
    expect(h.platform.ui.loading).toBeFalsy()
  })

  it('appends nothing when the upload chain stops part-way', async () => {
    const h = open()
    // The first upload succeeds and the second is refused. Files are appended only in the chain's
    // success callback, so `l1` must not appear either.
    h.platform.http.handle('/sys/upload', (req) =>
      req.filePath === 'l2' ? { data: JSON.stringify({ Code: 500, Message: 'x' }) } : uploaded(req),
    )
    h.platform.media.images.answer(chosen('l1', 'l2'))
    await h.page.add()
    await flush()
    expect(h.page.files.value).toEqual([])
    expect(h.platform.ui.loading).toBeFalsy()
  })

  it('does nothing when the chooser is cancelled', async () => {
    const h = open()
    // The chooser was given no pictures to answer with, so add has to return before any upload.
    await h.page.add()
    expect(h.platform.http.requestsTo('/sys/upload')).toEqual([])
  })

  it('removes a file, and the submit button goes with the last one', () => {
    const h = open({ [UPLOAD_FILES_KEY]: JSON.stringify(['/a/1.png', '/a/2.pdf']) })
    h.page.remove(0)
    expect([h.page.files.value, stored(h), h.page.canSubmit.value]).toEqual([
      ['/a/2.pdf'],
      ['/a/2.pdf'],
      true,
    ])
    // Removing the last file stores an empty list rather than leaving the previous one behind.
    h.page.remove(0)
    expect([h.page.files.value, stored(h), h.page.canSubmit.value]).toEqual([[], [], false])
  })

  it('previews every picture at its full address, from the tapped one, and opens documents', async () => {
    const h = open({
      [UPLOAD_FILES_KEY]: JSON.stringify(['/a/n0/1.png', '/a/x.pdf', '/a/2.jpg', '/a/3.gif']),
    })
    const [, pdf, two, gif] = h.page.tiles.value
    h.page.tap(two!)
    // `current` counts among pictures only: 2.jpg is the third tile but the second picture, hence
    // 1. The PDF and the GIF are left out.
    expect(h.platform.media.previews).toEqual([
      { urls: [`${FILES}/a/n0/1.png`, `${FILES}/a/2.jpg`], current: 1 },
    ])
    // A GIF is of kind 'other', for which a tap does nothing, so the preview count stays at one.
    h.page.tap(gif!)
    expect(h.platform.media.previews).toHaveLength(1)
    // The document is fetched from its full address, so that address needs an answer before the
    // tap.
    h.platform.http.handle(`${FILES}/a/x.pdf`, { statusCode: 200 })
    h.page.tap(pdf!)
    await flush()
    expect(h.platform.ui.loadingTitles()).toContain('文件下载中...')
    expect(h.platform.media.opened).toHaveLength(1)
    expect(h.platform.ui.loading).toBeFalsy()
  })

  it('after a confirmed submit says so, empties the stored list and goes back', async () => {
    const h = open({ [UPLOAD_FILES_KEY]: JSON.stringify(['/a/1.png']) })
    await h.page.submit()
    expect(h.platform.ui.modals[0]).toMatchObject({
      title: '提示',
      content: '是否确认提交上传文件?',
      showCancel: true,
    })
    expect(h.platform.ui.toasts).toEqual([expect.objectContaining({ title: '提交成功', icon: 'success' })])
    // The list is emptied in the store as well, or the next visit would offer files already
    // submitted.
    expect([h.page.files.value, stored(h)]).toEqual([[], []])
    expect(h.platform.nav.calls.map((c) => c.op)).toContain('navigateBack')
  })

  it('sends nothing when the submit is cancelled', async () => {
    const h = open({ [UPLOAD_FILES_KEY]: JSON.stringify(['/a/1.png']) })
    // Set before submit, because the answer decides whether anything is sent after the question.
    h.platform.ui.answerModal('cancel')
    await h.page.submit()
    expect(h.platform.http.requestsTo('/sys/setscanupload')).toEqual([])
  })

  it('shows a refusal and keeps the list for another try', async () => {
    const h = open({ [UPLOAD_FILES_KEY]: JSON.stringify(['/a/1.png']) })
    h.platform.http.handle('/sys/setscanupload', {
      data: { Code: 500, Message: '二维码已使用过', Data: null },
    })
    await h.page.submit()
    // The first modal is the confirmation, so the refusal is the second; it offers no cancel
    // button.
    expect(h.platform.ui.modals[1]).toMatchObject({ content: '二维码已使用过', showCancel: false })
    // Only a successful answer clears the list, so the same files can be sent again.
    expect([h.page.files.value, stored(h)]).toEqual([['/a/1.png'], ['/a/1.png']])
    expect(h.platform.nav.calls.map((c) => c.op)).not.toContain('navigateBack')
  })
})
