// The offline shell. The build fills in SHELL (every file of the built app, relative to this
// worker's scope) and VERSION (a hash of their contents), so each build installs a fresh cache.
// Only those files and the app's own page are ever answered from the cache; every other request,
// the service's API above all, goes to the network untouched and is never stored.
const SHELL = __SHELL__
const VERSION = __VERSION__
const PREFIX = 'lumbrant-shell-'
const CACHE = PREFIX + VERSION

const scope = new URL(self.registration.scope)
const page = new URL('index.html', scope).href
const shell = new Set(SHELL.map((file) => new URL(file, scope).href))

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // past the HTTP cache, so the stored copy is this build's
      .then((cache) => cache.addAll([...shell].map((url) => new Request(url, { cache: 'reload' }))))
      // The first worker takes over at once, so the first visit already works offline. A newer
      // one waits until the app has been closed: a running app keeps the files it started with.
      .then(() => (self.registration.active ? undefined : self.skipWaiting())),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

function isAppPage(url) {
  return url.href === scope.href || url.href === page
}

// The page comes from the network while there is one, so a new build shows at once.
async function pageFirstFromNetwork(request) {
  try {
    return await fetch(request)
  } catch (error) {
    const stored = await caches.match(page, { cacheName: CACHE })
    if (stored) return stored
    throw error
  }
}

// Built files never change under their name.
async function fileFromCache(url, request) {
  return (await caches.match(url, { cacheName: CACHE })) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  url.hash = ''
  if (url.origin !== scope.origin) return
  if (request.mode === 'navigate') {
    url.search = ''
    if (isAppPage(url)) event.respondWith(pageFirstFromNetwork(request))
    return
  }
  if (url.search === '' && shell.has(url.href)) event.respondWith(fileFromCache(url.href, request))
})
