// Keeps this build's app shell for a lost link, and the client's other build files as they are first
// fetched. The page itself is asked of the network first, so the cashier runs the current build. Nothing
// of the service is cached: not the channel, not pictures or voice clips, not config.json, nor the
// scanner's wasm (large, and used by few).
//
// An installed update package lives in a bucket of its own and is served from the next start, wholly
// from the bucket (offline too). It is on trial until that start reaches its entry screen; a start that
// breaks first, or takes longer than TRIAL_MS, brings back the version before it. One earlier bucket is
// kept for that; older ones go.

// The build writes its id and its shell here.
const BUILD = 'dev'
const SHELL = []

const PREFIX = 'tovra-'
const CACHE = PREFIX + BUILD
const BUCKET_PREFIX = PREFIX + 'pkg-'
const STATE_CACHE = PREFIX + 'state'
const STATE_KEY = '/__tovra_update_state'
// on a link that hangs, the kept page is shown after this long
const PAGE_TIMEOUT_MS = 4000
const TRIAL_MS = 20000
// the deployment's settings, never a package's
const NEVER_FROM_BUCKET = new Set(['config.json', 'sw.js'])

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

// the files of earlier builds go when this one takes over; installed packages and their state stay
const isBuildCache = (k) => k.startsWith(PREFIX) && !k.startsWith(BUCKET_PREFIX) && k !== STATE_CACHE
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => isBuildCache(k) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

// ---- the update state ----

/**
 * active: the package served ({ bucket, version }), or null for the service's own build
 * pending: installed, served from the next start; trial: that start, until it reaches its entry screen
 * previous: what a failed trial goes back to (bucket null: the service's own build)
 * outcome: a trial that was undone, until the app has said so
 */
const EMPTY = { active: null, previous: null, pending: null, trial: null, outcome: null }
let state
let queue = Promise.resolve()

async function readState() {
  if (state) return state
  const hit = (await caches.keys()).includes(STATE_CACHE) ? await (await caches.open(STATE_CACHE)).match(STATE_KEY) : undefined
  state = hit ? { ...EMPTY, ...(await hit.json()) } : { ...EMPTY }
  return state
}

async function writeState(next) {
  state = next
  await (await caches.open(STATE_CACHE)).put(STATE_KEY, new Response(JSON.stringify(next), { headers: { 'Content-Type': 'application/json' } }))
}

/** Changes to the state one after another: `change` gets the state and returns the next one (or nothing). */
function update(change) {
  const run = queue.then(async () => {
    const before = await readState()
    const out = await change(before)
    if (out && out.next) await writeState(out.next)
    return out ? out.answer : undefined
  })
  queue = run.catch(() => {})
  return run
}

/** Deletes every package bucket the state no longer names. */
async function sweep(s) {
  const keep = new Set([s.active, s.previous, s.pending, s.trial, s.trial && s.trial.from].filter((x) => x && x.bucket).map((x) => x.bucket))
  const keys = await caches.keys()
  await Promise.all(keys.filter((k) => k.startsWith(BUCKET_PREFIX) && !keep.has(k)).map((k) => caches.delete(k)))
}

function rollBack(s) {
  const { trial } = s
  const back = trial.from
  const next = {
    ...s,
    active: back.bucket ? back : null,
    previous: null,
    trial: null,
    outcome: { failed: trial.version, restored: back.version },
  }
  return next
}

/** A start: the pending package goes on trial; a trial that never reached its entry screen is undone. */
function onStart() {
  return update(async (s) => {
    let next
    if (s.trial) next = rollBack(s)
    else if (s.pending) {
      const from = s.active ?? { bucket: null, version: s.pending.from }
      next = { ...s, active: { bucket: s.pending.bucket, version: s.pending.version }, trial: { ...s.pending, from, startedAt: Date.now() }, pending: null }
    }
    if (!next) return { answer: s.active }
    await writeState(next)
    await sweep(next)
    return { answer: next.active }
  })
}

const messages = {
  install: (m) =>
    update(async (s) => {
      if (typeof m.bucket !== 'string' || !m.bucket.startsWith(BUCKET_PREFIX)) return { answer: { ok: false } }
      const from = s.active ? s.active.version : String(m.from ?? '')
      const next = { ...s, pending: { bucket: m.bucket, version: String(m.version ?? ''), from } }
      await writeState(next)
      await sweep(next)
      return { answer: { ok: true } }
    }),
  started: () =>
    update(async (s) => {
      if (!s.trial) return { answer: {} }
      // too late counts as broken
      if (Date.now() - s.trial.startedAt > TRIAL_MS) {
        const next = rollBack(s)
        await writeState(next)
        await sweep(next)
        return { answer: { rolledBack: true } }
      }
      const next = { ...s, previous: s.trial.from, trial: null }
      await writeState(next)
      await sweep(next)
      return { answer: {} }
    }),
  'start-failed': () =>
    update(async (s) => {
      if (!s.trial) return { answer: {} }
      const next = rollBack(s)
      await writeState(next)
      await sweep(next)
      return { answer: { rolledBack: true } }
    }),
  outcome: () =>
    update(async (s) => (s.outcome ? { next: { ...s, outcome: null }, answer: { outcome: s.outcome } } : { answer: {} })),
}

self.addEventListener('message', (e) => {
  const m = e.data
  const handle = m && Object.hasOwn(messages, m.type) ? messages[m.type] : undefined
  if (!handle) return
  const reply = (answer) => e.ports && e.ports[0] && e.ports[0].postMessage(answer)
  e.waitUntil(handle(m).then(reply, () => reply({})))
})

// ---- serving ----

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
  const navigation = req.mode === 'navigate' && isPage(path)
  // no package anywhere: the browser fetches what is not this build's own, as if there were no worker
  if (!navigation && state && !state.active && !isOwnFile(path)) return
  e.respondWith(
    (navigation ? onStart() : readState().then((s) => s.active)).then(
      (active) => (active ? fromBucket(req, path, active, navigation) : own(req, path, navigation)),
      () => own(req, path, navigation),
    ),
  )
})

function own(req, path, navigation) {
  if (navigation) return page(req)
  if (isOwnFile(path)) return kept(req)
  return fetch(req)
}

async function fromBucket(req, path, active, navigation) {
  if (NEVER_FROM_BUCKET.has(path)) return fetch(req)
  const bucket = await caches.open(active.bucket)
  const hit = await bucket.match(new URL(navigation ? 'index.html' : path, scope).href)
  if (hit) return hit
  // a bucket that lost its page (storage cleared by the browser) cannot start: the service's build can
  if (navigation) {
    await update(async (s) => ({ next: { ...s, active: null, trial: null, previous: null } }))
    return page(req)
  }
  return fetch(req)
}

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
