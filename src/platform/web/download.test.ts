/*
 * Tests downloads against a stubbed fetch, and how the system's name is worked out from the user
 * agent and a hint. `serve` scripts the answer as separate body parts and can leave the body open,
 * so progress and the stall limit are tested without a network. Globals and timers are put back
 * after each test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STALL_MS, createDownload } from './download'
import { platformName } from './runtime'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch whose body gives these parts, then (with `hang`) nothing more, as a stalled link does. */
function serve(parts: string[], headers: Record<string, string>, opts: { hang?: boolean; status?: number } = {}) {
  vi.stubGlobal('fetch', async (_url: string, init: { signal: AbortSignal }) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // Enqueued one by one, so each part is read separately and gives its own progress event.
        parts.forEach((p) => c.enqueue(new TextEncoder().encode(p)))
        if (!opts.hang) c.close()
        // A stubbed fetch does not react to the signal by itself. Failing the stream here is what
        // makes the pending read reject once the download aborts.
        init.signal.addEventListener('abort', () => c.error(init.signal.reason))
      },
    })
    return new Response(body, { status: opts.status ?? 200, headers })
  })
}

describe('a download', () => {
  it('reports its progress against Content-Length and gives the file with its status', async () => {
    serve(['abcd', 'efgh'], { 'Content-Length': '8' })
    const task = createDownload().download('https://svc.test/p.zip')
    const seen: number[] = []
    task.onProgress((e) => seen.push(e.progress))
    const r = await task.result
    // 4 of 8 bytes, then 8 of 8.
    expect(seen).toEqual([50, 100])
    expect(r.statusCode).toBe(200)
    expect(await r.file!.text()).toBe('abcdefgh')
  })

  it('gives no percentage for a compressed body, whose length is not that of the bytes read', async () => {
    // Measured against this length, 4 bytes read would be 200 percent, so the total is reported as
    // 0, for unknown.
    serve(['abcd'], { 'Content-Length': '2', 'Content-Encoding': 'gzip' })
    const task = createDownload().download('https://svc.test/p.zip')
    const seen: { progress: number; totalBytesExpected: number }[] = []
    task.onProgress((e) => seen.push(e))
    await task.result
    expect(seen).toEqual([{ progress: 0, totalBytesWritten: 4, totalBytesExpected: 0 }])
  })

  it('ends a body that stalls for 30 s, however long it has run before', async () => {
    vi.useFakeTimers()
    serve(['ab'], { 'Content-Length': '8' }, { hang: true })
    const task = createDownload().download('https://svc.test/p.zip')
    // Both outcomes are handled before the clock moves, so the rejection is not reported as
    // unhandled.
    const failed = task.result.then(() => 'finished', () => 'failed')
    // The part arrives without any time passing, so the wait for the next one also starts at 0 and
    // runs out at 30000 ms.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1)
    // `failed` is listed first, so it would win the race if it had already settled; 'waiting'
    // shows that it has not.
    expect(await Promise.race([failed, Promise.resolve('waiting')])).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await failed).toBe('failed')
  })
})

// The rows hold overlapping names: the iPad's agent also contains "Mac OS X" and Android's
// contains "Linux", so the narrower system must win. With the hint "Android" the same Linux agent
// becomes android, and Chrome OS comes out as web.
it.each([
  ['Mozilla/5.0 (Linux; Android 13; SM-T220)', undefined, 'android'],
  ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', undefined, 'ios'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', undefined, 'windows'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', undefined, 'macos'],
  ['Mozilla/5.0 (X11; Linux x86_64)', undefined, 'linux'],
  ['Mozilla/5.0 (X11; Linux x86_64)', 'Android', 'android'],
  ['Mozilla/5.0 (Macintosh)', 'macOS', 'macos'],
  ['Mozilla/5.0 (X11; CrOS x86_64)', 'Chrome OS', 'web'],
])('the system of %s (hint %s) is %s', (ua, hint, name) => {
  expect(platformName(ua, hint)).toBe(name)
})
