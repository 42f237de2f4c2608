import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  buildReceipt, createNew, itemLabel, printJob, SAMPLE_JOB, LINK_WAIT_LIMIT_MS, STALLED_WRITE_WAIT_MS, WRITE_TIMEOUT_MS, type ReceiptJob,
} from './printData'
import { readEscPos, tokenize, type ReadItem } from './escposReader'
import { FakeBle, fakePrinter } from '../platform/fake/ble'
import { FakeKv, globalTimers, recordingFeedback } from '../platform/fake'
import { usePrinterStore } from '../store/printer'

function setup({ linked = true } = {}) {
  setActivePinia(createPinia())
  const printer = usePrinterStore()
  const ble = new FakeBle()
  const kv = new FakeKv()
  const fb = recordingFeedback()
  const spec = ble.addPrinter(fakePrinter())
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
function receipts(bytes: Uint8Array) {
  const starts = tokenize(bytes).tokens.filter((t) => t.token.kind === 'init').map((t) => t.offset)
  return starts.map((s, i) => readEscPos(bytes.subarray(s, starts[i + 1] ?? bytes.length)))
}

const job = (name: string, extra: ReceiptJob = {}): ReceiptJob => ({ ...SAMPLE_JOB, name, ...extra })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('receipt layout', () => {
  it('lays the sample job out line by line', () => {
    const r = readEscPos(buildReceipt(SAMPLE_JOB))
    const D = '-'.repeat(32)
    expect(r.lines).toEqual([
      'Tovra示例餐厅', '', '(A08)', '', D, '',
      '下单时间：2022-01-01 12:00:00',
      '订单编号：SD10000000000000000',
      '取 餐 号：100',
      '用餐方式：外卖',
      '用餐人数：两人',
      D,
      '备    注：',
      '少放辣，不要香菜',
      '联系电话：400-000-0000',
      '',
      '商品明细:',
      '名称           数量    单价(元)',
      D,
      '', '酸辣土豆丝       x1     8',
      '', '鱼香肉丝(大份)   x1     15',
      '', '米饭*            x1     3.5',
      D,
      '合计:          ￥26.5', '',
      '',
    ])
    expect(r.qrCodes).toEqual(['SD10000000000000000'])
    expect(r.unknown).toBe(0)
  })

  it('prints the head bold, double width and centred, and the columns at their dots', () => {
    const items = readEscPos(buildReceipt(SAMPLE_JOB)).items
    const line = (start: string) =>
      items.find((i): i is Extract<ReadItem, { kind: 'text' }> => i.kind === 'text' && i.text.startsWith(start))!
    expect(line('Tovra').segments[0]).toMatchObject({ bold: true, widthScale: 2, heightScale: 1 })
    expect(line('Tovra').align).toBe('center')
    expect(line('下单时间').align).toBe('left')
    expect(line('下单时间').height).toBe(60)
    expect(line('名称').segments.map((s) => s.x)).toEqual([0, 180, 280])
    expect(line('鱼香肉丝').segments.map((s) => [s.text, s.x])).toEqual([['鱼香肉丝(大份)', 0], ['x1', 200], ['15', 280]])
    expect(line('少放辣').segments[0].bold).toBe(true)
    // bold stays on from the total to the end
    expect(line('合计').segments.map((s) => [s.bold, s.widthScale, s.x])).toEqual([[true, 2, 0], [true, 1, 240]])
    const qr = items.find((i) => i.kind === 'qr')
    expect(qr).toMatchObject({ moduleSize: 6, align: 'center' })
    expect(items[0]).toEqual({ kind: 'feed', height: 100 })
    expect(items[items.length - 1]).toEqual({ kind: 'feed', height: 200 })
  })

  it.each([
    [{ name: '米饭' }, '米饭'],
    [{ name: '米饭', specs_name: '', append: false }, '米饭'],
    [{ name: '面', specs_name: '大碗' }, '面(大碗)'],
    [{ name: '面', append: true }, '面*'],
    [{ name: '面', specs_name: '大碗', append: true }, '面(大碗)*'],
    [{ name: '面', specs_name: null, append: 1 }, '面*'],
  ])('labels %j as %s', (item, label) => {
    expect(itemLabel(item)).toBe(label)
  })

  it('prints a missing field as empty text', () => {
    const r = readEscPos(buildReceipt({ items: [{ name: '汤' }] }))
    const all = r.lines.join('\n')
    expect(all).not.toMatch(/undefined|null/)
    expect(r.lines).toContain('下单时间：')
    expect(r.lines).toContain('合计:          ￥')
    expect(r.lines.find((l) => l.startsWith('汤'))).toBe('汤               x')
    expect(r.qrCodes).toEqual([''])
  })

  it('prints a job without items (or with items null) with the head and total only', () => {
    for (const items of [undefined, null]) {
      const lines = readEscPos(buildReceipt({ name: 'S', items })).lines
      expect(lines.indexOf('合计:          ￥')).toBe(lines.indexOf('名称           数量    单价(元)') + 3)
    }
  })

  // The bug: a name running past dot 200 was overprinted by the quantity.
  it('moves the quantity below a name that reaches its column', () => {
    const lines = readEscPos(buildReceipt({ items: [{ name: '招牌红烧牛肉面', specs_name: '大碗', num: 2, price: 28 }] })).lines
    const at = lines.indexOf('招牌红烧牛肉面(大碗)')
    expect(at).toBeGreaterThan(0)
    expect(lines[at + 1]).toBe(' '.repeat(17) + 'x2     28')
  })
})

describe('chunked writing', () => {
  it.each([
    [0, [0]],
    [5, [5]],
    [20, [20, 0]],
    [40, [20, 20, 0]],
    [41, [20, 20, 1]],
  ])('%i bytes go out as writes of %j', async (length, sizes) => {
    const { ble, deps } = setup()
    const pd = createNew(deps)
    pd.onReady()
    const bytes = Uint8Array.from({ length }, (_, i) => i)
    await pd.prepareSend(bytes)
    expect(ble.writes.map((w) => w.bytes.length)).toEqual(sizes)
    expect(Array.from(ble.written())).toEqual(Array.from(bytes))
    expect([pd.looptime, pd.lastData, pd.currentTime, pd.currentPrint, pd.isReceiptSend]).toEqual([0, 0, 1, 1, false])
  })

  it('sends the whole byte string again for every copy', async () => {
    const { ble, deps } = setup()
    const pd = createNew(deps)
    pd.onReady()
    pd.printerNum = 2
    await pd.prepareSend(Uint8Array.from({ length: 45 }, (_, i) => i))
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([20, 20, 5, 20, 20, 5])
  })

  it('chooses 20-byte chunks and one copy', () => {
    const pd = createNew(setup().deps)
    pd.onReady()
    expect([pd.oneTimeData, pd.printerNum, pd.buffSize.length, pd.buffSize.at(-1), pd.printNum]).toEqual([
      20, 1, 18, 190, [1, 2, 3, 4, 5, 6, 7, 8, 9],
    ])
  })

  it('goes on after a failed write and says once that the receipt is incomplete', async () => {
    const { ble, fb, deps } = setup()
    ble.failNext('write', 10006)
    const pd = createNew(deps)
    pd.onReady()
    await pd.prepareSend(Uint8Array.from({ length: 50 }))
    expect(ble.count('write')).toBe(3)
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([20, 10])
    expect(fb.toasts()).toHaveLength(1)
    expect(fb.toasts()[0]).toContain('小票没有打印完整')
  })

  it('writes to the ids of BLEInformation', async () => {
    const { ble, deps, spec } = setup()
    const pd = createNew(deps)
    pd.onReady()
    await pd.prepareSend([1, 2, 3])
    expect(ble.writes[0]).toMatchObject({
      deviceId: spec.deviceId,
      serviceId: spec.services[0].uuid,
      characteristicId: spec.services[0].characteristics[1].uuid,
    })
  })
})

describe('print queue', () => {
  it('starts the next job 2000 ms after the previous one began when its writes were quick', async () => {
    const { ble, deps, printer } = setup()
    createNew(deps).sendData(job('A'))
    createNew(deps).sendData(job('B'))
    await vi.advanceTimersByTimeAsync(1999)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
    expect(printer.print).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A', 'B'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(printer.print).toBe(false)
    expect(printer.printQueue).toEqual([])
  })

  it('prints two jobs queued while a third is sending in arrival order, never mixing their chunks', async () => {
    const { ble, deps, printer } = setup()
    ble.writeLatencyMs = 100 // ~28 chunks: each job takes longer than the 2000 ms gap
    createNew(deps).sendData(job('第一单'))
    await vi.advanceTimersByTimeAsync(500)
    createNew(deps).sendData(job('第二单'))
    createNew(deps).sendData(job('第三单'))
    expect(printer.printQueue).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2100)
    // the gap is over but the first job is still writing: the second waits for it
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['第一单'])
    await vi.advanceTimersByTimeAsync(20_000)
    const printed = receipts(ble.written())
    expect(printed.map((r) => r.lines[0])).toEqual(['第一单', '第二单', '第三单'])
    for (const r of printed) {
      expect(r.lines).toEqual([r.lines[0], ...readEscPos(buildReceipt(SAMPLE_JOB)).lines.slice(1)])
      expect(r.qrCodes).toEqual(['SD10000000000000000'])
    }
    expect(printer.print).toBe(false)
  })

  it('prints the sample receipt for sendData() without a job', async () => {
    const { ble, deps } = setup()
    createNew(deps).sendData()
    await vi.advanceTimersByTimeAsync(0)
    expect(Array.from(ble.written())).toEqual(buildReceipt(SAMPLE_JOB))
  })

  it('ends a job whose write never completes; the next waits a while for that write, then goes on', async () => {
    const { ble, fb, deps, printer } = setup()
    ble.hangWrites = true
    createNew(deps).sendData(job('A'))
    createNew(deps).sendData(job('B'))
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1)
    expect(ble.count('write')).toBe(1)
    ble.hangWrites = false
    await vi.advanceTimersByTimeAsync(1)
    expect(fb.toasts()).toHaveLength(1)
    // the hung write may still land: B does not start inside it
    await vi.advanceTimersByTimeAsync(STALLED_WRITE_WAIT_MS - 100)
    expect(ble.count('write')).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['B'])
    expect(printer.print).toBe(false)
  })

  it('a timed-out write that completes late lets the next job start at once', async () => {
    const { ble, deps } = setup()
    ble.writeLatencyMs = WRITE_TIMEOUT_MS + 1000
    createNew(deps).sendData(job('A'))
    createNew(deps).sendData(job('B'))
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS)
    ble.writeLatencyMs = 0
    await vi.advanceTimersByTimeAsync(999)
    expect(ble.written().length).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    // A's one late chunk, then all of B after it
    const b = buildReceipt(job('B'))
    expect(Array.from(ble.written().slice(-b.length))).toEqual(Array.from(b))
  })
})

describe('printJob', () => {
  it.each([
    ['push', [] as string[]],
    ['button', ['小票打印中']],
  ] as const)('prints nothing from a %s when printNotice is off', async (source, toasts) => {
    const { ble, kv, fb, deps } = setup()
    kv.set('printNotice', 'off')
    await printJob(job('A'), source, deps)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ble.count('write')).toBe(0)
    expect(fb.toasts()).toEqual(toasts)
  })

  it('prints at once when the printer is connected', async () => {
    const { ble, deps } = setup()
    await printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(0)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
  })

  it('reconnects the stored printer first and sends the job 3000 ms after', async () => {
    const { ble, kv, deps } = setup({ linked: false })
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    const done = printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(2999)
    expect(ble.count('createConnection')).toBe(1)
    expect(ble.count('write')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    await vi.advanceTimersByTimeAsync(0)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
  })

  it('waits for a link that takes longer than 3000 ms instead of writing into nothing', async () => {
    const { ble, kv, deps } = setup({ linked: false })
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    const connect = ble.createConnection.bind(ble)
    ble.createConnection = async (id, o) => {
      await new Promise((r) => setTimeout(r, 2500))
      return connect(id, o)
    }
    void printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(3400)
    expect(ble.count('write')).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
  })

  it('a link attempt held up (a dialog nobody answers) delays the job only up to a limit', async () => {
    const { ble, kv, deps } = setup({ linked: false })
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    ble.createConnection = () => new Promise(() => {})
    let linked: boolean | undefined
    void printJob(job('A'), 'push', deps).then((v) => (linked = v))
    await vi.advanceTimersByTimeAsync(LINK_WAIT_LIMIT_MS - 1)
    expect(linked).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(linked).toBe(false)
    // sent to the stored ids all the same; the failed writes say the receipt is not whole
    expect(ble.count('write')).toBeGreaterThan(0)
  })

  it('tells a push without a stored printer to bind one, and prints nothing', async () => {
    const { ble, fb, deps } = setup({ linked: false })
    await printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fb.toasts()).toEqual(['未连接蓝牙。请先手动绑定打印机'])
    expect(ble.calls).toEqual([])
  })
})
