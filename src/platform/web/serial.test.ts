/*
 * Runs the web serial service against fake ports and a fake Web Serial API, so no hardware or
 * chooser is needed. A fake port records the baud rates it is opened at and holds each written
 * piece until the test calls `take()`, which lets a test look at the state between two writes. The
 * fake API lists the ports given to it, and its chooser returns the chosen port or fails as a
 * closed chooser does. Failures are told apart by the name of the error that goes in and the
 * `kind` of the one that comes out.
 */
import { describe, expect, it } from 'vitest'
import { createWebSerial, serialIds, serialName, SPP_UUID, type WsPort } from './serial'

/**
 * The service sorts failures by `name`, so a plain Error with the name set stands in for the
 * browser's DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

/** A port whose sink takes one piece at a time, each when the test lets it. */
function port(info: ReturnType<WsPort['getInfo']>, over: Partial<WsPort> = {}) {
  const taken: number[][] = []
  const opens: number[] = []
  let release: (() => void) | undefined
  let writable: WritableStream<Uint8Array> | null = null
  const p = Object.assign(new EventTarget(), {
    taken,
    opens,
    /** lets the sink finish the piece it holds */
    take() {
      release?.()
    },
    getInfo: () => info,
    async open(o: { baudRate: number }) {
      opens.push(o.baudRate)
      writable = new WritableStream<Uint8Array>(
        {
          write: (chunk) =>
            new Promise<void>((r) => {
              // The stream passes on the next piece only after this promise settles, so a test
              // needs a `tick()` between two `take()` calls. With no piece in hand `release` is
              // undefined and `take()` does nothing.
              release = () => {
                taken.push(Array.from(chunk))
                release = undefined
                r()
              }
            }),
        },
        new CountQueuingStrategy({ highWaterMark: 1 }),
      )
    },
    async close() {
      writable = null
    },
    ...over,
  })
  // a getter: Object.assign would copy its value once
  Object.defineProperty(p, 'writable', { get: () => writable })
  return p as typeof p & { readonly writable: WritableStream<Uint8Array> | null }
}

function webSerial(ports: WsPort[], chosen?: WsPort) {
  const asked: unknown[] = []
  const api = Object.assign(new EventTarget(), {
    asked,
    getPorts: async () => ports,
    requestPort: async (o?: unknown) => {
      asked.push(o)
      if (!chosen) throw named('NotFoundError')
      return chosen
    },
  })
  return api
}

/**
 * A zero timeout runs after the promise steps already queued, which gives the stream time to move
 * on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

// The number in an id counts from 0, the one in a name from 1 and only from the second port on:
// `#1` becomes `(2)`.
describe('serial port ids and names', () => {
  it.each([
    [[{ usbVendorId: 0x1a86, usbProductId: 0x7523 }], ['serial:usb:1A86:7523#0'], ['USB串口 1A86:7523']],
    [[{ bluetoothServiceClassId: SPP_UUID }, { bluetoothServiceClassId: SPP_UUID }], [`serial:bt:${SPP_UUID}#0`, `serial:bt:${SPP_UUID}#1`], ['经典蓝牙串口打印机', '经典蓝牙串口打印机 (2)']],
    [[{}], ['serial:port#0'], ['串口']],
  ])('%j → %j', (infos, ids, names) => {
    const got = serialIds(infos)
    expect(got).toEqual(ids)
    expect(infos.map((info, i) => serialName(info, got[i]))).toEqual(names)
  })
})

describe('the web serial service', () => {
  it('offers paired Bluetooth Classic printers in the chooser; a closed chooser is no choice', async () => {
    const p = port({ bluetoothServiceClassId: SPP_UUID })
    const api = webSerial([p], p)
    expect(await createWebSerial(api).choose()).toEqual({ id: `serial:bt:${SPP_UUID}#0`, name: '经典蓝牙串口打印机' })
    expect(api.asked[0]).toEqual({ allowedBluetoothServiceClassIds: [SPP_UUID] })
    expect(await createWebSerial(webSerial([])).choose()).toBeNull()
  })

  it('writes piece by piece, each waiting until the port has taken the one before', async () => {
    const p = port({ usbVendorId: 0x1a86, usbProductId: 0x7523 })
    const serial = createWebSerial(webSerial([p]))
    const id = 'serial:usb:1A86:7523#0'
    await serial.open(id, { baudRate: 9600 })
    let first = false
    let second = false
    // Both calls start in the same turn and find the stream ready; the second piece then waits in
    // the stream's queue until the first is taken.
    void serial.write(id, Uint8Array.of(1, 2)).then(() => (first = true))
    void serial.write(id, Uint8Array.of(3)).then(() => (second = true))
    await tick()
    expect([first, second, p.taken]).toEqual([false, false, []])
    p.take()
    await tick()
    expect([first, second, p.taken]).toEqual([true, false, [[1, 2]]])
    p.take()
    await tick()
    expect([second, p.taken]).toEqual([true, [[1, 2], [3]]])
  })

  it('opens again at a new baud rate, and once only at the same one', async () => {
    const p = port({ usbVendorId: 1, usbProductId: 2 })
    const serial = createWebSerial(webSerial([p]))
    const id = 'serial:usb:0001:0002#0'
    await serial.open(id, { baudRate: 9600 })
    await serial.open(id, { baudRate: 9600 })
    // The port is held at 9600, so this closes it and opens it again; the repeated 9600 before it
    // never reached the port.
    await serial.open(id, { baudRate: 115200 })
    expect(p.opens).toEqual([9600, 115200])
  })

  it.each([
    ['InvalidStateError', 'busy'],
    ['NetworkError', 'io'],
  ])('an open failing with %s is %s', async (name, kind) => {
    const p = port({}, { open: async () => Promise.reject(named(name)) })
    await expect(createWebSerial(webSerial([p])).open('serial:port#0', { baudRate: 9600 })).rejects.toMatchObject({ kind })
  })

  it('a port not allowed or not there is not found; no Web Serial is unsupported', async () => {
    await expect(createWebSerial(webSerial([])).open('serial:port#0', { baudRate: 9600 })).rejects.toMatchObject({ kind: 'notFound' })
    // It has to be null: undefined would bring in the default parameter and read `navigator`.
    const none = createWebSerial(null)
    expect(none.supported).toBe(false)
    await expect(none.choose()).rejects.toMatchObject({ kind: 'unsupported' })
  })
})
