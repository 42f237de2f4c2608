// What the printing tests share: a linked fake Bluetooth printer and the printed stream read back.
import { createPinia, setActivePinia } from 'pinia'
import { readEscPos, tokenize } from '../printing/escposReader'
import { SAMPLE_JOB, type ReceiptJob } from '../printing/receiptLayout'
import { FakeBle, fakePrinter } from '../platform/fake/ble'
import { FakeKv, globalTimers, recordingFeedback } from '../platform/fake'
import { usePrinterStore } from './printer'

/**
 * Pinia is made active before usePrinterStore runs, so each call starts from an empty printer
 * store. With `linked` false the printer exists in the fake but is neither connected nor bound.
 */
export function setup({ linked = true } = {}) {
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const ble = new FakeBle()
  const kv = new FakeKv()
  const fb = recordingFeedback()
  const spec = ble.addPrinter(fakePrinter())
  // Taken by position: the fake printer's first service must list notify, write and read in this
  // order.
  const [notify, write, read] = spec.services[0].characteristics
  const s = spec.services[0].uuid
  if (linked) {
    ble.connected.add(spec.deviceId)
    printer.BLEInformationSet({
      platform: '', deviceId: spec.deviceId,
      writeServiceId: s, writeCharaterId: write.uuid,
      notifyServiceId: s, notifyCharaterId: notify.uuid,
      readServiceId: s, readCharaterId: read.uuid,
    })
    printer.setDevice({ status: true, contime: '' })
  }
  const deps = { ble, kv, timers: globalTimers, printer, feedback: fb }
  return { printer, ble, kv, fb, spec, deps }
}

/** The written stream cut into receipts at each ESC @, each read back. */
export function receipts(bytes: Uint8Array) {
  // Offsets [0, 120] in 300 bytes give the slices 0–120 and 120–300. Bytes before the first ESC @
  // are dropped, and a stream without one gives no receipts.
  const starts = tokenize(bytes).tokens.filter((t) => t.token.kind === 'init').map((t) => t.offset)
  return starts.map((s, i) => readEscPos(bytes.subarray(s, starts[i + 1] ?? bytes.length)))
}

/**
 * `extra` is spread last, so it can override even `name`.
 */
export const job = (name: string, extra: ReceiptJob = {}): ReceiptJob => ({ ...SAMPLE_JOB, name, ...extra })
