// The virtual receipt printer: a BLE printer that lives in the page. It is always among the devices
// found, takes writes at a printer's pace and keeps every receipt it has printed, as the exact bytes,
// for the receipt preview. A merchant without a printer can bind it and see every receipt.
import type {
  BleAdapterState, BleCentral, BleCharacteristic, BleDevice, BleError, BleService, PrintedReceipt, Timers,
  VirtualPrinterService,
} from '../types'

import { VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_NAME } from './ids'

export { VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_NAME }
/** A receipt is complete when no write has come for this long (or when the next one starts with ESC @). */
export const RECEIPT_IDLE_MS = 1500
/** Time a write takes: a BLE connection event or two. */
export const WRITE_MS = 4
const CONNECT_MS = 30
const SCAN_REPORT_MS = 60
/** The oldest receipts are dropped beyond this. */
export const MAX_RECEIPTS = 200

const uuid16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`
export const VIRTUAL_SERVICES = {
  info: uuid16('180a'),
  manufacturer: uuid16('2a29'),
  printer: uuid16('ff00'),
  notify: uuid16('ff01'),
  write: uuid16('ff02'),
} as const

const CHARACTERISTICS: Record<string, BleCharacteristic[]> = {
  [VIRTUAL_SERVICES.info]: [
    { uuid: VIRTUAL_SERVICES.manufacturer, properties: { read: true, write: false, writeNoResponse: false, notify: false, indicate: false } },
  ],
  [VIRTUAL_SERVICES.printer]: [
    { uuid: VIRTUAL_SERVICES.notify, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
    { uuid: VIRTUAL_SERVICES.write, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
  ],
}

/**
 * What the printer needs of an ESC/POS reader (the printing module's `tokenize`, handed in by whoever
 * builds the printer): the commands from `start` with their offsets, and where the last whole one ends.
 */
export type EscPosTokenizer = (
  bytes: ArrayLike<number>,
  start: number,
) => { tokens: { token: { kind: string; fn?: number }; offset: number }[]; end: number }

const fail = (errCode: number, errMsg: string): BleError => ({ errCode, errMsg })

const PRINTS: ReadonlySet<string> = new Set(['text', 'lf', 'feed', 'feedLines', 'image', 'cut'])
const prints = (t: { kind: string; fn?: number }) => PRINTS.has(t.kind) || (t.kind === 'qr' && t.fn === 0x51)

export class VirtualPrinter implements BleCentral, VirtualPrinterService {
  readonly supported = true
  readonly deviceId = VIRTUAL_PRINTER_ID
  readonly name = VIRTUAL_PRINTER_NAME
  /** Printed receipts, oldest first. A new list each time one is added, so a shallow watcher sees it. */
  receipts: readonly PrintedReceipt[] = []
  connected = false

  private discovering = false
  private nextId = 1
  private buf: number[] = []
  private scanned = 0
  private hasContent = false
  private idle: unknown
  private receiptListeners = new Set<(r: PrintedReceipt, all: readonly PrintedReceipt[]) => void>()
  private foundListeners = new Set<(devices: BleDevice[]) => void>()
  private stateListeners = new Set<(e: { deviceId: string; connected: boolean }) => void>()

  constructor(
    private timers: Timers,
    private tokenize: EscPosTokenizer,
    private writeMs = WRITE_MS,
  ) {}

  owns(deviceId: string): boolean {
    return deviceId === VIRTUAL_PRINTER_ID
  }

  /** Every receipt as it is completed; returns the function that stops listening. */
  onReceipt(listener: (r: PrintedReceipt, all: readonly PrintedReceipt[]) => void): () => void {
    this.receiptListeners.add(listener)
    return () => this.receiptListeners.delete(listener)
  }

  /** Ends the receipt being printed now, if it has anything on it. */
  flush(): void {
    if (this.idle !== undefined) this.timers.clearTimeout(this.idle)
    this.idle = undefined
    if (this.hasContent) this.finish(this.buf)
    this.buf = []
    this.scanned = 0
    this.hasContent = false
  }

  clear(): void {
    this.receipts = []
  }

  // ---- the BLE side ----

  async openAdapter(): Promise<void> {}
  async closeAdapter(): Promise<void> {
    this.discovering = false
  }
  async getAdapterState(): Promise<BleAdapterState> {
    return { available: true, discovering: this.discovering }
  }

  async startDiscovery(): Promise<void> {
    this.discovering = true
    this.timers.setTimeout(() => {
      if (!this.discovering) return
      for (const l of [...this.foundListeners]) l([{ deviceId: this.deviceId, name: this.name, localName: this.name, RSSI: -40 }])
    }, SCAN_REPORT_MS)
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void {
    this.foundListeners.add(listener)
    return () => this.foundListeners.delete(listener)
  }

  async createConnection(deviceId: string): Promise<void> {
    if (!this.owns(deviceId)) throw fail(10002, 'not the virtual printer')
    await this.wait(CONNECT_MS)
    if (this.connected) return
    this.connected = true
    this.emit(true)
  }

  async closeConnection(deviceId: string): Promise<void> {
    if (!this.owns(deviceId) || !this.connected) return
    this.connected = false
    this.flush()
    this.emit(false)
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.check(deviceId)
    return Object.keys(CHARACTERISTICS).map((uuid) => ({ uuid, isPrimary: true }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.check(deviceId)
    const list = CHARACTERISTICS[serviceId.toLowerCase()]
    if (!list) throw fail(10004, 'no such service')
    return list.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void> {
    this.check(deviceId)
    const c = CHARACTERISTICS[serviceId.toLowerCase()]?.find((x) => x.uuid === characteristicId.toLowerCase())
    if (!c) throw fail(10005, 'no such characteristic')
    if (!c.properties.write) throw fail(10007, 'characteristic is not writable')
    const chunk = Array.from(bytes)
    await this.wait(this.writeMs)
    if (!this.connected) throw fail(10006, 'disconnected')
    this.take(chunk)
  }

  onConnectionStateChange(listener: (e: { deviceId: string; connected: boolean }) => void): () => void {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  // ---- the paper side ----

  private take(chunk: number[]): void {
    if (!chunk.length) return
    for (const b of chunk) this.buf.push(b)
    const { tokens, end } = this.tokenize(this.buf, this.scanned)
    let cut = 0
    for (const { token, offset } of tokens) {
      // ESC @ after something was printed starts the next receipt (the next job, or the next copy)
      if (token.kind === 'init' && this.hasContent) {
        this.finish(this.buf.slice(cut, offset))
        cut = offset
        this.hasContent = false
      } else if (prints(token)) {
        this.hasContent = true
      }
    }
    if (cut) this.buf = this.buf.slice(cut)
    this.scanned = end - cut
    if (this.idle !== undefined) this.timers.clearTimeout(this.idle)
    this.idle = this.timers.setTimeout(() => {
      this.idle = undefined
      this.flush()
    }, RECEIPT_IDLE_MS)
  }

  private finish(bytes: number[]): void {
    const receipt: PrintedReceipt = { id: this.nextId++, bytes: Uint8Array.from(bytes), printedAt: this.timers.now() }
    const all = [...this.receipts, receipt]
    this.receipts = all.length > MAX_RECEIPTS ? all.slice(all.length - MAX_RECEIPTS) : all
    for (const l of [...this.receiptListeners]) l(receipt, this.receipts)
  }

  private check(deviceId: string): void {
    if (!this.owns(deviceId)) throw fail(10002, 'not the virtual printer')
    if (!this.connected) throw fail(10006, 'the virtual printer is not connected')
  }

  private emit(connected: boolean): void {
    for (const l of [...this.stateListeners]) l({ deviceId: this.deviceId, connected })
  }

  private wait(ms: number): Promise<void> {
    return new Promise((r) => this.timers.setTimeout(r, ms))
  }
}
