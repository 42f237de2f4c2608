/*
 * Pins down the money rules of a withdrawal and the range of its month picker. Typed text first
 * passes the ordered checks and comes out as whole cents; those cents and a rate in thousandths
 * then give the dialog's text. The conversions underneath are also tested alone, so a failure
 * there can be told from one in the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { withdrawalSplit } from '../../protocol'
import { monthBounds, monthOf } from './month'
import { centsText, checkWithdrawal, feeDialogText, ratePercent, toCents } from './withdrawal'

describe('the withdrawal checks, in order', () => {
  it.each([
    // typed, balance, has an account → the outcome
    ['100', '500.00', false, '请先绑定收款账户'],
    ['', '500.00', false, '请先绑定收款账户'],
    ['', '500.00', true, '提现金额最低1元'],
    ['  ', '500.00', true, '提现金额最低1元'],
    ['0.5', '500.00', true, '提现金额最低1元'],
    ['0.99', '500.00', true, '提现金额最低1元'],
    ['-3', '500.00', true, '提现金额最低1元'],
    ['1.234', '500.00', true, '请输入正确的提现金额'],
    ['abc', '500.00', true, '请输入正确的提现金额'],
    ['1e3', '5000.00', true, '请输入正确的提现金额'],
    ['500.01', '500.00', true, '提现金额，不能大于账户余额'],
    ['600', 500, true, '提现金额，不能大于账户余额'],
    // compared as numbers, not as texts ("9" > "10" as texts)
    ['9', '10.00', true, 9_00],
    ['1', '1', true, 1_00],
    ['500', '500.00', true, 500_00],
    ['0.1', '0', true, '提现金额最低1元'],
    ['12.5', 12.5, true, 12_50],
    ['.5', '1', true, '提现金额最低1元'],
    ['100.', '200', true, 100_00],
    ['100', undefined, true, '提现金额，不能大于账户余额'],
  ])('%j against a balance of %j (account: %s) → %j', (typed, balance, has, out) => {
    const r = checkWithdrawal(typed, balance, has)
    // One column holds either outcome: cents when accepted, the toast when refused. "1e3" shows
    // why two parsers matter: Number reads 1000 and passes the minimum, then toCents refuses the
    // exponent, so the amount is bad rather than too little.
    expect(r.ok ? r.cents : r.toast).toBe(out)
  })
})

describe('the fee dialog', () => {
  it.each([
    // amount in cents, fee rate ‰ → the dialog's text
    [100_00, 6, '提现费率0.6%，实际到账99.40'],
    [1_00, 6, '提现费率0.6%，实际到账0.99'],
    // the fee of 4.5 cents rounds up to 5, as the service takes it: a float sum (7.5 − 0.045).toFixed(2) says 7.46
    [7_50, 6, '提现费率0.6%，实际到账7.45'],
    [12_50, 6, '提现费率0.6%，实际到账12.42'],
    [1_70, 10, '提现费率1%，实际到账1.68'],
    [33_33, 3, '提现费率0.3%，实际到账33.23'],
    [1_005, 6, '提现费率0.6%，实际到账9.99'],
    [8_25, 6, '提现费率0.6%，实际到账8.20'],
    [500_00, 0, '提现费率0%，实际到账500.00'],
    [500_00, 15, '提现费率1.5%，实际到账492.50'],
  ])('%d cents at %d‰ → %s', (cents, rate, text) => {
    expect(feeDialogText(cents, rate)).toBe(text)
  })

  it('fee and net always add up to the amount, and the fee is the rate of it to the nearest cent', () => {
    // A step of 7 shares no factor with 1000, so the loop meets every remainder of cents by 1000,
    // including 750, where the fee ends in exactly half a cent.
    for (let cents = 100; cents < 20_000; cents += 7) {
      const { fee, net } = withdrawalSplit(cents, 6)
      expect(fee + net).toBe(cents)
      // Half a cent is the most that rounding can move the fee, and a tie moves it by just that,
      // hence the inclusive bound.
      expect(Math.abs(fee - (cents * 6) / 1000)).toBeLessThanOrEqual(0.5)
    }
  })

  it.each([[6, '0.6'], [10, '1'], ['6', '0.6'], [0, '0'], ['x', '0'], [7, '0.7'], [3, '0.3']])('a rate of %j‰ shows as %s%%', (r, p) => {
    expect(ratePercent(r)).toBe(p)
  })

  // 0.1 + 0.2 prints as 0.30000000000000004, too many decimals to be an amount, so it is refused
  // instead of rounded.
  it.each([['12', 1200], ['12.5', 1250], ['0.07', 7], [0.1 + 0.2, undefined], [12.5, 1250], ['', undefined], ['1,000', undefined]])(
    '%j is %j cents',
    (v, c) => {
      expect(toCents(v)).toBe(c)
    },
  )

  // The sign is set apart before dividing: flooring -1.3 directly would give -2.
  it.each([[9940, '99.40'], [5, '0.05'], [0, '0.00'], [-130, '-1.30']])('%d cents read %s', (c, t) => {
    expect(centsText(c)).toBe(t)
  })
})

describe('the month picker', () => {
  it('starts at this month and offers 60 years back to one year ahead', () => {
    // The last minute of a 31-day month: the bounds are built on day 1, so the day cannot spill
    // into a neighbouring month.
    const today = new Date(2026, 11, 31, 23, 59)
    expect(monthOf(today)).toBe('2026-12')
    const { min, max } = monthBounds(today)
    expect([monthOf(min), monthOf(max)]).toEqual(['1966-12', '2027-12'])
  })
})
