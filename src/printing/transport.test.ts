/*
 * Follows receipts and raw bytes to whichever printer is bound and checks the pieces, the pace and
 * the messages each kind gives. setup links a working Bluetooth printer in every test, so bytes
 * that take the wrong route show up in its fake. A test then plugs or breaks a USB, serial or
 * system fake, binds it and calls printJob or sendRaw. printJob can resolve before the bytes are
 * out, so the tests advance the fake clock before they look at the writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildReceipt, SAMPLE_JOB, type PrintDeps, type ReceiptJob } from './printData'
import { printJob } from './printJob'
import { readEscPos } from './escposReader'
import { sendRaw } from './rawSend'
import { bindBlePrinter, bindOtherPrinter, boundPrinter, parseBound, PORT_WRITE_TIMEOUT_MS, RECEIPT_PRINTER_KEY, SERIAL_CHUNK_BYTES } from './transport'
import { FakeBle, fakePrinter } from '../platform/fake/ble'
import {
  FakeKv, FakeSerial, FakeSystemPrint, FakeUsb, fakeSerialPort, fakeUsbPrinter, globalTimers, recordingFeedback,
} from '../platform/fake'
import { usePrinterStore, type OtherPrinter } from '../store/printer'

/** A receipt of about 2 KB: the sample with a hundred dishes. */
const BIG_JOB: ReceiptJob = {
  ...SAMPLE_JOB,
  items: Array.from({ length: 100 }, (_, i) => ({ name: '菜' + i, num: '1', price: String(i), specs_name: '', append: false })),
}
/**
 * The expected bytes for the tests below; a printer of any kind must receive exactly these.
 */
const BIG = buildReceipt(BIG_JOB)

/**
 * Builds a new store, key-value store and set of fakes for each call, so no binding leaks from one
 * test to the next. The USB and serial fakes start with nothing plugged in.
 */
function setup() {
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const ble = new FakeBle()
  const spec = ble.addPrinter(fakePrinter())
  const [notify, write, read] = spec.services[0].characteristics
  const s = spec.services[0].uuid
  ble.connected.add(spec.deviceId)
  printer.BLEInformationSet({
    platform: '', deviceId: spec.deviceId, writeServiceId: s, writeCharaterId: write.uuid,
    notifyServiceId: s, notifyCharaterId: notify.uuid, readServiceId: s, readCharaterId: read.uuid,
  })
  printer.setDevice({ status: true, contime: '' })
  const usb = new FakeUsb()
  const serial = new FakeSerial()
  const systemPrint = new FakeSystemPrint()
  const kv = new FakeKv()
  const fb = recordingFeedback()
  kv.set('bluetoothDevice', { deviceId: spec.deviceId, deviceName: spec.name })
  const deps: PrintDeps = { ble, kv, timers: globalTimers, printer, feedback: fb, usb, serial, systemPrint }
  return { printer, ble, usb, serial, systemPrint, kv, fb, deps }
}

/**
 * The fakes that the failure table's arrange functions may alter.
 */
interface T { usb: FakeUsb; serial: FakeSerial; systemPrint: FakeSystemPrint }

const USB = fakeUsbPrinter()
const PORT = fakeSerialPort()
/**
 * The ids are those of the USB and PORT fakes, because a bound printer is found again by its id
 * when it is opened. Binding one without plugging it in gives the not-found case.
 */
const bindings: Record<'usb' | 'serial' | 'system', OtherPrinter> = {
  usb: { kind: 'usb', id: USB.id, name: USB.name },
  serial: { kind: 'serial', id: PORT.id, name: PORT.name, baudRate: 9600 },
  system: { kind: 'system', paper: 58 },
}

beforeEach(() => {
  // Serial pacing and the ten-second write timeout run on this clock, so no test waits in real
  // time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('one receipt through each kind of printer', () => {
  // The serial test depends on this range: at about 960 bytes a second, more than 1900 bytes
  // cannot be out after one second, and fewer than 2600 are out after three.
  it('is about 2 KB', () => {
    expect(BIG.length).toBeGreaterThan(1900)
    expect(BIG.length).toBeLessThan(2600)
  })

  it('goes to the Bluetooth printer in 20-byte pieces, as before', async () => {
    const t = setup()
    await printJob(BIG_JOB, 'push', t.deps)
    await vi.advanceTimersByTimeAsync(100)
    const sizes = t.ble.writes.map((w) => w.bytes.length)
    expect(sizes.slice(0, -1).every((n) => n === 20)).toBe(true)
    // Bluetooth pieces do not pass through skipEmpty, so the last size is the plain remainder,
    // even when that is 0.
    expect(sizes.at(-1)).toBe(BIG.length % 20)
    expect(Array.from(t.ble.written())).toEqual(BIG)
  })

  it.each([
    [64, [64]],
    [512, [512]],
  ])('goes to a USB printer in pieces of its endpoint (%i bytes), none empty', async (packetSize) => {
    const t = setup()
    t.usb.plug({ ...USB, packetSize })
    bindOtherPrinter(bindings.usb, t.deps)
    expect(await printJob(BIG_JOB, 'push', t.deps)).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    const sizes = t.usb.writes.map((w) => w.bytes.length)
    expect(sizes.slice(0, -1).every((n) => n === packetSize)).toBe(true)
    // When the length is a multiple of the packet size the remainder is 0 and the last piece is a
    // full one, since skipEmpty drops the empty write. With packets of 64, 128 bytes would give 64
    // and 64.
    expect(sizes.at(-1)).toBe(BIG.length % packetSize || packetSize)
    expect(Array.from(t.usb.written())).toEqual(BIG)
    // The Bluetooth printer is linked too, so this shows the binding alone decided the route.
    expect(t.ble.count('write')).toBe(0)
  })

  it('goes to a serial printer at the pace of its baud rate, never overfilling its buffer', async () => {
    const t = setup()
    t.serial.plug(PORT)
    bindOtherPrinter(bindings.serial, t.deps)
    await printJob(BIG_JOB, 'push', t.deps)
    // 10 bits a byte at 9600 baud: the port takes about 960 bytes a second once its buffer is full
    await vi.advanceTimersByTimeAsync(1000)
    // An early finish would mean the writes did not wait for room in the port's buffer.
    expect(t.serial.written().length).toBeLessThan(BIG.length)
    await vi.advanceTimersByTimeAsync(2000)
    expect(Array.from(t.serial.written())).toEqual(BIG)
    expect(t.serial.writes.every((w) => w.bytes.length <= SERIAL_CHUNK_BYTES)).toBe(true)
    expect(t.serial.peakQueued).toBeLessThanOrEqual(t.serial.bufferBytes)
    expect(t.serial.baudRate).toBe(9600)
    // Waiting for room must not look like a stalled printer: a 128-byte piece takes about 133 ms
    // at this rate, far below the ten-second limit.
    expect(t.fb.toasts()).toEqual([])
  })

  it('goes to the system print dialog as one whole receipt on the chosen paper', async () => {
    const t = setup()
    bindOtherPrinter({ kind: 'system', paper: 80 }, t.deps)
    await printJob(BIG_JOB, 'button', t.deps)
    await vi.advanceTimersByTimeAsync(0)
    // Every write to this transport is a print call of its own, so a receipt cut into pieces would
    // open several dialogs. Its chunkBytes of Infinity keeps the receipt whole.
    expect(t.systemPrint.prints).toHaveLength(1)
    expect(Array.from(t.systemPrint.prints[0].bytes)).toEqual(BIG)
    // 80 differs from the 58 that parseBound falls back to, so the chosen width must really have
    // been passed on.
    expect(t.systemPrint.prints[0].paper).toBe(80)
  })

  it('prints queued receipts one after another on the bound printer, in arrival order', async () => {
    const t = setup()
    t.usb.plug(USB)
    t.usb.writeLatencyMs = 50 // ~40 pieces: each receipt takes longer than the gap between jobs
    bindOtherPrinter(bindings.usb, t.deps)
    for (const name of ['一', '二', '三']) await printJob({ ...BIG_JOB, name }, 'push', t.deps)
    // A receipt takes about two seconds at this latency, so thirty seconds leave room for all
    // three and the gaps between them.
    await vi.advanceTimersByTimeAsync(30_000)
    const written = Array.from(t.usb.written())
    const each = ['一', '二', '三'].map((name) => buildReceipt({ ...BIG_JOB, name }))
    // Comparing the whole stream catches a wrong order as well as pieces of one receipt landing
    // inside another.
    expect(written).toEqual(each.flat())
  })
})

describe('a printer that cannot be reached says why and loses no Bluetooth state', () => {
  // Each row sets up one obstacle and names the text it must produce. The second row arranges
  // nothing: the printer is bound but not plugged in. Where opening fails, portTip picks the text
  // from the kind of the PortError.
  it.each([
    ['usb', (t: T): void => void (t.usb.supported = false), '此浏览器不支持USB打印机'],
    ['usb', () => {}, '没有找到已绑定的USB打印机：请插好打印机、打开电源后重新打印'],
    ['usb', (t: T): void => void (t.usb.plug(USB), t.usb.failNext('open', 'busy')), 'USB打印机被系统的打印驱动或其他程序占用，浏览器无法使用它'],
    ['serial', (t: T): void => void (t.serial.supported = false), '此浏览器不支持串口打印机'],
    ['serial', (t: T): void => void (t.serial.plug(PORT), t.serial.failNext('open', 'io')), '串口打印机连接失败：请确认打印机已开机、波特率正确后再试'],
    ['system', (t: T): void => void (t.systemPrint.supported = false), '此浏览器不支持系统打印'],
  ] as const)('%s printer, case %#', async (kind, arrange: (t: T) => void, text) => {
    const t = setup()
    arrange(t)
    bindOtherPrinter(bindings[kind], t.deps)
    // false tells the caller that the receipt was not accepted for printing.
    expect(await printJob(SAMPLE_JOB, 'button', t.deps)).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.fb.toasts()).toEqual([text])
    // A failure must not fall back to the Bluetooth printer, nor touch its connection in any other
    // way.
    expect(t.ble.calls).toEqual([])
    // A print flag left set would make the raw sender answer busy from then on.
    expect(t.printer.print).toBe(false)
  })

  it('a USB printer that stops taking data (paper out) ends the job with a toast; the next job still prints', async () => {
    const t = setup()
    t.usb.plug(USB)
    bindOtherPrinter(bindings.usb, t.deps)
    t.usb.hangWrites = true
    await printJob({ ...SAMPLE_JOB, name: 'A' }, 'push', t.deps)
    // One millisecond short of the limit the write still counts as slow, not failed; the next
    // millisecond ends the job.
    await vi.advanceTimersByTimeAsync(PORT_WRITE_TIMEOUT_MS - 1)
    expect(t.fb.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The USB transport sets no incompleteText, so the cashier gets the general text.
    expect(t.fb.toasts()).toEqual(['小票没有打印完整：打印机未连接或已断开，请检查后重新打印'])
    t.usb.hangWrites = false
    await printJob({ ...SAMPLE_JOB, name: 'B' }, 'push', t.deps)
    await vi.advanceTimersByTimeAsync(15_000)
    // Job B's name is the first line read back, so nothing of the stalled job A reached the
    // printer and the queue went on after it.
    expect(readEscPos(t.usb.written()).lines[0]).toBe('B')
  })

  it('a system print the browser refuses says the receipt was not printed', async () => {
    const t = setup()
    bindOtherPrinter(bindings.system, t.deps)
    t.systemPrint.failNext = true
    await printJob(SAMPLE_JOB, 'push', t.deps)
    await vi.advanceTimersByTimeAsync(100)
    // The system transport brings its own incompleteText, because advice about a disconnected
    // printer would not fit a print dialog.
    expect(t.fb.toasts()).toEqual(['系统打印没有完成，请重新打印'])
  })

  it('a USB printer unplugged between two receipts: the second says so', async () => {
    const t = setup()
    t.usb.plug(USB)
    bindOtherPrinter(bindings.usb, t.deps)
    await printJob(SAMPLE_JOB, 'push', t.deps)
    // Gives the first receipt time to finish, so that unplugging falls between the two jobs and
    // not inside one.
    await vi.advanceTimersByTimeAsync(3000)
    t.usb.unplug(USB.id)
    // The second job looks the printer up by its id again and fails there, before anything is
    // written.
    expect(await printJob(SAMPLE_JOB, 'push', t.deps)).toBe(false)
    expect(t.fb.toasts()).toEqual(['没有找到已绑定的USB打印机：请插好打印机、打开电源后重新打印'])
  })
})

describe('the bound kind', () => {
  // Damaged records fall back in two ways. Without a usable kind or id the result is null and
  // Bluetooth prints; a bad detail is replaced by a default: an empty name, 9600 baud
  // (Number('fast') is NaN), or 58 for paper that is not 80.
  it.each([
    [undefined, null],
    ['', null],
    [{ kind: 'ble' }, null],
    [{ kind: 'usb' }, null],
    [{ kind: 'usb', id: 'usb:1', name: 'P' }, { kind: 'usb', id: 'usb:1', name: 'P' }],
    [{ kind: 'serial', id: 's#0' }, { kind: 'serial', id: 's#0', name: '', baudRate: 9600 }],
    [{ kind: 'serial', id: 's#0', name: 'S', baudRate: 115200 }, { kind: 'serial', id: 's#0', name: 'S', baudRate: 115200 }],
    [{ kind: 'serial', id: 's#0', baudRate: 'fast' }, { kind: 'serial', id: 's#0', name: '', baudRate: 9600 }],
    [{ kind: 'system' }, { kind: 'system', paper: 58 }],
    [{ kind: 'system', paper: 80 }, { kind: 'system', paper: 80 }],
  ])('%j is read back as %j', (stored, bound) => {
    expect(parseBound(stored)).toEqual(bound)
  })

  it('survives a restart, and binding Bluetooth again makes the Bluetooth printer print', async () => {
    const t = setup()
    t.usb.plug(USB)
    bindOtherPrinter(bindings.usb, t.deps)
    // a fresh app: the store starts empty and reads the binding back
    setActivePinia(createPinia())
    const printer = usePrinterStore()
    // Carries over the Bluetooth link but not kind or other, so the USB binding can come back only
    // through the key-value store.
    Object.assign(printer, { device: t.printer.device, BLEInformation: t.printer.BLEInformation })
    const deps = { ...t.deps, printer }
    // The first call on a store not yet restored reads the saved record and binds it.
    expect(boundPrinter(deps)).toEqual(bindings.usb)
    bindBlePrinter(deps)
    // The saved record has to go as well as the store's state, or the next start would bind the
    // USB printer again.
    expect(t.kv.get(RECEIPT_PRINTER_KEY)).toBe('')
    await printJob(SAMPLE_JOB, 'push', deps)
    await vi.advanceTimersByTimeAsync(100)
    expect(Array.from(t.ble.written())).toEqual(buildReceipt(SAMPLE_JOB))
    expect(t.usb.writes).toEqual([])
  })
})

describe('the raw sender on a printer of another kind', () => {
  it('writes to the bound USB printer in its own pieces, whatever chunk size was chosen', async () => {
    const t = setup()
    t.usb.plug(USB)
    bindOtherPrinter(bindings.usb, t.deps)
    const bytes = Uint8Array.from({ length: 150 }, (_, i) => i)
    const r = await sendRaw(bytes, { chunkSize: 20, copies: 2 }, t.deps)
    expect(r.ok).toBe(true)
    // The transport's own chunkBytes wins over the requested 20: 150 bytes split into 64, 64 and
    // 22, once per copy.
    expect(t.usb.writes.map((w) => w.bytes.length)).toEqual([64, 64, 22, 64, 64, 22])
    expect(t.ble.count('write')).toBe(0)
  })

  it('says why and reports nothing sent when that printer is not there', async () => {
    const t = setup()
    // Bound but not plugged in, so the toast expected below is the USB not-found text and not the
    // one about linking a Bluetooth printer.
    bindOtherPrinter(bindings.usb, t.deps)
    const r = await sendRaw([1, 2, 3], { chunkSize: 20, copies: 1 }, t.deps)
    expect(r).toEqual({ ok: false, reason: 'unlinked' })
    expect(t.fb.toasts()).toEqual(['没有找到已绑定的USB打印机：请插好打印机、打开电源后重新打印'])
  })
})
