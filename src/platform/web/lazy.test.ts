// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { PortError } from '../types'
import { lazyScanner, lazySerial, lazyUsb, once } from './lazy'

describe('services fetched on first use', () => {
  it.each([
    ['USB', lazyUsb],
    ['serial', lazySerial],
  ])('%s: unsupported is known at once, and the first call still says why', async (_, make) => {
    const port = make()
    expect(port.supported).toBe(false)
    const failure = await port.choose().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PortError)
    expect((failure as PortError).kind).toBe('unsupported')
  })

  it('a listener stopped before the service is fetched is never added', async () => {
    const port = lazyUsb()
    const stop = port.onDisconnect(() => {})
    stop()
    await expect(port.known()).rejects.toBeInstanceOf(PortError)
  })

  it('the scanner can be cancelled before it was ever asked for', () => {
    expect(() => lazyScanner().cancel()).not.toThrow()
  })

  it('a load is kept once it succeeded, and tried again after it failed', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('loaded')
    const get = once(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    expect(await get()).toBe('loaded')
    expect(await get()).toBe('loaded')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
