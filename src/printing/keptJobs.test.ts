/*
 * Drives kept receipts end to end: a job goes through printJob against a fake Bluetooth or USB
 * printer, fails there, lands in KeptReceipts and its fake storage, and is later printed again by
 * the cashier, a restored link or the timed recheck. The fixture ties the two sides together,
 * since the print deps point at the KeptReceipts and its print callback uses those same deps. Time
 * is faked, so a test has to advance the clock before it looks at what was written or kept. The
 * last group does the same over a USB port that answers status requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeKeptReceipts, FakeUsb, fakeUsbPrinter, globalTimers } from '../platform/fake'
import { KEPT_DAYS, KEPT_LIMIT, KeptReceipts, PARTIAL_TEXT, STATUS_RECHECK_MS, receiptKind } from './keptJobs'
import type { PrintDeps } from './printData'
import { printJob, printKept } from './printJob'
import { buildReceipt } from './receiptLayout'
import { bindOtherPrinter } from './transport'
import { Bluetooth } from './bluetooth'
import { job, receipts, setup } from '../store/printingTesting'

/** A linked (or unlinked) fake printer whose deps keep what does not print in `storage`. */
function keeping(opts: { linked?: boolean; storage?: FakeKeptReceipts } = {}) {
  const t = setup({ linked: opts.linked ?? true })
  const storage = opts.storage ?? new FakeKeptReceipts()
  const deps: PrintDeps = { ...t.deps }
  // `deps` and `kept` need each other. The callback reads `deps` only when it is called, so
  // filling in `deps.kept` on the next line is early enough.
  const kept = new KeptReceipts({ storage, timers: globalTimers, feedback: t.fb, print: (list) => printKept(list, deps) })
  deps.kept = kept
  return { ...t, deps, kept, storage }
}

/**
 * The first printed line is the job's name, which is enough to tell receipts and their order
 * apart.
 */
const printedNames = (bytes: Uint8Array) => receipts(bytes).map((r) => r.lines[0])
const modals = (fb: ReturnType<typeof setup>['fb']) => fb.calls.filter((c) => c.kind === 'modal').map((c) => c.text)

beforeEach(() => {
  // The fake clock also drives Date.now(), so the age and `at` of a receipt follow the advances
  // made in a test.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('kept receipts', () => {
  it('keeps a receipt whose writes all failed, with its order, kind, time and bytes', async () => {
    const { ble, spec, deps, kept, storage } = keeping()
    ble.connected.delete(spec.deviceId) // the printer went out of range; the store has not heard yet
    await printJob(job('A', { order_id: 'SD1', status: 1 }), 'button', deps)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ble.written().length).toBe(0)
    expect(kept.receipts).toHaveLength(1)
    const [r] = kept.receipts
    // The receipt is stamped when it is kept, before the 3000 ms advance, hence now minus 3000.
    // Status 1 is not zero and there is no refund, so its kind is payment.
    expect(r).toMatchObject({ orderId: 'SD1', kind: 'payment', partial: false, at: Date.now() - 3000 })
    expect(Array.from(r.bytes)).toEqual(buildReceipt(job('A', { order_id: 'SD1', status: 1 })))
    expect((await storage.list()).map((s) => s.id)).toEqual([r.id])
  })

  it('keeps a pushed receipt that came while no printer was bound', async () => {
    const { fb, deps, kept } = keeping({ linked: false })
    await printJob(job('A', { order_id: 'SD2' }), 'push', deps)
    expect(fb.toasts()).toEqual(['未连接蓝牙。请先手动绑定打印机'])
    // The first push of an order counts as the order itself; a second push of SD2 in the session
    // would count as its payment.
    expect(kept.receipts.map((r) => [r.orderId, r.kind])).toEqual([['SD2', 'order']])
  })

  it('a kept receipt printed again leaves the list, and prints the bytes it was kept with', async () => {
    const { ble, spec, deps, kept, storage } = keeping()
    ble.connected.delete(spec.deviceId)
    await printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(3000)
    // Taken before the reprint, because a receipt that completes is dropped from the list.
    const bytes = kept.receipts[0].bytes
    ble.connected.add(spec.deviceId)
    expect(await kept.reprint([kept.receipts[0].id])).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    // The queue entry for a reprint carries the order id and the kept id, not the record, so these
    // bytes can only come from the kept receipt.
    expect(ble.written()).toEqual(bytes)
    expect(kept.receipts).toEqual([])
    expect(await storage.list()).toEqual([])
  })

  it('marks a receipt cut off half way, and does not print it again by itself', async () => {
    const { ble, spec, deps, kept, fb } = keeping()
    const write = ble.write.bind(ble)
    let cut = false
    // The fake lists a write only once it succeeded, so five entries mean the sixth chunk is the
    // one that fails. The list still holds five when the reprint starts; without `cut` the printer
    // would be disconnected a second time there.
    ble.write = async (...args) => {
      // out of range after the fifth chunk
      if (ble.writes.length === 5 && !cut) {
        cut = true
        ble.connected.delete(spec.deviceId)
      }
      return write(...args)
    }
    await printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(3000)
    expect(kept.receipts.map((r) => r.partial)).toEqual([true])
    expect(PARTIAL_TEXT).toBe('可能已部分打印')
    ble.connected.add(spec.deviceId)
    const before = ble.writes.length
    // Partly printed receipts are filtered out before the question, so nothing is waiting and no
    // modal opens.
    expect(await kept.reachable()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ble.writes.length).toBe(before)
    expect(modals(fb)).toEqual([])
    // the cashier may still choose to print it again
    await kept.reprint()
    // reprint() without ids takes partly printed receipts too, and a complete run removes them
    // like any other.
    await vi.advanceTimersByTimeAsync(3000)
    expect(kept.receipts).toEqual([])
  })

  it('prints the kept receipts once each, in their order, when the printer is linked again, after one question', async () => {
    const { ble, kv, deps, kept, fb, printer } = keeping({ linked: false })
    // Each job is awaited before the next, so the list holds A, B, C in that order.
    for (const name of ['A', 'B', 'C']) await printJob(job(name), 'push', deps)
    expect(kept.receipts).toHaveLength(3)
    // the cashier binds the printer: the link completes and tells the kept receipts
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    // Not awaited: the link completes while the clock is advanced below.
    void new Bluetooth(deps).bindstart({ deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(modals(fb)).toEqual(['有 3 张小票未打印，现在打印吗？'])
    // a second link event while they print adds nothing
    void kept.reachable()
    // The extra reachable() finds the question still open or the ids already marked as printing,
    // and returns without queueing a second copy. Ten seconds leave room for three jobs that start
    // 2000 ms apart.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(printedNames(ble.written())).toEqual(['A', 'B', 'C'])
    expect(kept.receipts).toEqual([])
    expect(printer.print).toBe(false)
    // the question is asked once a session: a later failure prints by itself when the printer is back
    ble.connected.clear()
    await printJob(job('D'), 'button', deps)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(kept.receipts.map((r) => r.kind)).toEqual(['order'])
    ble.connected.add('AA:BB:CC:00:00:01')
    // The link is restored by hand here rather than through bindstart, so the test calls
    // reachable() itself.
    printer.setDevice({ status: true, contime: '' })
    await kept.reachable()
    await vi.advanceTimersByTimeAsync(3000)
    expect(printedNames(ble.written())).toEqual(['A', 'B', 'C', 'D'])
    // The answer is remembered in the KeptReceipts instance and not in storage, so a new start
    // would ask again.
    expect(modals(fb)).toHaveLength(1)
  })

  it('prints nothing when the cashier says "稍后", and keeps them', async () => {
    const { ble, deps, kept, fb } = keeping({ linked: false })
    // A refusal returns before anything is sent and is not remembered, so the next link event asks
    // again.
    fb.modal = async () => ({ confirm: false, cancel: true })
    await printJob(job('A'), 'push', deps)
    expect(await kept.reachable()).toBe(false)
    expect(ble.count('write')).toBe(0)
    expect(kept.receipts).toHaveLength(1)
  })

  it('a failed reconnect leaves them kept and free to be printed again', async () => {
    const { ble, kv, deps, kept } = keeping({ linked: false })
    await printJob(job('A'), 'push', deps)
    kv.set('bluetoothDevice', { deviceId: 'AA:BB:CC:00:00:01', deviceName: 'PT-210' })
    ble.failNext('createConnection', 10003)
    // Held as a promise, so that the clock can move while the connection is tried and fails.
    const sent = kept.reprint()
    await vi.advanceTimersByTimeAsync(3000)
    expect(await sent).toBe(false)
    expect(ble.count('write')).toBe(0)
    // Ids still marked as printing are skipped by reprint() and remove(). A failed send has to
    // clear the mark, or the receipt would be stuck in the list.
    expect(kept.isPrinting(kept.receipts[0].id)).toBe(false)
  })

  it('survives a reload: a new start finds the same receipts, in order', async () => {
    const first = keeping({ linked: false })
    for (const name of ['A', 'B']) {
      await printJob(job(name, { order_id: name }), 'push', first.deps)
      // Different times let the reload sort by `at` alone; receipts with equal times are ordered
      // by id.
      await vi.advanceTimersByTimeAsync(10)
    }
    const again = keeping({ linked: false, storage: first.storage.reload() })
    // The constructor starts loading without waiting, so the list is empty until `ready` resolves.
    await again.kept.ready
    expect(again.kept.receipts.map((r) => [r.orderId, Array.from(r.bytes)])).toEqual(
      first.kept.receipts.map((r) => [r.orderId, Array.from(r.bytes)]),
    )
    expect(again.kept.receipts.map((r) => r.orderId)).toEqual(['A', 'B'])
  })

  it('a receipt the version before kept, from a job in the shape a push had then, prints as it was kept', async () => {
    // numbers where texts are expected, fields missing: the bytes were laid out before the update
    const bytes = Uint8Array.from(buildReceipt({ name: '旧店', order_id: 7, code: 12, items: [{ name: '饭', num: 1, price: 3.5 }, null], amount: 3.5 }))
    // One second old, so well inside the seven days; a receipt past them would be pruned during
    // the load.
    const old = { id: 'old-1', orderId: '7', kind: 'order', at: Date.now() - 1000, bytes, partial: false } as const
    const { ble, kept, storage } = keeping({ storage: new FakeKeptReceipts(new Map([[old.id, old]])) })
    await kept.ready
    expect(kept.receipts.map((r) => [r.orderId, r.kind])).toEqual([['7', 'order']])
    expect(await kept.reprint()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ble.written()).toEqual(bytes)
    expect(await storage.list()).toEqual([])
  })

  it('keeps the last 200, none older than 7 days', async () => {
    const { deps, kept, storage } = keeping({ linked: false })
    await printJob(job('old', { order_id: 'old' }), 'push', deps)
    // A receipt exactly seven days old is still kept, so the extra millisecond is what makes this
    // one too old. It goes when the next receipt is kept, as that is when the list is pruned.
    vi.setSystemTime(Date.now() + KEPT_DAYS * 24 * 3600 * 1000 + 1)
    // The loop runs from 0 to 200, which is 201 receipts. The cut to the last 200 drops number 0,
    // leaving 1 first and 200 last.
    for (let i = 0; i <= KEPT_LIMIT; i++) kept.settle(job(String(i), { order_id: String(i) }), [1, 2, 3], 'unsent')
    expect(kept.receipts).toHaveLength(KEPT_LIMIT)
    expect(kept.receipts[0].orderId).toBe('1')
    expect(kept.receipts[KEPT_LIMIT - 1].orderId).toBe(String(KEPT_LIMIT))
    // Pruning has to remove receipts from storage as well, or they would be loaded again at the
    // next start.
    expect((await storage.list()).length).toBe(KEPT_LIMIT)
  })

  // A refund is looked for before the status, so status 1 with an amount of 5 is a refund. Values
  // go through Number(), which makes '0.00' no refund and '0' an unpaid order.
  it.each([
    [{ status: 0 }, false, 'order'],
    [{}, true, 'payment'],
    [{ status: 1 }, false, 'payment'],
    [{ status: 1, refund_amount: 5 }, false, 'refund'],
    // an order record as its screen holds it: the texts of the same values
    [{ status: '0', refund_amount: '0.00' }, false, 'order'],
    [{ status: '3', refund_amount: '5.00' }, false, 'refund'],
  ] as const)('tells the kind of %o (pushed before: %s) as %s', (record, pushed, kind) => {
    expect(receiptKind(record, pushed)).toBe(kind)
  })
})

describe('printer status over a port that answers DLE EOT', () => {
  // `status` maps the n of a DLE EOT n request to the byte answered. `t.deps` is the object the
  // reprint callback holds, so the USB service set here serves first prints and reprints alike.
  function usbBound(status: Partial<Record<number, number>>) {
    const t = keeping({ linked: false })
    const usb = new FakeUsb()
    const port = usb.plug(fakeUsbPrinter())
    usb.answersStatus(status)
    t.deps.usb = usb
    bindOtherPrinter({ kind: 'usb', id: port.id, name: port.name }, t.deps)
    return { ...t, usb, port }
  }

  // A ready printer answers 0x12 to both requests. In the cover case request 4 already says ready,
  // so the tip must come from the answer to request 2.
  it.each([
    ['paper out', { 4: 0x72 }, '打印机缺纸'],
    ['cover open', { 4: 0x12, 2: 0x16 }, '打印机盖未关好'],
  ])('%s: says so before sending, keeps the job, and prints it once the printer is ready', async (_, status, text) => {
    const { usb, port, deps, kept, fb } = usbBound(status)
    await printJob(job('A'), 'push', deps)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fb.toasts()).toEqual([text])
    // only the status requests went out
    expect(usb.writes.every((w) => w.bytes[0] === 0x10 && w.bytes[1] === 0x04)).toBe(true)
    expect(kept.receipts).toHaveLength(1)
    // still out at the first recheck: nothing printed, nothing said again
    await vi.advanceTimersByTimeAsync(STATUS_RECHECK_MS + 1000)
    expect(fb.toasts()).toEqual([text])
    usb.answersStatus({ 4: 0x12, 2: 0x12 })
    // The first recheck, about 10 s after the job, is held again and sets another timer for about
    // 20 s. The clock stands at 13 s here and moves to 26 s, past that second recheck and its
    // printing.
    await vi.advanceTimersByTimeAsync(STATUS_RECHECK_MS + 3000)
    expect(printedNames(usb.written(port.id).filter((_, i, all) => !isStatus(all, i)))).toEqual(['A'])
    expect(kept.receipts).toEqual([])
  })

  it('prints at once on a printer that answers ready, and on one that never answers', async () => {
    // The empty map stands for the printer that never answers: silence must not hold a receipt
    // back.
    for (const status of [{ 4: 0x12, 2: 0x12 }, {}]) {
      const { usb, deps, kept, fb } = usbBound(status)
      await printJob(job('A'), 'push', deps)
      await vi.advanceTimersByTimeAsync(3000)
      expect(printedNames(usb.written().filter((_, i, all) => !isStatus(all, i)))).toEqual(['A'])
      expect(kept.receipts).toEqual([])
      expect(fb.toasts()).toEqual([])
    }
  })
})

/** Byte i is inside a DLE EOT n request. */
function isStatus(all: Uint8Array, i: number): boolean {
  // Looks for a request starting at byte i or up to two before it. With 10 04 04 at positions 5 to
  // 7, byte 7 matches at k = 5. Past the end the array gives undefined, which matches nothing.
  for (let k = Math.max(0, i - 2); k <= i; k++) if (all[k] === 0x10 && all[k + 1] === 0x04 && i - k <= 2) return true
  return false
}
