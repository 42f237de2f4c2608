// Serial receipt printers through Web Serial: a USB-serial printer, or a Bluetooth Classic printer
// paired with the system (serial port profile). A port allowed once is found again through getPorts().
import { PortError, type PortErrorKind, type PrinterPortInfo, type SerialPrinterService } from '../types'
import { log, loc } from '../log'

// ---- the part of Web Serial we use ----

interface WsInfo {
  usbVendorId?: number
  usbProductId?: number
  bluetoothServiceClassId?: string | number
}
export interface WsPort extends EventTarget {
  getInfo(): WsInfo
  open(opts: { baudRate: number }): Promise<void>
  close(): Promise<void>
  readonly writable: WritableStream<Uint8Array> | null
  readonly readable?: ReadableStream<Uint8Array> | null
}
export interface WebSerial extends EventTarget {
  requestPort(opts?: { allowedBluetoothServiceClassIds?: string[] }): Promise<WsPort>
  getPorts(): Promise<WsPort[]>
}

/** Serial port profile: what a Bluetooth Classic printer offers. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb'

/**
 * Pads to four digits, so 0x1a86 gives `1A86` and 1 gives `0001`.
 */
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0')

/**
 * The part of an id that ports alike have in common. USB numbers come first, with a missing
 * product id written as `0000`. The Bluetooth class is lower-cased so that the same UUID in
 * another case gives the same id.
 */
function baseOf(info: WsInfo): string {
  if (info.usbVendorId !== undefined) return `serial:usb:${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`
  if (info.bluetoothServiceClassId !== undefined) return `serial:bt:${String(info.bluetoothServiceClassId).toLowerCase()}`
  return 'serial:port'
}

/** Ports tell little of themselves: ports alike are told apart by their order. */
export function serialIds(infos: WsInfo[]): string[] {
  const seen = new Map<string, number>()
  return infos.map((info) => {
    const base = baseOf(info)
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return `${base}#${n}`
  })
}

/**
 * Takes the number back out of the id, so `id` must come from `serialIds`; without a `#` it counts
 * as the first port.
 */
export function serialName(info: WsInfo, id: string): string {
  const n = Number(id.split('#')[1] ?? 0)
  const nth = n ? ` (${n + 1})` : ''
  if (info.usbVendorId !== undefined) return `USB串口 ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}${nth}`
  if (info.bluetoothServiceClassId !== undefined) return `经典蓝牙串口打印机${nth}`
  return `串口${nth}`
}

function kindOf(e: unknown): PortErrorKind {
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotFoundError') return 'notFound'
  if (name === 'SecurityError') return 'denied'
  // already open: in another tab or program
  if (name === 'InvalidStateError') return 'busy'
  return 'io'
}

/**
 * What is kept for a port while it is open. The writer holds the lock on the port's stream all
 * that time, so it must be released before the port can close.
 */
interface Held {
  port: WsPort
  baudRate: number
  writer: WritableStreamDefaultWriter<Uint8Array>
  /** the reader of the printer's answers, while one is waited for */
  reader?: ReadableStreamDefaultReader<Uint8Array>
  /** a read that outlived its wait: its bytes are the next read's */
  pending?: Promise<Uint8Array>
}

/** `api`: the browser's Web Serial; null where there is none. */
export function createWebSerial(api: WebSerial | null | undefined = (navigator as Navigator & { serial?: WebSerial }).serial): SerialPrinterService {
  const serial = api ?? undefined
  const open = new Map<string, Held>()
  const listeners = new Set<(id: string) => void>()
  const connectListeners = new Set<(id: string) => void>()
  // Filled by each listing in `ports()`. The disconnect event brings only the port, which may have
  // left the list by then, so its id has to be remembered from before.
  const idOf = new Map<WsPort, string>()

  async function ports(): Promise<{ id: string; port: WsPort }[]> {
    if (!serial) throw new PortError('unsupported', 'no Web Serial')
    const list = await serial.getPorts()
    const ids = serialIds(list.map((p) => p.getInfo()))
    return list.map((port, i) => {
      idOf.set(port, ids[i])
      return { id: ids[i], port }
    })
  }

  // The entry goes before the listeners are told, so a listener asking for this port finds it not
  // open. They are told even when the port was known but not open. The loop runs over a copy
  // because a listener may unsubscribe during it.
  serial?.addEventListener('disconnect', (e) => {
    const id = idOf.get(e.target as WsPort)
    if (!id) return
    const held = open.get(id)
    open.delete(id)
    try {
      held?.writer.releaseLock()
    } catch (err) {
      log('log', loc(), 'serial release failed', err)
    }
    for (const l of [...listeners]) l(id)
  })

  serial?.addEventListener('connect', (e) => {
    const port = e.target as WsPort
    // The id depends on the port's place in the whole list, so the list is read again before the
    // listeners hear of it.
    void ports().then(
      (list) => {
        const id = list.find((p) => p.port === port)?.id
        if (id) for (const l of [...connectListeners]) l(id)
      },
      (err: unknown) => log('log', loc(), 'serial connect event', err),
    )
  })

  // The order matters: a port refuses to close while its streams are locked. Cancelling the reader
  // ends a read still waiting, and then its lock can go. The entry is removed first, so a write
  // arriving meanwhile fails as not open. A failed close is logged and not thrown, so `open` and
  // `write` carry on after it.
  async function release(id: string): Promise<void> {
    const held = open.get(id)
    if (!held) return
    open.delete(id)
    try {
      held.writer.releaseLock()
      if (held.reader) await held.reader.cancel().catch(() => {})
      held.reader?.releaseLock()
      await held.port.close()
    } catch (e) {
      log('log', loc(), 'serial close failed', e)
    }
  }

  return {
    supported: !!serial,
    async choose(): Promise<PrinterPortInfo | null> {
      if (!serial) throw new PortError('unsupported', 'no Web Serial')
      let port: WsPort
      try {
        port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] })
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'NotFoundError') return null // chooser closed
        log('log', loc(), 'serial chooser failed', e)
        throw new PortError(kindOf(e), String((e as Error)?.message ?? e))
      }
      // The id is taken from the full list because `open` looks it up there. Numbered alone, a
      // second port of the same kind would come out as `#0` and lead to the first one.
      const id = (await ports()).find((p) => p.port === port)?.id ?? serialIds([port.getInfo()])[0]
      return { id, name: serialName(port.getInfo(), id) }
    },
    async known(): Promise<PrinterPortInfo[]> {
      return (await ports()).map(({ id, port }) => ({ id, name: serialName(port.getInfo(), id) }))
    },
    async open(id: string, opts: { baudRate: number }): Promise<void> {
      const held = open.get(id)
      if (held && held.baudRate === opts.baudRate) return
      // The baud rate is set when a port opens, so a new rate means closing it first.
      if (held) await release(id)
      const port = (await ports()).find((p) => p.id === id)?.port
      if (!port) throw new PortError('notFound', 'not plugged in, paired or allowed: ' + id)
      try {
        await port.open({ baudRate: opts.baudRate })
      } catch (e) {
        log('log', loc(), 'serial open failed', e)
        throw new PortError(kindOf(e), String((e as Error)?.message ?? e))
      }
      if (!port.writable) {
        // No entry has been made yet, so `release` could not close this port later.
        await port.close().catch(() => {})
        throw new PortError('io', 'port not writable')
      }
      open.set(id, { port, baudRate: opts.baudRate, writer: port.writable.getWriter() })
    },
    async write(id: string, bytes: Uint8Array): Promise<void> {
      const held = open.get(id)
      if (!held) throw new PortError('io', 'not open: ' + id)
      try {
        // the stream holds back while the port's buffer is full
        await held.writer.ready
        await held.writer.write(bytes)
      } catch (e) {
        log('log', loc(), 'serial write failed', e)
        // A failed write leaves the stream broken. If the entry stayed, the next `open` at the
        // same rate would return at once and keep the dead writer.
        await release(id)
        throw new PortError('io', String((e as Error)?.message ?? e))
      }
    },
    // Answers with the bytes of one chunk. The result is empty for a port that is not open or not
    // readable, for a refused lock, a failed read and a timeout alike, so the caller cannot tell
    // silence from failure.
    async read(id: string, timeoutMs: number): Promise<Uint8Array> {
      const held = open.get(id)
      if (!held || !held.port.readable) return new Uint8Array()
      // A read that timed out goes on waiting, and the next call joins it instead of starting
      // another. If a 100 ms wait ends empty and the bytes come at 150 ms, the next call gets them
      // at once.
      if (!held.pending) {
        try {
          held.reader ??= held.port.readable.getReader()
        } catch (e) {
          log('log', loc(), 'serial read refused', e)
          return new Uint8Array()
        }
        held.pending = held.reader.read().then(
          (r) => r.value ?? new Uint8Array(),
          () => new Uint8Array(),
        )
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      // Null marks the timeout, apart from the empty array of an ended stream: after null
      // `pending` is kept, after any bytes or an end it is cleared.
      const silent = new Promise<null>((r) => (timer = setTimeout(() => r(null), timeoutMs)))
      const got = await Promise.race([held.pending, silent])
      clearTimeout(timer)
      if (got === null) return new Uint8Array()
      held.pending = undefined
      return got
    },
    close: release,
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
