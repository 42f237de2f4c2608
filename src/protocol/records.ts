// The records the service carries, as the screens get them. Where the service is loose (numbers as
// text, fields that may be absent) the answer's decoder reads what came into these types once, and the
// entry's wire type is `Loose` of them.

/**
 * What the service may send for a record the screens get as `T`: a field missing or none, a text or an
 * amount as a number and a number as text, a flag as 0 or 1.
 */
export type Loose<T> = { [K in keyof T]?: LooseValue<T[K]> | null }
type LooseValue<V> = V extends string | number
  ? string | number
  : V extends boolean
    ? boolean | number
    : V extends readonly (infer E)[]
      ? Loose<E>[]
      : V

// ── catalogue ("Product.list") ──

export interface ProductSpec {
  name: string
  price: number
}

export interface ProductRow {
  id: number
  name: string
  img_url: string
  price: number
  buy_num: number
  status: number
  class: number
  /** a list, even an empty one, marks a product with variants */
  specs?: ProductSpec[] | null
}

export interface ClassRecord {
  id: number
  name: string
  /** position in the sidebar, from 1 */
  level: number
  /** index in `data` of the class's first row */
  current_top: number
}

export interface Catalogue {
  data: ProductRow[]
  class_list: Record<string, ClassRecord>
  /** class level per row of `data`; 0 for the hot block */
  product_level: number[]
  /** rows of the last class */
  tail_num: number
}

// ── rooms and tables ("TableManage.list") ──

export interface RoomRecord {
  id: number
  name: string
  sort?: number
  /** tables in the room */
  num?: number
}

export interface TableRecord {
  id: number
  name: string
  /** seats */
  number: number
  room_id?: number
  /** the open order's id; empty, 0 or absent while the table is free */
  have?: string | number | null
}

export interface Board {
  roomList: RoomRecord[]
  tableList: TableRecord[]
}

// ── orders ("Order.detail", the "print" push) ──

/** One line of an order, its texts as given ("12.50" stays "12.50", 12.5 reads "12.5"). */
export interface OrderLine {
  /** line id, as given: "Order.change" deletes by it */
  id?: number | string
  name?: string
  /** pieces */
  num?: string
  /** unit price, yuan */
  price?: string
  specs_name?: string
  /** a picture address; none unless the service sent one as text */
  img_url?: string
  /** added to the open order */
  append?: boolean
}

/**
 * The order record, the fields the screens read as text; a field the service left out stays out. The
 * record's other fields (the receipt's own among them) come as they were sent: it is printed whole.
 */
export interface OrderRecord {
  order_id?: string
  /** to pay, packing fee included */
  amount?: string
  pack_fee?: string
  /** "0" = open for payment */
  status?: string
  status_name?: string
  /** the records of the service's list; null when it sent none */
  items?: OrderLine[] | null
  table_name?: string
  created_at?: string
  diner_type_name?: string
  diner_num?: string
  desc?: string
  pay_type_name?: string
  refund_amount?: string
  /** what may still be refunded */
  refund?: string
  /** a refund is allowed */
  is_refund?: boolean
}

/** What a "print" push carries, queued and kept as it came: the order record, read through `readReceipt`. */
export interface ReceiptJob {
  [field: string]: unknown
}

/** A line of the receipt. */
export interface ReceiptLine {
  name: string
  num: string
  price: string
  specs_name: string
  append: boolean
}

/** What the receipt prints of its job: every field as text, empty where the job has none. */
export interface Receipt {
  name: string
  table_name: string
  created_at: string
  order_id: string
  code: string
  diner_type_name: string
  diner_num: string
  desc: string
  items: ReceiptLine[]
  amount: string
}

/** A cart line as "Order.add" and "Order.append" send it. */
export interface OrderLineInput {
  id: number
  /** variant index; 0 = the base price */
  specs: number
  num: number
}

/** What "Order.add", "Order.append" and "Order.change" answer. */
export interface OrderTotal {
  order_id: string
  amount: number
}

/** The answer of "pay.pay" (under "Pay.pay"): every outcome travels inside a code-0 frame. */
export interface PayAnswer {
  /** 0 paid, 1 refused; none leaves the outcome open */
  code?: 0 | 1
  msg?: string
  /** the order paid; none or empty names no order */
  order_id?: string
  amount?: string
  pay_type_name?: string
}

export interface RefundAnswer {
  msg?: string
  order_id?: string
  refund_amount?: string
}

// ── home dashboard ──

export interface ChartPoint {
  date?: string
  /** yuan */
  amount?: string
  /** NaN for what is no number: the chart leaves a gap */
  num?: number
}

/** The "Order.realOrder" answer, replaced whole by each answer: what it leaves out stays out. */
export interface RealData {
  /** the notice line */
  msg?: string
  /** today's takings, shown as given */
  amount?: string
  num?: string
  /** the settlement entry shows while it is "0" or none */
  merchantmode?: string
  /** points of the live-orders chart; what is no list of records reads as none */
  orderTopList?: ChartPoint[]
}

// ── merchant ──

export interface MerchantInfo {
  img: string
  name: string
  account: string
  contacts: string
  phone: string
  addres: string
}

export interface ShopHours {
  stime: string
  etime: string
  pack_fee: number
}
