/*
 * Checks the read-only attachment list, first the kind and name derived from a path, then the
 * mounted component with faked downloads and media calls. What a tap does follows from the kind:
 * pictures open a preview, while documents are downloaded and then handed to the document opener.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { flush, setupTestApp } from '@/test/page'
import filelist from './filelist.vue'
import { fileKind, fileName } from './filelist'

const FILES = 'https://app.test/files'

describe('entries', () => {
  // The extension is whatever follows the last dot, in lower case. "/d/README" has no dot, so the
  // whole path is looked up, found in no entry, and becomes "other".
  it.each([
    ['/a/n0/photo.png', 'picture'],
    ['/a/n0/photo.JPEG', 'picture'],
    ['/v/clip.mp4', 'video'],
    ['/d/REPORT.PDF', 'pdf'],
    ['/d/plan.pdfx', 'pdf'],
    ['/d/sheet.XLSX', 'sheet'],
    ['/d/note.doc', 'word'],
    ['/d/archive.zip', 'other'],
    ['/d/README', 'other'],
  ])('%s is a %s', (path, kind) => {
    expect(fileKind(path)).toBe(kind)
  })

  // The lone "%" in the last name makes decoding throw, so the entire name stays raw, including
  // its valid "%25".
  it.each([
    ['/d/REPORT.PDF', 'REPORT.PDF'],
    ['/d/%E6%8A%A5%E5%91%8A.docx', '报告.docx'],
    ['/d/100%25%.txt', '100%25%.txt'],
  ])('the name of %s is %s', (path, name) => {
    expect(fileName(path)).toBe(name)
  })
})

describe('the list', () => {
  it('draws thumbnails at size 3, videos at size 0 and file tiles with their names', () => {
    setupTestApp()
    const w = mount(filelist, {
      props: { modelValue: ['/a/n0/x.png', '/v/n0/c.mp4', '/d/REPORT.PDF', '/d/README'] },
    })
    expect(w.find('.picture img').attributes('src')).toBe(FILES + '/a/n3/x.png')
    expect(w.find('video').attributes('src')).toBe(FILES + '/v/n0/c.mp4')
    const tiles = w.findAll('.file')
    expect(tiles.map((t) => t.text())).toEqual(['REPORT.PDF', 'README'])
    expect(tiles[0].classes()).toContain('kind-pdf')
    expect(tiles[0].find('van-icon').exists()).toBe(true)
    expect(tiles[1].find('van-icon').exists()).toBe(false)
  })

  it('tapping the second picture previews every picture at size 0 from that one', async () => {
    const p = setupTestApp()
    const w = mount(filelist, { props: { modelValue: ['/d/a.pdf', '/p/n0/b.png', '/p/n0/c.jpg'] } })
    await w.findAll('.picture')[1].trigger('click')
    // `current` counts among the pictures only: the PDF is left out of `urls`, so c.jpg, third in
    // the list, has index 1.
    expect(p.media.previews).toEqual([{ urls: [FILES + '/p/n0/b.png', FILES + '/p/n0/c.jpg'], current: 1 }])
  })

  it('a file tile downloads under "文件下载中..." and opens with the lower-cased extension', async () => {
    const p = setupTestApp()
    p.http.handle(FILES + '/d/REPORT.PDF', { tempFilePath: 'fake://report' })
    const w = mount(filelist, { props: { modelValue: ['/d/REPORT.PDF'] } })
    await w.find('.file').trigger('click')
    await flush()
    // The titles shown are remembered after hiding, whereas `loading` holds just the current
    // indicator, undefined once the download ends.
    expect(p.ui.loadingTitles()).toEqual(['文件下载中...'])
    expect(p.ui.loading).toBeUndefined()
    expect(p.media.opened).toEqual([{ filePath: 'fake://report', fileType: 'pdf', name: 'REPORT.PDF' }])
  })

  it('a failed download closes the indicator and says so', async () => {
    const p = setupTestApp()
    p.http.handle(FILES + '/d/x.doc', 'no-answer')
    const w = mount(filelist, { props: { modelValue: ['/d/x.doc'] } })
    await w.find('.file').trigger('click')
    await flush()
    expect(p.ui.loading).toBeUndefined()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '文件下载失败', icon: 'none' })
    expect(p.media.opened).toEqual([])
  })
})
