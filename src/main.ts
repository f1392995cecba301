// Mounts the app: choose the platform (the native one inside an Android or iOS shell, the browser one
// elsewhere), install it, draw the page host, launch, open the entry page.
import { createApp } from 'vue'
import App from './App.vue'
import { ENTRY_ROUTE, findRoute, loadMoreRoutes } from './app/routes'
import { appState } from './app/state'
import { startApp } from './app/startup'
import { askEarly, dropEarly, NEWS_FIRST_PAGE, startsOnEntry } from './app/first-answers'
import { installPlatform } from './platform'
import { afterFirstScreen, type WebPlatformOptions } from './platform/web'
import { createPlatform, runsInShell } from './platform/start'
import './styles/theme.css'
import './styles/app.css'

const platformOptions: WebPlatformOptions = {
  resolveRoute(route) {
    const r = findRoute(route)
    if (!r) return undefined
    return {
      title: r.title,
      isTab: r.tab !== undefined,
      ownHeader: !!r.ownHeader,
      pullRefresh: !!r.pullRefresh,
      navColor: r.navColor,
      load: () => r.load().then((m) => m.default),
    }
  },
  moreRoutes: loadMoreRoutes,
  pushBase: () => new URL(appState.settings.apiBase, location.href).origin,
  wechat: {
    paymentSimulator: () => appState.settings.wechat?.paymentSimulator === true,
    apiBase: () => appState.settings.apiBase,
    theme: () => appState.theme,
  },
}

void (async () => {
  const platform = await createPlatform(platformOptions)
  installPlatform(platform)
  createApp(App).mount('#app')
  await startApp()
  // the news tab's first page goes out before the tab's code has come; the tab takes its answer
  if (startsOnEntry(location.hash)) askEarly('/new/search', NEWS_FIRST_PAGE)
  // an answer no page took while the app started is not kept for a later one
  await platform.nav.start(ENTRY_ROUTE).finally(dropEarly)
  afterFirstScreen(() => void loadMoreRoutes().catch(() => undefined))
})()

// the built app keeps its own files for an offline start (not in development, where files change);
// a shell carries its files itself. The worker's first install fetches the files the app fetches
// later (the dialogs, the icon font), so it waits until the first screen's requests have answered.
if (import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext && !runsInShell()) {
  afterFirstScreen(() => {
    navigator.serviceWorker.register('./sw.js').catch((e) => console.warn('offline start not available', e))
  })
}
