// Receipt printing figures: size and build time of the sample and of a 40-line receipt, and the time
// to print them on the virtual printer at 20-byte chunks. Printed, never asserted.
import { createPinia, setActivePinia } from 'pinia'
import { buildReceipt, createNew, SAMPLE_JOB, type ReceiptJob } from '../src/printing/printData'
import { VirtualPrinter, VIRTUAL_PRINTER_ID, VIRTUAL_SERVICES } from '../src/platform/virtual'
import { recordingFeedback } from '../src/platform/fake'
import { tokenize } from '../src/printing/escposReader'
import { usePrinterStore } from '../src/store/printer'
import type { KeyValueStore, Timers } from '../src/platform/types'

/**
 * Enters only the printed chunk count; it is not passed to the printer or to the jobs.
 */
const CHUNK = 20

/**
 * Real timers and the real clock, so the printed durations include every wait in the sending code.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}

/**
 * The lines vary by index: eight of the 40 carry a portion (i % 5 is 0), five are marked as
 * appended (i % 9 is 0), and prices run from 8 to 23.
 */
function fortyLines(): ReceiptJob {
  const items = Array.from({ length: 40 }, (_, i) => ({
    name: ['红烧肉', '宫保鸡丁', '清炒时蔬', '米饭'][i % 4] + (i + 1),
    num: String((i % 3) + 1),
    price: String(8 + (i % 7) * 2.5),
    specs_name: i % 5 === 0 ? '大份' : '',
    append: i % 9 === 0,
  }))
  // The amount is a fixed text, not the sum of the lines.
  return { ...SAMPLE_JOB, name: '四十行测试店', items, amount: '999.5' }
}

/**
 * The time is the mean of 300 builds of the same job, taken after one unmeasured build; the byte
 * count is that of the last build.
 */
function buildFigures(label: string, job: ReceiptJob): number {
  const runs = 300
  buildReceipt(job) // warm the GBK table and the JIT
  const t0 = performance.now()
  let bytes = 0
  for (let i = 0; i < runs; i++) bytes = buildReceipt(job).length
  const ms = (performance.now() - t0) / runs
  console.log(`${label}: ${bytes} bytes, ${Math.floor(bytes / CHUNK) + 1} chunks of ${CHUNK}, build ${ms.toFixed(3)} ms`)
  return bytes
}

export async function benchPrinting(): Promise<void> {
  // The store below needs an active pinia, as no app is mounted here.
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  // Has to come before the other builds: they would pay the one-time cost of the table and hide it
  // from this figure.
  const t0 = performance.now()
  buildReceipt({ name: '表' })
  console.log(`printing: GBK table and first receipt ${(performance.now() - t0).toFixed(1)} ms`)
  const sample = SAMPLE_JOB
  const forty = fortyLines()
  buildFigures('printing: sample receipt', sample)
  buildFigures('printing: 40-line receipt', forty)

  const vp = new VirtualPrinter(timers, tokenize)
  await vp.createConnection(VIRTUAL_PRINTER_ID)
  printer.BLEInformationSet({
    platform: '',
    deviceId: VIRTUAL_PRINTER_ID,
    writeServiceId: VIRTUAL_SERVICES.printer,
    writeCharaterId: VIRTUAL_SERVICES.write,
    notifyServiceId: VIRTUAL_SERVICES.printer,
    notifyCharaterId: VIRTUAL_SERVICES.notify,
    readServiceId: VIRTUAL_SERVICES.info,
    readCharaterId: VIRTUAL_SERVICES.manufacturer,
  })
  printer.setDevice({ status: true, contime: '' })
  // Reads give an empty string and writes are dropped, so nothing stored carries over between
  // runs.
  const kv: KeyValueStore = { get: () => '', set: () => {}, remove: () => {} }
  // Every job gets the same deps, so all of them share one printer store and its queue.
  const deps = { ble: vp, kv, timers, printer, feedback: recordingFeedback() }

  for (const [label, job] of [['sample', sample], ['40-line', forty]] as const) {
    const pd = createNew(deps)
    pd.onReady()
    const t = performance.now()
    // The receipt is built inside the timed span, so the figure covers build and writing.
    await pd.prepareSend(buildReceipt(job))
    console.log(`printing: ${label} receipt written to the virtual printer in ${(performance.now() - t).toFixed(0)} ms`)
  }
  vp.flush()

  // both through the queue: the second starts when the first is written and 2000 ms have passed
  const before = vp.receipts.length
  const t1 = performance.now()
  createNew(deps).sendData(sample)
  createNew(deps).sendData(forty)
  // Both conditions are needed: the queue can be empty while the last job still prints. Polling
  // adds up to about 5 ms to the figure.
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      if (!printer.print && printer.printQueue.length === 0) {
        clearInterval(poll)
        resolve()
      }
    }, 5)
  })
  vp.flush()
  console.log(
    `printing: sample + 40-line through the queue until idle ${(performance.now() - t1).toFixed(0)} ms ` +
      `(the second starts 2000 ms after the first, the queue idles 2000 ms after the last began; ` +
      `${vp.receipts.length - before} receipts on the virtual printer)`,
  )
}
