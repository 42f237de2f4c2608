// Scriptable USB, serial and system-print printers: the test plugs printers in, picks what the
// chooser returns, makes a step fail, and reads what was written. Waits run on the global timers, so
// vi.useFakeTimers() drives them.
import {
  PortError, type PaperWidth, type PortErrorKind, type PrinterPortInfo, type SerialPrinterService,
  type SystemPrintService, type UsbPrinterService,
} from '../types'

export interface PortWrite {
  id: string
  bytes: Uint8Array
}

type PortOp = 'choose' | 'known' | 'open' | 'write' | 'close'

/** What the USB and serial fakes share: plugged ports, the chooser, failures, disconnect events. */
class FakePorts<P extends PrinterPortInfo> {
  supported = true
  readonly ports = new Map<string, P>()
  readonly opened = new Set<string>()
  readonly writes: PortWrite[] = []
  readonly calls: { op: PortOp; args: unknown[] }[] = []
  /** The port the chooser returns: its id, or null for a cashier who closes it. */
  chooses: string | null = null
  private failures = new Map<PortOp, PortErrorKind[]>()
  private disconnectListeners = new Set<(id: string) => void>()
  private connectListeners = new Set<(id: string) => void>()
  /** Status bytes by DLE EOT n, once `answersStatus` made the printer answer. */
  private status: Partial<Record<number, number>> | undefined
  private inbox: number[] = []
  /** `read` is absent until the printer answers status requests (most tests' printers do not). */
  read?: (id: string, timeoutMs: number) => Promise<Uint8Array>

  plug(port: P): P {
    this.ports.set(port.id, port)
    for (const l of [...this.connectListeners]) l(port.id)
    return port
  }

  /**
   * The printer answers DLE EOT n with `bytes[n]` (an n it has no byte for stays unanswered): 0x12 is a
   * printer with nothing to report; with DLE EOT 4, 0x72 is paper out; with DLE EOT 2, 0x16 is cover open.
   */
  answersStatus(bytes: Partial<Record<number, number>>): void {
    this.status = bytes
    this.read = async (_id, timeoutMs) => {
      if (!this.inbox.length) await new Promise((r) => setTimeout(r, timeoutMs))
      return Uint8Array.from(this.inbox.splice(0))
    }
  }

  /** A status request among the bytes written gets its answer. */
  protected answer(bytes: Uint8Array): void {
    if (!this.status) return
    for (let i = 0; i + 2 < bytes.length; i++) {
      if (bytes[i] !== 0x10 || bytes[i + 1] !== 0x04) continue
      const reply = this.status[bytes[i + 2]]
      if (reply !== undefined) this.inbox.push(reply)
    }
  }

  /** The printer is unplugged (or switched off): it closes and says so. */
  unplug(id: string): void {
    this.ports.delete(id)
    this.opened.delete(id)
    for (const l of [...this.disconnectListeners]) l(id)
  }

  /** The next call of `op` fails so (queued). */
  failNext(op: PortOp, kind: PortErrorKind): void {
    this.failures.set(op, [...(this.failures.get(op) ?? []), kind])
  }

  count(op: PortOp): number {
    return this.calls.filter((c) => c.op === op).length
  }

  /** Every byte that reached the printer, in order. */
  written(id?: string): Uint8Array {
    const parts = this.writes.filter((w) => !id || w.id === id).map((w) => w.bytes)
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.length
    }
    return out
  }

  protected step(op: PortOp, ...args: unknown[]): void {
    this.calls.push({ op, args })
    if (!this.supported) throw new PortError('unsupported', 'fake: unsupported')
    const kind = this.failures.get(op)?.shift()
    if (kind) throw new PortError(kind, 'fake: ' + op + ' ' + kind)
  }

  protected info(p: P): PrinterPortInfo {
    return { id: p.id, name: p.name }
  }

  async choose(): Promise<PrinterPortInfo | null> {
    this.step('choose')
    const p = this.chooses === null ? undefined : this.ports.get(this.chooses)
    return p ? this.info(p) : null
  }

  async known(): Promise<PrinterPortInfo[]> {
    this.step('known')
    return [...this.ports.values()].map((p) => this.info(p))
  }

  protected openPort(id: string, ...args: unknown[]): P {
    this.step('open', id, ...args)
    const p = this.ports.get(id)
    if (!p) throw new PortError('notFound', 'fake: no port ' + id)
    this.opened.add(id)
    return p
  }

  protected checkWrite(id: string, bytes: Uint8Array): void {
    this.step('write', id, bytes.length)
    if (!this.opened.has(id)) throw new PortError('io', 'fake: not open ' + id)
  }

  async close(id: string): Promise<void> {
    this.step('close', id)
    this.opened.delete(id)
  }

  onDisconnect(listener: (id: string) => void): () => void {
    this.disconnectListeners.add(listener)
    return () => void this.disconnectListeners.delete(listener)
  }

  onConnect(listener: (id: string) => void): () => void {
    this.connectListeners.add(listener)
    return () => void this.connectListeners.delete(listener)
  }
}

export interface FakeUsbPrinter extends PrinterPortInfo {
  /** the bulk OUT endpoint's packet size */
  packetSize: number
}

export const fakeUsbPrinter = (id = 'usb:0416:5011:A1', name = 'POS58 USB Printer', packetSize = 64): FakeUsbPrinter => ({
  id, name, packetSize,
})

export class FakeUsb extends FakePorts<FakeUsbPrinter> implements UsbPrinterService {
  /** ms each write takes (0: the next microtask). */
  writeLatencyMs = 0
  /** Writes never complete while true (a printer out of paper holds the data back). */
  hangWrites = false

  async open(id: string): Promise<{ packetSize: number }> {
    return { packetSize: this.openPort(id).packetSize }
  }

  async write(id: string, bytes: Uint8Array): Promise<void> {
    this.checkWrite(id, bytes)
    if (this.hangWrites) return new Promise(() => {})
    if (this.writeLatencyMs) await new Promise((r) => setTimeout(r, this.writeLatencyMs))
    this.writes.push({ id, bytes: bytes.slice() })
    this.answer(bytes)
  }
}

export const fakeSerialPort = (id = 'serial:usb:1a86:7523#0', name = 'USB串口 1A86:7523'): PrinterPortInfo => ({ id, name })

/**
 * A serial port with a buffer that drains at the baud rate (10 bits a byte): a write waits until its
 * bytes fit, as the browser's writable stream does.
 */
export class FakeSerial extends FakePorts<PrinterPortInfo> implements SerialPrinterService {
  /** bytes the port buffers */
  bufferBytes = 255
  /** most bytes ever waiting in the buffer */
  peakQueued = 0
  baudRate = 0
  private queued = 0
  private at = 0

  async open(id: string, opts: { baudRate: number }): Promise<void> {
    this.openPort(id, opts.baudRate)
    this.baudRate = opts.baudRate
    this.at = Date.now()
  }

  private drain(): void {
    const now = Date.now()
    this.queued = Math.max(0, this.queued - ((now - this.at) * this.baudRate) / 10 / 1000)
    this.at = now
  }

  async write(id: string, bytes: Uint8Array): Promise<void> {
    this.checkWrite(id, bytes)
    this.drain()
    // a piece larger than the buffer goes once the buffer is empty
    const room = Math.max(0, this.bufferBytes - bytes.length)
    if (this.queued > room) {
      const ms = Math.ceil(((this.queued - room) * 10 * 1000) / this.baudRate)
      await new Promise((r) => setTimeout(r, ms))
      this.drain()
    }
    this.queued += bytes.length
    this.peakQueued = Math.max(this.peakQueued, this.queued)
    this.writes.push({ id, bytes: bytes.slice() })
    this.answer(bytes)
  }
}

export class FakeSystemPrint implements SystemPrintService {
  supported = true
  readonly prints: { bytes: Uint8Array; paper: PaperWidth }[] = []
  /** The dialog stays open (the print call does not settle) while true. */
  holdDialog = false
  /** The next print fails. */
  failNext = false

  async print(bytes: Uint8Array, opts: { paper: PaperWidth }): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('fake: print refused')
    }
    this.prints.push({ bytes: bytes.slice(), paper: opts.paper })
    if (this.holdDialog) await new Promise(() => {})
  }
}
