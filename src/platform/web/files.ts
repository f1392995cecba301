// Local files of the web platform. A chosen or downloaded file gets an object URL that stands for its
// "local path"; uploads and previews find the file again by that path.
const files = new Map<string, File | Blob>()

export function registerLocalFile(file: File | Blob): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

export function localFile(path: string): File | Blob | undefined {
  return files.get(path)
}

export function releaseLocalFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

// A chosen file's local path is an object URL followed by "#/" and the file's own name, so the last
// "/"-separated segment of the path is the name (uploads are named after it) while the address still
// loads the file: fetch, <img> and <video> ignore the fragment.
const chosen = new Map<string, File>()

/** The local path of a file the person chose. */
export function registerChosenFile(file: File): string {
  const url = URL.createObjectURL(file)
  const name = (file.name || 'file').replace(/[/#?]/g, '_')
  const path = `${url}#/${name}`
  chosen.set(path, file)
  return path
}

/** The File behind a local path given by a chooser, if this page chose it. */
export function chosenFile(path: string): File | undefined {
  return chosen.get(path)
}

/** A file of this page (chosen or downloaded) by its local path. */
export function ownFile(path: string): Blob | undefined {
  return chosen.get(path) ?? files.get(path)
}
