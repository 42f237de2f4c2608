/*
 * Runs the search page's link and the demo page's paced writer against a fake adapter and a fake
 * clock, and checks which missing choice is named first. The asynchronous tests start an
 * operation, advance the clock by exact amounts, then look at what has happened. A promise that
 * waits on a timer is awaited only after the clock has moved, since it could not settle before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DEMO_TEXTS, KNOWN_DEVICES_MS, missingChoice, SearchPageLink, writePaced } from './diagnostics'
import { WRITE_TIMEOUT_MS } from './printData'
import { FakeBle, fakePrinter } from '../platform/fake/ble'
import { FakeKv, globalTimers, recordingFeedback } from '../platform/fake'
import { usePrinterStore } from '../store/printer'

/**
 * The new pinia must be active before usePrinterStore runs, so that each call gets fresh printer
 * state. The returned fakes are the ones the link holds.
 */
function setup() {
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const ble = new FakeBle()
  const kv = new FakeKv()
  const fb = recordingFeedback()
  const p = ble.addPrinter(fakePrinter())
  const linked = vi.fn()
  const link = new SearchPageLink({ ble, kv, timers: globalTimers, printer, feedback: fb }, linked)
  return { printer, ble, kv, fb, link, p, linked }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search page link', () => {
  it('3000 ms after discovery starts, shows every named device reported, without "未知设备"', async () => {
    const { ble, link, p } = setup()
    ble.autoReport = false
    await link.startSearch()
    ble.report([{ deviceId: 'X1', name: '未知设备' }, { deviceId: 'X2', name: '' }])
    ble.report([{ deviceId: p.deviceId, name: p.name }])
    // X3 arrives 1 ms before the deadline and still shows, because the timer reads the known
    // devices when it fires, not when it is set.
    await vi.advanceTimersByTimeAsync(KNOWN_DEVICES_MS - 1)
    ble.report([{ deviceId: 'X3', name: 'KT-58' }])
    await vi.advanceTimersByTimeAsync(1)
    expect(link.list.map((d) => d.deviceId)).toEqual([p.deviceId, 'X3'])
  })

  it('a completed link opens the raw sender and leaves the stored printer alone', async () => {
    const { kv, link, linked, p, printer, fb } = setup()
    kv.set('bluetoothDevice', { deviceId: 'COUNTER', deviceName: '前台打印机' })
    const done = link.bindViewTap({ deviceId: p.deviceId, deviceName: p.name })
    await vi.advanceTimersByTimeAsync(2000)
    expect(await done).toBe(true)
    expect(linked).toHaveBeenCalledOnce()
    // The link's openControl skips remembering the printer, so the earlier entry must read back
    // unchanged.
    expect(kv.get('bluetoothDevice')).toEqual({ deviceId: 'COUNTER', deviceName: '前台打印机' })
    // the raw sender writes where the walk found the write characteristic
    expect(printer.BLEInformation.deviceId).toBe(p.deviceId)
    expect(printer.BLEInformation.writeCharaterId).not.toBe('')
    expect(fb.toasts()).toEqual(['蓝牙连接成功'])
  })
})

describe('demo page', () => {
  // Rows lacking two or more ids fix the order of the checks: device, service, characteristic.
  it.each([
    [{}, DEMO_TEXTS.noDevice],
    [{ serviceId: 's', characteristicId: 'c' }, DEMO_TEXTS.noDevice],
    [{ deviceId: 'd' }, DEMO_TEXTS.noService],
    [{ deviceId: 'd', characteristicId: 'c' }, DEMO_TEXTS.noService],
    [{ deviceId: 'd', serviceId: 's' }, DEMO_TEXTS.noCharacteristic],
    [{ deviceId: 'd', serviceId: 's', characteristicId: 'c' }, null],
  ])('choice %j → %s', (choice, msg) => expect(missingChoice(choice)).toBe(msg))

  it('writes 20-byte pieces, one every 20 ms, each after the previous completed', async () => {
    const { ble, p } = setup()
    ble.connected.add(p.deviceId)
    const c = { deviceId: p.deviceId, serviceId: p.services[0].uuid, characteristicId: p.services[0].characteristics[1].uuid }
    const bytes = Array.from({ length: 45 }, (_, i) => i)
    const progress: number[] = []
    const done = writePaced(ble, globalTimers, c, bytes, (n) => progress.push(n))
    // Advancing by 0 ms only lets pending promises run; the first piece has no pause before it.
    await vi.advanceTimersByTimeAsync(0)
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([20])
    await vi.advanceTimersByTimeAsync(19)
    expect(ble.writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ble.writes).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20)
    expect(await done).toBe(0)
    // The pieces start at 0, 20 and 40, leaving 5 bytes for the last; progress is capped at the
    // total, so it ends on 45, not 60.
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([20, 20, 5])
    expect(Array.from(ble.written())).toEqual(bytes)
    expect(progress).toEqual([20, 40, 45])
  })

  it('a write that never completes ends the print, counting the rest as failed', async () => {
    const { ble, p } = setup()
    ble.hangWrites = true
    const done = writePaced(ble, globalTimers, { deviceId: p.deviceId, serviceId: 's', characteristicId: 'c' }, new Array(60).fill(0))
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS)
    // The first write times out at offset 0 and ends the loop, so one timeout is enough: 0 +
    // ceil(60 / 20) = 3.
    expect(await done).toBe(3)
  })
})
