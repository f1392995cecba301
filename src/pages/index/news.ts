// The news tab "探索": the group's articles with two carousels of pictured articles above a plain
// list, shown from "cache_news" at once and replaced when the server answers.
import { computed, reactive, ref } from 'vue'
import type { NewsArticle } from '@contract/news'
import { useBusListener, useTimers } from '@/app/lifetime'
import { byPages, fetchPage, usePagedList, type ListViewHooks } from '@/app/paged-list'
import { useTheme } from '@/app/theme'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'
import { coverSide, pictureSources, type PictureSources } from '@/app/pictures'
import { appState } from '@/app/state'
import { NEWS_FIRST_PAGE } from '@/app/first-answers'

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

/** The width of the recent carousel's slides on a window `windowWidth` px wide. */
export const recentWidthOf = (windowWidth: number): number => Math.max(200, windowWidth - 32 - 40)

/** The boxes (CSS px, width x height) news.vue draws its pictures in. */
export function pictureBoxes(windowWidth: number) {
  return {
    featured: [windowWidth - 32, 190],
    // a recent slide keeps 12 px to the next
    recent: [recentWidthOf(windowWidth) - 12, 150],
    row: [104, 78],
  } as const
}

/**
 * The addresses each picture of the page is fetched at: for the size of the largest place it is drawn
 * in. The carousels draw larger than a list row, so a row whose picture is in either carousel shows the
 * carousel's file (one fetch, one kept copy, for the three places), and a picture only the list shows
 * comes at the row's size.
 */
export function newsPictures(
  carousels: NewsArticle[],
  windowWidth: number,
): (address: string | null | undefined) => PictureSources {
  const boxes = pictureBoxes(windowWidth)
  const carouselSide = Math.max(coverSide(...boxes.featured), coverSide(...boxes.recent))
  const rowSide = coverSide(...boxes.row)
  const inCarousels = new Set(carousels.map((a) => a.Image))
  return (address) => pictureSources(address, address && inCarousels.has(address) ? carouselSide : rowSide)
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
    query: { ...NEWS_FIRST_PAGE },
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
  const windowWidth = computed(() => appState.systemInfo.windowWidth)
  const recentWidth = computed(() => recentWidthOf(windowWidth.value))
  const pictures = computed(() => newsPictures([...featured.value, ...recent.value], windowWidth.value))
  const pictureOf = (a: NewsArticle) => pictures.value(a.Image)

  function search(): void {
    void list.refresh()
  }

  function open(href: string): void {
    p.nav.navigateTo(routeTo('article', { src: href })).catch((e) => p.console.log('open failed', e))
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
    recentWidth,
    pictureOf,
    search,
    open,
    shareWx,
    refresherpulling,
    refresherrefresh,
    scrolltolower,
    scroll,
  }
}
