// The virtual printer (platform/virtual) as the printer link and the print queue drive it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { RECEIPT_IDLE_MS, WRITE_MS, VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_NAME, VirtualPrinter } from '../platform/virtual'
import { globalTimers, FakeKv, recordingFeedback } from '../platform/fake'
import { Bluetooth } from './bluetooth'
import { buildReceipt, createNew, SAMPLE_JOB } from './printData'
import { readEscPos, tokenize } from './escposReader'
import { usePrinterStore } from '../store/printer'

/**
 * Builds a fresh Pinia store and a virtual printer, then runs the link's search and binding
 * against them. The same printer, store and key-value fake go back in `deps`, so jobs a test sends
 * through `createNew(deps)` use the connection made here. Fake timers must already be installed,
 * because both waits are passed by moving the clock.
 */
async function boundPrinter() {
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const vp = new VirtualPrinter(globalTimers, tokenize)
  const kv = new FakeKv()
  const fb = recordingFeedback()
  const link = new Bluetooth({ ble: vp, kv, timers: globalTimers, printer, feedback: fb })
  await link.startSearch()
  await vi.advanceTimersByTimeAsync(100)
  const found = link.list
  // The promise is held rather than awaited, so that the clock can move 1100 ms while binding
  // runs; the return statement awaits it.
  const done = link.bindViewTap({ deviceId: VIRTUAL_PRINTER_ID, deviceName: VIRTUAL_PRINTER_NAME })
  await vi.advanceTimersByTimeAsync(1100)
  return { vp, printer, kv, fb, found, linked: await done, deps: { ble: vp, kv, timers: globalTimers, printer, feedback: fb } }
}

// Installed before each test, so that the printer and link built in `boundPrinter` run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('virtual printer', () => {
  it('is found and bound by the printer link, its roles spread over two services', async () => {
    const { found, linked, kv, printer } = await boundPrinter()
    expect(found.map((d) => d.name)).toEqual([VIRTUAL_PRINTER_NAME])
    expect(linked).toBe(true)
    expect(kv.get('bluetoothDevice')).toEqual({ deviceId: VIRTUAL_PRINTER_ID, deviceName: VIRTUAL_PRINTER_NAME })
    const info = printer.BLEInformation
    // Reading sits in another service than writing and notifying, so a link that took one service
    // for all three roles would fail here.
    expect(info.readServiceId).not.toBe(info.writeServiceId)
    expect(info.notifyServiceId).toBe(info.writeServiceId)
  })

  it('keeps each queued job as its own receipt with the exact bytes', async () => {
    const { vp, deps } = await boundPrinter()
    const seen: number[] = []
    vp.onReceipt((r) => seen.push(r.id))
    // Both jobs are queued back to back, with no time passing between them. The second passes no
    // data and is expected to print `SAMPLE_JOB`.
    createNew(deps).sendData({ ...SAMPLE_JOB, name: '甲店' })
    createNew(deps).sendData()
    await vi.advanceTimersByTimeAsync(2500)
    // the second job began within the idle time of the first: the ESC @ at its start split them
    expect(vp.receipts.map((r) => readEscPos(r.bytes).lines[0])).toEqual(['甲店'])
    // Nothing follows the second job, so only the idle time can complete it.
    await vi.advanceTimersByTimeAsync(RECEIPT_IDLE_MS + 500)
    expect(vp.receipts.map((r) => readEscPos(r.bytes).lines[0])).toEqual(['甲店', 'Tovra示例餐厅'])
    expect(Array.from(vp.receipts[1].bytes)).toEqual(buildReceipt(SAMPLE_JOB))
    // Ids start at 1 for a new printer, and listeners hear the receipts in the order they
    // complete.
    expect(seen).toEqual([1, 2])
  })

  it('completes a receipt after 1500 ms without writes', async () => {
    const { vp, printer } = await boundPrinter()
    const info = printer.BLEInformation
    const bytes = Uint8Array.from(buildReceipt(SAMPLE_JOB))
    // one write of everything, so the idle time is counted from a known moment
    const written = vp.write(info.deviceId, info.writeServiceId, info.writeCharaterId, bytes)
    await vi.advanceTimersByTimeAsync(WRITE_MS)
    await written
    // One millisecond short of the idle time there is still no receipt; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(RECEIPT_IDLE_MS - 1)
    expect(vp.receipts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(vp.receipts).toHaveLength(1)
  })

  it('refuses writes when not connected and to a characteristic it has not', async () => {
    const { vp, printer } = await boundPrinter()
    const info = printer.BLEInformation
    // Three refusals have their own codes while connected or not: this characteristic exists but
    // takes no writes, 'nope' does not exist, and the last write comes after closing. The first
    // two must run before `closeConnection`.
    await expect(vp.write(info.deviceId, info.writeServiceId, info.notifyCharaterId, new Uint8Array(1))).rejects.toMatchObject({ errCode: 10007 })
    await expect(vp.write(info.deviceId, info.writeServiceId, 'nope', new Uint8Array(1))).rejects.toMatchObject({ errCode: 10005 })
    await vp.closeConnection(info.deviceId)
    await expect(vp.write(info.deviceId, info.writeServiceId, info.writeCharaterId, new Uint8Array(1))).rejects.toMatchObject({ errCode: 10006 })
    await expect(vp.createConnection('someone-else')).rejects.toMatchObject({ errCode: 10002 })
  })
})
