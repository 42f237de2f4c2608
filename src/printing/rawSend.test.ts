/*
 * Checks the printer test screens' sender against a Bluetooth LE fake that records its writes. The
 * byte builders are tested on their own; the sending tests go through setup, which puts a fresh
 * Pinia store, the fake printer and recorded toasts into one deps object. The store's print flag
 * is the state that matters: sendRaw refuses while it is set, and sets it itself so that receipts
 * wait in the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { rawTextBytes, RAW_SEND_TEXTS, sampleReceiptBytes, sendRaw } from './rawSend'
import { readEscPos } from './escposReader'
import { buildReceipt, createNew, SAMPLE_JOB } from './printData'
import { FakeBle, fakePrinter } from '../platform/fake/ble'
import { FakeKv, globalTimers, recordingFeedback } from '../platform/fake'
import { usePrinterStore } from '../store/printer'

function setup({ linked = true } = {}) {
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const ble = new FakeBle()
  const fb = recordingFeedback()
  const spec = ble.addPrinter(fakePrinter())
  // Takes the second characteristic, the writable one; sendRaw needs its id as well as the device
  // id, or it answers unlinked.
  const [, write] = spec.services[0].characteristics
  if (linked) {
    ble.connected.add(spec.deviceId)
    printer.BLEInformationSet({
      ...printer.BLEInformation,
      deviceId: spec.deviceId,
      writeServiceId: spec.services[0].uuid,
      writeCharaterId: write.uuid,
    })
    printer.setDevice({ status: true, contime: '' })
  }
  return { printer, ble, fb, deps: { ble, kv: new FakeKv(), timers: globalTimers, printer, feedback: fb } }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('raw text', () => {
  it('is ESC @, ESC a 2, the GBK bytes of the text and LF', () => {
    // 打 = B4 F2, 印 = D3 A1
    expect(rawTextBytes('打印A1')).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x02, 0xb4, 0xf2, 0xd3, 0xa1, 0x41, 0x31, 0x0a])
    // Empty text still gives six bytes: reset, justification and the line feed.
    expect(rawTextBytes('')).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x02, 0x0a])
  })

  it('the sample receipt is the usual layout without the QR code', () => {
    const withQr = readEscPos(buildReceipt(SAMPLE_JOB))
    const sample = readEscPos(sampleReceiptBytes())
    expect(withQr.qrCodes).toEqual([SAMPLE_JOB.order_id])
    expect(sample.qrCodes).toEqual([])
    expect(sample.lines).toContain('订单编号：SD10000000000000000')
    // The QR commands come after the last text, so the sample's lines must be a prefix of the full
    // receipt's lines.
    expect(sample.lines).toEqual(withQr.lines.slice(0, sample.lines.length))
  })
})

describe('sending', () => {
  // A copy takes floor(n / chunkSize) + 1 writes. 45 bytes by 20 give 20, 20, 5; 40 by 20 divide
  // evenly and end in an empty third write, which the result counts too: 3 writes × 2 copies = 6.
  it.each([
    // bytes, chunk size, copies → write sizes of one copy
    [45, 20, 1, [20, 20, 5]],
    [40, 20, 2, [20, 20, 0]],
    [45, 190, 3, [45]],
    [100, 30, 1, [30, 30, 30, 10]],
  ])('%i bytes in chunks of %i, %i copies', async (n, chunkSize, copies, sizes) => {
    const { ble, deps } = setup()
    const bytes = Array.from({ length: n }, (_, i) => i % 256)
    const copiesDone: number[] = []
    const r = await sendRaw(bytes, { chunkSize, copies, onCopy: (k) => copiesDone.push(k) }, deps)
    expect(ble.writes.map((w) => w.bytes.length)).toEqual(Array.from({ length: copies }, () => sizes).flat())
    expect(Array.from(ble.written())).toEqual(Array.from({ length: copies }, () => bytes).flat())
    expect(copiesDone).toEqual(Array.from({ length: copies }, (_, i) => i + 1))
    expect(r).toEqual({ ok: true, writes: sizes.length * copies })
  })

  it('sends nothing without a linked printer, and says so', async () => {
    const { ble, fb, deps } = setup({ linked: false })
    expect(await sendRaw(rawTextBytes('x'), { chunkSize: 20, copies: 1 }, deps)).toEqual({ ok: false, reason: 'unlinked' })
    expect(ble.writes).toEqual([])
    expect(fb.toasts()).toEqual([RAW_SEND_TEXTS.unlinked])
  })

  it('does not write between the chunks of a receipt being printed', async () => {
    const { ble, fb, deps, printer } = setup()
    // Stands for a receipt in progress. The printer has to be linked here, because sendRaw tests
    // the link before this flag.
    printer.print = true
    expect(await sendRaw(rawTextBytes('x'), { chunkSize: 20, copies: 1 }, deps)).toEqual({ ok: false, reason: 'busy' })
    expect(ble.writes).toEqual([])
    expect(fb.toasts()).toEqual([RAW_SEND_TEXTS.busy])
  })

  it('a receipt pushed while it sends waits, then prints whole after it', async () => {
    const { ble, deps } = setup()
    const text = rawTextBytes('测试'.repeat(30))
    // Not awaited on purpose: sendRaw runs synchronously up to its first await, so the print flag
    // is already set when the receipt is pushed on the next line.
    const sending = sendRaw(text, { chunkSize: 20, copies: 1 }, deps)
    createNew(deps).sendData(SAMPLE_JOB)
    await sending
    // sendRaw starts the waiting queue without awaiting it, so the receipt needs this turn of the
    // timers to go out.
    await vi.advanceTimersByTimeAsync(0)
    const all = Array.from(ble.written())
    // The text is 60 characters of two bytes plus 6 command bytes, 126 in all, so it spans seven
    // chunks the receipt could have split.
    expect(all.slice(0, text.length)).toEqual(text)
    expect(readEscPos(Uint8Array.from(all.slice(text.length))).qrCodes).toEqual([SAMPLE_JOB.order_id])
  })
})
