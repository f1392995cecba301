// The tab pages' routes by name. The shell badges two tabs from the start, so these few paths are in
// the entry chunk; the table of every route (`links.ts`) comes with the pages that open them.

export const TAB_PATHS = {
  news: 'pages/index/news',
  assistant: 'pages/index/ltai',
  serviceCentre: 'pages/index/index',
  personalCentre: 'pages/index/my',
  notifications: 'pages/index/notify',
} as const

/** The route of a tab page, "/pages/index/<page>". */
export const tabRoute = (name: keyof typeof TAB_PATHS): string => '/' + TAB_PATHS[name]
