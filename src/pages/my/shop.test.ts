// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { useUserStore } from '../../store/user'
import Shop from './shop.vue'

/**
 * Drives the shop settings form through its whole cycle: ask for the settings, fill the form from
 * the answer, edit, save, and leave after a delay. Tests must answer Merchant.getInfo before they
 * edit or save, because that answer is what fills the form. The packing fee also lives in the user
 * store, so the save tests check that store next to the requests, toasts and navigations. Fake
 * timers let them pin the delay before the screen closes.
 */
let s: ScreenKit
beforeEach(async () => {
  s = screenKit({ fakeTimers: true })
  // A known fee in the store lets a later test tell a kept value (2) from one replaced by the
  // answer (3.5).
  useUserStore(s.t.pinia).setinfo({ pack_fee: 2 })
  await s.open(Shop, { route: 'pages/my/shop' })
})
afterEach(() => s.dispose())

const text = (id: string) => s.wrapper.get(`[data-testid="${id}"]`).text()

/**
 * Works the time picker as a user would: open it from the row, set both parts, confirm. For
 * "10:01" the hour field gets "10" and the minute field "01", both as text.
 */
async function setTime(which: 'stime' | 'etime', time: string) {
  await s.wrapper.get(`[data-testid="shop-${which}"]`).trigger('click')
  const [h, m] = time.split(':')
  await s.wrapper.get('[data-testid="time-hour"]').setValue(h)
  await s.wrapper.get('[data-testid="time-minute"]').setValue(m)
  await s.wrapper.get('[data-testid="time-ok"]').trigger('click')
}

describe('shop settings', () => {
  it('asks with no data at all, and fills the form from the answer', async () => {
    expect(s.requests()).toEqual([{ op: 'Merchant.getInfo' }])
    await s.answer('Merchant.getInfo', { stime: '09:00', etime: '22:00', pack_fee: 2 })
    expect([text('shop-stime'), text('shop-etime')]).toEqual(['09:00', '22:00'])
    expect((s.wrapper.get('[data-testid="shop-fee"] input').element as HTMLInputElement).value).toBe('2')
  })

  // The bug: the form started empty and refused to save without hours ("请选择营业时间"), so a shop
  // that never set its hours could not save its packing fee.
  it('a shop that never set its hours starts at 00:00 to 23:59 with a fee of 0, and saves its fee', async () => {
    await s.answer('Merchant.getInfo', { stime: '', etime: '', pack_fee: '' })
    // Empty hours in the answer are replaced by a full day and an empty fee by 0, so the form can
    // be saved untouched.
    expect([text('shop-stime'), text('shop-etime')]).toEqual(['00:00', '23:59'])
    const fee = s.wrapper.get('[data-testid="shop-fee"] input')
    expect((fee.element as HTMLInputElement).value).toBe('0')
    await s.wrapper.get('[data-testid="shop-save"]').trigger('click')
    expect(s.toasts()).toEqual([])
    // the fee field hands back its text
    expect(s.sent('Merchant.setInfo')).toEqual([{ stime: '00:00', etime: '23:59', packfee: '0' }])
  })

  // The boundary is one minute wide: 10:00 to 10:00 is accepted, 10:01 to 10:00 is not. Hours that
  // run past midnight therefore cannot be saved.
  it.each([
    ['earlier', '10:00', '18:00', true],
    ['equal', '10:00', '10:00', true],
    ['later', '10:01', '10:00', false],
  ])('an opening time %s than the closing time: sent %s', async (_, stime, etime, sent) => {
    await s.answer('Merchant.getInfo', { stime: '09:00', etime: '22:00', pack_fee: 2 })
    // Comes after the answer, which would otherwise overwrite the chosen times.
    await setTime('stime', stime)
    await setTime('etime', etime)
    await s.wrapper.get('[data-testid="shop-save"]').trigger('click')
    // The request calls the fee packfee and carries it as text, while the service's answer calls
    // it pack_fee and gives a number.
    expect(s.sent('Merchant.setInfo')).toEqual(sent ? [{ stime, etime, packfee: '2' }] : [])
    expect(s.toasts()).toEqual(sent ? [] : ['结束时间不能小于开始时间'])
  })

  // The second answer has no pack_fee, and the store must then keep its 2 rather than end up with
  // undefined.
  it.each([
    ['a new fee goes to order entry', { stime: '09:00', etime: '22:00', pack_fee: 3.5 }, 3.5],
    ['an answer without a fee leaves the store\'s', { stime: '09:00', etime: '22:00' }, 2],
  ])('saved: %s, and back after 800 ms', async (_, answer, fee) => {
    await s.answer('Merchant.getInfo', { stime: '09:00', etime: '22:00', pack_fee: 2 })
    await s.wrapper.get('[data-testid="shop-save"]').trigger('click')
    await s.answer('Merchant.setInfo', answer)
    expect(s.toasts()).toEqual(['保存成功！'])
    expect(useUserStore(s.t.pinia).info.pack_fee).toBe(fee)
    // Nothing at 799 ms and the return one millisecond later fix the delay at exactly 800 ms.
    await s.advance(799)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('a refusal keeps the screen and lets the merchant save again', async () => {
    await s.answer('Merchant.getInfo', { stime: '09:00', etime: '22:00', pack_fee: 2 })
    await s.wrapper.get('[data-testid="shop-save"]').trigger('click')
    await s.refuse('Merchant.setInfo', '打包费格式错误')
    // Well past the 800 ms of a successful save, so a return started by the refusal would be seen.
    await s.advance(2000)
    expect(s.navigations()).toEqual([])
    await s.wrapper.get('[data-testid="shop-save"]').trigger('click')
    // The second request proves that the refusal left no lock on the save button.
    expect(s.sent('Merchant.setInfo')).toHaveLength(2)
  })
})
