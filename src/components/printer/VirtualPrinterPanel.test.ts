// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VirtualPrinterPanel from './VirtualPrinterPanel.vue'
import { RECEIPT_IDLE_MS, VirtualPrinter, VIRTUAL_PRINTER_ID, VIRTUAL_SERVICES } from '../../platform/virtual'
import { globalTimers } from '../../platform/fake'
import { buildReceipt, SAMPLE_JOB } from '../../printing/printData'
import { tokenize } from '../../printing/escposReader'

/** The tray's receipt preview is fetched when it first opens. */
async function opened(): Promise<void> {
  // The order matters: the first flush lets the click's render start the import, the next step
  // waits for the module to arrive, and the last flush renders what it brought.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Prints a sample receipt headed by the given name and lets the idle time pass, so that its bytes
 * count as one finished receipt before the next print starts.
 */
async function print(vp: VirtualPrinter, name: string) {
  const write = vp.write(VIRTUAL_PRINTER_ID, VIRTUAL_SERVICES.printer, VIRTUAL_SERVICES.write, Uint8Array.from(buildReceipt({ ...SAMPLE_JOB, name })))
  // The clock moves before the write is awaited: under fake timers, a write that waits for a timer
  // would never settle if it were awaited first.
  await vi.advanceTimersByTimeAsync(10)
  await write
  await vi.advanceTimersByTimeAsync(RECEIPT_IDLE_MS)
}

let vp: VirtualPrinter
beforeEach(async () => {
  // The fake clock goes in before the connection starts, so that the connection's delay runs on
  // the clock advanced below. The promise is kept and awaited after that, as in print.
  vi.useFakeTimers()
  vp = new VirtualPrinter(globalTimers, tokenize)
  const c = vp.createConnection(VIRTUAL_PRINTER_ID)
  await vi.advanceTimersByTimeAsync(100)
  await c
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('VirtualPrinterPanel', () => {
  it('appears with a badge once something is printed and lists the receipts newest first', async () => {
    // Attached to the real body because the tray's content is looked up through document, not
    // through the wrapper.
    const w = mount(VirtualPrinterPanel, { props: { printer: vp }, attachTo: document.body })
    expect(w.find('[data-testid="virtual-printer-button"]').exists()).toBe(false)
    await print(vp, '第一张')
    await print(vp, '第二张')
    await flushPromises()
    const button = w.get('[data-testid="virtual-printer-button"]')
    expect(button.text()).toContain('2')
    await button.trigger('click')
    await opened()
    const receipts = [...document.querySelectorAll('[data-testid="receipt-preview"]')]
    // The job's name is the first line of its receipt, so first lines are enough to tell the
    // receipts apart and to check their order.
    expect(receipts.map((r) => r.querySelector('.receipt-line')!.textContent)).toEqual(['第二张', '第一张'])
    expect(document.body.textContent).toContain('已打印 2 张小票')
    // looked at: the badge goes
    expect(w.get('[data-testid="virtual-printer-button"]').text()).not.toContain('2')
    w.unmount()
  })

  it('draws ten receipts at first and the earlier ones on asking', async () => {
    const w = mount(VirtualPrinterPanel, { props: { printer: vp }, attachTo: document.body })
    // Twelve receipts are two more than the first batch of ten, so the button must offer 2, and
    // pressing it must bring the list to 12 with the oldest at index 11.
    for (let i = 1; i <= 12; i++) await print(vp, `第${i}张`)
    await flushPromises()
    await w.get('[data-testid="virtual-printer-button"]').trigger('click')
    await opened()
    // A function rather than a stored list, because the page has to be queried again after the
    // earlier receipts are added.
    const drawn = () => [...document.querySelectorAll('[data-testid="receipt-preview"]')].map((r) => r.querySelector('.receipt-line')!.textContent)
    expect(drawn()).toHaveLength(10)
    expect(drawn()[0]).toBe('第12张')
    const more = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('显示更早的小票'))!
    expect(more.textContent).toContain('还有 2 张')
    more.click()
    await flushPromises()
    expect(drawn()).toHaveLength(12)
    expect(drawn()[11]).toBe('第1张')
    w.unmount()
  })
})
