// Deployment settings of the client, served by the server as config.json beside the app so that one
// build serves every deployment.
export interface ClientSettings {
  /** API server base, no trailing slash, e.g. "https://host/api". */
  apiBase: string
  /** File service base, no trailing slash. */
  fileBase: string
  /** OA (Seeyon A8) server base, with a trailing slash. */
  oaBase: string
  /** 19 decimal digits; the same on the server. */
  signConstant: string
  /** The app's store page (iOS update). */
  storePage: string
  /** The privacy web page shown from the sign-in page. */
  privacyPage: string
  /** The account name that the account sign-in accepts. */
  permittedAccount: string
  wechat: {
    /** WeChat open-platform app id. */
    appId: string
    /** Mini-program ids by use: instance share card, partner card pay, and the like. */
    miniPrograms: Record<string, string>
    /** Demo only: a clearly labelled payment simulator instead of "not available". */
    paymentSimulator: boolean
  }
  /** Footer texts of the news page. */
  newsFooter: string[]
  /** Display names of the `AreaType` sites by code. */
  areaTypeNames: Record<string, string>
  /** Seeyon sign-in window in ms: a new sign-in is skipped while the last one is this recent. */
  seeyonLoginWindowMs: number
  /** Tile pictures of the service centre by key. */
  tilePictures: Record<string, string>
  /**
   * Origins ("https://host[:port]") besides the API and OA servers that may receive the session
   * token or the auth code when the app opens one of their pages.
   */
  trustedOrigins: string[]
}
