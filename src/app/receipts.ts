// Receipts on the Bluetooth printer from the two places that print: a "print" push (the home screen
// takes them for the whole session) and the checkout's print button.
import type { Platform } from '../platform/types'
import type { Request } from '../protocol'
import type { PrinterStore } from '../store/printer'
import { printJob, type PrintDeps, type ReceiptJob } from '../printing/printData'

/** The printer services of the app, for a screen that prints. */
export function receiptDeps(platform: Pick<Platform, 'ble' | 'kv' | 'timers' | 'feedback'>, printer: PrinterStore): PrintDeps {
  return { ble: platform.ble, kv: platform.kv, timers: platform.timers, printer, feedback: platform.feedback }
}

/**
 * A pushed receipt job: nothing with printing off; at once when the printer is connected; else the
 * stored printer is reconnected and the job follows 3000 ms later; with no printer stored, a toast.
 */
export function sendPrint(job: ReceiptJob, deps: PrintDeps): Promise<boolean> {
  return printJob(job, 'push', deps)
}

/**
 * The checkout's print button: the service prints on the merchant's cloud printers in every case,
 * then the order record goes to the Bluetooth printer as a pushed job would ("小票打印中" when off).
 */
export function printOrder(
  record: ReceiptJob,
  send: (request: Request) => void,
  deps: PrintDeps,
): Promise<boolean> {
  send({ op: 'PrintManage.printorder', data: { orderId: String(record.order_id ?? '') } })
  return printJob(record, 'button', deps)
}
