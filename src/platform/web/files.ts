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
