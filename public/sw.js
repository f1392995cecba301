// Offline and warm starts: the app's shell and its first screen are kept at install, served from the
// cache first and refreshed in the background (built files carry a content hash in their names, so a
// kept copy is always right). The entry page can then draw its cached lists with no network at all.
// API requests and the push channel are never touched.
// The build writes the precache list and the build's version into the two constants below.
const PRECACHE = []
const BUILD = 'dev'
const CACHE = 'lanting-app-' + BUILD
const FILES_CACHE = 'lanting-files-v1'
const FILES_LIMIT = 200

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(PRECACHE.length ? PRECACHE : ['./']))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('lanting-') && k !== CACHE && k !== FILES_CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

const scopePath = new URL(self.registration.scope).pathname

function isAppFile(url) {
  const p = url.pathname
  return p.startsWith(scopePath + 'assets/') || /\.(svg|webmanifest|png|ico|woff2?|ttf)$/.test(p)
}

// the page itself: the kept copy at once, a fresh one fetched behind it for the next start; the
// network is awaited only when nothing is kept yet
async function staleWhileRevalidate(event, key) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(key)
  const fresh = fetch(event.request).then(async (res) => {
    if (res.ok) await cache.put(key, res.clone())
    return res
  })
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined))
    return kept
  }
  return fresh
}

// the settings file (other hosts still read it): the network first, the kept copy when there is none
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE)
  try {
    const res = await fetch(request)
    if (res.ok) await cache.put(key, res.clone())
    return res
  } catch (e) {
    const kept = await cache.match(key)
    if (kept) return kept
    throw e
  }
}

async function cacheFirst(request, cacheName, limit) {
  const cache = await caches.open(cacheName)
  const kept = await cache.match(request)
  if (kept) return kept
  const res = await fetch(request)
  if (res.ok) {
    await cache.put(request, res.clone())
    if (limit) {
      const keys = await cache.keys()
      for (const k of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(k)
    }
  }
  return res
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  const p = url.pathname
  if (p.startsWith('/api/') || p.startsWith('/push/') || p.startsWith('/demo')) return
  if (req.mode === 'navigate') {
    // only the app's own page: the server's other pages (flow graph, attendance, OA) are its own
    const appPage = p === scopePath || p === scopePath + 'index.html' || p.startsWith(scopePath + 'pages/')
    if (appPage) event.respondWith(staleWhileRevalidate(event, './'))
  } else if (p === scopePath + 'config.json') {
    event.respondWith(networkFirst(req, './config.json'))
  } else if (p.startsWith('/files/')) {
    event.respondWith(cacheFirst(req, FILES_CACHE, FILES_LIMIT))
  } else if (isAppFile(url)) {
    event.respondWith(cacheFirst(req, CACHE))
  }
})

// Push messages while the app is closed or in the background. A message names the page to open in
// its payload's `Page`; only the app's own routes are opened, anything else opens the app's start.
const APP_ROUTE = /^\/pages\/[A-Za-z0-9_/-]+(\?[^#\s]*)?$/

function pushMessageOf(event) {
  try {
    const m = event.data ? event.data.json() : null
    return m && typeof m === 'object' ? m : null
  } catch {
    return null
  }
}

async function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

self.addEventListener('push', (event) => {
  const message = pushMessageOf(event)
  if (!message) return
  event.waitUntil(
    appWindows().then((wins) => {
      // the app on screen shows the message itself, from its own channel
      if (wins.some((w) => w.visibilityState === 'visible' && w.focused)) return undefined
      return self.registration.showNotification(String(message.title || '澜汀在线'), {
        body: String(message.content || ''),
        icon: './icon-192.png',
        badge: './icon-192.png',
        data: message,
      })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = event.notification.data || {}
  const page = message.payload && typeof message.payload.Page === 'string' ? message.payload.Page : ''
  event.waitUntil(
    appWindows().then(async (wins) => {
      const win = wins[0]
      if (win) {
        // a running app opens the page as for a tap on its own banner
        win.postMessage({ type: 'lt-push-click', message })
        return win.focus()
      }
      const target = APP_ROUTE.test(page) ? './#' + page : './'
      return self.clients.openWindow(target)
    }),
  )
})

// the browser replaced the subscription: tell the server which one the new one follows
self.addEventListener('pushsubscriptionchange', (event) => {
  const old = event.oldSubscription
  event.waitUntil(
    self.registration.pushManager
      .subscribe(old ? old.options : { userVisibleOnly: true })
      .then((sub) =>
        fetch('./push/resubscribe', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ oldEndpoint: old ? old.endpoint : '', subscription: sub.toJSON() }),
        }),
      )
      .catch(() => undefined),
  )
})
