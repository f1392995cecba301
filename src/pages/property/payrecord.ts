// Payment records: the person's payments on a time line, ten to a page, loaded on as the page is
// scrolled to its end.
import type { PagedByCount } from '@contract/envelope'
import type { PayOrder } from '@contract/property'
import { onLoad, onReachBottom } from '@/app/page'
import { fetchPage, usePagedList } from '@/app/paged-list'
import { usePlatform } from '@/platform'
import { useRefresh } from './refresh'
import { routeTo } from '@/app/links'

export const RECORD_PAGE_SIZE = 10

/** Channel marks of the record cards, by `PayPlatform`. */
export const PLATFORM_MARKS: Record<number, { icon: string; color: string }> = {
  0: { icon: 'wechat-pay', color: '#4CAF50' },
  1: { icon: 'alipay', color: '#00c0ef' },
  99: { icon: 'balance-pay', color: '#ff0000' },
}

export const platformMark = (platform: number) => PLATFORM_MARKS[platform] ?? PLATFORM_MARKS[99]

/** A `{ datas, count }` page with the page count worked out from a page size. */
export function byCount<R>(size: number) {
  return (d: PagedByCount<R> | undefined | null) =>
    d && Array.isArray(d.datas)
      ? { rows: d.datas, pageCount: Math.ceil((Number(d.count) || 0) / size) }
      : undefined
}

export function usePayRecordPage() {
  const p = usePlatform()
  const list = usePagedList({
    query: { SelfSearch: true, Page: 1, Limit: RECORD_PAGE_SIZE },
    fetch: (q) => fetchPage('/propertyapp/searchpayorder', q, byCount<PayOrder>(RECORD_PAGE_SIZE)),
    idOf: (r: PayOrder) => r.Id,
  })

  function open(r: PayOrder): void {
    p.nav.navigateTo(routeTo('payDetail', { id: r.Id })).catch((e) => p.console.log('open payinfo failed', e))
  }

  onLoad(() => void list.refresh())
  onReachBottom(() => void list.more())
  useRefresh(() => list.refresh())

  return { list, open, platformMark }
}
