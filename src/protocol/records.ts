// The records the service carries, as it sends them. Values a screen shows as given stay `unknown`
// where the service is loose about their type (numbers as text, fields that may be absent).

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

export interface ReceiptItem {
  name?: unknown
  num?: unknown
  price?: unknown
  specs_name?: unknown
  append?: unknown
}

/** What a "print" push carries: the order record, of which the receipt reads these fields. */
export interface ReceiptJob {
  name?: unknown
  table_name?: unknown
  created_at?: unknown
  order_id?: unknown
  code?: unknown
  diner_type_name?: unknown
  diner_num?: unknown
  desc?: unknown
  items?: ReceiptItem[] | null
  amount?: unknown
  [field: string]: unknown
}

/** One line of an order. */
export interface OrderLine extends ReceiptItem {
  /** line id: "Order.change" deletes by it */
  id?: unknown
  /** unit price, yuan */
  price?: unknown
  img_url?: unknown
  /** true for lines added to the open order */
  append?: unknown
}

export interface OrderRecord extends ReceiptJob {
  order_id?: unknown
  /** to pay, packing fee included */
  amount?: unknown
  pack_fee?: unknown
  /** 0 = open for payment */
  status?: unknown
  status_name?: unknown
  items?: OrderLine[] | null
  pay_type_name?: unknown
  refund_amount?: unknown
  refund?: unknown
  is_refund?: unknown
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
  /** 0 paid, 1 refused; other values leave the outcome open */
  code?: unknown
  msg?: unknown
  order_id?: unknown
  amount?: unknown
  pay_type_name?: unknown
}

export interface RefundAnswer {
  msg?: unknown
  order_id?: unknown
  refund_amount?: unknown
}

// ── home dashboard ──

export interface ChartPoint {
  date?: unknown
  amount?: unknown
  num?: unknown
}

/** The "Order.realOrder" answer, replaced whole by each answer. */
export interface RealData {
  msg?: unknown
  /** today's takings, shown as given */
  amount?: unknown
  num?: unknown
  merchantmode?: unknown
  /** points of the live-orders chart; what is no list of records reads as none */
  orderTopList?: ChartPoint[]
  [field: string]: unknown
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
