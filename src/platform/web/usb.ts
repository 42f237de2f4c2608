// USB receipt printers through WebUSB: the chooser, the printer interface claimed, bytes written to its
// bulk OUT endpoint. A printer allowed once is found again through getDevices(), without a chooser.
import { PortError, type PortErrorKind, type PrinterPortInfo, type UsbPrinterService } from '../types'
import { log, loc } from '../log'

// ---- the part of WebUSB we use (not in TypeScript's DOM library) ----

interface WuEndpoint {
  /**
   * The number, not the position in the list, is what transferOut, transferIn and clearHalt
   * address.
   */
  endpointNumber: number
  direction: 'in' | 'out'
  type: 'bulk' | 'interrupt' | 'isochronous'
  /**
   * open() hands this to its caller; write() itself does not split by it.
   */
  packetSize: number
}
interface WuAlternate {
  alternateSetting: number
  interfaceClass: number
  endpoints: WuEndpoint[]
}
interface WuInterface {
  interfaceNumber: number
  alternates: WuAlternate[]
}
interface WuConfiguration {
  configurationValue: number
  interfaces: WuInterface[]
}
export interface WuDevice {
  vendorId: number
  productId: number
  serialNumber?: string
  productName?: string
  manufacturerName?: string
  opened: boolean
  /**
   * Null while no configuration is selected: printerRoute() then searches `configurations` alone
   * and open() selects one.
   */
  configuration: WuConfiguration | null
  configurations: WuConfiguration[]
  open(): Promise<void>
  close(): Promise<void>
  selectConfiguration(value: number): Promise<void>
  claimInterface(n: number): Promise<void>
  selectAlternateInterface(n: number, alt: number): Promise<void>
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: 'ok' | 'stall' | 'babble'; bytesWritten: number }>
  /**
   * Optional: read() answers with no bytes where it is absent.
   */
  transferIn?(endpoint: number, length: number): Promise<{ status: 'ok' | 'stall' | 'babble'; data?: DataView }>
  clearHalt(direction: 'in' | 'out', endpoint: number): Promise<void>
}
export interface WebUsb extends EventTarget {
  requestDevice(opts: { filters: { classCode?: number }[] }): Promise<WuDevice>
  getDevices(): Promise<WuDevice[]>
}

const PRINTER_CLASS = 7

/** Where a receipt goes in: the printer-class interface when there is one, else any with a bulk OUT endpoint. */
export interface UsbRoute {
  configurationValue: number
  interfaceNumber: number
  alternateSetting: number
  endpointNumber: number
  packetSize: number
  /** the bulk IN endpoint the printer answers status requests on, if it has one */
  inEndpoint?: number
}

/**
 * Walks configurations, interfaces and alternates in order. A printer-class alternate with a bulk
 * OUT endpoint ends the search at once; the first other one is kept as second choice. Undefined
 * means the device has no bulk OUT endpoint, which callers treat as "not a printer".
 */
export function printerRoute(device: Pick<WuDevice, 'configuration' | 'configurations'>): UsbRoute | undefined {
  // The active configuration goes first, so between equal matches it wins and open() need not
  // switch. Meeting it again in the full list changes nothing, because the first match is kept.
  const configs = device.configuration ? [device.configuration, ...device.configurations] : device.configurations
  let fallback: UsbRoute | undefined
  for (const c of configs) {
    for (const i of c.interfaces) {
      for (const a of i.alternates) {
        const out = a.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk')
        // Even a printer-class alternate is passed over here when it has no bulk OUT endpoint to
        // write to.
        if (!out) continue
        // Searched in the same alternate as the OUT endpoint, since an interface has one alternate
        // setting active at a time.
        const back = a.endpoints.find((e) => e.direction === 'in' && e.type === 'bulk')
        const route: UsbRoute = {
          configurationValue: c.configurationValue,
          interfaceNumber: i.interfaceNumber,
          alternateSetting: a.alternateSetting,
          endpointNumber: out.endpointNumber,
          packetSize: out.packetSize,
          ...(back ? { inEndpoint: back.endpointNumber } : {}),
        }
        if (a.interfaceClass === PRINTER_CLASS) return route
        // With a vendor-class interface 0 and a printer-class interface 1, both with bulk OUT, 0
        // is stored here and 1 is returned by the line above.
        fallback ??= route
      }
    }
  }
  return fallback
}

/**
 * Pads to at least four digits: 26 becomes "001A".
 */
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0')

/** Ids made of what the device tells; two alike (no serial number) are told apart by their order. */
export function usbIds(devices: Pick<WuDevice, 'vendorId' | 'productId' | 'serialNumber'>[]): string[] {
  const seen = new Map<string, number>()
  return devices.map((d) => {
    const base = `usb:${hex4(d.vendorId)}:${hex4(d.productId)}:${d.serialNumber ?? ''}`
    // Three devices alike give `base`, `base#1` and `base#2`: the first keeps the plain id.
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return n ? `${base}#${n}` : base
  })
}

const nameOf = (d: WuDevice) =>
  [d.manufacturerName, d.productName].filter(Boolean).join(' ').trim() || `USB打印机 ${hex4(d.vendorId)}:${hex4(d.productId)}`

function kindOf(e: unknown, step: 'open' | 'claim' | 'write'): PortErrorKind {
  // Anything can be thrown, null included; a value without a name ends up as 'io'.
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotFoundError') return 'notFound'
  if (name === 'SecurityError') return 'denied'
  // a claim refused: the system's printer driver (or another tab) holds the interface
  if (step !== 'write' && (name === 'NetworkError' || name === 'InvalidStateError')) return 'busy'
  return 'io'
}

/** `api`: the browser's WebUSB; null where there is none. */
export function createWebUsb(api: WebUsb | null | undefined = (navigator as Navigator & { usb?: WebUsb }).usb): UsbPrinterService {
  // One value for "none", so `usb?.` and `!usb` cover null and undefined alike.
  const usb = api ?? undefined
  // Devices whose interface is claimed. open() adds an entry; close(), a failed transfer and a
  // disconnect remove it. Inside the methods below, the bare name `open` means this map, not the
  // method.
  const open = new Map<string, { device: WuDevice; route: UsbRoute }>()
  const listeners = new Set<(id: string) => void>()
  const connectListeners = new Set<(id: string) => void>()
  // The id last given to each device object. The disconnect event brings only the object, so its
  // id has to come from here.
  const idOf = new Map<WuDevice, string>()
  // a status read that timed out is still pending at the device: the next read takes its answer
  const pendingIn = new Map<string, Promise<Uint8Array>>()

  async function devices(): Promise<{ id: string; device: WuDevice }[]> {
    if (!usb) throw new PortError('unsupported', 'no WebUSB')
    const list = await usb.getDevices()
    // Ids are made over the whole list, before known() drops what is no printer; otherwise the
    // `#n` of twins would differ between known() and open().
    const ids = usbIds(list)
    return list.map((device, i) => {
      idOf.set(device, ids[i])
      return { id: ids[i], device }
    })
  }

  usb?.addEventListener('disconnect', (e) => {
    const device = (e as Event & { device?: WuDevice }).device
    const id = device && idOf.get(device)
    if (!id) return
    // State goes before the listeners run, so one that calls open() again does not meet the old
    // entry.
    open.delete(id)
    pendingIn.delete(id)
    // A copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...listeners]) l(id)
  })

  usb?.addEventListener('connect', (e) => {
    const device = (e as Event & { device?: WuDevice }).device
    if (!device) return
    // The id depends on the other devices present, so the full list is read before listeners are
    // told. Nobody awaits this, hence a failure is only logged.
    void devices().then(
      (list) => {
        const id = list.find((d) => d.device === device)?.id
        if (id) for (const l of [...connectListeners]) l(id)
      },
      (err: unknown) => log('log', loc(), 'usb connect event', err),
    )
  })

  // Logs the browser's error and returns the PortError instead of throwing it, so the `throw`
  // stays visible at the caller.
  const fail = (step: 'open' | 'claim' | 'write', e: unknown) => {
    log('log', loc(), 'usb ' + step + ' failed', e)
    return new PortError(kindOf(e, step), String((e as Error)?.message ?? e))
  }

  return {
    supported: !!usb,
    async choose(): Promise<PrinterPortInfo | null> {
      if (!usb) throw new PortError('unsupported', 'no WebUSB')
      let device: WuDevice
      try {
        // every device: many receipt printers declare a vendor class, not the printer class
        device = await usb.requestDevice({ filters: [] })
      } catch (e) {
        // Has to come before fail(), where kindOf() would turn a closed chooser into a 'notFound'
        // error.
        if ((e as { name?: string } | null)?.name === 'NotFoundError') return null // chooser closed
        throw fail('open', e)
      }
      // The chooser was not filtered, so the user may have picked something that cannot take a
      // receipt.
      if (!printerRoute(device)) throw new PortError('notPrinter', 'no bulk OUT endpoint')
      const found = (await devices()).find((d) => d.device === device)
      // The id from the full list carries the `#n` of a twin; an id made from this device alone is
      // the way out when the list lacks it.
      return { id: found?.id ?? usbIds([device])[0], name: nameOf(device) }
    },
    async known(): Promise<PrinterPortInfo[]> {
      return (await devices()).filter((d) => printerRoute(d.device)).map((d) => ({ id: d.id, name: nameOf(d.device) }))
    },
    // WebUSB wants this order: open, select the configuration, claim the interface, select the
    // alternate setting.
    async open(id: string): Promise<{ packetSize: number }> {
      const held = open.get(id)
      // Repeated opens are cheap. An entry whose device has since been closed goes through all the
      // steps again.
      if (held?.device.opened) return { packetSize: held.route.packetSize }
      const device = (await devices()).find((d) => d.id === id)?.device
      if (!device) throw new PortError('notFound', 'not plugged in or not allowed: ' + id)
      const route = printerRoute(device)
      if (!route) throw new PortError('notPrinter', 'no bulk OUT endpoint')
      try {
        // A failed write drops the entry but leaves the device open, so opening may be done
        // already while the claim is repeated.
        if (!device.opened) await device.open()
      } catch (e) {
        throw fail('open', e)
      }
      try {
        // With no active configuration the left side is undefined, so one is selected.
        if (device.configuration?.configurationValue !== route.configurationValue) await device.selectConfiguration(route.configurationValue)
        await device.claimInterface(route.interfaceNumber)
        // Setting 0 is in force after a claim; only another one needs selecting.
        if (route.alternateSetting) await device.selectAlternateInterface(route.interfaceNumber, route.alternateSetting)
      } catch (e) {
        // Gives the device back after a refused claim. Not awaited and its own failure ignored, so
        // the caller gets the claim's error.
        void device.close().catch(() => {})
        throw fail('claim', e)
      }
      open.set(id, { device, route })
      return { packetSize: route.packetSize }
    },
    // Sends all bytes as one transfer and never opens the device by itself: open() must have
    // succeeded for this id.
    async write(id: string, bytes: Uint8Array): Promise<void> {
      const held = open.get(id)
      if (!held) throw new PortError('io', 'not open: ' + id)
      let result
      try {
        result = await held.device.transferOut(held.route.endpointNumber, bytes as Uint8Array<ArrayBuffer>)
      } catch (e) {
        // Without the entry, the next open() sets the device up again instead of returning early.
        open.delete(id)
        throw fail('write', e)
      }
      if (result.status === 'stall') {
        // A stalled endpoint takes no more data until the halt is cleared. This write still fails,
        // but the entry stays and the next write can go through.
        await held.device.clearHalt('out', held.route.endpointNumber).catch(() => {})
        throw new PortError('io', 'endpoint stalled')
      }
    },
    async close(id: string): Promise<void> {
      const held = open.get(id)
      // Removed before the wait, so a write during closing fails as not open. An unknown id is no
      // error.
      open.delete(id)
      await held?.device.close().catch(() => {})
    },
    // An empty result can mean not open, no IN endpoint, a failed transfer, or silence until the
    // timeout; the caller cannot tell which.
    async read(id: string, timeoutMs: number): Promise<Uint8Array> {
      const held = open.get(id)
      const endpoint = held?.route.inEndpoint
      if (!held || endpoint === undefined || !held.device.transferIn) return new Uint8Array()
      let pending = pendingIn.get(id)
      if (!pending) {
        // Failure becomes an empty answer inside the promise, so one that fails after its read
        // timed out causes no unhandled rejection.
        pending = held.device.transferIn(endpoint, 64).then(
          (r) => (r.data ? new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.byteLength) : new Uint8Array()),
          (e: unknown) => {
            log('log', loc(), 'usb read failed', e)
            return new Uint8Array()
          },
        )
        pendingIn.set(id, pending)
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      // Null marks the timeout, as an empty array could be a real answer.
      const silent = new Promise<null>((r) => (timer = setTimeout(() => r(null), timeoutMs)))
      const got = await Promise.race([pending, silent])
      clearTimeout(timer)
      // The pending transfer stays in the map. If a read waits 500 ms and the answer comes after
      // 800, the next read gets it.
      if (got === null) return new Uint8Array()
      // The answer is used up, so the next read starts a new transfer.
      pendingIn.delete(id)
      return got
    },
    onDisconnect(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    onConnect(listener) {
      connectListeners.add(listener)
      return () => void connectListeners.delete(listener)
    },
  }
}
