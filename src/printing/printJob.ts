// Printing a receipt as the callers ask for it: at once on a connected printer, after reconnecting the
// stored one, or kept for later when there is no way to the printer.
import type { ReceiptJob } from '../protocol'
import type { StoredReceipt } from '../platform/types'
import { log, loc } from '../platform/log'
import { Bluetooth, storedPrinter } from './bluetooth'
import { PrintData, type PrintDeps, RECONNECT_PRINT_MS, LINK_WAIT_LIMIT_MS } from './printData'
import { buildReceipt, SAMPLE_JOB } from './receiptLayout'
import { receiptKind } from './keptJobs'
import { boundPrinter, openTransport, PrinterUnreachable, type OtherPrinter } from './transport'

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
  if (job && d.kept) job = d.kept.tagged(job, source === 'test' ? 'test' : receiptKind(job, source === 'push' && d.kept.pushedBefore(job)))
  const entries = [job ?? null]
  const other = boundPrinter(d)
  if (other) return (await reachOther(other, d)) ? queue(entries, d) : keepUnsent(job, d)
  if (d.printer.device.status) return queue(entries, d)
  const stored = storedPrinter(d.kv)
  if (!stored && source === 'push') {
    fb.toast('未连接蓝牙。请先手动绑定打印机', { minor: true })
    return keepUnsent(job, d)
  }
  const up = await relink(d)
  queue(entries, d)
  return up
}

/**
 * Kept receipts printed again, in their order, each once: on a connected printer at once; the stored
 * Bluetooth printer is reconnected first, and if that fails they stay kept. False when nothing was sent.
 */
export async function printKept(receipts: readonly StoredReceipt[], d: PrintDeps): Promise<boolean> {
  const kept = d.kept
  if (!kept || !receipts.length) return false
  const entries = receipts.map((r) => kept.entryFor(r))
  const other = boundPrinter(d)
  if (other) return (await reachOther(other, d)) && queue(entries, d)
  if (d.printer.device.status) return queue(entries, d)
  if (!storedPrinter(d.kv)) {
    d.feedback.toast('未连接蓝牙。请先手动绑定打印机', { minor: true })
    return false
  }
  if (!(await relink(d))) {
    d.feedback.toast('打印机未连接，小票仍在未打印列表中', { duration: 3000, minor: true })
    return false
  }
  return queue(entries, d)
}

function queue(entries: (ReceiptJob | null)[], d: PrintDeps): true {
  for (const e of entries) new PrintData(d).sendData(e)
  return true
}

/** Not sent at all: kept with the bytes it would have printed. */
function keepUnsent(job: ReceiptJob | null | undefined, d: PrintDeps): false {
  if (!d.kept) return false
  try {
    d.kept.settle(job ?? null, Uint8Array.from(buildReceipt(job ?? SAMPLE_JOB)), 'unsent')
  } catch (e) {
    log('log', loc(), 'receipt layout failed', e)
  }
  return false
}

/**
 * Reconnects the stored Bluetooth printer: resolves once 3000 ms have passed and the attempt has ended
 * (or LINK_WAIT_LIMIT_MS, a dialog may hold it); true when the printer is linked.
 */
async function relink(d: PrintDeps): Promise<boolean> {
  const link = new Bluetooth({ ble: d.ble, kv: d.kv, timers: d.timers, printer: d.printer, feedback: d.feedback, kept: d.kept })
  const linked = link.bindstart(storedPrinter(d.kv)).catch(() => false)
  const sleep = (ms: number) => new Promise<false>((r) => d.timers.setTimeout(() => r(false), ms))
  let limit: unknown
  const bounded = Promise.race([linked, new Promise<false>((r) => (limit = d.timers.setTimeout(() => r(false), LINK_WAIT_LIMIT_MS)))])
  const [, up] = await Promise.all([sleep(RECONNECT_PRINT_MS), bounded])
  d.timers.clearTimeout(limit)
  return up === true || d.printer.device.status
}

/** A USB, serial or system printer needs no search: it is reached at once, or the cashier learns why not. */
async function reachOther(bound: OtherPrinter, d: PrintDeps): Promise<boolean> {
  try {
    await openTransport(bound, d)
    return true
  } catch (e) {
    log('log', loc(), 'printer unreachable', bound.kind, e)
    d.feedback.toast(e instanceof PrinterUnreachable ? e.message : '打印机连接失败，小票没有打印', { duration: 3000, minor: true })
    return false
  }
}
