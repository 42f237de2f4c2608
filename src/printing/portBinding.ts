// Binding a printer of the other kinds from the printer screen: the browser's chooser, a first open to
// know it takes data, then it prints every later receipt. Each step says what happened.
import type { PaperWidth, PrinterPortInfo } from '../platform/types'
import { log, loc } from '../platform/log'
import { bindOtherPrinter, openTransport, portTip, PrinterUnreachable, UNSUPPORTED, type PortDeps } from './transport'
import type { OtherPrinter } from './printerState'

export interface BindResult {
  /** the printer is bound */
  ok: boolean
  /** what the cashier is told; "" when the chooser was closed without a choice */
  text: string
}

const KIND_NAMES = { usb: 'USB打印机', serial: '串口打印机' } as const

/** Opens it once; binds it only when it takes data. */
async function tryBind(record: OtherPrinter, d: PortDeps, done: string): Promise<BindResult> {
  try {
    await openTransport(record, d)
  } catch (e) {
    return { ok: false, text: e instanceof PrinterUnreachable ? e.message : '打印机连接失败' }
  }
  bindOtherPrinter(record, d)
  return { ok: true, text: done }
}

async function choose(kind: 'usb' | 'serial', d: PortDeps): Promise<PrinterPortInfo | BindResult> {
  const service = d[kind]
  if (!service?.supported) return { ok: false, text: UNSUPPORTED[kind] }
  try {
    return (await service.choose()) ?? { ok: false, text: '' }
  } catch (e) {
    log('log', loc(), kind + ' chooser failed', e)
    return { ok: false, text: portTip(kind, e) }
  }
}

const chosen = (v: PrinterPortInfo | BindResult): v is PrinterPortInfo => 'id' in v

/** "选择" of the USB row. */
export async function bindUsb(d: PortDeps): Promise<BindResult> {
  const port = await choose('usb', d)
  if (!chosen(port)) return port
  return tryBind({ kind: 'usb', id: port.id, name: port.name }, d, `已绑定${KIND_NAMES.usb}：${port.name}`)
}

/** "选择" of the serial row, at the baud rate chosen beside it. */
export async function bindSerial(d: PortDeps, baudRate: number): Promise<BindResult> {
  const port = await choose('serial', d)
  if (!chosen(port)) return port
  return tryBind({ kind: 'serial', id: port.id, name: port.name, baudRate }, d, `已绑定${KIND_NAMES.serial}：${port.name}`)
}

/** A new baud rate for the bound serial printer: the port is opened again at it. */
export async function changeBaud(d: PortDeps, baudRate: number): Promise<BindResult> {
  const bound = d.printer.other
  if (d.printer.kind !== 'serial' || bound?.kind !== 'serial') return { ok: true, text: '' }
  return tryBind({ ...bound, baudRate }, d, `波特率已改为 ${baudRate}`)
}

/** "使用" of the system print row, or a new paper width for it. */
export function bindSystem(d: PortDeps, paper: PaperWidth): BindResult {
  if (!d.systemPrint?.supported) return { ok: false, text: UNSUPPORTED.system }
  bindOtherPrinter({ kind: 'system', paper }, d)
  return { ok: true, text: `小票将通过系统打印（${paper}mm）` }
}
