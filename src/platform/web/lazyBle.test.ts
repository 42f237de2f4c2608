/*
 * Checks when the Bluetooth code is fetched and what callers see before, during and after that.
 * Both tests pass a null bluetooth, which leaves the virtual printer as the one device, and a
 * mocked tokenizer loader whose call count shows how often a load was attempted. The first test
 * registers listeners, then connects and writes to see that they are passed on; the second makes
 * the first load fail and calls again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BLE_LOAD_FAILED, lazyBle } from './lazyBle'
import { RECEIPT_IDLE_MS, VIRTUAL_PRINTER_ID, VIRTUAL_SERVICES, type EscPosTokenizer } from '../virtual'
import { globalTimers } from '../fake'

// every byte prints: each write run is one receipt
const everythingPrints: EscPosTokenizer = (bytes, start) => ({
  tokens: bytes.length > start ? [{ token: { kind: 'text' }, offset: start }] : [],
  end: bytes.length,
})

// The first test switches to fake timers halfway and does not switch back itself.
afterEach(() => {
  vi.useRealTimers()
})

describe('Bluetooth fetched on first use', () => {
  it('listeners added before the fetch hear the printer, which printed nothing until then', async () => {
    const tokenizer = vi.fn(async () => everythingPrints)
    const { ble, virtualPrinter } = lazyBle({ timers: globalTimers, tokenizer, bluetooth: null })
    const states: boolean[] = []
    const printed: number[] = []
    ble.onConnectionStateChange((e) => states.push(e.connected))
    virtualPrinter.onReceipt((r) => printed.push(r.bytes.length))
    expect(ble.supported).toBe(false)
    expect(virtualPrinter.receipts).toEqual([])
    expect(virtualPrinter.deviceId).toBe(VIRTUAL_PRINTER_ID)

    // stopping what never started fetches nothing
    await ble.stopDiscovery()
    await ble.closeConnection(VIRTUAL_PRINTER_ID)
    expect(tokenizer).not.toHaveBeenCalled()

    // This call triggers the load, so it runs on real time; the fake clock starts only once the
    // dynamic imports have settled.
    await ble.openAdapter()
    vi.useFakeTimers()
    const connecting = ble.createConnection(VIRTUAL_PRINTER_ID)
    await vi.advanceTimersByTimeAsync(100)
    await connecting
    // Three bytes in one write: the tokenizer above gives one text token at the start and ends at
    // 3, hence the single receipt of length 3 below.
    const writing = ble.write(VIRTUAL_PRINTER_ID, VIRTUAL_SERVICES.printer, VIRTUAL_SERVICES.write, Uint8Array.of(0x41, 0x42, 0x0a))
    await vi.advanceTimersByTimeAsync(50)
    await writing
    await vi.advanceTimersByTimeAsync(RECEIPT_IDLE_MS)
    expect(states).toEqual([true])
    expect(printed).toEqual([3])
    expect(virtualPrinter.receipts).toHaveLength(1)
    expect(tokenizer).toHaveBeenCalledTimes(1)
  })

  it('a fetch that fails says why and is tried again on the next call', async () => {
    const tokenizer = vi.fn<() => Promise<EscPosTokenizer>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(everythingPrints)
    const { ble } = lazyBle({ timers: globalTimers, tokenizer, bluetooth: null })
    const notices: string[] = []
    ble.onNotice((t) => notices.push(t))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(ble.openAdapter()).rejects.toMatchObject({ errMsg: BLE_LOAD_FAILED })
    expect(notices).toEqual([BLE_LOAD_FAILED])
    error.mockRestore()
    await expect(ble.openAdapter()).resolves.toBeUndefined()
    // The failed load clears the kept promise, so the second openAdapter calls the loader again.
    expect(tokenizer).toHaveBeenCalledTimes(2)
  })
})
