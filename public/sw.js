// Offline start: keeps the app's own files so the app opens with no network, and the entry page
// can draw its cached lists. API requests and the push channel are never touched.
const CACHE = 'lanting-app-v1'
const FILES_CACHE = 'lanting-files-v1'
const FILES_LIMIT = 200

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(['./', './config.json']))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== CACHE && k !== FILES_CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  )
})

const scopePath = new URL(self.registration.scope).pathname

function isAppFile(url) {
  const p = url.pathname
  return p.startsWith(scopePath + 'assets/') || /\.(svg|webmanifest|png|ico)$/.test(p)
}

// the page itself and the settings: the network first, the kept copy when there is none
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE)
  try {
    const res = await fetch(request)
    if (res.ok) await cache.put(key ?? request, res.clone())
    return res
  } catch (e) {
    const kept = await cache.match(key ?? request)
    if (kept) return kept
    throw e
  }
}

// built files carry a content hash in their names: a kept copy is always right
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
    event.respondWith(networkFirst(req, './'))
  } else if (p === scopePath + 'config.json') {
    event.respondWith(networkFirst(req, './config.json'))
  } else if (p.startsWith('/files/')) {
    event.respondWith(cacheFirst(req, FILES_CACHE, FILES_LIMIT))
  } else if (isAppFile(url)) {
    event.respondWith(cacheFirst(req, CACHE))
  }
})
