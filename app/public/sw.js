// The app's service worker: keeps the built app for starts without a network and lets the update check
// find a newer build. Hashed build files never change, so they are served from the cache; the page itself
// is asked from the network first, so a newer build is picked up at the next start.
const CACHE = 'lz-app-1'
const SHELL = ['/', '/manifest.webmanifest']

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k)))))
})

const cacheFirst = async (request) => {
  const hit = await caches.match(request)
  if (hit) return hit
  const res = await fetch(request)
  if (res.ok) (await caches.open(CACHE)).put(request, res.clone())
  return res
}

// pictures keep their names across builds: answer from the cache and refresh it behind
const staleWhileRevalidate = async (request) => {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(request)
  const fresh = fetch(request).then((res) => { if (res.ok) cache.put(request, res.clone()); return res })
  if (hit) { fresh.catch(() => {}); return hit }
  return fresh
}

const networkFirst = async (request) => {
  try {
    const res = await fetch(request)
    if (res.ok) (await caches.open(CACHE)).put('/', res.clone())
    return res
  } catch {
    return (await caches.match('/')) || Response.error()
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) return event.respondWith(networkFirst(request))
  // backend data, uploads and the album web app always come from the network
  if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request))
  else if (url.pathname.startsWith('/static/')) event.respondWith(staleWhileRevalidate(request))
})
