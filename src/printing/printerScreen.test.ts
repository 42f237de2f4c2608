/*
 * Drives PrinterScreenLink against a fake Bluetooth adapter, a fake key-value store and a Pinia
 * printer store, with the clock under test control. Connections start through bindstart or choose;
 * a failed one passes through connectFailed, which sleeps RETRY_MS and connects again. The cases
 * check that cycle, how closing the screen ends it, and how the screen's own bindDevice stays
 * apart from the store's device state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PrinterScreenLink, RETRY_MS } from './printerScreen'
import { FakeBle, fakePrinter } from '../platform/fake/ble'
import { FakeKv, globalTimers, recordingFeedback } from '../platform/fake'
import { usePrinterStore } from '../store/printer'

/**
 * A new Pinia per call keeps printer state from leaking between tests. The returned `stored` only
 * describes the fake printer; kv holds a record only when the argument is passed.
 */
function setup(stored?: { deviceId: string; deviceName: string }) {
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const ble = new FakeBle()
  const kv = new FakeKv()
  if (stored) kv.set('bluetoothDevice', stored)
  const fb = recordingFeedback()
  const p = ble.addPrinter(fakePrinter())
  const link = new PrinterScreenLink({ ble, kv, timers: globalTimers, printer, feedback: fb })
  return { printer, ble, kv, fb, link, p, stored: { deviceId: p.deviceId, deviceName: p.name } }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('printer screen link', () => {
  it('retries a failed connection 3 times, 3000 ms apart, then gives the tip', async () => {
    const { ble, fb, link, stored } = setup()
    // One first try plus CONNECT_RETRIES (3) makes four attempts, so four failures use up the
    // whole cycle.
    for (let i = 0; i < 4; i++) ble.failNext('createConnection', 10003)
    const done = link.bindstart(stored)
    await vi.advanceTimersByTimeAsync(0)
    expect(ble.count('createConnection')).toBe(1)
    expect(fb.toasts()).toEqual([])
    for (let attempt = 2; attempt <= 4; attempt++) {
      // Stopping 1 ms short pins the spacing: the attempts fall at 0, 3000, 6000 and 9000 ms, and
      // the tip appears only after the last.
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
      expect(ble.count('createConnection')).toBe(attempt - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(ble.count('createConnection')).toBe(attempt)
    }
    expect(await done).toBe(false)
    expect(fb.toasts()).toEqual(['连接失败'])
    expect(fb.state.loading).toBe(false)
    // A minute has room for twenty more waits of RETRY_MS, so a count still at 4 shows that the
    // cycle has ended.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ble.count('createConnection')).toBe(4)
  })

  it('completes on a retry: stores and shows the printer, closes the popup, leaves the store to the hook', async () => {
    const { ble, kv, fb, link, printer, stored } = setup()
    ble.failNext('createConnection', 10003)
    link.popup = true
    const done = link.choose({ deviceId: stored.deviceId, name: stored.deviceName })
    // The first 3000 ms are the wait before the retry; the extra 1000 ms let the second attempt
    // run to its end.
    await vi.advanceTimersByTimeAsync(RETRY_MS + 1000)
    expect(await done).toBe(true)
    expect(kv.get('bluetoothDevice')).toEqual(stored)
    expect(link.stored).toEqual(stored)
    expect(link.bindDevice).toMatchObject({ status: true, deviceId: stored.deviceId })
    expect(link.popup).toBe(false)
    expect(fb.toasts()).toEqual(['蓝牙连接成功'])
    // openControl sets the link's own bindDevice and the stored record but leaves the store's
    // status alone, so the two differ here.
    expect(printer.device.status).toBe(false)
  })

  it('stops retrying and searching when the screen closes', async () => {
    const { ble, fb, link, stored } = setup()
    ble.failNext('createConnection', 10003)
    await link.openSearch()
    const done = link.bindstart(stored)
    // 1000 ms lies inside the 3000 ms retry wait, so close() has to end a sleep that is under way.
    // If that sleep did not yield false, connectFailed would go on to search and connect again.
    await vi.advanceTimersByTimeAsync(1000)
    link.close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await done).toBe(false)
    expect(ble.count('createConnection')).toBe(1)
    expect(ble.discovering).toBe(false)
    expect(fb.state.loading).toBe(false)
  })

  it('tests its own bindDevice, not the store, before connecting', async () => {
    const { ble, fb, link, printer, stored } = setup()
    // The two flags are set to disagree, so the result shows which one isConnected reads: going by
    // the store, the first bindstart would report an existing link and never connect.
    printer.setDevice({ status: true, contime: '' })
    link.bindDevice = { status: false, contime: '' }
    const done = link.bindstart(stored)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(true)
    link.bindDevice = { status: true, contime: '' }
    await link.bindstart(stored)
    expect(fb.toasts()).toEqual(['蓝牙连接成功', '设备已链接'])
    expect(ble.count('createConnection')).toBe(1)
  })

  it('shows tips without stopping discovery', async () => {
    const { ble, fb, link } = setup()
    await link.openSearch()
    link.errorCodeTip(10006)
    // Code 0 adds no toast, so the list below holds only the text for 10006.
    link.errorCodeTip(0)
    expect(fb.toasts()).toEqual(['当前连接已断开'])
    expect(ble.count('stopDiscovery')).toBe(0)
    expect(ble.discovering).toBe(true)
  })

  it('starts each connection at the first service with no role found', async () => {
    const { ble, fb, link, printer, p, stored } = setup()
    // This printer offers a notify characteristic but none to write to, and its second service is
    // empty, so the attempt looks through both services and fails with the modal.
    ble.addPrinter({
      deviceId: 'BARE',
      name: 'bare',
      services: [{ uuid: 'S1', characteristics: [{ uuid: 'C1', properties: { notify: true } }] }, { uuid: 'S2', characteristics: [] }],
    })
    const first = link.choose({ deviceId: 'BARE', name: 'bare' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await first).toBe(false)
    expect(fb.calls.filter((c) => c.kind === 'modal').map((c) => c.text)).toEqual(['找不到该读写的特征值'])
    const second = link.choose({ deviceId: stored.deviceId, name: stored.deviceName })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await second).toBe(true)
    // The second connection must begin again at service index 0 with no roles kept. A notify id
    // left from the first printer would read C1 here.
    expect(printer.BLEInformation.notifyCharaterId).toBe(p.services[0].characteristics[0].uuid)
  })

  it('shows the stored printer and the store state when it opens', () => {
    setActivePinia(createPinia())
    const printer = usePrinterStore()
    // The store and kv are filled before the link is built, because the constructor copies both at
    // that moment; setup() would build it too early.
    printer.setDevice({ status: true, contime: 't', deviceId: 'X' })
    const kv = new FakeKv()
    kv.set('bluetoothDevice', { deviceId: 'X', deviceName: 'PT' })
    const link = new PrinterScreenLink({ ble: new FakeBle(), kv, timers: globalTimers, printer, feedback: recordingFeedback() })
    expect(link.stored).toEqual({ deviceId: 'X', deviceName: 'PT' })
    expect(link.bindDevice).toEqual({ status: true, contime: 't', deviceId: 'X' })
  })
})
