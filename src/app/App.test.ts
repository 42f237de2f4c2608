/*
 * Runs the App on a fake platform through its launch and the receipts pushed to it, and checks
 * separately how the service addresses are chosen. The App in use sits in the shared t, so the
 * hook after each case can dispose it and bring back real timers. Receipt cases feed frames into
 * the fake socket and judge the outcome by Bluetooth writes, connection attempts, toasts and logs.
 * They run on fake timers, so a printing delay passes only when a case advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../kit/appTesting'
import { usePrinterStore } from '../store/printer'
import { fakePrinter } from '../platform/fake/ble'
import { loadServiceConfig, originAddresses } from './config'

let t: TestApp | undefined
afterEach(() => {
  t?.app.dispose()
  vi.useRealTimers()
})

describe('launch', () => {
  it.each([
    [undefined, 'portrait-primary'],
    ['off', 'portrait-primary'],
    ['on', 'landscape-primary'],
  ])('horizontalScreen %s locks %s', (setting, lock) => {
    // The launch is held back because launch() reads the setting as it runs and a second call does
    // nothing, so a value stored afterwards would not change the lock.
    t = createTestApp({ launch: false })
    if (setting) t.platform.kv.set('horizontalScreen', setting)
    t.app.launch()
    expect(t.platform.orientation.locks).toEqual([lock])
    expect(t.app.channel.wsurl).toBe('wss://svc.test/ws')
    expect(t.platform.logs.some((l) => l.includes('App Launch'))).toBe(true)
  })

  it('commits every Bluetooth connection event to the printer store, whatever the device', () => {
    t = createTestApp()
    t.platform.ble.emitConnection('AA:BB', true)
    const printer = usePrinterStore()
    expect(printer.device).toMatchObject({ status: true, deviceId: 'AA:BB' })
    expect(printer.device.contime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    t.platform.ble.emitConnection('CC:DD', false)
    // A disconnect of a different device overwrites the record too: the id becomes CC:DD although
    // AA:BB was the one connected.
    expect(printer.device).toMatchObject({ status: false, deviceId: 'CC:DD' })
  })
})

describe('pushed receipts', () => {
  const job = { name: 'Tovra示例餐厅', table_name: 'A3', order_id: 'TV2024050100000007', items: [{ name: '米饭', num: 1, price: '2.00' }], amount: '2.00' }
  const printer = fakePrinter()

  /** The App alone, signed in, with no screen open: the push is the App's, not a screen's. */
  function signedIn() {
    vi.useFakeTimers()
    // Fake timers go in first, so what the App schedules from its creation on is under the test's
    // clock. Assigning t hands the App to the hook that disposes it.
    const app = (t = createTestApp())
    app.platform.ble.addPrinter(printer)
    const c = app.connect()
    const push = async (data: unknown) => {
      c.receive({ op: 'print', code: 0, msg: '', data })
      // the printing code is fetched with the first receipt
      await vi.dynamicImportSettled()
      // Advancing by 0 ms leaves the clock where it is but runs timers already due and lets
      // pending promises go on, so whatever a job does at once is visible when push() returns.
      await vi.advanceTimersByTimeAsync(0)
    }
    return { app, push }
  }

  // Fills in the ids of the service and characteristic to write to, but does not mark the printer
  // connected; callers emit the connection event for that.
  function linkedStore(app: TestApp) {
    const store = usePrinterStore(app.pinia)
    store.BLEInformationSet({
      ...store.BLEInformation,
      deviceId: printer.deviceId,
      writeServiceId: printer.services[0].uuid,
      writeCharaterId: printer.services[0].characteristics[1].uuid,
    })
  }

  it.each([
    {
      name: 'printing off: nothing, silently',
      setup: (app: TestApp) => app.platform.kv.set('printNotice', 'off'),
      at0: { writes: false, connects: 0 },
      at3000: { writes: false },
      toasts: [] as string[],
    },
    {
      name: 'printer connected: written at once',
      setup: (app: TestApp) => {
        linkedStore(app)
        app.platform.ble.emitConnection(printer.deviceId, true)
      },
      at0: { writes: true, connects: 0 },
      at3000: { writes: true },
      toasts: [],
    },
    {
      name: 'printer stored but not connected: reconnected, and the job 3000 ms after',
      setup: (app: TestApp) => app.platform.kv.set('bluetoothDevice', { deviceId: printer.deviceId, deviceName: printer.name }),
      at0: { writes: false, connects: 1 },
      at3000: { writes: true },
      toasts: ['蓝牙连接成功'],
    },
    {
      name: 'no printer: told to bind one, nothing printed',
      setup: () => {},
      at0: { writes: false, connects: 0 },
      at3000: { writes: false },
      toasts: ['未连接蓝牙。请先手动绑定打印机'],
    },
  ])('$name', async ({ setup, at0, at3000, toasts }) => {
    const { app, push } = signedIn()
    setup(app)
    await push(job)
    expect(app.platform.ble.writes.length > 0).toBe(at0.writes)
    expect(app.platform.ble.count('createConnection')).toBe(at0.connects)
    // 2999 ms and then 1 ms pin the delay from below: a job written early fails the check between
    // the two steps. The further 100 ms give the write time to go out, so at3000 is really read at
    // 3100 ms.
    await vi.advanceTimersByTimeAsync(2999)
    if (!at0.writes) expect(app.platform.ble.writes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.platform.ble.writes.length > 0).toBe(at3000.writes)
    expect(app.feedback.toasts()).toEqual(toasts)
  })

  it('takes each push once, ignores one without a record, and stops with the App', async () => {
    const { app, push } = signedIn()
    await push(job)
    // null has typeof 'object', so a type test alone would let it through; the App's handler turns
    // away falsy values first.
    for (const notARecord of ['', 'TV2024050100000007', 7, null]) await push(notARecord)
    expect(app.feedback.toasts()).toEqual(['未连接蓝牙。请先手动绑定打印机'])
    app.app.dispose()
    // Emitted on the bus directly, past the ended channel, so the toast count staying at one shows
    // that the App's own handler is gone.
    app.app.bus.emit('print', job)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.feedback.toasts()).toHaveLength(1)
  })

  it('logs a job that fails, and the channel goes on', async () => {
    const { app, push } = signedIn()
    // The real get is bound before the spy replaces it. Calling kv.get from inside the mock would
    // call the mock again without end.
    const kvGet = app.platform.kv.get.bind(app.platform.kv)
    vi.spyOn(app.platform.kv, 'get').mockImplementation((key) => {
      if (key === 'printNotice') throw new Error('storage unreadable')
      return kvGet(key)
    })
    await push(job)
    // An entry holds level, place, text and error message in that order. The place is matched by
    // pattern so that moving lines in receipts.ts does not break the case.
    expect(app.platform.logs.find((l) => l[2] === 'pushed receipt failed')).toEqual([
      'log', expect.stringMatching(/^at src\/app\/receipts\.ts:\d+$/), 'pushed receipt failed', 'storage unreadable',
    ])
    const seen: unknown[] = []
    app.app.bus.on('Order.detail', (d) => seen.push(d))
    app.platform.socket.last!.receive({ op: 'Order.detail', code: 0, data: { id: 1 } })
    expect(seen).toEqual([{ id: 1 }])
  })

  it('a push whose printing code could not be fetched waits for it, and prints when the link is back', async () => {
    // the printing code at hand once it may be fetched, so that the reopen alone decides when it prints
    const receipts = await import('./receipts')
    await import('../printing/printJob')
    let cutOff = true
    // doMock is not hoisted, so the import above got the real module and the factory can return
    // it. While cutOff is true the factory throws, which makes the App's import() reject.
    vi.doMock('./receipts', () => {
      if (cutOff) throw new TypeError('Failed to fetch dynamically imported module')
      return receipts
    })
    try {
      const { app, push } = signedIn()
      linkedStore(app)
      app.platform.ble.emitConnection(printer.deviceId, true)
      await push(job)
      expect(app.platform.logs.some((l) => l[2] === 'receipt printing not loaded')).toBe(true)
      expect(app.platform.ble.writes).toHaveLength(0)
      cutOff = false
      // The failed import left the job in the App's queue, which is emptied only after a
      // successful one. Opening the new socket makes the App try again, so no second push is
      // needed.
      app.platform.socket.last!.drop()
      app.app.webSocketStart('tok')
      app.platform.socket.last!.open()
      await vi.dynamicImportSettled()
      await vi.advanceTimersByTimeAsync(100)
      expect(app.platform.ble.writes.length).toBeGreaterThan(0)
    } finally {
      // The mock would outlast this case, so it is removed even when an expectation fails.
      vi.doUnmock('./receipts')
    }
  })
})

describe('service addresses', () => {
  // One argument picks the kind of answer: an Error rejects the fetch, 404 gives a response with
  // ok false, and other values come back as the JSON of a good response.
  const fetchOf = (answer: unknown) =>
    (async () => {
      if (answer instanceof Error) throw answer
      return { ok: answer !== 404, json: async () => answer } as Response
    }) as typeof fetch

  it('default to the page origin, wss on https', () => {
    // host includes the port, so 8443 has to appear in both addresses.
    expect(originAddresses({ protocol: 'https:', host: 'shop.example:8443' })).toEqual({
      domain: 'https://shop.example:8443',
      ws: 'wss://shop.example:8443/ws',
    })
    expect(originAddresses({ protocol: 'http:', host: 'localhost:8790' }).ws).toBe('ws://localhost:8790/ws')
  })

  it.each([
    ['a config.json', { domain: 'https://api.example/', ws: 'wss://api.example/ws' }, { domain: 'https://api.example', ws: 'wss://api.example/ws' }],
    ['no config.json', 404, { domain: 'http://h', ws: 'ws://h/ws' }],
    ['a network failure', new Error('offline'), { domain: 'http://h', ws: 'ws://h/ws' }],
    ['a config.json with other fields', { foo: 1 }, { domain: 'http://h', ws: 'ws://h/ws' }],
    ['a hotline', { hotline: ' 010-12345678 ' }, { domain: 'http://h', ws: 'ws://h/ws', hotline: '010-12345678' }],
    ['an empty hotline', { hotline: ' ' }, { domain: 'http://h', ws: 'ws://h/ws' }],
  ])('with %s', async (_what, answer, out) => {
    // toEqual ignores keys whose value is undefined, so the blank hotline may be either left out
    // or undefined, but not an empty string.
    expect(await loadServiceConfig({ protocol: 'http:', host: 'h' }, fetchOf(answer))).toEqual(out)
  })
})
