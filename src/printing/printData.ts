// The receipt queue and sender: jobs go through one app-wide queue and are written to the printer in
// chunks, one job after another. A job that does not complete is handed to the kept receipts.
import type { BleCentral, Feedback, KeyValueStore, SerialPrinterService, SystemPrintService, Timers, UsbPrinterService } from '../platform/types'
import type { ReceiptJob } from '../protocol'
import type { PrinterStore } from './printerState'
import { log, loc } from '../platform/log'
import { buildReceipt, SAMPLE_JOB } from './receiptLayout'
import type { JobOutcome, KeptReceipts } from './keptJobs'
import { STATUS_TEXTS } from './printerStatus'
import { bleTransport, boundPrinter, openTransport, PrinterUnreachable, type OtherPrinter, type Transport } from './transport'

export { buildReceipt, itemLabel, SAMPLE_JOB, type ReceiptJob } from './receiptLayout'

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
  /** Where a receipt that did not print is kept; without it such a receipt is only reported. */
  kept?: KeptReceipts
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
  /** Bytes of the current job the printer took. */
  writtenBytes = 0
  /** A write timed out: its bytes may have reached the printer. */
  uncertain = false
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
    const entry = store.printQueue.pop() ?? null
    const kept = this.deps.kept
    const again = entry ? kept?.reprintOf(entry) : undefined
    const gap = new Promise<void>((r) => this.deps.timers.setTimeout(r, JOB_GAP_MS))
    this.onReady()
    let sent: Promise<void>
    try {
      // a kept receipt prints the bytes it was kept with: the same receipt, not a new layout
      const bytes = again ? again.bytes : buildReceipt(entry ?? SAMPLE_JOB)
      sent = this.prepareSend(bytes).then(() => kept?.settle(entry, bytes, this.outcome()))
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

  /** How the last job ended: every byte written, none, or some (or maybe some). */
  outcome(): JobOutcome {
    if (this.held) return 'held'
    if (this.unreachable) return 'unsent'
    if (!this.failedWrites) return 'done'
    return this.writtenBytes > 0 || this.uncertain ? 'partial' : 'unsent'
  }

  /** The printer said it cannot print (no paper, cover open): nothing was sent. */
  held = false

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
    this.resetOutcome()
    return this.Send(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes))
  }

  private resetOutcome(): void {
    this.failedWrites = 0
    this.writtenBytes = 0
    this.uncertain = false
    this.unreachable = false
    this.held = false
  }

  /** A USB, serial or system printer: reached first, then written in the pieces it takes. */
  private async sendOther(bytes: Uint8Array, bound: OtherPrinter): Promise<void> {
    this.resetOutcome()
    let transport: Transport
    try {
      transport = await openTransport(bound, this.deps)
    } catch (e) {
      log('log', loc(), 'printer unreachable', bound.kind, e)
      this.fb.toast(e instanceof PrinterUnreachable ? e.message : '打印机连接失败，小票没有打印', { duration: 3000, minor: true })
      this.unreachable = true
      return
    }
    // a printer out of paper would take the bytes and print nothing: the job waits instead
    const status = transport.status ? await transport.status() : 'unknown'
    if (status === 'paperOut' || status === 'coverOpen') {
      if (!this.deps.kept?.quiet) this.fb.toast(STATUS_TEXTS[status], { duration: 3000, minor: true })
      this.held = true
      return
    }
    const size = transport.chunkBytes ?? this.oneTimeData
    this.looptime = Math.floor(bytes.length / size) + 1
    this.lastData = bytes.length % size
    this.currentTime = 1
    this.currentPrint = 1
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
        this.writtenBytes += chunk.length
      } catch (e) {
        this.failedWrites++
        log('log', loc(), 'write failed', i, e)
        if (e instanceof WriteTimeout) hung = this.uncertain = true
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

