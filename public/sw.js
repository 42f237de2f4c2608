// Keeps this build's app shell for a lost link, and the client's other build files as they are first
// fetched. The page itself is asked of the network first, so the cashier runs the current build. Nothing
// of the service is cached: not the channel, not pictures or voice clips, not config.json, nor the
// scanner's wasm (large, and used by few).

// The build writes its id and its shell here.
const BUILD = 'dev'
const SHELL = []

const PREFIX = 'tovra-'
const CACHE = PREFIX + BUILD
// on a link that hangs, the kept page is shown after this long
const PAGE_TIMEOUT_MS = 4000

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

// the files of earlier builds go when this one takes over
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

const scope = new URL(self.registration.scope)
const pathOf = (url) => (url.origin === scope.origin && url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : undefined)
const isPage = (path) => path === '' || path === 'index.html'
// hashed build files never change; the rest of the shell is what the build listed
const isOwnFile = (path) => (path.startsWith('assets/') && !path.endsWith('.wasm')) || SHELL.includes('./' + path)

self.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET' || req.headers.has('range')) return
  const path = pathOf(new URL(req.url))
  if (path === undefined) return
  if (req.mode === 'navigate' && isPage(path)) e.respondWith(page(req))
  else if (isOwnFile(path)) e.respondWith(kept(req))
})

async function page(req) {
  const cache = await caches.open(CACHE)
  const fresh = fetch(req)
  const stale = await cache.match('./')
  if (!stale) return fresh
  let timer
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve(stale), PAGE_TIMEOUT_MS)))
  try {
    return await Promise.race([fresh.then((res) => (res.ok ? res : stale)), late])
  } catch {
    return stale
  } finally {
    clearTimeout(timer)
  }
}

async function kept(req) {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(req)
  if (hit) return hit
  const res = await fetch(req)
  if (res.ok && res.type === 'basic') await cache.put(req, res.clone())
  return res
}
