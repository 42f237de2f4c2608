/*
 * Checks the order lists' date rules and the choice of request op. Expected days are built with
 * the local Date constructor, as parseDay and pickerBounds do, so the results hold in whatever
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, dayOfPage, listOp, parseDay, pickerBounds } from './orderList'

describe('days', () => {
  it.each([
    ['a day', '2024-05-01', new Date(2024, 4, 1)],
    ['29 February of a leap year', '2024-02-29', new Date(2024, 1, 29)],
    ['30 February', '2024-02-30', undefined],
    ['a month 13', '2024-13-01', undefined],
    ['no leading zeros', '2024-5-1', undefined],
    ['a time stamp', '2024-05-01 12:00:00', undefined],
    ['nothing', '', undefined],
    ['no text', 20240501, undefined],
  ])('%s', (_, text, day) => {
    // Date rolls 30 February over to 1 March; written back it reads "2024-03-01", which differs
    // from the input, so the result is undefined.
    expect(parseDay(text)).toEqual(day)
  })

  it.each([
    ['a day', new Date(2024, 4, 1), new Date(1964, 4, 1), new Date(2025, 4, 1)],
    // the same day does not exist 60 years back or one ahead: the last of February
    ['29 February', new Date(2024, 1, 29, 23, 59), new Date(1964, 1, 29), new Date(2025, 1, 28)],
    ['the last day of a year', new Date(2024, 11, 31, 8), new Date(1964, 11, 31), new Date(2025, 11, 31)],
  ])('the picker around %s', (_, now, min, max) => {
    // The bounds are at midnight: the time of day in now is dropped.
    expect(pickerBounds(now)).toEqual({ min, max })
    expect(dayOf(now)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it.each([
    ['the first row names its day', [{ date: '2024-04-30' }, { date: '2024-04-29' }], '2024-04-30'],
    ['no rows', [], undefined],
    ['a first row with no real day', [{ date: '昨天' }, { date: '2024-04-29' }], undefined],
  ])('the day a page moves to: %s', (_, rows, day) => {
    // Only the first row counts; a valid date in the second does not replace a bad one.
    expect(dayOfPage(rows as never)).toBe(day)
  })
})

it.each([
  ['open', 1, 'Order.list1'],
  ['open', 2, 'Order.list1'],
  ['history', 1, 'Order.list'],
  ['history', 2, 'Order.refund'],
] as const)('the %s list on tab %i asks %s', (kind, type, op) => {
  // An open list ignores the tab.
  expect(listOp(kind, type)).toBe(op)
})
