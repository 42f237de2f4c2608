// The way to the bound printer, whatever it is: the receipt job and the raw sender write bytes through
// one `write(bytes)`, in the pieces and at the pace that kind of printer takes. Bluetooth LE stays the
// default; a USB, serial (also Bluetooth Classic) or system-dialog printer is bound under `receiptPrinter`.
import {
  PortError, type BleCentral, type KeyValueStore, type PaperWidth, type SerialPrinterService, type SystemPrintService,
  type UsbPrinterService,
} from '../platform/types'
import type { BLEInformation, OtherPrinter, PrinterKind, PrinterStore } from './printerState'
import { isRecord } from '../protocol'
import { readStatus, type PrinterStatus } from './printerStatus'

export type { OtherPrinter, PrinterKind } from './printerState'

export const RECEIPT_PRINTER_KEY = 'receiptPrinter'
export const BAUD_RATES = [9600, 19200, 38400, 57600, 115200] as const
export const DEFAULT_BAUD = 9600
export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80]
/** Serial writes: the port's own buffer and flow control set the pace, each write waits for room. */
export const SERIAL_CHUNK_BYTES = 128
/** A USB or serial write that takes this long means the printer stopped taking data (paper out, cover open). */
export const PORT_WRITE_TIMEOUT_MS = 10000
/** The print dialog stays open as long as the cashier needs it, but not for ever. */
export const SYSTEM_PRINT_TIMEOUT_MS = 5 * 60_000

export interface Transport {
  readonly kind: PrinterKind
  /** Bytes per write; undefined = the caller's choice (Bluetooth LE), Infinity = the whole receipt at once. */
  readonly chunkBytes?: number
  /** How long one write may take. */
  readonly timeoutMs: number
  /** What the cashier is told when writes failed, if not the Bluetooth text. */
  readonly incompleteText?: string
  write(bytes: Uint8Array): Promise<void>
  /** Where the printer can be asked (ESC/POS real-time status): whether it can print now. */
  status?(): Promise<PrinterStatus>
}

/** The services a printer of any kind is reached through. */
export interface PortDeps {
  kv: KeyValueStore
  printer: PrinterStore
  usb?: UsbPrinterService
  serial?: SerialPrinterService
  systemPrint?: SystemPrintService
}

/** The Bluetooth LE printer named by BLEInformation's ids. */
export function bleTransport(ble: BleCentral, info: BLEInformation, timeoutMs: number): Transport {
  return {
    kind: 'ble',
    timeoutMs,
    write: (bytes) => ble.write(info.deviceId, info.writeServiceId, info.writeCharaterId, bytes),
  }
}

/** A stored binding as read back, or null when there is none (or it is damaged: the Bluetooth printer then prints). */
export function parseBound(v: unknown): OtherPrinter | null {
  if (!isRecord(v)) return null
  const name = typeof v.name === 'string' ? v.name : ''
  if ((v.kind === 'usb' || v.kind === 'serial') && typeof v.id === 'string' && v.id) {
    if (v.kind === 'usb') return { kind: 'usb', id: v.id, name }
    const baud = Number(v.baudRate)
    return { kind: 'serial', id: v.id, name, baudRate: Number.isInteger(baud) && baud > 0 ? baud : DEFAULT_BAUD }
  }
  if (v.kind === 'system') return { kind: 'system', paper: v.paper === 80 ? 80 : 58 }
  return null
}

/** The bound printer when it is not the Bluetooth LE one; read from the key-value store the first time. */
export function boundPrinter(d: Pick<PortDeps, 'kv' | 'printer'>): OtherPrinter | null {
  const store = d.printer
  if (!store.restored) {
    const stored = parseBound(d.kv.get(RECEIPT_PRINTER_KEY))
    if (stored) store.bindOther(stored)
    else store.bindBle()
  }
  return store.kind === 'ble' ? null : store.other
}

/** Every later receipt goes to this printer. */
export function bindOtherPrinter(record: OtherPrinter, d: Pick<PortDeps, 'kv' | 'printer'>): void {
  d.kv.set(RECEIPT_PRINTER_KEY, record)
  d.printer.bindOther(record)
}

/** Every later receipt goes to the Bluetooth LE printer again. */
export function bindBlePrinter(d: Pick<PortDeps, 'kv' | 'printer'>): void {
  d.kv.remove(RECEIPT_PRINTER_KEY)
  d.printer.bindBle()
}

export const UNSUPPORTED: Record<Exclude<PrinterKind, 'ble'>, string> = {
  usb: '此浏览器不支持USB打印机',
  serial: '此浏览器不支持串口打印机',
  system: '此浏览器不支持系统打印',
}

const PORT_TIPS: Record<'usb' | 'serial', Record<PortError['kind'], string>> = {
  usb: {
    unsupported: UNSUPPORTED.usb,
    notFound: '没有找到已绑定的USB打印机：请插好打印机、打开电源后重新打印',
    notPrinter: '这个USB设备不是打印机，没有可以写入小票的接口，请换一台',
    busy: 'USB打印机被系统的打印驱动或其他程序占用，浏览器无法使用它',
    denied: '浏览器没有允许使用这台USB打印机，请在“蓝牙打印”里重新选择',
    io: 'USB打印机连接失败：请重新插拔打印机后再试',
  },
  serial: {
    unsupported: UNSUPPORTED.serial,
    notFound: '没有找到已绑定的串口打印机：请确认打印机已开机，并已插好或与系统配对',
    notPrinter: '这个串口无法写入小票，请换一个',
    busy: '串口被其他程序或其他窗口占用，无法打印',
    denied: '浏览器没有允许使用这个串口，请在“蓝牙打印”里重新选择',
    io: '串口打印机连接失败：请确认打印机已开机、波特率正确后再试',
  },
}

/** The cashier's text for a failure to reach a USB or serial printer. */
export function portTip(kind: 'usb' | 'serial', e: unknown): string {
  const k = e instanceof PortError ? e.kind : 'io'
  return PORT_TIPS[kind][k]
}

/** Why a printer could not be reached, in the cashier's words. */
export class PrinterUnreachable extends Error {}

const skipEmpty = (write: (b: Uint8Array) => Promise<void>) => (bytes: Uint8Array) =>
  bytes.length ? write(bytes) : Promise.resolve()

/**
 * Opens the bound USB or serial printer (found again by its id, no chooser) or checks the system
 * dialog is there. Rejects with PrinterUnreachable carrying the text to show.
 */
export async function openTransport(bound: OtherPrinter, d: PortDeps): Promise<Transport> {
  if (bound.kind === 'system') {
    const sp = d.systemPrint
    if (!sp?.supported) throw new PrinterUnreachable(UNSUPPORTED.system)
    return {
      kind: 'system',
      chunkBytes: Infinity,
      timeoutMs: SYSTEM_PRINT_TIMEOUT_MS,
      incompleteText: '系统打印没有完成，请重新打印',
      write: skipEmpty((bytes) => sp.print(bytes, { paper: bound.paper })),
    }
  }
  if (bound.kind === 'usb') {
    const usb = d.usb
    if (!usb?.supported) throw new PrinterUnreachable(UNSUPPORTED.usb)
    let packetSize: number
    try {
      ;({ packetSize } = await usb.open(bound.id))
    } catch (e) {
      throw new PrinterUnreachable(portTip('usb', e))
    }
    const write = skipEmpty((bytes) => usb.write(bound.id, bytes))
    const read = usb.read?.bind(usb)
    return {
      kind: 'usb',
      chunkBytes: packetSize > 0 ? packetSize : 64,
      timeoutMs: PORT_WRITE_TIMEOUT_MS,
      write,
      ...(read ? { status: () => readStatus({ write, read: (ms) => read(bound.id, ms) }) } : {}),
    }
  }
  const serial = d.serial
  if (!serial?.supported) throw new PrinterUnreachable(UNSUPPORTED.serial)
  try {
    await serial.open(bound.id, { baudRate: bound.baudRate })
  } catch (e) {
    throw new PrinterUnreachable(portTip('serial', e))
  }
  const write = skipEmpty((bytes) => serial.write(bound.id, bytes))
  const read = serial.read?.bind(serial)
  return {
    kind: 'serial',
    chunkBytes: SERIAL_CHUNK_BYTES,
    timeoutMs: PORT_WRITE_TIMEOUT_MS,
    write,
    ...(read ? { status: () => readStatus({ write, read: (ms) => read(bound.id, ms) }) } : {}),
  }
}
