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
