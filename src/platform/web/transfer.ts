// Uploads and downloads on XHR (with progress), and the streamed POST: the transfers the first screen
// does not make, loaded with the first of them.
import type { DownloadOptions, DownloadResult, HttpResponse, UploadOptions } from '../types'
import { chosenFile, localFile, registerLocalFile } from './files'

export { stream } from './stream'

/**
 * Keys are lower-cased, so look them up that way. Only the first colon splits: "ETag: a:b" gives
 * etag "a:b". With no headers the single empty line has no colon and is skipped; a repeated name
 * keeps its last value.
 */
function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const lines = xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)
  for (const line of lines) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

/**
 * Looks for the path among the chosen files, then the registered local ones, and last fetches it
 * as a URL. Any HTTP status resolves, so callers must check statusCode; network errors and
 * time-outs reject.
 */
export async function upload(o: UploadOptions, defaultTimeout: number): Promise<HttpResponse<string>> {
  let file: File | Blob | undefined = chosenFile(o.filePath) ?? localFile(o.filePath)
  if (!file) {
    try {
      file = await (await fetch(o.filePath)).blob()
    } catch {
      throw { errMsg: 'uploadFile:fail file not found' }
    }
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  // A plain Blob has no name, so the last path segment serves: "a/b%20c.png" gives "b c.png", and
  // a path ending in a slash gives "file".
  const fileName =
    file instanceof File ? file.name : decodeURIComponent(o.filePath.split('/').pop() || 'file')
  form.append(o.name, file, fileName)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', o.url)
    xhr.timeout = o.timeout ?? defaultTimeout
    for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // Without a known total there is no percentage to report; 1 of 3 bytes gives 33.
      if (e.lengthComputable) o.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, header: xhrHeaders(xhr), data: xhr.responseText })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' })
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
    xhr.send(form)
  })
}

export function download(o: DownloadOptions, defaultTimeout: number): Promise<DownloadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', o.url)
    xhr.responseType = 'blob'
    xhr.timeout = o.timeout ?? defaultTimeout
    for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.onprogress = (e) => {
      if (e.lengthComputable) o.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      const blob = xhr.response as Blob
      // Only a 200 body is registered as a local file. Other statuses still resolve, with an empty
      // path, so check statusCode before using it.
      resolve({ statusCode: xhr.status, tempFilePath: xhr.status === 200 ? registerLocalFile(blob) : '' })
    }
    xhr.onerror = () => reject({ errMsg: 'downloadFile:fail' })
    xhr.ontimeout = () => reject({ errMsg: 'downloadFile:fail timeout' })
    xhr.send()
  })
}
