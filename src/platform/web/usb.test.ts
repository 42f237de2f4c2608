/*
 * Tests the web USB printer service against fake devices, with no hardware or browser chooser.
 * `device` builds a printer that logs each call as a short string, and `webUsb` stands in for the
 * browser's USB object, listing devices and answering the chooser. Tests drive the service through
 * choosing, opening and writing, then check the log for order or the `kind` of the error. Two pure
 * helpers, the route finder and the id maker, are tested directly.
 */
import { describe, expect, it } from 'vitest'
import { PortError } from '../types'
import { createWebUsb, printerRoute, usbIds, type WebUsb, type WuDevice } from './usb'

const bulkOut = (endpointNumber: number, packetSize = 64) => ({ endpointNumber, direction: 'out' as const, type: 'bulk' as const, packetSize })
const bulkIn = { endpointNumber: 1, direction: 'in' as const, type: 'bulk' as const, packetSize: 64 }
/**
 * Class 7 is the USB printer class, 0xff is vendor-specific and 3 is human interface devices such
 * as mice.
 */
const iface = (interfaceNumber: number, interfaceClass: number, endpoints: ReturnType<typeof bulkOut>[], alternateSetting = 0) => ({
  interfaceNumber,
  alternates: [{ alternateSetting, interfaceClass, endpoints }],
})

/**
 * `over` is spread last, so a test can replace any member. A replaced method no longer writes to
 * `calls` unless it does so itself.
 */
function device(over: Partial<WuDevice> = {}, interfaces = [iface(0, 7, [bulkOut(2)])]) {
  const calls: string[] = []
  const d: WuDevice & { calls: string[] } = {
    calls,
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: 'A1',
    productName: 'POS58 Printer',
    manufacturerName: 'Winbond',
    opened: false,
    configuration: null,
    configurations: [{ configurationValue: 1, interfaces }],
    async open() {
      calls.push('open')
      // The flag changes as on a real device, so code that asks whether the device is already open
      // gets a true answer.
      d.opened = true
    },
    async close() {
      calls.push('close')
      d.opened = false
    },
    async selectConfiguration(v) {
      calls.push('config ' + v)
      // The device starts with no configuration, so one must be selected before an interface is
      // claimed. The fake sets its first one whatever value is asked for.
      d.configuration = d.configurations[0]
    },
    async claimInterface(n) {
      calls.push('claim ' + n)
    },
    async selectAlternateInterface(n, a) {
      calls.push(`alt ${n} ${a}`)
    },
    async transferOut(ep, data) {
      calls.push(`out ${ep} ${(data as Uint8Array).length}`)
      return { status: 'ok', bytesWritten: (data as Uint8Array).length }
    },
    async clearHalt(dir, ep) {
      calls.push(`clearHalt ${dir} ${ep}`)
    },
    ...over,
  }
  return d
}

function webUsb(devices: WuDevice[], chosen?: WuDevice | Error): WebUsb {
  // A real event target, so listeners for plugging in and out can be attached.
  const target = new EventTarget() as WebUsb
  target.getDevices = async () => devices
  target.requestDevice = async () => {
    if (chosen instanceof Error) throw chosen
    // Browsers report a chooser closed without a choice as a NotFoundError. Leaving `chosen` out
    // plays that case.
    if (!chosen) throw Object.assign(new Error('No device selected.'), { name: 'NotFoundError' })
    return chosen
  }
  return target
}

/**
 * Browser errors are told apart by `name`, so setting it on a plain Error is enough to imitate
 * one.
 */
const named = (name: string, message = name) => Object.assign(new Error(message), { name })

describe('the way into a USB printer', () => {
  it.each([
    ['the printer-class interface, over a vendor one listed first', [iface(0, 0xff, [bulkOut(3)]), iface(1, 7, [bulkOut(2, 512)])], { interfaceNumber: 1, endpointNumber: 2, packetSize: 512 }],
    ['a vendor-class interface with a bulk OUT endpoint', [iface(0, 0xff, [bulkIn as never, bulkOut(3)], 1)], { interfaceNumber: 0, endpointNumber: 3, alternateSetting: 1 }],
    ['nothing, for a device without a bulk OUT endpoint (a mouse)', [iface(0, 3, [bulkIn as never])], undefined],
  ])('is %s', (_, interfaces, route) => {
    // With `configuration` null the route has to be found from the listed configurations, before
    // the device has been opened.
    const r = printerRoute({ configuration: null, configurations: [{ configurationValue: 1, interfaces }] })
    if (route === undefined) expect(r).toBeUndefined()
    else expect(r).toMatchObject(route)
  })

  it('tells alike devices apart by their order, and keeps ids of those with serial numbers', () => {
    // Ids use four hex digits, so 0x416 becomes 0416. Of two alike without a serial number the
    // first has no suffix and the second gets #1, while the third is known by its serial.
    expect(usbIds([
      { vendorId: 0x416, productId: 0x5011, serialNumber: undefined },
      { vendorId: 0x416, productId: 0x5011, serialNumber: undefined },
      { vendorId: 0x416, productId: 0x5011, serialNumber: 'X' },
    ])).toEqual(['usb:0416:5011:', 'usb:0416:5011:#1', 'usb:0416:5011:X'])
  })
})

describe('the web USB service', () => {
  it('chooses, opens, claims and writes to the bulk OUT endpoint; found again without a chooser', async () => {
    const d = device()
    const usb = createWebUsb(webUsb([d], d))
    const chosen = await usb.choose()
    expect(chosen).toEqual({ id: 'usb:0416:5011:A1', name: 'Winbond POS58 Printer' })
    expect(await usb.known()).toEqual([chosen])
    expect(await usb.open(chosen!.id)).toEqual({ packetSize: 64 })
    await usb.write(chosen!.id, new Uint8Array(10))
    // The order matters: a device must be open and configured before its interface can be claimed,
    // and claimed before data goes out. "out 2 10" is ten bytes to endpoint 2.
    expect(d.calls).toEqual(['open', 'config 1', 'claim 0', 'out 2 10'])
    // open again: no second claim
    await usb.open(chosen!.id)
    expect(d.calls.filter((c) => c.startsWith('claim'))).toHaveLength(1)
  })

  it.each([
    ['a closed chooser', undefined, null],
    ['a chooser refused for want of a tap', named('SecurityError'), 'denied'],
  ] as const)('%s', async (_, chosen, out) => {
    const usb = createWebUsb(webUsb([], chosen))
    const result = usb.choose()
    // Closing the chooser is an ordinary outcome and gives null, while a refusal by the browser
    // rejects.
    if (out === null) expect(await result).toBeNull()
    else await expect(result).rejects.toMatchObject({ kind: out })
  })

  it('refuses a chosen device that is no printer', async () => {
    const mouse = device({}, [iface(0, 3, [])])
    await expect(createWebUsb(webUsb([mouse], mouse)).choose()).rejects.toMatchObject({ kind: 'notPrinter' })
  })

  it.each([
    ['claim held by the system driver', { claimInterface: async () => Promise.reject(named('NetworkError', 'Unable to claim interface.')) }, 'busy'],
    ['open refused', { open: async () => Promise.reject(named('SecurityError', 'Access denied.')) }, 'denied'],
  ])('open: %s', async (_, over, kind) => {
    const d = device(over)
    const usb = createWebUsb(webUsb([d]))
    // The rejection is caught as a value so that its class and kind can both be checked. Should
    // `open` succeed, its result is no `PortError` and the next line fails.
    const err = await usb.open('usb:0416:5011:A1').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PortError)
    expect(err).toMatchObject({ kind })
  })

  it('a printer not plugged in is not found; a stalled write clears the endpoint and fails', async () => {
    const d = device({ transferOut: async () => ({ status: 'stall', bytesWritten: 0 }) })
    const usb = createWebUsb(webUsb([d]))
    // Same vendor and product but another serial number, so the device listed must not be taken
    // for the one asked for.
    await expect(usb.open('usb:0416:5011:B2')).rejects.toMatchObject({ kind: 'notFound' })
    await usb.open('usb:0416:5011:A1')
    await expect(usb.write('usb:0416:5011:A1', new Uint8Array(3))).rejects.toMatchObject({ kind: 'io' })
    // A stalled endpoint accepts no more data until its halt is cleared, so clearing it lets a
    // later write work even though this one fails.
    expect(d.calls).toContain('clearHalt out 2')
  })

  it('says it is unsupported where the browser has no WebUSB', async () => {
    const usb = createWebUsb(null)
    expect(usb.supported).toBe(false)
    // It rejects instead of giving an empty list, which would look like a browser with no known
    // printers.
    await expect(usb.known()).rejects.toMatchObject({ kind: 'unsupported' })
  })
})
