/*
 * Checks how createWebMedia opens documents and answers choosers. Before each test, object URLs,
 * window.open and anchor clicks are replaced by stubs that record into `made`, `opened` and
 * `saved`, so a test can read whether a document went to a new tab or to a download, and with
 * which blob type. The chooser tests replace the file input's click with one that answers at once,
 * and put some of the same calls to the fake platform so that both keep one behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerLocalFile } from './files'
import { createWebMedia } from './media'
import { createFakePlatform } from '../fake'

let made: Blob[]
let opened: string[]
let saved: Array<{ href: string; download: string }>

beforeEach(() => {
  made = []
  opened = []
  saved = []
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    made.push(b as Blob)
    // The counter gives each blob of a test its own address, so a registered file and the copy
    // made for opening stay apart.
    return `blob:http://localhost/${++n}`
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  vi.spyOn(window, 'open').mockImplementation((u) => {
    opened.push(String(u))
    // Any object counts as an opened tab; openDocument then sets `opener` on it and returns
    // without saving.
    return {} as Window
  })
  // A plain function, because `this` has to be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.getAttribute('href') ?? '', download: this.download })
  })
})
afterEach(() => vi.useRealTimers())

/** A downloaded file as the http service leaves it: a local path of a blob typed by the server. */
const downloaded = (type: string) =>
  registerLocalFile(new Blob(['<script>parent.pwned = 1</script>'], { type }))

describe('document opener', () => {
  it.each([
    ['html', 'text/html'],
    ['svg', 'image/svg+xml'],
    ['xml', 'application/xml'],
    ['htm', 'text/html'],
    ['txt', 'text/plain'],
    ['docx', 'text/html'],
  ])('saves a .%s file (sent as %s) as plain bytes and renders nothing', async (ext, type) => {
    const media = createWebMedia()
    // The extension decides, not the sent type: docx sent as text/html has no entry in
    // SHOWN_TYPES, so it is saved like the others.
    await media.openDocument({ filePath: downloaded(type), fileType: ext, name: `a.${ext}` })
    expect(opened).toEqual([])
    expect(saved).toHaveLength(1)
    expect(saved[0].download).toBe(`a.${ext}`)
    // openDocument makes its own blob after the file was registered, so the last one made is the
    // one that was saved.
    expect(made.at(-1)!.type).toBe('application/octet-stream')
  })

  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['pdf', 'application/pdf'],
    ['mp4', 'video/mp4'],
  ])('shows a .%s file as %s whatever type the server sent', async (ext, shown) => {
    const media = createWebMedia()
    // The bytes are sent as text/html in each case; openDocument wraps them in a new blob typed by
    // the extension, so a.png is handed to the tab as image/png.
    await media.openDocument({ filePath: downloaded('text/html'), fileType: ext, name: `a.${ext}` })
    expect(opened).toHaveLength(1)
    expect(made.at(-1)!.type).toBe(shown)
    expect(saved).toEqual([])
  })

  it('saves a shown kind when the browser blocks the new tab', async () => {
    // window.open returns null for a blocked tab, and openDocument then goes on to save the same
    // address.
    vi.mocked(window.open).mockReturnValue(null)
    await createWebMedia().openDocument({
      filePath: downloaded('application/pdf'),
      fileType: 'pdf',
      name: 'a.pdf',
    })
    expect(saved).toHaveLength(1)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'blob:http://localhost/not-ours'])(
    'refuses to open %s',
    async (filePath) => {
      // None of these is a registered file or a web address, so the call throws before it reaches
      // window.open or the download.
      await expect(
        createWebMedia().openDocument({ filePath, fileType: 'pdf', name: 'a.pdf' }),
      ).rejects.toThrow()
      expect(opened).toEqual([])
      expect(saved).toEqual([])
    },
  )

  it('opens a web address of a picture in a new tab', async () => {
    // With no name given, fileType alone picks the kind; the address is not a local file, so it is
    // opened as it stands and no blob is made.
    await createWebMedia().openDocument({ filePath: 'https://files.test/a/n0/b.png', fileType: 'png' })
    expect(opened).toEqual(['https://files.test/a/n0/b.png'])
  })
})

describe('media choosers, web and fake alike', () => {
  const pictures = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['bb'], 'b.png', { type: 'image/png' })]
  /** What the browser's chooser was asked, and how the person answers it: the files, or none (cancel). */
  function person(files: File[] | 'cancel') {
    const asked: Array<{ accept: string; multiple: boolean; capture: string | null }> = []
    // The answer is given inside click() itself, which works because pick adds its listeners
    // before it clicks.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      asked.push({ accept: this.accept, multiple: this.multiple, capture: this.getAttribute('capture') })
      if (files === 'cancel') this.dispatchEvent(new Event('cancel'))
      else {
        // An input's `files` takes only a FileList by assignment, so an own property is defined
        // over it to hold a plain array.
        Object.defineProperty(this, 'files', { value: files })
        this.dispatchEvent(new Event('change'))
      }
    })
    return asked
  }

  it.each(['chooseImage', 'chooseMedia', 'chooseFile'] as const)('%s rejects with "cancel" when nothing is chosen, as the fake does', async (which) => {
    person('cancel')
    const fake = createFakePlatform().media
    await expect(createWebMedia()[which]({})).rejects.toThrow('cancel')
    await expect(fake[which]({})).rejects.toThrow('cancel')
  })

  it('answers the chosen files in the shape the fake is scripted with, no more than asked for', async () => {
    person(pictures)
    // The stub hands over both pictures although count 1 asks for a single one; the list is cut to
    // the first, whose content 'a' gives size 1.
    const got = await createWebMedia().chooseImage({ count: 1 })
    expect(got).toEqual([{ path: expect.any(String), name: 'a.jpg', size: 1, type: 'image/jpeg' }])
    const fake = createFakePlatform().media
    fake.images.answer(got)
    expect(await fake.chooseImage({ count: 1 })).toEqual(got)
  })

  it.each([
    ['a picture from the camera only', () => createWebMedia().chooseImage({ count: 1, sourceType: ['camera'] }), { accept: 'image/*', multiple: false, capture: 'environment' }],
    ['videos from the album', () => createWebMedia().chooseMedia({ mediaType: ['video'], sourceType: ['album'] }), { accept: 'video/*', multiple: true, capture: null }],
    ['documents by extension', () => createWebMedia().chooseFile({ count: 3, extension: ['pdf', '.docx'] }), { accept: '.pdf,.docx', multiple: true, capture: null }],
  ])('asks the browser for %s', async (_name, choose, expected) => {
    const asked = person(pictures)
    await choose()
    // `multiple` is off only for a count of 1, and a count left out means 9. `capture` is set only
    // when the camera is the sole source. 'pdf' gains its dot, while '.docx' keeps the one it has.
    expect(asked).toEqual([expected])
  })
})
