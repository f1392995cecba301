// The one check for addresses that leave the app's own code: every address handed to a web view,
// `window.open`, the location or a link passes `checkAddress` first. Only `http:` and `https:`
// addresses and the app's own routes pass; every other scheme (javascript:, data:, vbscript:, blob:,
// file:, ...) is refused in any spelling a browser or a later decoding step would still read as that
// scheme: mixed case, HTML character references, white space and control characters inside the
// name, and %-encoding (also repeated).
// It is pure: the app shell's `@/app/address` adds the trusted-origin rule and the web-view helper.

/** The message shown when an address is refused. */
export const ADDRESS_REFUSED = '链接地址不安全，已阻止打开'

export type AddressCheck =
  | { ok: true; kind: 'web'; url: string }
  | { ok: true; kind: 'route'; url: string }
  | { ok: false; reason: string }

export const WEB_SCHEMES = new Set(['http', 'https'])
const SCHEME = /^([a-z][a-z0-9+.-]*):/i
/** White space, control and invisible characters: a browser drops some of them inside a scheme. */
const INVISIBLE =
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]/g
const EDGE_SPACE = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
const TAB_NEWLINE = /[\t\n\r]/g
const NAMED: Record<string, string> = {
  colon: ':',
  tab: '\t',
  newline: '\n',
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  sol: '/',
  bsol: '\\',
  lpar: '(',
  rpar: ')',
  period: '.',
  comma: ',',
  semi: ';',
  excl: '!',
  num: '#',
  percnt: '%',
  equals: '=',
  quest: '?',
  commat: '@',
  plus: '+',
  lowbar: '_',
}

function decodeEntities(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);?/gi, (_, h: string) => fromCode(parseInt(h, 16)))
    .replace(/&#([0-9]+);?/g, (_, d: string) => fromCode(parseInt(d, 10)))
    .replace(/&([a-z]+);?/gi, (m, n: string) => NAMED[n.toLowerCase()] ?? m)
}

function fromCode(n: number): string {
  return Number.isFinite(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ''
}

/** %XX decoded byte by byte (malformed sequences stay as they are). */
function decodePercent(s: string): string {
  return s.replace(/%([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
}

/** Every reading of the address a decoding step could produce, the given one first. */
function readings(address: string): string[] | undefined {
  const out = [address.replace(INVISIBLE, '')]
  for (let i = 0; i < 10; i++) {
    const last = out[out.length - 1]
    const next = decodeEntities(decodePercent(last)).replace(INVISIBLE, '')
    if (next === last) return out
    out.push(next)
  }
  return undefined // still changing after ten rounds: nobody writes an address like that
}

const refuse = (): AddressCheck => ({ ok: false, reason: ADDRESS_REFUSED })

/** Checks an address before it is opened anywhere; see the file's head. */
export function checkAddress(address: string | null | undefined): AddressCheck {
  if (typeof address !== 'string') return refuse()
  const all = readings(address)
  if (!all) return refuse()
  for (const r of all) {
    const m = SCHEME.exec(r)
    if (m && !WEB_SCHEMES.has(m[1].toLowerCase())) return refuse()
  }
  // what a browser would load: edge spaces trimmed, tabs and line breaks removed
  const given = address.replace(EDGE_SPACE, '').replace(TAB_NEWLINE, '')
  if (SCHEME.test(given)) {
    try {
      const u = new URL(given)
      if (!WEB_SCHEMES.has(u.protocol.slice(0, -1)) || !u.hostname) return refuse()
      return { ok: true, kind: 'web', url: u.href }
    } catch {
      return refuse()
    }
  }
  if (/^\/?pages\/[\w-]+\/[\w.-]+(\?|#|$)/.test(given)) {
    return { ok: true, kind: 'route', url: given.startsWith('/') ? given : '/' + given }
  }
  return refuse()
}

/** The checked address of the web (http/https), or undefined for anything else. */
export function webAddress(address: string | null | undefined): string | undefined {
  const c = checkAddress(address)
  return c.ok && c.kind === 'web' ? c.url : undefined
}
