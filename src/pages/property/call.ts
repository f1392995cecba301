// How the property pages read the ends of their requests (every request ends: see `@/app/api`).
import type { Envelope } from '@contract/envelope'
import { showFailure, type ApiResult } from '@/app/api'
import { usePlatform } from '@/platform'

/** A bare list answer, or undefined when the request did not end in a list. */
export function listOf<T>(r: ApiResult<unknown>): T[] | undefined {
  return r.ok && Array.isArray(r.data) ? (r.data as T[]) : undefined
}

/** A modal with one button. */
export function alert(content: string): void {
  void usePlatform().ui.showModal({ content, showCancel: false })
}

export type ActionEnd<T> = { ok: true; data: T } | { ok: false; end: 'refused' | 'other' }

/**
 * The end of an action: its envelope's `Data` when `Code` is 200. A refusal shows the server's
 * message in a modal without a cancel button; an error status without an envelope shows its text;
 * offline and no answer add nothing (the gate and the closed indicator said enough).
 */
export function actionEnd<T>(r: ApiResult<Envelope<T>>): ActionEnd<T> {
  if (r.ok) return { ok: true, data: r.data.Data }
  if (r.kind === 'refused') {
    alert(r.message)
    return { ok: false, end: 'refused' }
  }
  if (r.kind === 'failed') showFailure(r)
  return { ok: false, end: 'other' }
}
