// The news tab "探索": the group's articles with two carousels of pictured articles above a plain
// list, shown from "cache_news" at once and replaced when the server answers.
import { computed, reactive, ref } from 'vue'
import type { NewsArticle } from '@contract/news'
import { useBusListener, useTimers } from '@/app/lifetime'
import { byPages, fetchPage, usePagedList, type ListViewHooks } from '@/app/paged-list'
import { useTheme } from '@/app/theme'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'

export const NEWS_CACHE_KEY = 'cache_news'
export const SHARE_ICON = '/ltplug/system/202506/6c42047a3dc5419d85b2b839ca55fc77/n0/%e5%88%86%e4%ba%ab.png'
export const DEFAULT_SWIPER_HEIGHT = 285

const hasImage = (a: NewsArticle) => !!a.Image

function shuffled<T>(list: T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The first 5 pictured articles in list order, then in random order. */
export function featuredOf(datas: NewsArticle[], random: () => number = Math.random): NewsArticle[] {
  return shuffled(datas.filter(hasImage).slice(0, 5), random)
}

/** All pictured articles in random order, then the first 10 of that order. */
export function recentOf(datas: NewsArticle[], random: () => number = Math.random): NewsArticle[] {
  return shuffled(datas.filter(hasImage), random).slice(0, 10)
}

/** The date part of a send date ("2025-06-01 08:30:00" -> "2025-06-01"). */
export const dateOf = (sendDate: string | null | undefined): string => String(sendDate ?? '').split(' ')[0]

/**
 * Which slides of a carousel draw their picture: the one shown and the next (the carousels loop, so
 * the first follows the last), and every slide that has been one of those. The others wait for their
 * turn, so a start on a slow link fetches only the pictures in view and the one coming next.
 */
export function carouselPictures() {
  const drawn = reactive(new Set<number>())
  const current = ref(0)
  const near = (i: number, at: number, count: number) => i === at || i === (at + 1) % count
  return {
    /** Whether slide `i` of `count` draws its picture. */
    shows: (i: number, count: number) => drawn.has(i) || near(i, current.value, count),
    /** The carousel moved to slide `i` of `count`. */
    moved(i: number, count: number) {
      for (let j = 0; j < count; j++) if (near(j, current.value, count)) drawn.add(j)
      current.value = i
    },
  }
}

export interface NewsPageOptions extends ListViewHooks {
  /** Height of the featured carousel's first slide as drawn (0 when there is none). */
  measureFirstSlide?: () => number
}

export function useNewsPage(options: NewsPageOptions = {}) {
  const p = usePlatform()
  const timers = useTimers()
  const swiperHeight = ref(DEFAULT_SWIPER_HEIGHT)
  const list = usePagedList<{ page: number; limit: number; searchKey: string }, NewsArticle>({
    query: { page: 1, limit: 30, searchKey: '' },
    pageField: 'page',
    toastFailures: true,
    fetch: (q) => fetchPage('/new/search', q, byPages<NewsArticle>),
    idOf: (a) => a.Id,
    cacheKey: NEWS_CACHE_KEY,
    cacheAs: 'value',
    // the tab asks anew on every refresh, also while a first page is on its way
    joinRefresh: false,
    fillsScreen: options.fillsScreen,
    applied: () => {
      const h = options.measureFirstSlide?.() ?? 0
      if (h > 0) swiperHeight.value = h
    },
  })
  const { query: paging, rows: datas, pageCount } = list
  const refreshing = ref(false)
  const scrollTop = ref(0)
  const { theme } = useTheme()
  const featured = computed(() => featuredOf(datas.value))
  const recent = computed(() => recentOf(datas.value))
  /** The list below the carousels never shows the first article. */
  const listed = computed(() => datas.value.slice(1))

  function search(): void {
    void list.refresh()
  }

  function open(href: string): void {
    p.nav
      .navigateTo(routeTo('article', { src: href }))
      .catch((e) => p.console.log('open failed', e))
  }

  function shareWx(article: NewsArticle): void {
    p.wechat
      .share({
        scene: 'WXSceneSession',
        type: 'webpage',
        href: article.Href,
        title: article.Title,
        summary: article.Biref,
        imageUrl: article.Image ?? '',
      })
      .catch((e: unknown) =>
        p.ui.showToast({ title: e instanceof Error && e.message ? e.message : '分享失败', icon: 'none' }),
      )
  }

  function refresherpulling(): void {
    refreshing.value = true
  }

  function refresherrefresh(): void {
    refreshing.value = true
    search()
    timers.after(1000, () => (refreshing.value = false))
  }

  function scrolltolower(): void {
    void list.more()
  }

  function scroll(offset: number): void {
    scrollTop.value = offset
  }

  // set-up: the tab page lives as long as the app
  p.nav.hideTabBar()
  useBusListener('isconnected', () => search())
  list.restore()
  search()

  return {
    paging,
    datas,
    pageCount,
    status: list.status,
    failure: list.failure,
    swiperHeight,
    refreshing,
    scrollTop,
    theme,
    featured,
    recent,
    listed,
    search,
    open,
    shareWx,
    refresherpulling,
    refresherrefresh,
    scrolltolower,
    scroll,
  }
}
