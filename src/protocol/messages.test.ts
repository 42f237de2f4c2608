// The wire's odd shapes, held by the types: each `@ts-expect-error` line fails the typecheck
// (vue-tsc) as soon as the wrong shape would be accepted.
import { describe, expect, it } from 'vitest'
import type { Answers, Request } from './messages'

describe('request shapes', () => {
  it('the requests without a data field take none; the others cannot leave theirs out', () => {
    const sent: Request[] = [
      { op: 'Pay.settle' },
      { op: 'Statistics.daydata' },
      { op: 'Merchant.getInfo' },
      // @ts-expect-error goes without data
      { op: 'Pay.settle', data: {} },
      // @ts-expect-error goes without data
      { op: 'Merchant.getInfo', data: {} },
      // @ts-expect-error a list request names its page
      { op: 'Order.list1' },
      { op: 'Test.index', data: 'test' },
      // @ts-expect-error the test screen sends the bare text
      { op: 'Test.index', data: { msg: 'test' } },
      { op: 'Order.refund', data: { page: 1, date: '2022-01-01', order_id: '', type: 2 } },
      // @ts-expect-error a list type is 1 or 2
      { op: 'Order.refund', data: { page: 1, date: '2022-01-01', order_id: '', type: 3 } },
      { op: 'Config.statuschange', data: { status: '1', action: 'orderPlay' } },
      // @ts-expect-error the switch's state travels as text
      { op: 'Config.statuschange', data: { status: 1, action: 'orderPlay' } },
    ]
    expect(sent).toHaveLength(12)
  })
})

describe('answer shapes', () => {
  it('a withdrawal page is a record, or a bare empty list', () => {
    const pages: Answers['Pay.record'][] = [
      [],
      { list: [{ type: 1, account_name: '微信', amount: '10.00', created_at: '2022-01-01 10:00:00', status_name: '成功' }], total_amount: 10 },
      // @ts-expect-error only an empty list comes bare
      [{ type: 1, account_name: '微信', amount: 10, created_at: '', status_name: '' }],
    ]
    const later: Answers['Order.recordpush'][] = pages
    expect(later).toHaveLength(3)
  })

  it('the report charts come keyed "1" to "3", or as a list whose element 0 is unused', () => {
    const lists: Answers['Statistics.count']['count_list'][] = [
      { 1: [{ time: '10:00', amount: '1.50', num: 2 }], 2: [], 3: [{ name: '米饭', num: 3 }] },
      [null, [{ time: '10:00', amount: 1.5, num: 2 }], [], [{ name: '米饭', num: 3 }]],
      // @ts-expect-error element 0 is not the first chart: the ranking must be at 3
      [[{ time: '10:00', amount: 1.5, num: 2 }], [], [{ name: '米饭', num: 3 }]],
    ]
    expect(lists).toHaveLength(3)
  })
})
