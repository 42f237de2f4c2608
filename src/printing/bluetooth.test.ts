/*
 * Drives the Bluetooth printer link against a fake BLE platform and key-value store, with a
 * recorder for what the user is shown. Each test builds its own set through `setup`, scripts the
 * fake platform, starts an operation and then checks platform calls, store contents and messages.
 * Binding waits on timers, so the usual order is to start the bind without awaiting it, advance
 * the fake clock, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Bluetooth, ERROR_TIPS } from './bluetooth'
import { FakeBle, fakePrinter, type FakePrinterSpec } from '../platform/fake/ble'
import { FakeKv, globalTimers, recordingFeedback } from '../platform/fake'
import { usePrinterStore } from '../store/printer'

/**
 * Stands for the printer remembered earlier; tests put it in storage to see that a failed bind
 * leaves the record alone.
 */
const OLD = { deviceId: 'OLD:01', deviceName: 'old printer' }

function setup() {
  // The fresh Pinia must be active before the store is requested, or a connected status from one
  // test would make the next bind return early.
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const ble = new FakeBle()
  const kv = new FakeKv()
  const fb = recordingFeedback()
  const link = new Bluetooth({ ble, kv, timers: globalTimers, printer, feedback: fb })
  return { printer, ble, kv, fb, link }
}

/**
 * One shape serves both as the bind argument and as the record expected under `bluetoothDevice`.
 */
const asStored = (p: FakePrinterSpec) => ({ deviceId: p.deviceId, deviceName: p.name })
const modals = (fb: ReturnType<typeof recordingFeedback>) => fb.calls.filter((c) => c.kind === 'modal').map((c) => c.text)

beforeEach(() => {
  // The link's waits and timeouts then elapse only when a test advances the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bind', () => {
  it('connects, waits 1000 ms for the services, walks them and remembers the printer', async () => {
    const { ble, kv, fb, link, printer } = setup()
    const p = ble.addPrinter(fakePrinter())
    // Not awaited here: the bind sleeps on the fake clock, so awaiting it before the clock moves
    // would hang.
    const done = link.bindstart(asStored(p))
    await vi.advanceTimersByTimeAsync(999)
    expect(ble.count('createConnection')).toBe(1)
    expect(ble.count('getServices')).toBe(0)
    // The last millisecond ends the wait; the rest of the walk is promise steps, which the async
    // advance also runs.
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBe(true)
    expect(kv.get('bluetoothDevice')).toEqual(asStored(p))
    expect(printer.device.status).toBe(true)
    expect(printer.BLEInformation).toMatchObject({
      deviceId: p.deviceId,
      notifyCharaterId: p.services[0].characteristics[0].uuid,
      writeCharaterId: p.services[0].characteristics[1].uuid,
      readCharaterId: p.services[0].characteristics[2].uuid,
      writeServiceId: p.services[0].uuid,
    })
    expect(fb.toasts()).toEqual(['蓝牙连接成功'])
    expect(fb.state.loading).toBe(false)
    expect(fb.calls.filter((c) => c.kind === 'showLoading').map((c) => c.text)).toEqual(['正在连接'])
  })

  it('does nothing but say so when the store already has a connected printer', async () => {
    const { ble, fb, link, printer } = setup()
    // A true status makes `bindstart` return before it starts either the search or the connection,
    // hence no platform call at all.
    printer.setDevice({ status: true, contime: 'x' })
    expect(await link.bindstart(OLD)).toBe(true)
    expect(fb.toasts()).toEqual(['设备已链接'])
    expect(ble.calls).toEqual([])
  })

  it('keeps each role in the service where it was found first', async () => {
    const { ble, link, printer } = setup()
    // C-N takes notify, so C-N2 is passed over; C-WR takes both write, through `writeNoResponse`,
    // and read. S-LATE offers everything but comes after the last open role is filled.
    const p = ble.addPrinter({
      deviceId: 'D1',
      name: 'split',
      services: [
        { uuid: 'S-NOTIFY', characteristics: [{ uuid: 'C-N', properties: { notify: true } }] },
        { uuid: 'S-NONE', characteristics: [] },
        {
          uuid: 'S-WRITE-READ',
          characteristics: [
            { uuid: 'C-N2', properties: { notify: true } },
            { uuid: 'C-WR', properties: { writeNoResponse: true, read: true } },
          ],
        },
        { uuid: 'S-LATE', characteristics: [{ uuid: 'C-ALL', properties: { read: true, write: true, notify: true } }] },
      ],
    })
    const done = link.bindViewTap(asStored(p))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(true)
    expect(printer.BLEInformation).toMatchObject({
      notifyServiceId: 'S-NOTIFY', notifyCharaterId: 'C-N',
      writeServiceId: 'S-WRITE-READ', writeCharaterId: 'C-WR',
      readServiceId: 'S-WRITE-READ', readCharaterId: 'C-WR',
    })
    // the walk stops once all three are found
    expect(ble.calls.filter((c) => c.op === 'getCharacteristics').map((c) => c.args[1])).toEqual(['S-NOTIFY', 'S-NONE', 'S-WRITE-READ'])
  })

  it('reconnects after an empty service list and asks again 2000 ms after the empty answer', async () => {
    const { ble, link } = setup()
    const p = ble.addPrinter(fakePrinter())
    ble.emptyServicesOnce(p.deviceId)
    const done = link.bindViewTap(asStored(p))
    await vi.advanceTimersByTimeAsync(1000)
    expect(ble.count('getServices')).toBe(1)
    expect(ble.count('closeConnection')).toBe(1)
    // The gap is two waits of 1000 ms, one before reconnecting and one opening the repeated
    // service step, so the second request falls at 3000 ms, not 2999.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ble.count('getServices')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ble.count('getServices')).toBe(2)
    expect(ble.count('createConnection')).toBe(2)
    expect(await done).toBe(true)
  })

  it('gives up on a device that never lists a service', async () => {
    const { ble, fb, link } = setup()
    const p = ble.addPrinter(fakePrinter())
    // 100 empty answers are more than the link will ask for, so its own limit has to end the
    // attempt.
    ble.emptyServicesOnce(p.deviceId, 100)
    const done = link.bindViewTap(asStored(p))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await done).toBe(false)
    // One first request plus five retries: the sixth empty answer raises the counter to 6, past
    // the limit of 5. That happens at 1000 + 5 × 2000 = 11000 ms, well inside the 60 seconds.
    expect(ble.count('getServices')).toBe(6)
    expect(fb.toasts()).toEqual(['没有找到指定服务'])
  })

  it('without all three roles says so, keeps the stored printer and its ids, and lets the new one go', async () => {
    const { ble, kv, fb, link, printer } = setup()
    kv.set('bluetoothDevice', OLD)
    printer.BLEInformationSet({ ...printer.BLEInformation, deviceId: OLD.deviceId, writeCharaterId: 'OLD-W' })
    // A copy, so the expected ids cannot change along with the store during the walk.
    const before = { ...printer.BLEInformation }
    // C1 fills write and notify and C2 fills nothing, so the walk runs out of services with read
    // still open. By then the store already holds ids of D2, which the failed bind has to roll
    // back.
    const p = ble.addPrinter({
      deviceId: 'D2',
      name: 'no read',
      services: [
        { uuid: 'S1', characteristics: [{ uuid: 'C1', properties: { write: true, notify: true } }] },
        { uuid: 'S2', characteristics: [{ uuid: 'C2', properties: { indicate: true } }] },
      ],
    })
    const done = link.bindViewTap(asStored(p))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(false)
    expect(modals(fb)).toEqual(['找不到该读写的特征值'])
    // Storage is written only once all three roles are found.
    expect(kv.get('bluetoothDevice')).toEqual(OLD)
    // not left half-linked: the printer is let go and the last printer's ids stand
    expect(ble.count('closeConnection')).toBe(1)
    expect(printer.BLEInformation).toEqual(before)
    expect(fb.toasts()).toEqual([])
  })

  it.each([
    ['createConnection', 10003, '连接失败'],
    ['getServices', 10004, '没有找到指定服务'],
    ['getCharacteristics', 10005, '没有找到指定特征值'],
  ] as const)('a failed %s ends the attempt with its tip', async (op, code, tip) => {
    const { ble, kv, fb, link } = setup()
    kv.set('bluetoothDevice', OLD)
    const p = ble.addPrinter(fakePrinter())
    ble.failNext(op, code)
    const done = link.bindViewTap(asStored(p))
    // One service wait is enough for all three cases: a failed connection ends before it, the
    // other two right after it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(false)
    expect(fb.toasts()).toEqual([tip])
    expect(fb.state.loading).toBe(false)
    expect(kv.get('bluetoothDevice')).toEqual(OLD)
  })

  it('ends a connection that never answers with "连接失败" and no spinner left', async () => {
    const { ble, fb, link } = setup()
    const p = ble.addPrinter(fakePrinter())
    // A promise that never settles leaves the link's own 15000 ms timer as the only way out; its
    // timeout is turned into code 10003.
    ble.createConnection = () => new Promise(() => {})
    const done = link.bindViewTap(asStored(p))
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await done).toBe(false)
    expect(fb.toasts()).toEqual(['连接失败'])
    expect(fb.state.loading).toBe(false)
  })

  it('with no stored printer fails with the device tip and asks the platform nothing', async () => {
    const { ble, fb, link } = setup()
    // An empty device leaves no id, so the bind ends with code 10002 before the spinner or any
    // timer starts.
    expect(await link.bindstart('')).toBe(false)
    expect(fb.toasts()).toEqual(['没有找到指定设备'])
    expect(ble.count('createConnection')).toBe(0)
  })

  // The bug: the connection stopped discovery before the search beside it had started it, so the
  // search started it afterwards and left it running (on the web: a chooser popping up over the bind).
  it('does not start discovery for a search that the connection has already stopped', async () => {
    const { ble, link } = setup()
    const p = ble.addPrinter(fakePrinter())
    // The search notes its ticket and waits for the adapter; the bind raises the ticket in the
    // same turn. When the adapter state arrives the two differ and the search returns.
    const done = link.bindstart(asStored(p))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(true)
    // Shows that the search did begin, so the missing discovery below comes from the stop.
    expect(ble.count('openAdapter')).toBe(1)
    expect(ble.count('startDiscovery')).toBe(0)
    expect(ble.discovering).toBe(false)
  })
})

describe('search', () => {
  it('lists named devices once each, skipping "未知设备"', async () => {
    const { ble, link } = setup()
    // Only the batches reported by hand below reach the list.
    ble.autoReport = false
    await link.startSearch()
    expect(link.isSearching).toBe(true)
    ble.report([
      { deviceId: 'A', name: 'PT-1' },
      { deviceId: 'B', name: '' },
      { deviceId: 'C', name: '未知设备' },
    ])
    // A is already listed from the first batch, so it is dropped and keeps its first name; only D
    // is added.
    ble.report([{ deviceId: 'A', name: 'PT-1 again' }, { deviceId: 'D', name: 'PT-2' }])
    expect(link.list.map((d) => d.deviceId)).toEqual(['A', 'D'])
    await link.stopSearch()
    expect(link.isSearching).toBe(false)
    expect(ble.foundListenerCount).toBe(0)
  })

  it.each([
    ['the adapter does not open', (ble: FakeBle) => ble.failNext('openAdapter', 10001), '蓝牙初始化失败，请打开蓝牙'],
    ['the adapter is unavailable', (ble: FakeBle) => { ble.available = false }, '本机蓝牙不可用'],
  ])('stops with a dialog when %s', async (_, script, text) => {
    const { ble, fb, link } = setup()
    // The failure has to be in place before the search opens the adapter.
    script(ble)
    await link.startSearch()
    expect(modals(fb)).toEqual([text])
    expect(ble.count('startDiscovery')).toBe(0)
    expect(link.isSearching).toBe(false)
  })

  it('only says so when discovery is already running', async () => {
    const { ble, fb, link } = setup()
    // The adapter state reports this flag, and the search then returns before clearing its list or
    // adding a listener.
    ble.discovering = true
    await link.startSearch()
    expect(fb.toasts()).toEqual(['正在搜索附近打印机设备'])
    expect(ble.count('startDiscovery')).toBe(0)
  })
})

describe('errorCodeTip', () => {
  // Columns are the code, the expected toasts and the number of stops. 12345 has no text, so it
  // shows nothing yet still stops discovery; 0 does neither.
  it.each([
    [0, [], 0],
    [10006, ['当前连接已断开'], 1],
    [10009, ['Android 系统特有，系统版本低于 4.3 不支持 BLE'], 1],
    [12345, [], 1],
  ])('code %i shows %j and stops discovery %i times', async (code, toasts, stops) => {
    const { ble, fb, link } = setup()
    ble.discovering = true
    link.isSearching = true
    link.errorCodeTip(code)
    // `errorCodeTip` does not wait for the stop, so the pending promise steps must run before
    // `isSearching` is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(fb.toasts()).toEqual(toasts)
    expect(ble.count('stopDiscovery')).toBe(stops)
    expect(link.isSearching).toBe(stops === 0)
  })

  it('has a text for every code of the platform', () => {
    // 10008 matters most here: failures without a numeric code fall back to it.
    for (let code = 10000; code <= 10009; code++) expect(ERROR_TIPS[code]).toBeTruthy()
  })
})
