// Paging and search helpers for list endpoints.

/** Pages past this one are empty anyway; the cap keeps the row offset an exact integer for SQLite. */
export const MAX_PAGE = 1_000_000

/** Page number from 1 to `MAX_PAGE`, page size within 1..100 (the default when missing or not a number). */
export function pageOf(page: unknown, limit: unknown, defaultLimit = 20): { page: number; limit: number; offset: number } {
  const p = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(page)) || 1))
  const l = Math.min(100, Math.max(1, Math.floor(Number(limit)) || defaultLimit))
  return { page: p, limit: l, offset: (p - 1) * l }
}

/** A LIKE pattern that finds `text` anywhere, with the pattern characters taken literally (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** A list of ids from a body field: a list, or one id given on its own; anything else is no list. */
export function idList(v: unknown, max = 1000): string[] {
  const raw = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? [v] : []
  const out: string[] = []
  for (const x of raw) {
    if (typeof x !== 'string' && typeof x !== 'number') continue
    const s = String(x).trim()
    if (s && s.length <= 64 && !out.includes(s)) out.push(s)
    if (out.length >= max) break
  }
  return out
}

/** Page and page size of a body's Page/Limit, with the one cap of every list (see `pageOf`). */
export function pageArgs(body: { Page?: unknown; Limit?: unknown }, defLimit = 20): { page: number; limit: number } {
  const { page, limit } = pageOf(body.Page, body.Limit, defLimit)
  return { page, limit }
}
