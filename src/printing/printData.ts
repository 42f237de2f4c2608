// Receipt jobs: lays a job out in ESC/POS, queues it app-wide and writes it to the printer in chunks.
import type { BleCentral, Feedback, KeyValueStore, SerialPrinterService, SystemPrintService, Timers, UsbPrinterService } from '../platform/types'
import type { ReceiptItem, ReceiptJob } from '../protocol'
import type { PrinterStore } from './printerState'
import { log, loc } from '../platform/log'
import { createNew as createCommand } from './escCommand'
import { Bluetooth, storedPrinter } from './bluetooth'
import { encodeGbk } from './gbk'
import { HALF_DOTS } from './escposReader'
import { bleTransport, boundPrinter, openTransport, PrinterUnreachable, type OtherPrinter, type Transport } from './transport'

/** The next job starts no sooner than this after the previous one began. */
export const JOB_GAP_MS = 2000
/** A caller that had to reconnect sends the job this long after starting the link. */
export const RECONNECT_PRINT_MS = 3000
/** A write that has not completed by then ends the job: the link is gone. */
export const WRITE_TIMEOUT_MS = 5000
/** How long the next job waits for such a write to settle, so that its late chunk cannot land inside it. */
export const STALLED_WRITE_WAIT_MS = 10000
/** A caller that reconnects waits at most this long for the link attempt (a dialog may hold it). */
export const LINK_WAIT_LIMIT_MS = 15000
export const CHUNK_SIZES = Array.from({ length: 18 }, (_, i) => 20 + i * 10)
export const COPY_COUNTS = Array.from({ length: 9 }, (_, i) => i + 1)

// The write that timed out and is still pending at the platform, per printer store (app-wide, as the queue).
const stalledWrites = new WeakMap<object, Promise<unknown>>()

const DIVIDER = '-'.repeat(32)
const QTY_AT = 200

export type { ReceiptItem, ReceiptJob } from '../protocol'

export const SAMPLE_JOB: ReceiptJob = {
  name: 'Tovra示例餐厅',
  table_name: '(A08)',
  created_at: '2022-01-01 12:00:00',
  order_id: 'SD10000000000000000',
  code: '100',
  diner_type_name: '外卖',
  diner_num: '两人',
  desc: '少放辣，不要香菜\n联系电话：400-000-0000',
  items: [
    { name: '酸辣土豆丝', num: '1', price: '8', specs_name: '', append: false },
    { name: '鱼香肉丝', num: '1', price: '15', specs_name: '大份', append: false },
    { name: '米饭', num: '1', price: '3.5', specs_name: '', append: true },
  ],
  amount: '26.5',
}

/** A field as printed: a missing or malformed one is empty text, never "undefined" or "[object Object]". */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : ''

const isAppended = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** Width of a text in dots at normal size: one half-width column per GBK byte. */
const dotsOf = (s: string): number => encodeGbk(s).length * HALF_DOTS

export function itemLabel(item: ReceiptItem): string {
  const spec = text(item.specs_name)
  return text(item.name) + (spec ? '(' + spec + ')' : '') + (isAppended(item.append) ? '*' : '')
}

/** The receipt's bytes; `qr: false` leaves out the order's QR code (the printer test's sample). */
export function buildReceipt(job: ReceiptJob, { qr = true } = {}): number[] {
  const c = createCommand()
  c.init().setPrintAndFeed(100).bold(1).setFontSize(16).setSelectJustification(1).rowSpace(40)
  c.setText(text(job.name)).setPrint().setPrint()
  c.setText(text(job.table_name)).setPrint().setPrint()
  c.bold(0).setFontSize(0).setSelectJustification(1)
  c.setText(DIVIDER).setPrint().setPrint()
  c.rowSpace(60).setSelectJustification(0)
  c.setText('下单时间：' + text(job.created_at)).setPrint()
  c.setText('订单编号：' + text(job.order_id)).setPrint()
  c.setText('取 餐 号：' + text(job.code)).setPrint()
  c.setText('用餐方式：' + text(job.diner_type_name)).setPrint()
  c.setText('用餐人数：' + text(job.diner_num)).setPrint()
  c.setText(DIVIDER).setPrint()
  c.setText('备    注：').setPrint()
  c.bold(1).setText(text(job.desc)).setPrint().setPrint()
  c.bold(0).setFontSize(0).setText('商品明细:').setPrint()
  c.setText('名称').setAbsolutePrintPosition(180).setText('数量').setAbsolutePrintPosition(280).setText('单价(元)').setPrint()
  c.setText(DIVIDER).setPrint()
  for (const item of Array.isArray(job.items) ? job.items : []) {
    const label = itemLabel(item ?? {})
    c.setPrint().setText(label)
    // A name that reaches the quantity column would be overprinted by it: the quantity goes below.
    if (dotsOf(label) > QTY_AT - HALF_DOTS) c.setPrint()
    c.setAbsolutePrintPosition(QTY_AT).setText('x' + text(item?.num))
    c.setAbsolutePrintPosition(280).setText(text(item?.price)).setPrint()
  }
  c.setText(DIVIDER).setPrint()
  c.bold(1).setFontSize(16).rowSpace(60).setText('合计:')
  c.setFontSize(0).setAbsolutePrintPosition(240).setText('￥' + text(job.amount)).setPrint().setPrint()
  if (qr) {
    c.setFontSize(6).setSelectSizeOfModuleForQRCode(6).setStoreQRCodeData(text(job.order_id))
    c.setSelectJustification(49).setPrintQRCode().setPrint()
  }
  c.setPrintAndFeed(200)
  return c.getData()
}

export interface PrintDeps {
  ble: BleCentral
  timers: Timers
  printer: PrinterStore
  kv: KeyValueStore
  feedback: Feedback
  /** Printers of the other kinds; a platform without them prints on Bluetooth only. */
  usb?: UsbPrinterService
  serial?: SerialPrinterService
  systemPrint?: SystemPrintService
}

class WriteTimeout extends Error {}

/** One receipt's sender. Callers make a fresh one per receipt; it also starts the jobs queued after it. */
export class PrintData {
  /** chunk size in bytes */
  oneTimeData = 0
  /** writes per copy */
  looptime = 0
  /** bytes of the last write */
  lastData = 0
  /** 1-based number of the next write */
  currentTime = 1
  /** copies wanted */
  printerNum = 1
  /** copy being sent */
  currentPrint = 1
  buffSize: number[] = []
  printNum: number[] = []
  isReceiptSend = false
  isLabelSend = false
  /** Writes of the current job that failed. */
  failedWrites = 0
  /** The bound USB, serial or system printer could not be reached: nothing was sent (the cashier was told). */
  unreachable = false
  /** Told after the last write of each copy, with the copy's number from 1. */
  onCopyDone: ((copy: number) => void) | undefined

  private readonly deps: PrintDeps
  private readonly fb: Feedback

  constructor(deps: PrintDeps) {
    this.deps = deps
    this.fb = deps.feedback
  }

  /** Queues one job (none: the built-in sample). */
  sendData(job?: ReceiptJob | null): void {
    const store = this.deps.printer
    store.printQueue.unshift(job ?? null)
    if (store.printQueue.length === 1 && !store.print) {
      void this.printQueue().catch((e) => log('error', loc(), 'print queue stopped', e))
    }
  }

  /** Takes the oldest job and prints it; the next follows once this one is written and the gap has passed. */
  printQueue(): Promise<void> {
    const store = this.deps.printer
    store.print = true
    const job = store.printQueue.pop() ?? SAMPLE_JOB
    const gap = new Promise<void>((r) => this.deps.timers.setTimeout(r, JOB_GAP_MS))
    this.onReady()
    let sent: Promise<void>
    try {
      sent = this.prepareSend(buildReceipt(job))
    } catch (e) {
      log('log', loc(), 'receipt layout failed', e)
      this.fb.toast('小票排版失败，没有打印', { minor: true })
      sent = Promise.resolve()
    }
    return Promise.all([gap, sent]).then(() => {
      store.print = false
      if (store.printQueue.length) return this.printQueue()
    })
  }

  /** Chunk size 20 and one copy: the first of each choice. */
  onReady(): void {
    this.buffSize = CHUNK_SIZES.slice()
    this.oneTimeData = this.buffSize[0]
    this.printNum = COPY_COUNTS.slice()
    this.printerNum = this.printNum[0]
  }

  /** Resolves when the last write of the last copy has completed. */
  prepareSend(bytes: number[] | Uint8Array): Promise<void> {
    const other = boundPrinter(this.deps)
    if (other) return this.sendOther(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes), other)
    const length = bytes.length
    const size = this.oneTimeData
    this.looptime = Math.floor(length / size) + 1
    this.lastData = length % size
    this.currentTime = 1
    this.currentPrint = 1
    this.failedWrites = 0
    return this.Send(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes))
  }

  /** A USB, serial or system printer: reached first, then written in the pieces it takes. */
  private async sendOther(bytes: Uint8Array, bound: OtherPrinter): Promise<void> {
    let transport: Transport
    try {
      transport = await openTransport(bound, this.deps)
    } catch (e) {
      log('log', loc(), 'printer unreachable', bound.kind, e)
      this.fb.toast(e instanceof PrinterUnreachable ? e.message : '打印机连接失败，小票没有打印', { duration: 3000, minor: true })
      this.unreachable = true
      return
    }
    this.unreachable = false
    const size = transport.chunkBytes ?? this.oneTimeData
    this.looptime = Math.floor(bytes.length / size) + 1
    this.lastData = bytes.length % size
    this.currentTime = 1
    this.currentPrint = 1
    this.failedWrites = 0
    return this.Send(bytes, transport)
  }

  /** Writes the chunks one after another, each in the completion of the previous; then the next copy. */
  async Send(bytes: Uint8Array, transport?: Transport): Promise<void> {
    this.isReceiptSend = true
    const target = transport ?? bleTransport(this.deps.ble, this.deps.printer.BLEInformation, WRITE_TIMEOUT_MS)
    const size = target.chunkBytes ?? this.oneTimeData
    const stalled = stalledWrites.get(this.deps.printer)
    if (stalled) {
      let waited: unknown
      await Promise.race([stalled, new Promise<void>((r) => (waited = this.deps.timers.setTimeout(r, STALLED_WRITE_WAIT_MS)))])
      this.deps.timers.clearTimeout(waited)
      if (stalledWrites.get(this.deps.printer) === stalled) stalledWrites.delete(this.deps.printer)
    }
    let hung = false
    for (;;) {
      const i = this.currentTime
      const chunk = i < this.looptime ? bytes.subarray((i - 1) * size, i * size) : bytes.subarray(bytes.length - this.lastData)
      try {
        await this.write(target, chunk)
      } catch (e) {
        this.failedWrites++
        log('log', loc(), 'write failed', i, e)
        if (e instanceof WriteTimeout) hung = true
      }
      if (!hung && i + 1 <= this.looptime) {
        this.currentTime = i + 1
        continue
      }
      if (!hung) this.onCopyDone?.(this.currentPrint)
      if (hung || this.currentPrint === this.printerNum) break
      this.currentPrint += 1
      this.currentTime = 1
    }
    // Writes fail quietly one by one, but a cashier must learn that the receipt is not whole.
    if (this.failedWrites) {
      this.fb.toast(target.incompleteText ?? '小票没有打印完整：打印机未连接或已断开，请检查后重新打印', { duration: 3000, minor: true })
    }
    this.looptime = 0
    this.lastData = 0
    this.currentTime = 1
    this.currentPrint = 1
    this.isReceiptSend = false
    this.isLabelSend = false
  }

  private write(t: Transport, chunk: Uint8Array): Promise<void> {
    const { timers } = this.deps
    const pending = t.write(chunk.slice())
    let id: unknown
    const late = new Promise<never>((_, reject) => {
      id = timers.setTimeout(() => {
        stalledWrites.set(this.deps.printer, pending.catch(() => {}))
        reject(new WriteTimeout('write timed out'))
      }, t.timeoutMs)
    })
    return Promise.race([pending, late]).finally(() => timers.clearTimeout(id))
  }
}

/** A fresh sender. */
export function createNew(deps: PrintDeps): PrintData {
  return new PrintData(deps)
}

/** Who asks: a "print" push (home screen), a print button (checkout, order record), or the printer screen's test. */
export type PrintSource = 'push' | 'button' | 'test'

/**
 * Prints a job on the Bluetooth printer as the callers do: not at all when `printNotice` is "off";
 * at once when connected; otherwise reconnects the stored printer and sends the job 3000 ms later,
 * or when the link attempt ends if that takes longer (up to LINK_WAIT_LIMIT_MS). Resolves when the
 * job has been queued, or not: true when it went to a connected printer.
 */
export async function printJob(job: ReceiptJob | null | undefined, source: PrintSource, d: PrintDeps): Promise<boolean> {
  const fb = d.feedback
  if (source !== 'test' && d.kv.get('printNotice') === 'off') {
    if (source === 'button') fb.toast('小票打印中')
    return false
  }
  const other = boundPrinter(d)
  if (other) return printOnOther(job, other, d)
  if (d.printer.device.status) {
    new PrintData(d).sendData(job)
    return true
  }
  const stored = storedPrinter(d.kv)
  if (!stored && source === 'push') {
    fb.toast('未连接蓝牙。请先手动绑定打印机', { minor: true })
    return false
  }
  const link = new Bluetooth({ ble: d.ble, kv: d.kv, timers: d.timers, printer: d.printer, feedback: d.feedback })
  const linked = link.bindstart(stored).catch(() => false)
  const sleep = (ms: number) => new Promise<false>((r) => d.timers.setTimeout(() => r(false), ms))
  let limit: unknown
  const bounded = Promise.race([linked, new Promise<false>((r) => (limit = d.timers.setTimeout(() => r(false), LINK_WAIT_LIMIT_MS)))])
  const [, up] = await Promise.all([sleep(RECONNECT_PRINT_MS), bounded])
  d.timers.clearTimeout(limit)
  new PrintData(d).sendData(job)
  return up === true || d.printer.device.status
}

/** A USB, serial or system printer needs no search: it is reached at once, or the cashier learns why not. */
async function printOnOther(job: ReceiptJob | null | undefined, bound: OtherPrinter, d: PrintDeps): Promise<boolean> {
  try {
    await openTransport(bound, d)
  } catch (e) {
    log('log', loc(), 'printer unreachable', bound.kind, e)
    d.feedback.toast(e instanceof PrinterUnreachable ? e.message : '打印机连接失败，小票没有打印', { duration: 3000, minor: true })
    return false
  }
  new PrintData(d).sendData(job)
  return true
}
