// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AFTERPRINT_WAIT_MS, createSystemPrint, PRINT_FRAME_ID } from '../../platform/web/systemPrint'
import { drawReceiptPage } from './printPage'
import { buildReceipt, SAMPLE_JOB } from '../../printing/printData'

const BYTES = Uint8Array.from(buildReceipt(SAMPLE_JOB))

// Clearing the body takes the print frame with it; the page-size style is removed by its own id,
// wherever it was put.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
  document.getElementById(PRINT_FRAME_ID + '-style')?.remove()
})

/** A window whose print() is the test's; its document is the page's. */
function windowWith(print: (w: Window) => void): Window & { dialogs: number } {
  // A bare event target is enough to carry afterprint. It shares the real document, so the tests
  // can inspect the frame and style that printing leaves there.
  const w = Object.assign(new EventTarget(), { document, dialogs: 0 }) as unknown as Window & { dialogs: number }
  w.print = () => {
    // Counted before the callback runs, so a dialog that throws is counted too.
    w.dialogs++
    print(w)
  }
  return w
}
/** The dialog as most browsers run it: the page waits inside print() and hears afterprint before it returns. */
const blocking = () => windowWith((w) => void w.dispatchEvent(new Event('afterprint')))

describe('the system print dialog', () => {
  it('draws the receipt in the print-only frame on a page of its size, then opens the dialog', async () => {
    const win = blocking()
    // drawPage is a loader: it resolves to the function that draws, which then gets the frame, the
    // bytes and the paper width.
    const sp = createSystemPrint({ drawPage: async () => drawReceiptPage, win })
    expect(sp.supported).toBe(true)
    await sp.print(BYTES, { paper: 58 })
    expect(win.dialogs).toBe(1)
    const frame = document.getElementById(PRINT_FRAME_ID)!
    // The frame must be a direct child of body. The print rule hides the other children of body,
    // so a frame nested deeper would disappear together with its ancestor.
    expect(frame.parentElement).toBe(document.body)
    expect(frame.querySelector('[data-testid="receipt-page"]')!.getAttribute('data-paper')).toBe('58')
    expect(frame.querySelector('[data-testid="receipt-qr"]')!.getAttribute('data-qr')).toBe('SD10000000000000000')
    const css = document.getElementById(PRINT_FRAME_ID + '-style')!.textContent
    // The width comes from the paper and the height from the receipt. The pattern accepts whole
    // millimetres, so a fractional height would fail here.
    expect(css).toMatch(/@page \{ size: 58mm \d+mm; margin: 0; \}/)
    // The two rules work as a pair: on paper the rest of the app is hidden, and on screen the
    // frame is.
    expect(css).toContain(`body > *:not(#${PRINT_FRAME_ID}) { display: none !important; }`)
    expect(css).toContain(`@media screen { #${PRINT_FRAME_ID} { display: none !important; } }`)
  })

  it('replaces the last receipt with the next, one frame only', async () => {
    const sp = createSystemPrint({ drawPage: async () => drawReceiptPage, win: blocking() })
    await sp.print(BYTES, { paper: 58 })
    // Both the order and the paper differ from the first print, so a leftover frame, QR code or
    // page size would show up below.
    await sp.print(Uint8Array.from(buildReceipt({ ...SAMPLE_JOB, order_id: 'X2' })), { paper: 80 })
    expect(document.querySelectorAll('#' + PRINT_FRAME_ID)).toHaveLength(1)
    expect(document.querySelectorAll('[data-testid="receipt-page"]')).toHaveLength(1)
    expect(document.querySelector('[data-testid="receipt-qr"]')!.getAttribute('data-qr')).toBe('X2')
    expect(document.getElementById(PRINT_FRAME_ID + '-style')!.textContent).toContain('size: 80mm')
  })

  it('a dialog that does not hold the page settles when it closes, or after a limit when it never says', async () => {
    vi.useFakeTimers()
    // This print() returns at once and sends no event, so the test decides when the dialog closes,
    // if ever.
    const win = windowWith(() => {})
    // The stub draws nothing and reports a height of 50 mm, as this test is about the waiting
    // alone.
    const sp = createSystemPrint({ drawPage: async () => async () => ({ heightMm: 50 }), win })
    let done = false
    // Not awaited, since the promise cannot settle before the event sent further down; the flag
    // records when it does.
    void sp.print(BYTES, { paper: 58 }).then(() => (done = true))
    // Advancing by zero runs the pending promise steps, which is what carries the print as far as
    // its dialog.
    await vi.advanceTimersByTimeAsync(0)
    expect(win.dialogs).toBe(1)
    win.dispatchEvent(new Event('afterprint'))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)

    done = false
    void sp.print(BYTES, { paper: 58 }).then(() => (done = true))
    // No event comes this time. One millisecond short of the limit the print is still pending, and
    // the next millisecond settles it, so a browser that never reports the close cannot hold the
    // caller forever.
    await vi.advanceTimersByTimeAsync(AFTERPRINT_WAIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('is not offered without a page to draw, and a refused dialog fails the print', async () => {
    expect(createSystemPrint({ win: blocking() }).supported).toBe(false)
    // A throw from inside print() has to reach the caller as a rejection with the same message,
    // not be swallowed or left to the time limit.
    const win = windowWith(() => {
      throw new Error('blocked')
    })
    await expect(createSystemPrint({ drawPage: async () => drawReceiptPage, win }).print(BYTES, { paper: 58 })).rejects.toThrow('blocked')
  })
})
