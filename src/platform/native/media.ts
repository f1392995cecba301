// Media in a shell: the browser's choosers and image preview work in the shell's web view as they are;
// a document the app downloaded is written to the app's cache folder and handed to the system's share
// sheet, whose "open with" shows it in an app that reads it. Nothing downloaded is rendered in the
// app's own web view.
import { Directory } from '@capacitor/filesystem'
import type { MediaService } from '../types'
import { ownFile } from '../web/files'
import type { FilesPlugin, ShareSurface } from './plugins'

/** The folder of the cache that opened documents are written to. */
const DOCUMENTS = 'documents'

/** A file name that stays one name inside the documents folder. */
export function safeFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? ''
  const clean = base
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .replace(/^\.+/, '')
    .slice(-120)
  return clean || 'file'
}

function base64(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buf) => {
    const bytes = new Uint8Array(buf)
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  })
}

export function createNativeMedia(web: MediaService, files: FilesPlugin, share: ShareSurface): MediaService {
  return {
    ...web,
    async openDocument(o) {
      const blob = ownFile(o.filePath)
      // an address on the web is the browser's business (the system browser opens it)
      if (!blob) return web.openDocument(o)
      const name = safeFileName(o.name || o.filePath.slice(o.filePath.lastIndexOf('/') + 1))
      const written = await files.writeFile({
        path: `${DOCUMENTS}/${name}`,
        data: await base64(blob),
        directory: Directory.Cache,
        recursive: true,
      })
      try {
        await share.share({ title: name, files: [written.uri] })
      } catch (e) {
        if (e instanceof Error && /cancel/i.test(e.message)) return
        throw e
      }
    },
  }
}
