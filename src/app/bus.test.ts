import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './bus'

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
    expect(seen[0]).toBe(seen[1])
  })

  it('decodes nothing that nobody hears, also once its last handler has gone', () => {
    const decode = vi.fn((_: string, raw: unknown) => raw)
    const bus = new EventBus(decode)
    bus.emit('Order.detail', {})
    bus.on('Order.detail', () => {})()
    bus.emit('Order.detail', {})
    expect(decode).not.toHaveBeenCalled()
  })

  it('by default decodes by the catalogue: a loose answer reaches its handlers in the shape they read', () => {
    const bus = new EventBus()
    const got = vi.fn()
    bus.on('TableManage.list', got)
    bus.emit('TableManage.list', { roomList: [null, { id: 1 }] })
    expect(got).toHaveBeenCalledWith({ roomList: [{ id: 1 }], tableList: [] })
  })

  it('a handler that throws leaves the others their frame', () => {
    const bus = new EventBus()
    const got = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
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
