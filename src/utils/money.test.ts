/*
 * Pins the money helpers at the values where floats or odd input would show: display text, line
 * totals, service amounts in cents and typed amounts. The first three work on numbers and round;
 * typedCents works on the digits of the text.
 */
import { describe, expect, it } from 'vitest'
import { cents, lineMoney, typedCents, yuan } from './money'

describe('yuan', () => {
  it.each([
    [3 * 0.1, '0.3'],
    [0.1 + 0.2, '0.3'],
    [12, '12'],
    [12.5, '12.5'],
    ['12.50', '12.5'],
    ['2.00', '2'],
    [24 + 2, '26'],
    [19.99 * 3, '59.97'],
    [1.1 * 1.1, '1.21'],
    [-0.001, '0'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
    ['免费', '免费'],
  ] as const)('%s → %s', (x, out) => {
    // For -0.001, toFixed(2) gives "-0.00", which becomes -0 and then 0 by adding 0.
    expect(yuan(x)).toBe(out)
  })
})

describe('lineMoney', () => {
  // The table menu used to show the cart's running rule (cents digit dropped), the product list
  // price × num with its float residue: one line, two amounts.
  it.each([
    [0.1, 3, '0.3'],
    [3.99, 3, '11.97'],
    [19.99, 3, '59.97'],
    [2.5, 3, '7.5'],
    [12, 1, '12'],
    [0.01, 100, '1'],
    [1.1, 11, '12.1'],
    [38, 0, '0'],
  ])('%s × %s → %s', (price, num, out) => {
    expect(lineMoney(price, num)).toBe(out)
  })
})

describe('cents', () => {
  it.each([
    [33, 3300],
    ['27.50', 2750],
    [0.1 + 0.2, 30],
    [0.29, 29],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [{}, 0],
  ])('%j → %s', (x, out) => {
    // Rounding matters for 0.29, which times 100 is 28.999999999999996; cutting the fraction would
    // give 28.
    expect(cents(x)).toBe(out)
  })
})

describe('typedCents', () => {
  it.each([
    ['33', { cents: 3300, exact: true }],
    ['0.3', { cents: 30, exact: true }],
    ['.5', { cents: 50, exact: true }],
    ['5.', { cents: 500, exact: true }],
    ['27.50', { cents: 2750, exact: true }],
    ['33.000', { cents: 3300, exact: true }],
    ['33.001', { cents: 3300, exact: false }],
    [' 8 ', { cents: 800, exact: true }],
    ['', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['-1', undefined],
    ['1e2', undefined],
    ['1.2.3', undefined],
    ['99999999999999999999', undefined],
  ])('%j → %j', (text, out) => {
    // "33.001" keeps 3300 cents, but its third decimal makes it inexact. The twenty nines are
    // refused because their cents exceed the safe integer range.
    expect(typedCents(text)).toEqual(out)
  })
})
