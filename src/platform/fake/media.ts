// Scripted media choosers (default cancelled); previews and opened documents are recorded.
import type { ChosenFile, MediaService } from '../types'
import { createScript, type Script } from './script'

export interface FakeMediaService extends MediaService {
  readonly images: Script<ChosenFile[]>
  readonly media: Script<ChosenFile[]>
  readonly files: Script<ChosenFile[]>
  readonly previews: Array<{ urls: string[]; current: number | string }>
  readonly opened: Array<{ filePath: string; fileType?: string; name?: string }>
}

export function createFakeMedia(): FakeMediaService {
  // A function rather than one shared Error, so each use makes a fresh object.
  const cancel = () => new Error('cancel')
  // Named so that the choosers can reach their scripts through `m` when they are called. The three
  // scripts are separate: an answer queued for `images` is not used up by `chooseFile`.
  const m: FakeMediaService = {
    images: createScript<ChosenFile[]>(cancel),
    media: createScript<ChosenFile[]>(cancel),
    files: createScript<ChosenFile[]>(cancel),
    previews: [],
    opened: [],
    chooseImage: (o) => m.images.next(o),
    chooseMedia: (o) => m.media.next(o),
    chooseFile: (o) => m.files.next(o),
    previewImage(o) {
      // The list is copied, so a caller that changes its array later does not alter the record.
      m.previews.push({ urls: [...o.urls], current: o.current })
    },
    openDocument(o) {
      m.opened.push({ ...o })
      return Promise.resolve()
    },
    // Paths come back unchanged, so tests can compare them directly.
    localUrl: (path) => path,
  }
  return m
}
