/*
 * Checks how published frames reach their handlers, first with a decoder at hand and then with one
 * that is fetched. In the first group delivery happens inside emit, so results are read straight
 * after it. In the second, frames are held until a promise settles, and each case decides when and
 * how that happens, letting microtasks run before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus, FrameBus } from './bus'

describe('the frame bus', () => {
  it('decodes a frame once, and every handler gets that same decoded data', () => {
    const decode = vi.fn((_: string, raw: unknown) => ({ decoded: raw }))
    const bus = new EventBus(decode)
    const seen: unknown[] = []
    bus.on('Order.detail', (d) => seen.push(d))
    bus.on('Order.detail', (d) => seen.push(d))
    bus.emit('Order.detail', 1)
    expect(decode).toHaveBeenCalledTimes(1)
    expect(seen).toEqual([{ decoded: 1 }, { decoded: 1 }])
    // Both handlers hold the same object, not equal copies, so one that changed it would change
    // what the other sees.
    expect(seen[0]).toBe(seen[1])
  })

  it('decodes nothing that nobody hears, also once its last handler has gone', () => {
    const decode = vi.fn((_: string, raw: unknown) => raw)
    const bus = new EventBus(decode)
    bus.emit('Order.detail', {})
    // on() returns the function that removes the handler; the trailing call uses it at once,
    // leaving the name without listeners.
    bus.on('Order.detail', () => {})()
    bus.emit('Order.detail', {})
    expect(decode).not.toHaveBeenCalled()
  })

  it('by default decodes by the catalogue: a loose answer reaches its handlers in the shape they read', () => {
    const bus = new EventBus()
    const got = vi.fn()
    bus.on('TableManage.list', got)
    // The null room is dropped and the absent tableList becomes [], so a handler can loop over
    // both lists without checking.
    bus.emit('TableManage.list', { roomList: [null, { id: 1 }] })
    expect(got).toHaveBeenCalledWith({ roomList: [{ id: 1 }], tableList: [] })
  })

  it('a handler that throws leaves the others their frame', () => {
    const bus = new EventBus()
    const got = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The throwing handler is registered first, so the second gets its frame only if the bus
    // carries on after the error.
    bus.on('ping', () => {
      throw new Error('x')
    })
    bus.on('ping', got)
    bus.emit('ping', 'a')
    expect(got).toHaveBeenCalledWith('a')
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })
})

describe('a decoder fetched later', () => {
  function laterBus() {
    // resolve and reject are set when the bus calls later(), so load() and fail() work only after
    // prepare() or an emit somebody hears. Each new fetch replaces them.
    let resolve!: (d: (name: string, raw: unknown) => unknown) => void
    let reject!: (e: Error) => void
    const later = vi.fn(() => new Promise<(name: string, raw: unknown) => unknown>((res, rej) => ((resolve = res), (reject = rej))))
    const bus = new FrameBus({ later })
    return { bus, later, load: (d = (_: string, raw: unknown) => ({ decoded: raw })) => resolve(d), fail: () => reject(new TypeError('Failed to fetch')) }
  }

  it('holds what is published until it is here, then hands it on decoded and in order; after that at once', async () => {
    const { bus, later, load } = laterBus()
    const seen: unknown[] = []
    bus.on('Order.detail', (d) => seen.push(['detail', d]))
    bus.on('Order.count', (d) => seen.push(['count', d]))
    bus.emit('Order.detail', 1)
    bus.emit('Order.count', 2)
    bus.emit('Order.detail', 3)
    expect(seen).toEqual([])
    expect(later).toHaveBeenCalledTimes(1)
    load()
    await Promise.resolve()
    expect(seen).toEqual([['detail', { decoded: 1 }], ['count', { decoded: 2 }], ['detail', { decoded: 3 }]])
    bus.emit('Order.count', 4)
    expect(seen.at(-1)).toEqual(['count', { decoded: 4 }])
  })

  it('hands a held frame only to the handlers it was published to that are still there', async () => {
    const { bus, load } = laterBus()
    const seen: string[] = []
    const stop = bus.on('Order.detail', () => seen.push('left'))
    bus.on('Order.detail', () => seen.push('stayed'))
    bus.emit('Order.detail', 1)
    // This handler joins after the frame was published and the first leaves before the decoder
    // arrives; only the one present at both moments is called.
    bus.on('Order.detail', () => seen.push('came after'))
    stop()
    load()
    await Promise.resolve()
    expect(seen).toEqual(['stayed'])
  })

  it('holds and fetches nothing for a name nobody hears', () => {
    const { bus, later } = laterBus()
    bus.emit('Order.detail', 1)
    expect(later).not.toHaveBeenCalled()
  })

  it('is fetched ahead when asked (the sign-in), once', () => {
    const { bus, later } = laterBus()
    bus.prepare()
    bus.prepare()
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('a fetch that failed keeps what it held and is tried again with the next frame', async () => {
    const { bus, later, load, fail } = laterBus()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const seen: unknown[] = []
    bus.on('Order.detail', (d) => seen.push(d))
    bus.emit('Order.detail', 1)
    fail()
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual([])
    bus.emit('Order.detail', 2)
    // The second frame has started a second fetch, so load() now settles that one. Frame 1 was
    // kept through the failure and still comes out ahead of frame 2.
    expect(later).toHaveBeenCalledTimes(2)
    load()
    await Promise.resolve()
    expect(seen).toEqual([{ decoded: 1 }, { decoded: 2 }])
    warn.mockRestore()
  })
})
