// What every request sends and every frame carries. `NoData` marks the requests sent without a `data`
// field at all.
import type { FrameName, RequestName } from './catalogue'
import type { DECODERS } from './decode'
import type { PasswordChange, ProfileChange, ServiceOptions, ServiceSwitch } from './merchant'
import type { OrderListQuery, OrderSummary } from './orders'
import type { CloudPrinter, CloudPrinterEdit, CloudPrinterInfo, CloudPrinterInput } from './print'
import type {
  ClassEntry, ClassProduct, ProductInfo, ProductInput, ProductSave, ProductStatusAnswer, ProductStatusChange,
} from './product'
import type {
  Board, Catalogue, ChartPoint, MerchantInfo, OrderLineInput, OrderRecord, OrderTotal, PayAnswer, RealData,
  ReceiptJob, RefundAnswer, ShopHours,
} from './records'
import type { DaySummary, PeriodReport, ReportPeriod } from './report'
import type {
  AccountMovement, BindWxRequest, MonthPageQuery, PaymentAnswer, PaymentRequest, Paylist, WithdrawalPage,
  WithdrawRequest,
} from './settle'
import type { RoomEntry, TableEntry, TableInfo, TableInput, TableSave } from './table'
import type { UpdateRecord, VersionCheck } from './version'

/** The request goes without a `data` field. */
export type NoData = undefined
/** `{}` as a request; as an answer, one whose contents no screen reads. */
type Empty = Record<string, never>

/** Request data by request name. */
export interface Requests {
  'App.version': VersionCheck

  'Config.index': Empty
  'Config.statuschange': ServiceSwitch

  'Merchant.bindwx': BindWxRequest
  'Merchant.changeinfo': ProfileChange
  'Merchant.getInfo': NoData
  'Merchant.info': Empty
  'Merchant.password': PasswordChange
  'Merchant.paylist': Empty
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
  'Order.list': OrderListQuery
  /** `type` 2 */
  'Order.refund': OrderListQuery
  'Order.list1': OrderListQuery
  'Order.realOrder': Empty

  'Pay.accountflow': MonthPageQuery
  'pay.pay': { order_id: string; paycode: string }
  'pay.payment': PaymentRequest
  'pay.refund': { order_id: string; refund_amount: string | number }
  'Pay.settle': NoData
  'Pay.withdraw': WithdrawRequest
  'Pay.withdrawrecord': MonthPageQuery

  'PrintManage.add': CloudPrinterInput
  'PrintManage.changeStatus': { id: number; status: 1 | 0 }
  'PrintManage.del': { id: number }
  'PrintManage.edit': CloudPrinterEdit
  'PrintManage.index': Empty
  'PrintManage.info': { id: string }
  'PrintManage.printorder': { orderId: string }

  'Product.addclass': { name: string; sort: string | number }
  'Product.addproduct': ProductInput
  'Product.changeclass': { id: string; name: string; sort: string }
  'Product.changeStatus': ProductStatusChange
  'Product.classlist': Empty
  'Product.delclass': { id: number }
  'Product.delproduct': { id: number }
  'Product.info': { id: string }
  'Product.list': { name?: string }
  'Product.product': { class: string }
  'Product.save': ProductSave
  'Product.save1': ProductSave

  'Statistics.count': { type: ReportPeriod }
  'Statistics.daydata': NoData

  'TableManage.addroom': { name: string; sort: string | number }
  'TableManage.addtable': TableInput
  'TableManage.changeroom': { id: string; name: string; sort: string }
  'TableManage.delroom': { id: number }
  'TableManage.deltable': { id: number }
  'TableManage.info': { id: string }
  'TableManage.list': { room_id: number }
  'TableManage.resettablecache': { id: number }
  'TableManage.roomlist': Empty
  'TableManage.savetable': TableSave
  'TableManage.table': { room_id: string }

  /** the text "test" */
  'Test.index': 'test'
}

/** Frame data by frame name, as the service sends it. */
export interface Answers {
  'App.version': UpdateRecord

  'Config.index': ServiceOptions
  'Config.statuschange': Empty

  'Merchant.bindwx': Empty
  'Merchant.changeinfo': Empty
  'Merchant.getInfo': ShopHours
  'Merchant.info': MerchantInfo
  'Merchant.password': Empty
  'Merchant.paylist': Paylist
  'Merchant.setInfo': ShopHours

  'Order.add': OrderTotal
  'Order.append': OrderTotal
  'Order.change': OrderTotal
  'Order.detail': OrderRecord
  'Order.list': OrderSummary[]
  'Order.listpush': OrderSummary[]
  'Order.list1': OrderSummary[]
  'Order.listpush1': OrderSummary[]
  'Order.realOrder': RealData
  'Order.recordpush': WithdrawalPage

  'Pay.accountflow': AccountMovement[]
  'Pay.accountflowpush': AccountMovement[]
  'Pay.pay': PayAnswer
  'Pay.payment': PaymentAnswer
  'Pay.refund': RefundAnswer
  'Pay.settle': Empty
  'Pay.withdraw': Empty
  'Pay.record': WithdrawalPage

  'PrintManage.add': Empty
  'PrintManage.changeStatus': Empty
  'PrintManage.del': Empty
  'PrintManage.edit': Empty
  'PrintManage.index': CloudPrinter[]
  'PrintManage.info': CloudPrinterInfo
  'PrintManage.printorder': Empty

  'Product.addclass': Empty
  'Product.addproduct': Empty
  'Product.changeclass': Empty
  'Product.changeStatus': ProductStatusAnswer
  'Product.classlist': ClassEntry[]
  'Product.delclass': Empty
  'Product.delproduct': Empty
  'Product.info': ProductInfo
  'Product.list': Catalogue
  'Product.product': ClassProduct[]
  'Product.save': Empty
  'Product.save1': Empty

  'Statistics.count': PeriodReport
  'Statistics.daydata': DaySummary

  'TableManage.addroom': Empty
  'TableManage.addtable': Empty
  'TableManage.changeroom': Empty
  'TableManage.delroom': Empty
  'TableManage.deltable': Empty
  'TableManage.info': TableInfo
  'TableManage.list': Board
  'TableManage.resettablecache': Empty
  'TableManage.roomlist': RoomEntry[]
  'TableManage.save': Empty
  'TableManage.table': TableEntry[]

  'Test.index': Empty

  // pushes
  /** the address of a voice clip */
  audio: string
  print: ReceiptJob
  'Order.count': ChartPoint[]
  'TableManage.reload': Empty
  // only the test screen listens, and it logs whatever comes
  'Home.test': unknown
  ping: unknown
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
