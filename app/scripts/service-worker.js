// The offline shell. The build fills in SHELL (every file of the built app, relative to this
// worker's scope) and VERSION (a hash of their contents), so each build installs a fresh cache.
// Those files, the app's own page and the pictures seen once (menu icons, banners, the pictures
// under static/) are answered from the cache; every other request, the service's API answers
// above all, goes to the network untouched and is never stored.
const SHELL = __SHELL__
const VERSION = __VERSION__
const PREFIX = 'lumbrant-shell-'
const CACHE = PREFIX + VERSION
// Pictures outlive a build: they are the service's, not the app's.
const PICTURES = 'lumbrant-pictures'
const MAX_PICTURES = 300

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

// Pictures of our own: the app's static/ folder and the files the service hands out (menu icons,
// banners). Only a picture answer is kept, never an envelope.
const PICTURE_PATHS = [new URL('static/', scope).pathname, '/static/', '/prod-api/files/']

function isPicture(request, url) {
  return request.destination === 'image' && PICTURE_PATHS.some((path) => url.pathname.startsWith(path))
}

async function keepPicture(cache, request, response) {
  if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('image/')) return
  await cache.put(request, response)
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((key) => cache.delete(key)))
}

// Stale while revalidate: the stored copy at once, a fresh one fetched behind it for next time.
async function pictureSeenOnce(event) {
  const cache = await caches.open(PICTURES)
  const stored = await cache.match(event.request)
  const fresh = fetch(event.request).then(async (response) => {
    await keepPicture(cache, event.request, response.clone())
    return response
  })
  if (!stored) return fresh
  event.waitUntil(fresh.catch(() => undefined))
  return stored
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
  else if (isPicture(request, url)) event.respondWith(pictureSeenOnce(event))
})

// Notifications of watched templates (Web Push): the service's payload is {title, templateId};
// a tap opens 广场 on that template's results, in the app's window if one is open.
self.addEventListener('push', (event) => {
  let note
  try {
    note = event.data?.json()
  } catch {
    return
  }
  if (!note || typeof note.title !== 'string') return
  event.waitUntil(self.registration.showNotification(note.title, { tag: `template-${note.templateId}`, data: { templateId: note.templateId } }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const id = Number(event.notification.data?.templateId)
  const target = new URL(Number.isInteger(id) ? `#/pages/index/index?liveTemplate=${id}` : '#/pages/index/index', scope).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(scope.href))
      return open ? open.navigate(target).then((w) => (w ?? open).focus()) : self.clients.openWindow(target)
    }),
  )
})
