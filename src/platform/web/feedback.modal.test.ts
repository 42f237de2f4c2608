// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFeedback } from './feedback'

const dialogButton = (cls: string) => document.querySelector<HTMLButtonElement>(`.van-dialog ${cls}`)

describe('the dialog', () => {
  // The bug: the library closed the dialog on the back gesture without settling its wait, so the
  // board's long press stayed set and its tiles stopped answering taps.
  it('closed by the back gesture, ends as a cancel; "确定" still confirms', async () => {
    const fb = createFeedback()
    const first = fb.modal({ title: 'A01', content: '清空占位数据' })
    await flushPromises()
    expect(dialogButton('.van-dialog__confirm')).not.toBeNull()
    fb.closeModal?.()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // nothing open: nothing to close
    fb.closeModal?.()

    const second = fb.modal({ title: 'A01', content: '清空占位数据' })
    await flushPromises()
    dialogButton('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})
