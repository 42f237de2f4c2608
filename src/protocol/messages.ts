// What every request sends and every frame carries. `NoData` marks the requests sent without a `data`
// field at all. `Untyped` marks payloads whose screens are not built yet: replace it with the record
// when the screen and its operation are built.
import type { FrameName, RequestName } from './catalogue'
import type { DECODERS } from './decode'
import type {
  Board, Catalogue, ChartPoint, MerchantInfo, OrderLineInput, OrderRecord, OrderTotal, PayAnswer, RealData,
  ReceiptJob, RefundAnswer, RoomRecord, ShopHours,
} from './records'

/** The request goes without a `data` field. */
export type NoData = undefined
/** Not modelled yet. */
export type Untyped = Record<string, unknown>
type Empty = Record<string, never>

/** Request data by request name. */
export interface Requests {
  'App.version': { id: number; system: string; version: string }

  'Config.index': Untyped
  'Config.statuschange': Untyped

  'Merchant.bindwx': Untyped
  'Merchant.changeinfo': Untyped
  'Merchant.getInfo': Empty
  'Merchant.info': Empty
  'Merchant.password': Untyped
  'Merchant.paylist': Untyped
  'Merchant.setInfo': { stime: string; etime: string; packfee: string | number }

  'Order.add': {
    list: OrderLineInput[]
    /** "0" dine in, "1" take away */
    dinerType: string
    dinersNum: number
    desc: string
    table: string
    tableId?: string | number
  }
  'Order.append': { list: OrderLineInput[]; orderid: string }
  'Order.change': { order_id: string; item_id: number | string }
  'Order.detail': { order_id: string }
  'Order.list': Untyped
  'Order.refund': Untyped
  'Order.list1': Untyped
  'Order.realOrder': Empty

  'Pay.accountflow': Untyped
  'pay.pay': { order_id: string; paycode: string }
  'pay.payment': Untyped
  'pay.refund': { order_id: string; refund_amount: string | number }
  'Pay.settle': NoData
  'Pay.withdraw': Untyped
  'Pay.withdrawrecord': Untyped

  'PrintManage.add': Untyped
  'PrintManage.changeStatus': Untyped
  'PrintManage.del': Untyped
  'PrintManage.edit': Untyped
  'PrintManage.index': Untyped
  'PrintManage.info': Untyped
  'PrintManage.printorder': { orderId: string }

  'Product.addclass': Untyped
  'Product.addproduct': Untyped
  'Product.changeclass': Untyped
  'Product.changeStatus': Untyped
  'Product.classlist': Untyped
  'Product.delclass': Untyped
  'Product.delproduct': Untyped
  'Product.info': Untyped
  'Product.list': { name?: string }
  'Product.product': Untyped
  'Product.save': Untyped
  'Product.save1': Untyped

  'Statistics.count': Untyped
  'Statistics.daydata': NoData

  'TableManage.addroom': Untyped
  'TableManage.addtable': Untyped
  'TableManage.changeroom': Untyped
  'TableManage.delroom': Untyped
  'TableManage.deltable': Untyped
  'TableManage.info': Untyped
  'TableManage.list': { room_id: number }
  'TableManage.resettablecache': { id: number }
  'TableManage.roomlist': Empty
  'TableManage.savetable': Untyped
  'TableManage.table': Untyped

  /** the text "test" */
  'Test.index': 'test'
}

/** Frame data by frame name, as the service sends it. */
export interface Answers {
  'App.version': Untyped

  'Config.index': Untyped
  'Config.statuschange': Untyped

  'Merchant.bindwx': Untyped
  'Merchant.changeinfo': Untyped
  'Merchant.getInfo': ShopHours
  'Merchant.info': MerchantInfo
  'Merchant.password': Untyped
  'Merchant.paylist': Untyped
  'Merchant.setInfo': ShopHours

  'Order.add': OrderTotal
  'Order.append': OrderTotal
  'Order.change': OrderTotal
  'Order.detail': OrderRecord
  'Order.list': Untyped
  'Order.listpush': Untyped
  'Order.list1': Untyped
  'Order.listpush1': Untyped
  'Order.realOrder': RealData
  'Order.recordpush': Untyped

  'Pay.accountflow': Untyped
  'Pay.accountflowpush': Untyped
  'Pay.pay': PayAnswer
  'Pay.payment': Untyped
  'Pay.refund': RefundAnswer
  'Pay.settle': Untyped
  'Pay.withdraw': Untyped
  'Pay.record': Untyped

  'PrintManage.add': Untyped
  'PrintManage.changeStatus': Untyped
  'PrintManage.del': Untyped
  'PrintManage.edit': Untyped
  'PrintManage.index': Untyped
  'PrintManage.info': Untyped
  'PrintManage.printorder': Untyped

  'Product.addclass': Untyped
  'Product.addproduct': Untyped
  'Product.changeclass': Untyped
  'Product.changeStatus': Untyped
  'Product.classlist': Untyped
  'Product.delclass': Untyped
  'Product.delproduct': Untyped
  'Product.info': Untyped
  'Product.list': Catalogue
  'Product.product': Untyped
  'Product.save': Untyped
  'Product.save1': Untyped

  'Statistics.count': Untyped
  'Statistics.daydata': Untyped

  'TableManage.addroom': Untyped
  'TableManage.addtable': Untyped
  'TableManage.changeroom': Untyped
  'TableManage.delroom': Untyped
  'TableManage.deltable': Untyped
  'TableManage.info': Untyped
  'TableManage.list': Board
  'TableManage.resettablecache': Untyped
  'TableManage.roomlist': RoomRecord[]
  'TableManage.save': Untyped
  'TableManage.table': Untyped

  'Test.index': Untyped

  // pushes
  /** the address of a voice clip */
  audio: string
  print: ReceiptJob
  'Order.count': ChartPoint[]
  'TableManage.reload': Empty
  'Home.test': Untyped
  ping: Untyped
}

// Both tables name every operation of the catalogue, and nothing else.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const requestsCovered: Exact<keyof Requests, RequestName> = true
const answersCovered: Exact<keyof Answers, FrameName> = true
void requestsCovered
void answersCovered

/** A request as it goes on the wire: `{ op }` for the requests without data, `{ op, data }` else. */
export type Request = {
  [R in RequestName]: Requests[R] extends NoData ? { op: R } : { op: R; data: Requests[R] }
}[RequestName]

/** What a screen's handler receives for a frame: the decoded form where the frame has a decoder. */
export type FrameData<N extends FrameName> = N extends keyof typeof DECODERS
  ? ReturnType<(typeof DECODERS)[N]>
  : Answers[N]
