/*
 * Checks how raw answers become the data that screens receive, at two levels. The first test calls
 * the readers directly with malformed or loosely typed input and compares the results. The second
 * goes through `decodeFrame`, which looks a reader up by frame name, and so also checks that each
 * listed name is wired to the right kind of reader. Importing `decodeFrame` builds that lookup,
 * which throws if two different decoders claim one name, so such a clash stops this whole file.
 */
import { describe, expect, it } from 'vitest'
import { decodeFrame } from './decode'
import { readOrderPage, readOrderRecord, readPayAnswer } from './orders'
import { readReceipt } from './print'
import { readCatalogue, readProductInfo } from './product'
import { readChartPoints, readRealData } from './report'
import { readPaylist, readPaymentAnswer, readWithdrawalPage } from './settle'
import { readBoard, readTableInfo } from './table'

describe('decoders', () => {
  // Each row is a title, a reader, the raw input and the expected result. The readers never throw
  // on these inputs: they fall back to an empty shape, an empty list or undefined, depending on
  // what the screen can show. In the full order record, for example, `order_id` 42 becomes '42'
  // and a null `status_name` becomes '', `is_refund` '1' becomes true because `Number('1') === 1`,
  // and `table_id` stays the number 3 because it is not among the texts that are converted.
  it.each([
    ['a catalogue that is none', readCatalogue, null, { data: [], class_list: {}, product_level: [], tail_num: 0 }],
    [
      'catalogue rows and classes that are no records are dropped',
      readCatalogue,
      { data: [null, { id: 1 }, 3], class_list: { 1: { id: 11, level: 1 }, 2: 'x' }, product_level: [0], tail_num: '2' },
      { data: [{ id: 1 }], class_list: { 1: { id: 11, level: 1 } }, product_level: [0], tail_num: 2 },
    ],
    ['a board with lists missing', readBoard, { roomList: null }, { roomList: [], tableList: [] }],
    ['board entries that are no records', readBoard, { roomList: [{ id: 1 }, null], tableList: ['A1'] }, { roomList: [{ id: 1 }], tableList: [] }],
    ['figures that are no record', readRealData, 'x', {}],
    // replaced whole: what the answer leaves out stays out
    ['figures without a notice', readRealData, { amount: '9.90' }, { amount: '9.90' }],
    ['chart points that are no list', readRealData, { num: 1, orderTopList: 'x' }, { num: '1', orderTopList: [] }],
    // a mode that is none settles here, as one left out does; "" does not
    ['figures given as numbers read as text', readRealData, { msg: 7, amount: 12.5, merchantmode: null }, { msg: '7', amount: '12.5' }],
    ['a merchant mode given as a number', readRealData, { merchantmode: 0 }, { merchantmode: '0' }],
    ['a merchant mode given as empty text', readRealData, { merchantmode: '' }, { merchantmode: '' }],
    [
      'chart points: texts as given, counts as numbers (NaN plots as a gap), entries that are no records dropped',
      readChartPoints,
      [{ date: '05-01', amount: 65.5, num: '2' }, null, { num: 'x' }],
      [{ date: '05-01', amount: '65.5', num: 2 }, { num: NaN }],
    ],
    ['an order record that is none', readOrderRecord, '', undefined],
    ['order lines that are no records', readOrderRecord, { order_id: 'TV1', items: [{ id: 1 }, null] }, { order_id: 'TV1', items: [{ id: 1 }] }],
    ['an order record without lines', readOrderRecord, { order_id: 'TV1', items: null }, { order_id: 'TV1', items: null }],
    [
      'an order record: numbers as text, a flag of 1, the fields it does not read as they came',
      readOrderRecord,
      {
        order_id: 42, amount: 12.5, pack_fee: '2.00', status: 0, status_name: null, refund: 0, is_refund: '1', table_id: 3,
        items: [{ id: '7', name: '饭', num: 2, price: 3.5, img_url: 5, append: '1' }, { id: 8, append: 0 }],
      },
      {
        order_id: '42', amount: '12.5', pack_fee: '2.00', status: '0', status_name: '', refund: '0', is_refund: true, table_id: 3,
        items: [{ id: '7', name: '饭', num: '2', price: '3.5', append: true }, { id: 8, append: false }],
      },
    ],
    ['a pay answer that is none', readPayAnswer, null, {}],
    ['a refusal inside a pay answer, its code as text', readPayAnswer, { code: '1', msg: '余额不足', order_id: 7 }, { code: 1, msg: '余额不足', order_id: '7' }],
    ['a pay answer whose code is neither 0 nor 1 leaves the outcome open', readPayAnswer, { code: 2, amount: 30 }, { amount: '30' }],
    [
      'a receipt job that is none prints empty texts',
      readReceipt,
      null,
      { name: '', table_name: '', created_at: '', order_id: '', code: '', diner_type_name: '', diner_num: '', desc: '', items: [], amount: '' },
    ],
    [
      'receipt lines: numbers as text, an entry that is no record an empty line',
      readReceipt,
      { items: [{ name: '饭', num: 1, price: 3.5, specs_name: null, append: 'true' }, null] },
      expect.objectContaining({
        items: [{ name: '饭', num: '1', price: '3.5', specs_name: '', append: true }, { name: '', num: '', price: '', specs_name: '', append: false }],
      }),
    ],
    ['a product that is none', readProductInfo, [], undefined],
    [
      'a product without its fields: empty texts, no class, no price, off sale, no lists',
      readProductInfo,
      {},
      { img_url: '', img: '', name: '', class: 0, price: '', hot: 0, status: 0, class_list: [], specs: [] },
    ],
    [
      'a product given loosely: ids and prices as given, flags as text, entries that are no records dropped',
      readProductInfo,
      { name: 5, class: '12', price: '38', hot: '1', status: true, class_list: [null, { id: 1, name: '热菜' }], specs: [{ name: '小', price: '3' }, 'x', { price: 4 }] },
      { img_url: '', img: '', name: '5', class: '12', price: '38', hot: 1, status: 1, class_list: [{ id: 1, name: '热菜' }], specs: [{ name: '小', price: '3' }, { name: '', price: 4 }] },
    ],
    ['a table that is none', readTableInfo, 'x', undefined],
    // the seats field shows what came, never "undefined"
    ['a table without its fields', readTableInfo, {}, { name: '', number: '', room_id: 0, room_list: [] }],
    [
      'a table given loosely: seats and room as given, rooms that are no records dropped',
      readTableInfo,
      { name: 'A1', number: '4', room_id: '3', room_list: [{ id: 3, name: '露台' }, null] },
      { name: 'A1', number: '4', room_id: '3', room_list: [{ id: 3, name: '露台' }] },
    ],
    ['a direct payment answer that is none', readPaymentAnswer, null, { msg: '' }],
    ['a refused direct payment: an empty order id is none', readPaymentAnswer, { msg: '余额不足', order_id: '' }, { msg: '余额不足' }],
    ['a direct payment with a numeric order id', readPaymentAnswer, { msg: 'ok', order_id: 42 }, { msg: 'ok', order_id: '42' }],
    ['an order page that is none', readOrderPage, { order_id: 'TV1' }, []],
    [
      'order rows that are no records are dropped, and pictures that are no address',
      readOrderPage,
      [null, { order_id: 'TV1', img_list: ['/a.svg', null, '', 7] }, { order_id: 'TV2', img_list: 'x' }, { order_id: 'TV3' }],
      [{ order_id: 'TV1', img_list: ['/a.svg'] }, { order_id: 'TV2', img_list: [] }, { order_id: 'TV3', img_list: [] }],
    ],
    ['a payout list that is none', readPaylist, 'x', { account: {}, paylist: [], bindwx: false }],
    [
      'payout accounts that are no records are dropped; only true binds WeChat',
      readPaylist,
      { account: { amount: '9.00', fee_rate: 6 }, paylist: [null, { mode: 1 }, 'x'], bindwx: 1 },
      { account: { amount: '9.00', fee_rate: 6 }, paylist: [{ mode: 1 }], bindwx: false },
    ],
    ['a withdrawal page without records comes bare', readWithdrawalPage, { list: null, total_amount: 3 }, []],
    [
      'withdrawals that are no records are dropped, the total kept',
      readWithdrawalPage,
      { list: [{ type: 1 }, null], total_amount: '10.00' },
      { list: [{ type: 1 }], total_amount: '10.00' },
    ],
  ] as const)('%s', (_, read, raw, out) => {
    // `toEqual` treats a property set to undefined like one that is absent. Several rows depend on
    // this: a pay answer with code 2 yields `code: undefined`, and an order line with `img_url` 5
    // yields `img_url: undefined`, yet neither key is in the expected value. `toStrictEqual` would
    // fail those rows. The cast gives readers with different result types one call signature.
    expect((read as (v: unknown) => unknown)(raw)).toEqual(out)
  })

  // One record serves as input for nearly all names. It is a record but no list, so list readers
  // must turn it into an empty list, while readers that accept a record must hand it back.
  it('a frame reaches the screen as sent, or as the shape its screens read', () => {
    const raw = { anything: [1, null] }
    // the test screen logs whatever comes
    expect(decodeFrame('Home.test', raw)).toBe(raw)
    // the admin lists, and both pages of the account flow
    for (const name of ['Product.classlist', 'Product.product', 'TableManage.roomlist', 'TableManage.table', 'PrintManage.index', 'Pay.accountflow', 'Pay.accountflowpush']) {
      // The same names are tried with a record and with a mixed list. The record gives an empty
      // list, and from the mixed list only `{ id: 1 }` is left, so screens can loop over the rows
      // without checking them.
      expect(decodeFrame(name, raw)).toEqual([])
      expect(decodeFrame(name, [{ id: 1 }, null, 'x'])).toEqual([{ id: 1 }])
    }
    // Later withdrawal pages come under this name and are read by the decoder of
    // 'Pay.withdrawrecord'. A record without a `list` gives a bare empty list, not a record with
    // an empty one.
    expect(decodeFrame('Order.recordpush', raw)).toEqual([])
    // records a screen reads field by field: one that is none shows as no record
    for (const name of ['Config.index', 'Merchant.getInfo', 'Merchant.info', 'Merchant.setInfo', 'PrintManage.info', 'Product.changeStatus', 'Statistics.count', 'Statistics.daydata', 'print']) {
      // `toBe` asks for the very same object, so these readers neither copy the record nor drop
      // fields they do not know.
      expect(decodeFrame(name, raw)).toBe(raw)
      // An array holding a record is still no record. Screens for these names must therefore be
      // ready for undefined, also when the service sends an empty text in place of data.
      for (const none of ['', null, [raw], 7]) expect(decodeFrame(name, none)).toBeUndefined()
    }
    // the editors' records: one that is none leaves the form unloaded
    for (const name of ['Product.info', 'TableManage.info', 'Order.detail']) expect(decodeFrame(name, null)).toBeUndefined()
    // the refund's texts are read off whatever came
    expect(decodeFrame('Pay.refund', '')).toEqual({})
    // Unlike the record readers above, the board is built anew: the unknown key `anything` is gone
    // and both lists are there, though the answer had neither.
    expect(decodeFrame('TableManage.list', raw)).toEqual({ roomList: [], tableList: [] })
    // both pages of every order list
    for (const name of ['Order.list', 'Order.listpush', 'Order.list1', 'Order.listpush1']) expect(decodeFrame(name, raw)).toEqual([])
  })
})
