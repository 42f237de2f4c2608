/*
 * Pins the exact strings returned by the date formatter and the key code lookup, mostly through
 * input and output tables.
 */
import { describe, expect, it } from 'vitest'
import { date } from './date'
import { keyValue } from './keyValue'

describe('date', () => {
  // Date months count from zero, so month 3 prints as 04. Only the first y is replaced, and year
  // 999 stays unpadded.
  it.each([
    ['y-m-d h:i:s', new Date(2023, 3, 5, 9, 7, 3), '2023-04-05 09:07:03'],
    ['y-m-d h:i:s', new Date(2024, 2, 1, 9, 5, 7), '2024-03-01 09:05:07'],
    ['y-m-d h:i:s', new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    ['m/d', new Date(2024, 2, 1), '03/01'],
    ['y y', new Date(2024, 2, 1), '2024 y'],
    ['d.m.y s', new Date(999, 0, 9, 0, 0, 0), '09.01.999 00'],
  ])('%s at %s', (format, now, out) => {
    expect(date(format, now)).toBe(out)
  })

  it('uses the default format', () => {
    expect(date()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('keyValue', () => {
  // Digits are the code minus 7, so 12 gives '5'; neighbours 6 and 17 give an empty string.
  it.each([
    [7, '0'], [8, '1'], [12, '5'], [16, '9'], [156, '-'], [70, '='], [157, '+'],
    [66, ''], [6, ''], [17, ''], [0, ''],
  ])('%i → %j', (code, out) => {
    expect(keyValue(code)).toBe(out)
  })
})
