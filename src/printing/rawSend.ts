// The printer test screens' sender: any bytes, at a chosen chunk size and number of copies, straight
// to the linked printer (no queue, no layout of its own).
import type { PrintDeps } from './printData'
import { buildReceipt, CHUNK_SIZES, COPY_COUNTS, PrintData, SAMPLE_JOB } from './printData'
import { createNew as createCommand } from './escCommand'
import { log, loc } from '../platform/log'

export { CHUNK_SIZES, COPY_COUNTS }

/** ESC @, right justification, the text in GBK, LF: the printer prints the text as typed. */
export function rawTextBytes(text: string): number[] {
  return createCommand().init().setSelectJustification(2).setText(text).setPrint().getData()
}

/** The sample receipt, laid out as every receipt, without its QR code. */
export const sampleReceiptBytes = (): number[] => buildReceipt(SAMPLE_JOB, { qr: false })

export interface RawSendOptions {
  /** bytes per write */
  chunkSize: number
  copies: number
  /** after the last write of each copy */
  onCopy?: (copy: number) => void
}

export type RawSendResult =
  /** every write went out */
  | { ok: true; writes: number }
  /** written, but some writes failed (the sender has said so) */
  | { ok: false; reason: 'failed'; failedWrites: number }
  /** nothing sent: no printer is linked */
  | { ok: false; reason: 'unlinked' }
  /** nothing sent: a receipt is being printed */
  | { ok: false; reason: 'busy' }

export const RAW_SEND_TEXTS = {
  unlinked: '未连接打印机，请先连接蓝牙打印机',
  busy: '正在打印小票，请稍后再试',
} as const

/** Sends `bytes` in chunks, copy after copy; each write waits for the previous one. */
export async function sendRaw(bytes: number[] | Uint8Array, opts: RawSendOptions, deps: PrintDeps): Promise<RawSendResult> {
  const info = deps.printer.BLEInformation
  if (!info.deviceId || !info.writeCharaterId) {
    deps.feedback.toast(RAW_SEND_TEXTS.unlinked)
    return { ok: false, reason: 'unlinked' }
  }
  // its chunks would mix with the receipt's
  if (deps.printer.print) {
    deps.feedback.toast(RAW_SEND_TEXTS.busy)
    return { ok: false, reason: 'busy' }
  }
  const sender = new PrintData(deps)
  sender.oneTimeData = opts.chunkSize
  sender.printerNum = opts.copies
  sender.onCopyDone = opts.onCopy
  // a receipt pushed meanwhile waits in the queue instead of writing between these chunks
  deps.printer.print = true
  try {
    await sender.prepareSend(bytes)
  } finally {
    deps.printer.print = false
    if (deps.printer.printQueue.length) {
      void new PrintData(deps).printQueue().catch((e) => log('error', loc(), 'print queue stopped', e))
    }
  }
  if (sender.failedWrites) return { ok: false, reason: 'failed', failedWrites: sender.failedWrites }
  return { ok: true, writes: (Math.floor(bytes.length / opts.chunkSize) + 1) * opts.copies }
}
