// The service worker (public/sw.js) run as it is, in a sandbox with a cache store, a network and a
// clock of the test's own: which build a start gets after an update is installed, kept or undone.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { beforeEach, describe, expect, it } from 'vitest'

const SOURCE = readFileSync(new URL('../../../public/sw.js', import.meta.url), 'utf8')
const SCOPE = 'https://shop.test/'

type Listener = (e: unknown) => void

/**
 * Keys become full addresses, so a file stored as `index.html` is found by a request for that
 * address. `match` gives out a clone because a Response body can be read once only. `addAll`
 * leaves the network alone and stores texts starting with `shell `, so an answer's text tells
 * where it came from.
 */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>()
  private key = (k: string | { url: string }) => (typeof k === 'string' ? new URL(k, SCOPE).href : k.url)
  async keys() {
    return [...this.stores.keys()]
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new Map())
    const store = this.stores.get(name)!
    return {
      match: async (k: string | { url: string }) => store.get(this.key(k))?.clone(),
      put: async (k: string | { url: string }, res: Response) => void store.set(this.key(k), res),
      addAll: async (urls: string[]) => urls.forEach((u) => store.set(this.key(u), new Response('shell ' + u))),
      keys: async () => [...store.keys()],
    }
  }
}

/**
 * Each call runs the worker's code afresh with its own listeners, clock and network. The cache
 * store can be handed in, so that a second worker finds what the first one left.
 */
function startWorker(caches = new FakeCaches()) {
  const listeners = new Map<string, Listener[]>()
  const clock = { now: 1_000_000 }
  const net = { online: true, fetched: [] as string[] }
  // Only `Date.now()` follows the test's clock; `new Date()` still gives the real time.
  class FakeDate extends Date {
    static now() {
      return clock.now
    }
  }
  const self = {
    registration: { scope: SCOPE },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type: string, l: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
  }
  const fetch = async (req: { url: string }) => {
    net.fetched.push(req.url)
    // Fails as a real fetch does when the network cannot be reached.
    if (!net.online) throw new TypeError('Failed to fetch')
    return new Response('network ' + new URL(req.url).pathname)
  }
  // A new context has the language's own globals but no web ones, so what the worker uses of those
  // must be handed in. The replacement needs the exact text of the `BUILD` line; if that is worded
  // differently, nothing is replaced and the build keeps its own name.
  runInNewContext(SOURCE.replace("const BUILD = 'dev'", "const BUILD = 'b1'"), {
    self, caches, fetch, Response, URL, Date: FakeDate, Set, Promise, JSON, Object, setTimeout, clearTimeout,
  })
  const fire = (type: string, e: unknown) => listeners.get(type)?.forEach((l) => l(e))

  /** What the worker answers for a GET (`navigate` for a start), or undefined when it lets it pass. */
  async function get(path: string, mode = 'no-cors'): Promise<string | undefined> {
    let answer: Promise<Response> | undefined
    // `respondWith` must be called while the event is being handled, as in a browser; a later call
    // would be missed and the request would count as passed by.
    fire('fetch', { request: { method: 'GET', url: SCOPE + path, mode, headers: new Headers() }, respondWith: (p: Promise<Response>) => (answer = p) })
    return answer ? (await answer).text() : undefined
  }
  const start = () => get('', 'navigate')

  async function send(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    // With no `waitUntil` there is nothing to wait for, and with several calls only the last is
    // awaited. The reply starts as an empty object, so `{}` in a test means no answer or an empty
    // one.
    let waited: Promise<unknown> = Promise.resolve()
    let reply: Record<string, unknown> = {}
    fire('message', { data: message, ports: [{ postMessage: (a: Record<string, unknown>) => (reply = a) }], waitUntil: (p: Promise<unknown>) => (waited = p) })
    await waited
    return reply
  }

  /** A package put in its bucket as the page does it, then announced. */
  async function install(version: string, from = '1.0.0') {
    const bucket = `tovra-pkg-${version}-x`
    const c = await caches.open(bucket)
    await c.put('index.html', new Response('page ' + version))
    await c.put('assets/index-' + version + '.js', new Response('entry ' + version))
    // There to be ignored: a test checks that `config.json` still comes from the network although
    // the package holds one.
    await c.put('config.json', new Response('a package config'))
    expect(await send({ type: 'install', bucket, version, from })).toEqual({ ok: true })
    return bucket
  }

  async function activate() {
    let waited: Promise<unknown> = Promise.resolve()
    fire('activate', { waitUntil: (p: Promise<unknown>) => (waited = p) })
    await waited
  }

  // Sorted, so the tests compare which buckets exist and not the order they were made in.
  const buckets = async () => (await caches.keys()).filter((k) => k.startsWith('tovra-pkg-')).sort()
  return { caches, clock, net, get, start, send, install, buckets, activate }
}

let w: ReturnType<typeof startWorker>
beforeEach(() => {
  w = startWorker()
})

describe('the service worker and installed packages', () => {
  it('serves the service build until a package is installed, then the package from the next start on', async () => {
    expect(await w.start()).toBe('network /')
    // the service's pictures pass by untouched
    expect(await w.get('static-img/fish.svg')).toBeUndefined()

    await w.install('2.0.0')
    // this start still runs the build it began with
    expect(await w.get('static-img/fish.svg')).toBeUndefined()
    // A navigation is what moves over to the package; the picture asked for just above still
    // passed by the worker.
    expect(await w.start()).toBe('page 2.0.0')
    expect(await w.get('assets/index-2.0.0.js')).toBe('entry 2.0.0')
    // the deployment's settings and the service's files come from the network
    expect(await w.get('config.json')).toBe('network /config.json')
    expect(await w.get('static-img/fish.svg')).toBe('network /static-img/fish.svg')
  })

  it('keeps a package whose start reaches its entry screen, offline too, and one earlier bucket only', async () => {
    const first = await w.install('2.0.0')
    await w.start()
    expect(await w.send({ type: 'started' })).toEqual({})
    w.net.online = false
    // The fake network throws now, so this page can only come from the package's bucket.
    expect(await w.start()).toBe('page 2.0.0')
    w.net.online = true

    const second = await w.install('3.0.0', '2.0.0')
    await w.start()
    await w.send({ type: 'started' })
    expect(await w.buckets()).toEqual([first, second].sort())

    const third = await w.install('4.0.0', '3.0.0')
    await w.start()
    await w.send({ type: 'started' })
    // Keeping the third package drops the first bucket; the second stays as the one to go back to.
    expect(await w.buckets()).toEqual([second, third].sort())
    expect(await w.start()).toBe('page 4.0.0')
  })

  // Each row is a way for a trial to fail after the package's first start. All must end alike: the
  // service build answers, the bucket is gone and the outcome names both versions.
  it.each([
    ['a next start before its entry screen', async () => void (await w.start())],
    ['its page reporting a broken start', async () => expect(await w.send({ type: 'start-failed' })).toEqual({ rolledBack: true })],
    [
      'its entry screen reached after 20 s',
      async () => {
        // One millisecond past the limit; the test after this one takes exactly 20000 ms and
        // expects the package to stay.
        w.clock.now += 20001
        expect(await w.send({ type: 'started' })).toEqual({ rolledBack: true })
      },
    ],
  ])('undoes a package on trial after %s', async (_, fail) => {
    const bucket = await w.install('2.0.0')
    expect(await w.start()).toBe('page 2.0.0')
    await fail()
    expect(await w.start()).toBe('network /')
    expect(await w.buckets()).not.toContain(bucket)
    // `restored` is the `from` given at install, here the helper's default of 1.0.0.
    expect(await w.send({ type: 'outcome' })).toEqual({ outcome: { failed: '2.0.0', restored: '1.0.0' } })
    // said once
    expect(await w.send({ type: 'outcome' })).toEqual({})
  })

  it('a start at 20 s sharp is still in time', async () => {
    await w.install('2.0.0')
    await w.start()
    w.clock.now += 20000
    expect(await w.send({ type: 'started' })).toEqual({})
    expect(await w.start()).toBe('page 2.0.0')
  })

  it('a failed update goes back to the package before it, not to the service build', async () => {
    const good = await w.install('2.0.0')
    await w.start()
    // This report ends the trial of 2.0.0, which makes it the version that a failed 3.0.0 falls
    // back to.
    await w.send({ type: 'started' })
    await w.install('3.0.0', '2.0.0')
    await w.start()
    await w.send({ type: 'start-failed' })
    expect(await w.start()).toBe('page 2.0.0')
    expect(await w.buckets()).toEqual([good])
    expect(await w.send({ type: 'outcome' })).toEqual({ outcome: { failed: '3.0.0', restored: '2.0.0' } })
  })

  it('ignores a start report when nothing is on trial, and a bucket name that is not a package', async () => {
    expect(await w.send({ type: 'start-failed' })).toEqual({})
    // The name lacks the `tovra-pkg-` start that package buckets have, so the install is refused
    // and the next start stays with the service build.
    expect(await w.send({ type: 'install', bucket: 'tovra-b1', version: '9' })).toEqual({ ok: false })
    expect(await w.start()).toBe('network /')
  })

  it('a new build of the service worker leaves installed packages and their state alone', async () => {
    const bucket = await w.install('2.0.0')
    await w.caches.open('tovra-old-build')
    // The two workers share nothing but the cache store, so the new one can know of the installed
    // package only from what is stored there.
    const next = startWorker(w.caches)
    await next.activate()
    expect(await w.caches.keys()).not.toContain('tovra-old-build')
    expect(await next.buckets()).toEqual([bucket])
    // The package had not been started before, so this is its first start, answered by the new
    // worker.
    expect(await next.start()).toBe('page 2.0.0')
  })
})
