/*
 * Exercises printJob against a fake Bluetooth printer, key-value store and cashier feedback. The
 * clock is fake, so reconnect delays and link limits pass only when a test advances them. Each
 * case then compares the writes that reached the printer with the toasts shown or the resolved
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { printJob } from './printJob'
import { LINK_WAIT_LIMIT_MS } from './printData'
import { job, receipts, setup } from '../store/printingTesting'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('printJob', () => {
  it.each([
    ['push', [] as string[]],
    ['button', ['小票打印中']],
  ] as const)('prints nothing from a %s when printNotice is off', async (source, toasts) => {
    const { ble, kv, fb, deps } = setup()
    kv.set('printNotice', 'off')
    await printJob(job('A'), source, deps)
    // 5000 ms is longer than the 3000 ms reconnect delay, so a job that was merely postponed would
    // show up as a write.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ble.count('write')).toBe(0)
    expect(fb.toasts()).toEqual(toasts)
  })

  it('prints at once when the printer is connected', async () => {
    const { ble, deps } = setup()
    await printJob(job('A'), 'push', deps)
    // printJob resolves once the job is queued, not printed; advancing by 0 lets the pending
    // writes run.
    await vi.advanceTimersByTimeAsync(0)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
  })

  it('reconnects the stored printer first and sends the job 3000 ms after', async () => {
    const { ble, kv, deps } = setup({ linked: false })
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    // Not awaited here: the promise settles only after the fake clock has moved, so awaiting it
    // first would hang.
    const done = printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(2999)
    expect(ble.count('createConnection')).toBe(1)
    expect(ble.count('write')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    await vi.advanceTimersByTimeAsync(0)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
  })

  it('waits for a link that takes longer than 3000 ms instead of writing into nothing', async () => {
    const { ble, kv, deps } = setup({ linked: false })
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    const connect = ble.createConnection.bind(ble)
    ble.createConnection = async (id, o) => {
      // The 2500 ms add to the attempt's remaining steps, so it ends between 3400 and 3600 ms.
      // That is past the 3000 ms sleep, so the end of the attempt decides when the job goes out.
      await new Promise((r) => setTimeout(r, 2500))
      return connect(id, o)
    }
    void printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(3400)
    expect(ble.count('write')).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
  })

  it('a link attempt held up (a dialog nobody answers) delays the job only up to a limit', async () => {
    const { ble, kv, deps } = setup({ linked: false })
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    // This promise never settles, so only the LINK_WAIT_LIMIT_MS timer can end the wait.
    ble.createConnection = () => new Promise(() => {})
    let linked: boolean | undefined
    void printJob(job('A'), 'push', deps).then((v) => (linked = v))
    await vi.advanceTimersByTimeAsync(LINK_WAIT_LIMIT_MS - 1)
    expect(linked).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(linked).toBe(false)
    // sent to the stored ids all the same; the failed writes say the receipt is not whole
    expect(ble.count('write')).toBeGreaterThan(0)
  })

  it('tells a push without a stored printer to bind one, and prints nothing', async () => {
    const { ble, fb, deps } = setup({ linked: false })
    await printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fb.toasts()).toEqual(['未连接蓝牙。请先手动绑定打印机'])
    // A push returns before any reconnect is tried, so not even a search reaches the fake.
    expect(ble.calls).toEqual([])
  })
})
