// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFeedback } from './feedback'

const dialogButton = (cls: string) => document.querySelector<HTMLButtonElement>(`.van-dialog ${cls}`)
/**
 * Retries until the text matches, because the dialog is loaded on demand and appears some time
 * after modal() is called.
 */
const shown = (message: string) => vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(message))

afterEach(() => {
  // Otherwise a later import of the dialog module would still meet the factory that throws.
  vi.doUnmock('./dialog')
  vi.restoreAllMocks()
})

describe('the dialog', () => {
  // The bug: the library closed the dialog on the back gesture without settling its wait, so the
  // board's long press stayed set and its tiles stopped answering taps.
  it('closed by the back gesture, ends as a cancel; "确定" still confirms', async () => {
    const fb = createFeedback()
    const first = fb.modal({ title: 'A01', content: '清空占位数据' })
    await shown('清空占位数据')
    // No button is pressed: closing from outside must settle the promise by itself, or its caller
    // would wait forever.
    fb.closeModal?.()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // nothing open: nothing to close
    fb.closeModal?.()

    const second = fb.modal({ title: 'A01', content: '确定清台？' })
    await shown('确定清台？')
    // Clicks the rendered button, so the answer travels through the library's own handling.
    dialogButton('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('closed while the dialog is still being fetched, it never appears', async () => {
    // Removes what the previous test left in the page, which the final query could otherwise find.
    document.body.replaceChildren()
    const fb = createFeedback()
    const wait = fb.modal({ title: '提示', content: '未连接打印机' })
    // Called in the same turn as modal(), before the dialog's module can have arrived.
    fb.closeModal?.()
    await expect(wait).resolves.toEqual({ confirm: false, cancel: true })
    // Real time, long enough for a wrongly shown dialog to load and mount; without the wait the
    // check below would pass too early.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it("a dialog that cannot be fetched is said in the browser's own", async () => {
    // Clears the module cache, so the import below evaluates the feedback module again and its
    // dialog import meets the mock. The `createFeedback` imported at the top belongs to the
    // earlier instance, hence `fresh`.
    vi.resetModules()
    vi.doMock('./dialog', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { createFeedback: fresh } = await import('./feedback')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const confirm = vi.fn(() => false)
    const alert = vi.fn()
    Object.assign(window, { confirm, alert })
    const fb = fresh()
    // The browser's confirm returns false here, which must come out as a cancel.
    await expect(fb.modal({ title: '提示', content: '确定退出？' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(confirm).toHaveBeenCalledWith('提示\n确定退出？')
    // Without a cancel button the message goes to alert, which gives no answer, so the result
    // counts as confirmed.
    await expect(fb.modal({ title: '', content: '已保存', showCancel: false })).resolves.toEqual({ confirm: true, cancel: false })
    expect(alert).toHaveBeenCalledWith('已保存')
  })
})
