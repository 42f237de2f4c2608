/*
 * Pins how a receipt's bytes reach the Bluetooth printer. The first group calls prepareSend
 * directly and checks chunk sizes, copies, a failed write and the target ids. The second queues
 * whole jobs through sendData, one fresh object per job, with the queue held in the shared printer
 * store, and checks their order and spacing. The fake clock stands in for the 2000 ms gap, the
 * write timeout and the wait for a stalled write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildReceipt, createNew, SAMPLE_JOB, STALLED_WRITE_WAIT_MS, WRITE_TIMEOUT_MS } from './printData'
import { readEscPos } from './escposReader'
import { job, receipts, setup } from '../store/printingTesting'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('chunked writing', () => {
  // Length divided by 20, rounded down, gives the full chunks, and one last write carries the rest
  // even when it is empty: 40 bytes go out as 20, 20, 0 and 41 as 20, 20, 1.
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
    // The counters are back at their starting values, so the next send begins at byte 0 of copy 1.
    expect([pd.looptime, pd.lastData, pd.currentTime, pd.currentPrint, pd.isReceiptSend]).toEqual([0, 0, 1, 1, false])
  })

  it('sends the whole byte string again for every copy', async () => {
    const { ble, deps } = setup()
    const pd = createNew(deps)
    pd.onReady()
    // Set after onReady(), which leaves the number of copies at 1.
    pd.printerNum = 2
    await pd.prepareSend(Uint8Array.from({ length: 45 }, (_, i) => i))
    // The second copy starts again at byte 0 and does not fill up the 5-byte chunk that ended the
    // first.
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
    // 50 bytes make three attempts of 20, 20 and 10. The fake counts the failed one but does not
    // list it, so the list below shows only the last two.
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
    // The gap runs from the start of A, not from its last write, so one millisecond short of 2000
    // B has written nothing.
    await vi.advanceTimersByTimeAsync(1999)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A'])
    expect(printer.print).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['A', 'B'])
    // B is the last job, yet the printer stays busy for B's own 2000 ms before it is free.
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
    // A job leaves the queue when it starts, so the two entries are the ones still waiting.
    expect(printer.printQueue).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2100)
    // the gap is over but the first job is still writing: the second waits for it
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['第一单'])
    await vi.advanceTimersByTimeAsync(20_000)
    const printed = receipts(ble.written())
    expect(printed.map((r) => r.lines[0])).toEqual(['第一单', '第二单', '第三单'])
    for (const r of printed) {
      // Past the name, each receipt must read exactly like the sample; a chunk from another job
      // would show up as a changed line.
      expect(r.lines).toEqual([r.lines[0], ...readEscPos(buildReceipt(SAMPLE_JOB)).lines.slice(1)])
      expect(r.qrCodes).toEqual(['SD10000000000000000'])
    }
    expect(printer.print).toBe(false)
  })

  it('prints the sample receipt for sendData() without a job', async () => {
    const { ble, deps } = setup()
    createNew(deps).sendData()
    // The fake answers without delay unless told otherwise, so letting pending work run is enough
    // and no time has to pass.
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
    // Switched off just before the timeout: A's first write stays hung, while the writes B makes
    // later complete.
    ble.hangWrites = false
    await vi.advanceTimersByTimeAsync(1)
    expect(fb.toasts()).toHaveLength(1)
    // the hung write may still land: B does not start inside it
    await vi.advanceTimersByTimeAsync(STALLED_WRITE_WAIT_MS - 100)
    // Still one write, so A's remaining chunks were given up at the timeout, not tried one by one.
    expect(ble.count('write')).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(receipts(ble.written()).map((r) => r.lines[0])).toEqual(['B'])
    expect(printer.print).toBe(false)
  })

  it('a timed-out write that completes late lets the next job start at once', async () => {
    const { ble, deps } = setup()
    // A's first write takes one second longer than the timeout, so it is given up first and
    // completes afterwards.
    ble.writeLatencyMs = WRITE_TIMEOUT_MS + 1000
    createNew(deps).sendData(job('A'))
    createNew(deps).sendData(job('B'))
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS)
    // Affects writes that start from now on; the one under way keeps the long delay.
    ble.writeLatencyMs = 0
    // One millisecond before the late write completes, so neither A nor B has put anything on the
    // printer yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(ble.written().length).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    // A's one late chunk, then all of B after it
    const b = buildReceipt(job('B'))
    expect(Array.from(ble.written().slice(-b.length))).toEqual(Array.from(b))
  })
})
