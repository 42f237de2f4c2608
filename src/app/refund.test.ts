/*
 * Checks the three refund decisions with table rows: whether a record offers a refund, which check
 * of a submit refuses first, and whether a later record shows the refund went through. The first
 * two groups lay a few fields over one paid record, so a row shows just what decides it. Amounts
 * come as numbers and as texts, because the record's fields are typed unknown.
 */
import { describe, expect, it } from 'vitest'
import { refundedSince, refundOffered, refundRefusal, REFUND_TEXTS, type RefundableOrder } from './refund'

/**
 * The base record is paid, refundable and untouched: 33 paid, 0 refunded, 33 left. Spread order
 * matters below, as a row's fields must come last to win.
 */
const PAID: RefundableOrder = { order_id: 'TV2024050100000007', amount: 33, status: 1, refund_amount: 0, refund: 33, is_refund: 1 }

describe('refundOffered', () => {
  it.each([
    ['a paid order', {}, true],
    ['part refunded', { refund_amount: 5, refund: 28, status: 3 }, true],
    ['all refunded', { refund_amount: 33, refund: 0, status: 2 }, false],
    ['all refunded, as texts', { amount: '33.00', refund_amount: '33' }, false],
    ['is_refund 0', { is_refund: 0 }, false],
    ['is_refund as text', { is_refund: '1' }, true],
    ['is_refund 2', { is_refund: 2 }, false],
    // 0.1 + 0.2 is above 0.3 as a float: compared as such the order would look refunded in full
    ['0.3 paid, 0.1 + 0.2 refunded', { amount: 0.3, refund_amount: 0.1 + 0.2 }, false],
  ])('%s: %s', (_, over, offered) => {
    expect(refundOffered({ ...PAID, ...over })).toBe(offered)
  })

  it('no record offers nothing', () => {
    expect(refundOffered(undefined)).toBe(false)
  })
})

describe('the checks of a submit, in their order', () => {
  // Columns: fields laid over PAID, whether a refund is under way, the typed text, the expected
  // toast. The first row fails the status, lock and amount checks together, so it passes only
  // while the status is looked at first.
  const rows: [string, Partial<RefundableOrder>, boolean, string, string | undefined][] = [
    ['an unpaid order, before anything else', { status: 0, refund: 0 }, true, '', REFUND_TEXTS.unpaid],
    ['a record without a status', { status: undefined }, false, '5', REFUND_TEXTS.unpaid],
    ['the lock held, before the amount', {}, true, '99', REFUND_TEXTS.busy],
    ['one cent above what can be refunded', { refund: 27.5 }, false, '27.51', REFUND_TEXTS.tooMuch],
    ['a part of a cent above it', { refund: 27.5 }, false, '27.501', REFUND_TEXTS.tooMuch],
    ['above it, given as text', { refund: '0.3' }, false, '0.31', REFUND_TEXTS.tooMuch],
    ['an empty amount', {}, false, '', REFUND_TEXTS.badAmount],
    ['0', {}, false, '0', REFUND_TEXTS.badAmount],
    ['0.00', {}, false, '0.00', REFUND_TEXTS.badAmount],
    ['no number', {}, false, 'abc', REFUND_TEXTS.badAmount],
    ['a negative amount', {}, false, '-5', REFUND_TEXTS.badAmount],
    ['less than a cent', {}, false, '0.001', REFUND_TEXTS.badAmount],
    ['all of it', {}, false, '33', undefined],
    ['all of it, with zeros', { refund: '27.50' }, false, '27.5000', undefined],
    // 0.1 + 0.2 is 0.30000000000000004: as floats 0.3 would pass it only by luck, in cents it is equal
    ['0.3 against 0.1 + 0.2', { refund: 0.1 + 0.2 }, false, '0.3', undefined],
    ['one cent', {}, false, '0.01', undefined],
  ]
  it.each(rows)('%s', (_, over, locked, amount, refusal) => {
    expect(refundRefusal({ ...PAID, ...over }, locked, amount)).toBe(refusal)
  })
})

describe('refundedSince', () => {
  // The first column is in cents, the record's amount is not: 5.00 gives 500, which is not above
  // 500, while 5.01 gives 501 and counts as through. A missing amount proves nothing.
  it.each([
    [0, { refund_amount: 5 }, true],
    [500, { refund_amount: '5.00' }, false],
    [500, { refund_amount: 5.01 }, true],
    [500, { refund_amount: undefined }, false],
  ])('%s cents before, then %j: %s', (before, r, through) => {
    expect(refundedSince(before, r)).toBe(through)
  })
})
