/*
 * Checks the merged tables of the catalogue against the area tables they are spread from, then the
 * answer names that differ from their request names. A spread silently lets the later of two equal
 * keys win, so duplicates are looked for in the areas' own key lists.
 */
import { describe, expect, it } from 'vitest'
import { PUSH_ENTRIES, PUSHES, REQUESTS, answerName, laterName } from './catalogue'
import { LINK_OPS, LINK_PUSHES } from './link'
import { MERCHANT_OPS } from './merchant'
import { ORDER_OPS } from './orders'
import { PRINT_OPS, PRINT_PUSHES } from './print'
import { PRODUCT_OPS } from './product'
import { REPORT_OPS, REPORT_PUSHES } from './report'
import { SETTLE_OPS } from './settle'
import { TABLE_OPS, TABLE_PUSHES } from './table'
import { VERSION_OPS } from './version'

describe('the catalogue', () => {
  it('takes every area entry once: an operation declared in two areas would hide one of them', () => {
    // A new area has to be listed here too, or the comparison with `REQUESTS` fails.
    const areas = [VERSION_OPS, MERCHANT_OPS, ORDER_OPS, SETTLE_OPS, PRINT_OPS, PRODUCT_OPS, REPORT_OPS, TABLE_OPS, LINK_OPS]
    const names = areas.flatMap((a) => Object.keys(a))
    expect(new Set(names).size).toBe(names.length)
    expect(Object.keys(REQUESTS).sort()).toEqual(names.sort())
    const pushes = [LINK_PUSHES, PRINT_PUSHES, REPORT_PUSHES, TABLE_PUSHES].flatMap((a) => Object.keys(a))
    expect(Object.keys(PUSH_ENTRIES).sort()).toEqual([...new Set(pushes)].sort())
    expect(pushes).toHaveLength(new Set(pushes).size)
  })

  it('names the odd answers as the service sends them', () => {
    expect(answerName('pay.payment')).toBe('Pay.payment')
    expect(answerName('TableManage.savetable')).toBe('TableManage.save')
    // A refund list shares both frame names with 'Order.list', so its frames cannot be told apart
    // by name.
    expect([answerName('Order.refund'), laterName('Order.refund')]).toEqual(['Order.list', 'Order.listpush'])
    expect([answerName('Pay.withdrawrecord'), laterName('Pay.withdrawrecord')]).toEqual(['Pay.record', 'Order.recordpush'])
    expect(PUSHES.print).toBe('print')
  })
})
