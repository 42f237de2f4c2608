/*
 * Checks the pure rules behind the shop's forms with tables of inputs and expected results: the
 * limits and toasts of an attribute change, the order of opening hours, the form filled from a
 * service answer, and the device switches read from stored text. No screen or platform is needed,
 * since each function gets its input as arguments.
 */
import { describe, expect, it } from 'vitest'
import { changeCheck, changeLimit, deviceSwitches, hoursCheck, shopForm, shopFormStart } from './merchant'

describe('change info', () => {
  it.each([
    ['name', '新名字', 10, undefined],
    ['addres', '示例路1号', 20, undefined],
    ['contacts', '李四', 20, undefined],
    ['name', '', 10, '修改属性不能为空!'],
    ['name', '   ', 10, '修改属性不能为空!'],
    ['', '新名字', 20, '暂时不能修改'],
    // the key is checked first
    ['', '', 20, '暂时不能修改'],
  ])('key %j value %j: limit %i, %s', (key, value, limit, toast) => {
    // Only the key "name" has the limit 10; an empty key falls to 20 like the others.
    expect(changeLimit(key)).toBe(limit)
    expect(changeCheck(key, value)).toBe(toast)
  })
})

describe('shop settings', () => {
  // The texts are compared as strings, and "" sorts before any time, so a missing start passes.
  it.each([
    ['09:00', '22:00', undefined],
    ['10:00', '10:00', undefined],
    ['10:01', '10:00', '结束时间不能小于开始时间'],
    ['23:59', '00:00', '结束时间不能小于开始时间'],
    ['00:00', '23:59', undefined],
    // the service, not the form, says whether it takes a missing time
    ['', '22:00', undefined],
  ])('%j to %j: %s', (stime, etime, toast) => expect(hoursCheck(stime, etime)).toBe(toast))

  // One start object serves each row, which works because shopForm changes a copy. The untouched
  // fee stays the number 0, while an answered 0 becomes the text "0".
  const start = shopFormStart()
  it.each([
    ['the hours and the fee', { stime: '09:00', etime: '22:00', pack_fee: 2 }, { stime: '09:00', etime: '22:00', packfee: '2' }],
    ['no opening time: the start times stay', { stime: '', etime: '22:00', pack_fee: 1.5 }, { stime: '00:00', etime: '23:59', packfee: '1.5' }],
    ['a fee of 0 is shown', { stime: '08:00', etime: '20:00', pack_fee: 0 }, { stime: '08:00', etime: '20:00', packfee: '0' }],
    ['nothing usable: open all day, no fee', undefined, { stime: '00:00', etime: '23:59', packfee: 0 }],
  ])('%s', (_, answer, form) => expect(shopForm(answer, start)).toEqual(form))
})

describe('device switches', () => {
  it.each([
    [{}, { print: true, audio: true, landscape: false }],
    [{ printNotice: 'off', audioNotice: 'off', horizontalScreen: 'on' }, { print: false, audio: false, landscape: true }],
    [{ printNotice: 'on', audioNotice: 'on', horizontalScreen: 'off' }, { print: true, audio: true, landscape: false }],
  ])('%j', (stored: Record<string, string>, switches) => expect(deviceSwitches((k) => stored[k] ?? '')).toEqual(switches))
})
