// Endpoints of the "/new/" area: the group's news articles.
import type { BodyFromSchema } from './schemas'
import type { Endpoint } from './endpoint'
import type { PagedByPages } from './envelope'

/** One article of the news feed. */
export interface NewsArticle {
  Id: string
  Title: string
  /** Short summary. */
  Biref: string
  /** Full address of the article's picture; empty when it has none. */
  Image: string | null
  /** Web address of the article. */
  Href: string
  /** "YYYY-MM-DD HH:mm:ss". */
  SendDate: string
}

export interface NewsEndpoints {
  /** Bare record: one page of articles, newest first, optionally filtered by `searchKey`. */
  '/new/search': Endpoint<BodyFromSchema<'/new/search'>, PagedByPages<NewsArticle>>
}
