// The addresses of stored pictures: the file service's base and its size variants. Apart from the
// rest of `services.ts`, which the first screen does not need.
import { appcodes } from './codes'

/** The full address of a server-relative file path, with the size variant k in place of "/n0/". */
export function fmtImage(path: string | null | undefined, k: number | string = 0): string {
  if (path === null || path === undefined) return ''
  let url = String(path)
  if (!/^(file:\/\/|wxfile:|http:\/\/|https:\/\/)/.test(url)) url = appcodes.FileService + url
  return url.replace('/n0/', `/n${k}/`)
}

/** The longest side in px of the size variants "/n1/" to "/n6/" that the file service makes. */
const VARIANT_SIDES = [60, 120, 180, 240, 480, 960]

/** The smallest size variant whose longest side reaches `side` px; the largest ("/n6/") when none does. */
export function variantFor(side: number): number {
  const i = VARIANT_SIDES.findIndex((s) => s >= side)
  return i < 0 ? VARIANT_SIDES.length : i + 1
}

/**
 * The longest side (CSS px) a picture needs to cover a box of `width` x `height` (object-fit: cover):
 * the box's width, or 16/9 of its height, since the pictures drawn so are landscape up to 16:9.
 */
export const coverSide = (width: number, height: number): number => Math.max(width, (height * 16) / 9)

/** A picture's addresses: its `srcset`, which the browser chooses from by its pixel ratio, and `src`. */
export interface PictureSources {
  src: string
  srcset: string
}

/**
 * The addresses of a stored picture drawn with its longest side at `side` CSS px: for the pixel ratios
 * 1 to 3 the smallest size variant that reaches it. A variant comes as WebP where the browser takes it.
 */
export function pictureSources(path: string | null | undefined, side: number): PictureSources {
  if (!path) return { src: '', srcset: '' }
  // a srcset separates its candidates by spaces and commas
  const at = (ratio: number) => fmtImage(path, variantFor(side * ratio)).replace(/[\s,]/g, encodeURIComponent)
  const urls = [1, 2, 3].map(at)
  return {
    src: urls[0],
    srcset: urls
      .map((u, i) => (urls.indexOf(u) === i ? `${u} ${i + 1}x` : ''))
      .filter(Boolean)
      .join(', '),
  }
}
