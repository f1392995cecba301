// The attendance web page of the application server, opened in a web view (GET, no API headers):
// the API server base + "/att/index?latitude=..&longitude=..&token=..&safeh=..". It is a page, not a
// JSON endpoint, so it is not part of `Endpoints`.
export interface AttPageQuery {
  /** WGS-84, decimal text. */
  latitude: string
  longitude: string
  /** The session token. */
  token: string
  /** Safe-area top in px. */
  safeh: string
}

export const ATT_PAGE_PATH = '/att/index'
