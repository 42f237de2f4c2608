// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import {
  PortError, type CustomerDisplayService, type DisplayLink, type DownloadProgress, type DownloadService, type KeptReceiptStorage,
  type StoredReceipt,
} from '../types'
import { lazyCustomerDisplay, lazyDownload, lazyKeptReceipts, lazyScanner, lazySerial, lazyUsb, once } from './lazy'

describe('services fetched on first use', () => {
  it.each([
    ['USB', lazyUsb],
    ['serial', lazySerial],
  ])('%s: unsupported is known at once, and the first call still says why', async (_, make) => {
    // The service can be made and asked whether it is supported without waiting. Only the call
    // itself rejects, and the catch turns that rejection into a value so that both its class and
    // its kind can be checked.
    const port = make()
    expect(port.supported).toBe(false)
    const failure = await port.choose().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PortError)
    expect((failure as PortError).kind).toBe('unsupported')
  })

  it('a listener stopped before the service is fetched is never added', async () => {
    const port = lazyUsb()
    // The listener is added and stopped before known(), the first call here that waits for an
    // answer. Stopping must work while there is nothing yet to remove it from.
    const stop = port.onDisconnect(() => {})
    stop()
    await expect(port.known()).rejects.toBeInstanceOf(PortError)
  })

  it('the scanner can be cancelled before it was ever asked for', () => {
    // No scan was started, so there is nothing to cancel, and the call has to pass quietly.
    expect(() => lazyScanner().cancel()).not.toThrow()
  })

  it('a load is kept once it succeeded, and tried again after it failed', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('loaded')
    const get = once(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    expect(await get()).toBe('loaded')
    expect(await get()).toBe('loaded')
    // Three calls make two loads: the one that failed and the one that was kept. Keeping the
    // rejected promise would fail the second call too, and keeping nothing would load a third
    // time.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

/** A loader that fails its first `failures` calls as a cut-off fetch does, then gives `value`. */
function flakyLoad<T>(value: T, failures = 0) {
  let left = failures
  return vi.fn(async () => {
    // The count is compared before it is lowered, so with failures = 2 the first two calls reject
    // and the third gives the value.
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
    return value
  })
}

describe("the kept receipts' store, fetched on first use", () => {
  const receipt = (id: string): StoredReceipt => ({ id, orderId: 'TV1', kind: 'order', at: 1, bytes: new Uint8Array([1]), partial: false })
  // Each method writes its name, and the id for a write, into one list, so the order across
  // different methods can be compared.
  function recordingStore() {
    const calls: string[] = []
    const store: KeptReceiptStorage = {
      list: async () => (calls.push('list'), [receipt('old')]),
      put: async (r) => void calls.push('put ' + r.id),
      remove: async (id) => void calls.push('remove ' + id),
    }
    return { store, calls }
  }

  it('writes asked for while its code could not be fetched are made, in order, by the next call that finds it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { store, calls } = recordingStore()
    // Two failures are used up by put a and remove b. Both still resolve, because their writes are
    // held back. The third load succeeds, and put c must first make the two held writes, or a
    // later write could be overtaken by an older one.
    const kept = lazyKeptReceipts(flakyLoad(store, 2))
    await expect(kept.put(receipt('a'))).resolves.toBeUndefined()
    await expect(kept.remove('b')).resolves.toBeUndefined()
    await kept.put(receipt('c'))
    expect(calls).toEqual(['put a', 'remove b', 'put c'])
    // One warning for each failed load, none for the load that worked.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('lists nothing while its code cannot be fetched, and what is stored once it can', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { store } = recordingStore()
    const kept = lazyKeptReceipts(flakyLoad(store, 1))
    // The failed load costs one empty answer and no rejection. It is not remembered, so the next
    // list loads again and reaches the store.
    expect(await kept.list()).toEqual([])
    expect((await kept.list()).map((r) => r.id)).toEqual(['old'])
    warn.mockRestore()
  })
})

describe('the customer display, fetched with its first link', () => {
  function recordingDisplay() {
    const posted: unknown[] = []
    const listeners = new Set<(m: unknown) => void>()
    let links = 0
    let closed = 0
    // A mock, so that the path handed through by the wrapper can be checked as well as the answer.
    const open = vi.fn<CustomerDisplayService['open']>(async () => 'window')
    const display: CustomerDisplayService = {
      supported: true,
      link(): DisplayLink {
        links++
        return {
          post: (m) => void posted.push(m),
          onMessage: (l) => (listeners.add(l), () => void listeners.delete(l)),
          close: () => void closed++,
        }
      },
      open,
      isOpen: () => true,
    }
    const hear = (m: unknown) => listeners.forEach((l) => l(m))
    // counts is a function because the two numbers still change after this object is returned;
    // plain fields would stay at 0.
    return { display, open, posted, hear, counts: () => ({ links, closed }) }
  }
  // A zero timeout runs after the promise callbacks already queued, so a load that has just been
  // started has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('what is posted before it has loaded goes, in order and as it was then, once it has; listeners added before hear it', async () => {
    const d = recordingDisplay()
    const link = lazyCustomerDisplay(flakyLoad(d.display)).link()
    const state = { t: 'state', n: 1 }
    link.post(state)
    // The object is changed after it was posted. The first message must still arrive with n = 1,
    // so the link has to copy it at the time of posting; a kept reference would send n = 2.
    state.n = 2
    link.post({ t: 'state', n: 3 })
    const heard: unknown[] = []
    link.onMessage((m) => heard.push(m))
    await settle()
    expect(d.posted).toEqual([{ t: 'state', n: 1 }, { t: 'state', n: 3 }])
    // Once loaded, a message goes straight through: the next line counts it without waiting.
    link.post({ t: 'state', n: 4 })
    expect(d.posted).toHaveLength(3)
    d.hear({ t: 'hello' })
    expect(heard).toEqual([{ t: 'hello' }])
  })

  it('a failed fetch is tried again with the next message, the waiting ones still first', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const d = recordingDisplay()
    const load = flakyLoad(d.display, 1)
    const link = lazyCustomerDisplay(load).link()
    link.post('a')
    await settle()
    expect(d.posted).toEqual([])
    // Nothing tries the load again by itself. Posting b starts the second load, and a, still
    // waiting, goes out ahead of it.
    link.post('b')
    await settle()
    expect(d.posted).toEqual(['a', 'b'])
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('a link closed before it loaded opens no channel; no window is open before it loaded; open waits for it', async () => {
    const d = recordingDisplay()
    const service = lazyCustomerDisplay(flakyLoad(d.display))
    // The fake's isOpen gives true whenever it is asked, so this false is the wrapper's own answer
    // before loading.
    expect(service.isOpen()).toBe(false)
    const link = service.link()
    link.post('a')
    // Closed in the same turn as it was made, before the load could finish. Its waiting message is
    // dropped with it.
    link.close()
    // Waiting for open also waits for the load, so the checks below see a loaded service that was
    // still never asked for a link.
    expect(await service.open('/customer')).toBe('window')
    expect(d.open).toHaveBeenCalledWith('/customer')
    expect(d.counts().links).toBe(0)
    expect(d.posted).toEqual([])
    expect(service.isOpen()).toBe(true)
  })
})

describe('a download fetched with its first task', () => {
  function recordingDownloads() {
    const events: string[] = []
    const downloads: DownloadService = {
      download(url) {
        // The fake reports its progress one microtask after download returns. Listeners gathered
        // before the load must therefore be added in the same turn as the real task is made, or
        // they miss it.
        const listeners: ((e: DownloadProgress) => void)[] = []
        events.push('download ' + url)
        return {
          onProgress: (l) => void listeners.push(l),
          abort: () => void events.push('abort'),
          result: Promise.resolve().then(() => {
            listeners.forEach((l) => l({ progress: 50, totalBytesWritten: 5, totalBytesExpected: 10 }))
            return { statusCode: 200, url }
          }),
        }
      },
    }
    return { downloads, events }
  }

  it('hears the progress and keeps the abort asked for before it loaded, and gives the real result', async () => {
    const { downloads, events } = recordingDownloads()
    const task = lazyDownload(flakyLoad(downloads)).download('https://svc.test/pkg.zip')
    const progress: number[] = []
    task.onProgress((e) => progress.push(e.progress))
    task.abort()
    expect(await task.result).toEqual({ statusCode: 200, url: 'https://svc.test/pkg.zip' })
    // The abort comes second because there is no real task to abort until the download has begun.
    // The fake only notes it, which is why the result above still arrives.
    expect(events).toEqual(['download https://svc.test/pkg.zip', 'abort'])
    expect(progress).toEqual([50])
  })

  it('a task whose code could not be fetched fails, and the next one fetches it again', async () => {
    const { downloads } = recordingDownloads()
    const service = lazyDownload(flakyLoad(downloads, 1))
    // The failed load surfaces as a rejection of this task's result. The same service is used
    // again below, so the failure must not stick to it.
    await expect(service.download('https://svc.test/a').result).rejects.toThrow('Failed to fetch')
    await expect(service.download('https://svc.test/a').result).resolves.toMatchObject({ statusCode: 200 })
  })
})
