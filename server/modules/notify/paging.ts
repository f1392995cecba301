// Paging and search helpers for list endpoints.

/** Page number from 1, page size within 1..100 (the default when missing or not a number). */
export function pageOf(page: unknown, limit: unknown, defaultLimit = 20): { page: number; limit: number; offset: number } {
  const p = Math.max(1, Math.floor(Number(page)) || 1)
  const l = Math.min(100, Math.max(1, Math.floor(Number(limit)) || defaultLimit))
  return { page: p, limit: l, offset: (p - 1) * l }
}

/** A LIKE pattern that finds `text` anywhere, with the pattern characters taken literally (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
