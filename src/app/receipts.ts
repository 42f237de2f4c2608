// Receipts on the Bluetooth printer from the two places that print: a "print" push, which the App takes
// for the whole session, and the print buttons of the checkout and the order record. The App fetches
// this with the first push: the sign-in screen carries none of it.
import type { Platform } from '../platform/types'
import type { Request } from '../protocol'
import type { PrinterStore } from '../printing/printerState'
import { log, loc } from '../platform/log'
import type { PrintDeps, ReceiptJob } from '../printing/printData'
import { KeptReceipts } from '../printing/keptJobs'

type PrinterPlatform = Pick<Platform, 'ble' | 'kv' | 'timers' | 'feedback'> &
  Partial<Pick<Platform, 'usb' | 'serial' | 'systemPrint' | 'keptReceipts'>>

// One list of kept receipts per platform (the App's, or a test's own), so that every screen's printer
// deps reach the same one without each screen being handed it.
const keptByPlatform = new WeakMap<object, KeptReceipts>()

/** The receipts kept on this device because they did not print; none on a platform without a store. */
export function keptReceipts(platform: PrinterPlatform, printer: () => PrinterStore): KeptReceipts | undefined {
  const storage = platform.keptReceipts
  if (!storage) return undefined
  let kept = keptByPlatform.get(platform)
  if (!kept) {
    kept = new KeptReceipts({
      storage,
      timers: platform.timers,
      feedback: platform.feedback,
      print: async (list) => (await printing()).printKept(list, receiptDeps(platform, printer())),
    })
    keptByPlatform.set(platform, kept)
  }
  return kept
}

/** The printer services of the app, for a screen that prints. */
export function receiptDeps(platform: PrinterPlatform, printer: PrinterStore): PrintDeps {
  return {
    ble: platform.ble, kv: platform.kv, timers: platform.timers, printer, feedback: platform.feedback,
    usb: platform.usb, serial: platform.serial, systemPrint: platform.systemPrint,
    kept: keptReceipts(platform, () => printer),
  }
}

/**
 * A pushed receipt job: nothing with printing off; at once when the printer is connected; else the
 * stored printer is reconnected and the job follows 3000 ms later; with no printer stored, a toast.
 */
export async function sendPrint(job: ReceiptJob, deps: PrintDeps): Promise<boolean> {
  const { printJob } = await printing()
  return printJob(job, 'push', deps)
}

// the printing code (receipt layout, GBK, the printer link) comes with the first receipt, not with the
// sign-in screen
const printing = () => import('../printing/printJob')

/** A "print" push the App took: to `sendPrint`, a failure logged. */
export function printPushed(job: ReceiptJob, deps: PrintDeps): void {
  sendPrint(job, deps).catch((e) => log('log', loc(), 'pushed receipt failed', e instanceof Error ? e.message : e))
}

/**
 * The checkout's print button: the service prints on the merchant's cloud printers in every case,
 * then the order record goes to the Bluetooth printer as a pushed job would ("小票打印中" when off).
 */
export async function printOrder(
  record: ReceiptJob,
  send: (request: Request) => void,
  deps: PrintDeps,
): Promise<boolean> {
  const id = record.order_id
  send({ op: 'PrintManage.printorder', data: { orderId: typeof id === 'string' || typeof id === 'number' ? String(id) : '' } })
  const { printJob } = await printing()
  return printJob(record, 'button', deps)
}
