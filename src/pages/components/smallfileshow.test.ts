/*
 * Covers the attachment widget and the star rating. The attachment tests mostly call
 * `useSmallFileShow` directly, with a fake platform recording previews, dialogs, downloads and
 * uploads, and mount the component only to see which marks and tiles it draws. The rating tests
 * drive the mounted component by clicks and keys. In both, the new value is only emitted and never
 * written back to the props, so each further action starts from the original value.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { mount } from '@vue/test-utils'
import { flush, setupTestApp } from '@/test/app'
import { fileKind, fileName, useSmallFileShow, type SmallFileShowProps } from './smallfileshow'
import SmallFileShow from './smallfileshow.vue'
import Rate from './rate.vue'

/**
 * Runs the composable in an effect scope instead of a component, so its computed values work
 * without mounting. `emitted` collects just the new lists and ignores the event name. The platform
 * must be set up first, and tests add their handlers afterwards, before the tap that needs them.
 */
function widget(props: SmallFileShowProps) {
  const platform = setupTestApp()
  const emitted: string[][] = []
  const w = effectScope().run(() => useSmallFileShow(props, (_e, v) => emitted.push(v)))!
  return { platform, w, emitted }
}

const F = 'https://app.test/files'

describe('attachment kinds', () => {
  // The kinds are named differently from those of the read-only list, "image" and "excel" instead
  // of "picture" and "sheet", so the two `fileKind` functions are not interchangeable.
  it.each([
    ['/a/n0/photo.png', 'image'],
    ['/a/n0/PHOTO.PNG', 'image'],
    ['/a/b.jpeg', 'image'],
    ['/a/b.bmp', 'image'],
    ['/a/clip.mp4', 'video'],
    ['/a/clip.video', 'video'],
    ['/a/sheet.XLSX', 'excel'],
    ['/a/x.pdfx', 'pdf'],
    ['/a/report.docx', 'word'],
    ['/a/notes.txt', 'other'],
    ['/a/noextension', 'other'],
  ])('%s is a %s', (path, kind) => {
    expect(fileKind(path)).toBe(kind)
  })

  it('names a file by its last segment, percent-decoded', () => {
    expect(fileName('/ltplug/x/n0/%e5%88%86%e4%ba%ab.png')).toBe('分享.png')
    // "%.p" is not a valid escape; the name must then come through unchanged instead of raising an
    // error.
    expect(fileName('/a/100%.pdf')).toBe('100%.pdf')
  })
})

describe('attachment picker', () => {
  it('previews every picture of the list at the tapped one', () => {
    const { platform, w } = widget({ modelValue: ['/a/n0/1.png', '/a/b.pdf', '/a/n0/2.jpg', '/a/n0/3.gif'] })
    // The argument is a position in the whole list. Entry 2 is the jpg, which becomes index 1 in
    // the preview because the PDF before it is skipped.
    w.tapTile(2)
    expect(platform.media.previews).toEqual([
      { urls: [`${F}/a/n0/1.png`, `${F}/a/n0/2.jpg`, `${F}/a/n0/3.gif`], current: 1 },
    ])
  })

  it('draws pictures at size 2 and plays videos at size 0', () => {
    const { w } = widget({ modelValue: ['/a/n0/1.png', '/v/n0/c.mp4'] })
    // For pictures the size is the "n0" piece of the path, here replaced by "n2"; the video keeps
    // its original path.
    expect(w.tiles.value.map((t) => t.src)).toEqual([`${F}/a/n2/1.png`, `${F}/v/n0/c.mp4`])
  })

  it('downloads a document and hands it to the document opener with its extension', async () => {
    const { platform, w } = widget({ modelValue: ['/d/n0/plan.PDF'] })
    // The address keeps the upper-case ".PDF" of the entry; only the type given to the opener is
    // lower-cased.
    platform.http.handle(`${F}/d/n0/plan.PDF`, { tempFilePath: 'tmp://plan.PDF' })
    w.tapTile(0)
    // Checked before anything is awaited, so the indicator has to appear in the same turn as the
    // tap.
    expect(platform.ui.loading).toEqual({ title: '文件下载中...', mask: true })
    await flush()
    expect(platform.ui.loading).toBeUndefined()
    expect(platform.media.opened).toEqual([{ filePath: 'tmp://plan.PDF', fileType: 'pdf', name: 'plan.PDF' }])
  })

  it('a failed download closes the indicator and opens nothing', async () => {
    const { platform, w } = widget({ modelValue: ['/d/x.docx'] })
    platform.http.handle(`${F}/d/x.docx`, 'no-answer')
    w.tapTile(0)
    await flush()
    expect(platform.ui.loading).toBeUndefined()
    expect(platform.media.opened).toEqual([])
  })

  it('removes an entry after confirming, and nothing when cancelled', async () => {
    const { platform, w, emitted } = widget({ edit: true, modelValue: ['/a/1.png', '/a/2.png', '/a/3.png'] })
    // Queues one answer per dialog, used in order: the first `remove` is cancelled, the second
    // confirmed.
    platform.ui.answerModal('cancel', 'confirm')
    await w.remove(1)
    expect(emitted).toEqual([])
    await w.remove(1)
    expect(platform.ui.modals.map((m) => m.content)).toEqual(['是否确认移除?', '是否确认移除?'])
    // The result is a new list without index 1, sent once. The cancelled attempt added no
    // emission, though its dialog is counted above.
    expect(emitted).toEqual([['/a/1.png', '/a/3.png']])
  })

  it('uploads the chosen files one after another and appends their paths in the order chosen', async () => {
    const { platform, w, emitted } = widget({ edit: true, showadd: true, modelValue: ['/old.png'] })
    platform.media.media.answer([
      { path: 'blob:x#/a.png', name: 'a.png', size: 1, type: 'image/png' },
      { path: 'blob:y#/b.mp4', name: 'b.mp4', size: 1, type: 'video/mp4' },
    ])
    // Numbers the answers by request, so the emitted paths reveal the order in which the uploads
    // ran.
    let n = 0
    platform.http.handle('/sys/upload', () => {
      n++
      return {
        data: {
          Code: 200,
          Message: '',
          Data: [{ FilePath: `/up/n0/${n}.bin`, FullUrl: `${F}/up/n0/${n}.bin` }],
        },
      }
    })
    await w.open()
    // The chain takes several asynchronous steps per file, so both uploads need time to finish
    // before the results are read.
    await flush(60)
    const uploads = platform.http.requestsTo('/sys/upload')
    expect(uploads.map((u) => [u.filePath, u.name])).toEqual([
      ['blob:x#/a.png', 'a.png'],
      ['blob:y#/b.mp4', 'b.mp4'],
    ])
    // A single emission after the last upload: the existing entry stays first, followed by the new
    // paths. One emission per file would each start from the unchanged prop and lose the others.
    expect(emitted).toEqual([['/old.png', '/up/n0/1.bin', '/up/n0/2.bin']])
  })

  it('keeps its files when the chain stops or the chooser is cancelled', async () => {
    const { platform, w, emitted } = widget({ edit: true, modelValue: [] })
    await w.open() // the fake chooser cancels by default
    // From here the chooser does return a file, so the second `open` gets as far as the upload and
    // tests the other way of ending without a result.
    platform.media.media.answer([{ path: 'blob:x#/a.png', name: 'a.png', size: 1, type: 'image/png' }])
    platform.http.handle('/sys/upload', { statusCode: 413, data: '' })
    await w.open()
    await flush(60)
    // Neither the cancelled choice nor the refused upload may emit, not even an unchanged list.
    expect(emitted).toEqual([])
  })

  it('draws remove marks when editable, and the add tile only with showadd', async () => {
    setupTestApp()
    const w = mount(SmallFileShow, {
      props: { edit: true, showadd: false, modelValue: ['/a/1.png', '/a/b.xlsx'] },
    })
    expect(w.findAll('.remove')).toHaveLength(2)
    expect(w.find('.add').exists()).toBe(false)
    expect(w.find('.kind-excel .doc-name').text()).toBe('b.xlsx')
    await w.setProps({ showadd: true })
    expect(w.find('.add').exists()).toBe(true)
    // `showadd` is still true at this point, so the add tile disappears because of `edit` alone.
    await w.setProps({ edit: false })
    expect(w.findAll('.remove')).toHaveLength(0)
    expect(w.find('.add').exists()).toBe(false)
  })
})

describe('rating', () => {
  it('lights the stars up to the score and sets the tapped star', async () => {
    const w = mount(Rate, { props: { modelValue: 3 } })
    // A function, so that each use finds the stars as currently drawn.
    const stars = () => w.findAll('.star')
    expect(stars().map((s) => s.classes().includes('lit'))).toEqual([true, true, true, false, false])
    await stars()[4].trigger('click')
    // The third star equals the score of 3 and is still emitted: a tap does not compare with the
    // current score, whereas the keys do.
    await stars()[2].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[5], [3]])
    await w.setProps({ edit: false })
    await stars()[0].trigger('click')
    // Still the two earlier emissions; with `edit` false the tap returns before sending anything.
    expect(w.emitted('update:modelValue')).toHaveLength(2)
    expect(w.find('.rate').attributes()).toMatchObject({ role: 'img', 'aria-label': '评分 3/5' })
  })

  // The new score is clamped to 1 to 5 and sent only if it differs. From 5, ArrowRight gives 6,
  // clamped back to 5, so nothing is emitted; from 1, ArrowLeft gives 0, raised to 1, with the
  // same result. From 0, ArrowRight gives 1, which is a change. Undefined means that the event
  // never fired.
  it.each([
    [3, 'ArrowRight', [[4]]],
    [3, 'ArrowUp', [[4]]],
    [3, 'ArrowLeft', [[2]]],
    [5, 'ArrowRight', undefined],
    [1, 'ArrowLeft', undefined],
    [0, 'ArrowRight', [[1]]],
    [2, 'End', [[5]]],
    [4, 'Home', [[1]]],
    [3, 'a', undefined],
  ])('from %i the key %s sets %j', async (score, key, emitted) => {
    // No `maxrate` is passed, so the default of 5 applies, which is where End leads.
    const w = mount(Rate, { props: { modelValue: score } })
    expect(w.find('[role="radiogroup"]').attributes('aria-label')).toBe('评分')
    await w.find('.rate').trigger('keydown', { key })
    expect(w.emitted('update:modelValue')).toEqual(emitted)
  })

  it('gives the focus to the star of the score, named by its number', () => {
    const w = mount(Rate, { props: { modelValue: 2 } })
    const stars = w.findAll('[role="radio"]')
    // Only the star of the score can be reached with Tab, which makes the row a single stop; the
    // arrow keys do the rest.
    expect(stars.map((s) => s.attributes('tabindex'))).toEqual(['-1', '0', '-1', '-1', '-1'])
    // Exactly one radio is checked, the second, although the first star is lit as well: lit means
    // "up to the score", checked means "is the score".
    expect(stars.map((s) => s.attributes('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ])
    expect(stars[4].attributes('aria-label')).toBe('5 星')
  })
})
