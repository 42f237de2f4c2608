// Every operation the service speaks: the name a request goes under, the name its answer comes back
// under, the name later pages come under, and the pushes. Client and demo service both read this table.

interface RequestEntry {
  /** the frame name of the answer (of the first page, for a paged list) */
  answer: string
  /** the frame name of the answer to a page after the first */
  later?: string
  /** nothing answers it (or no screen reads the answer) */
  requestOnly?: true
}

export const REQUESTS = {
  'App.version': { answer: 'App.version' },

  'Config.index': { answer: 'Config.index' },
  'Config.statuschange': { answer: 'Config.statuschange' },

  'Merchant.bindwx': { answer: 'Merchant.bindwx' },
  'Merchant.changeinfo': { answer: 'Merchant.changeinfo' },
  'Merchant.getInfo': { answer: 'Merchant.getInfo' },
  'Merchant.info': { answer: 'Merchant.info' },
  'Merchant.password': { answer: 'Merchant.password' },
  'Merchant.paylist': { answer: 'Merchant.paylist' },
  'Merchant.setInfo': { answer: 'Merchant.setInfo' },

  'Order.add': { answer: 'Order.add' },
  'Order.append': { answer: 'Order.append' },
  'Order.change': { answer: 'Order.change' },
  'Order.detail': { answer: 'Order.detail' },
  'Order.list': { answer: 'Order.list', later: 'Order.listpush' },
  // the refunded-orders tab: answered under the history's own names
  'Order.refund': { answer: 'Order.list', later: 'Order.listpush' },
  'Order.list1': { answer: 'Order.list1', later: 'Order.listpush1' },
  'Order.realOrder': { answer: 'Order.realOrder' },

  'Pay.accountflow': { answer: 'Pay.accountflow', later: 'Pay.accountflowpush' },
  // the three payment requests are spelt with a lower-case "pay"; their answers are not
  'pay.pay': { answer: 'Pay.pay' },
  'pay.payment': { answer: 'Pay.payment' },
  'pay.refund': { answer: 'Pay.refund' },
  'Pay.settle': { answer: 'Pay.settle' },
  'Pay.withdraw': { answer: 'Pay.withdraw' },
  'Pay.withdrawrecord': { answer: 'Pay.record', later: 'Order.recordpush' },

  'PrintManage.add': { answer: 'PrintManage.add' },
  'PrintManage.changeStatus': { answer: 'PrintManage.changeStatus', requestOnly: true },
  'PrintManage.del': { answer: 'PrintManage.del', requestOnly: true },
  'PrintManage.edit': { answer: 'PrintManage.edit' },
  'PrintManage.index': { answer: 'PrintManage.index' },
  'PrintManage.info': { answer: 'PrintManage.info' },
  'PrintManage.printorder': { answer: 'PrintManage.printorder', requestOnly: true },

  'Product.addclass': { answer: 'Product.addclass' },
  'Product.addproduct': { answer: 'Product.addproduct' },
  'Product.changeclass': { answer: 'Product.changeclass' },
  'Product.changeStatus': { answer: 'Product.changeStatus' },
  'Product.classlist': { answer: 'Product.classlist' },
  'Product.delclass': { answer: 'Product.delclass' },
  'Product.delproduct': { answer: 'Product.delproduct' },
  'Product.info': { answer: 'Product.info' },
  'Product.list': { answer: 'Product.list' },
  'Product.product': { answer: 'Product.product' },
  'Product.save': { answer: 'Product.save' },
  'Product.save1': { answer: 'Product.save1' },

  'Statistics.count': { answer: 'Statistics.count' },
  'Statistics.daydata': { answer: 'Statistics.daydata' },

  'TableManage.addroom': { answer: 'TableManage.addroom' },
  'TableManage.addtable': { answer: 'TableManage.addtable' },
  'TableManage.changeroom': { answer: 'TableManage.changeroom' },
  'TableManage.delroom': { answer: 'TableManage.delroom' },
  'TableManage.deltable': { answer: 'TableManage.deltable' },
  'TableManage.info': { answer: 'TableManage.info' },
  'TableManage.list': { answer: 'TableManage.list' },
  'TableManage.resettablecache': { answer: 'TableManage.resettablecache', requestOnly: true },
  'TableManage.roomlist': { answer: 'TableManage.roomlist' },
  'TableManage.savetable': { answer: 'TableManage.save' },
  'TableManage.table': { answer: 'TableManage.table' },

  'Test.index': { answer: 'Test.index', requestOnly: true },
} as const satisfies Record<string, RequestEntry>

/** Frames the service sends without being asked under that name. */
export const PUSHES = {
  audio: 'audio',
  print: 'print',
  'Order.count': 'Order.count',
  'TableManage.reload': 'TableManage.reload',
  'Home.test': 'Home.test',
  /** a JSON frame named "ping" (only the test screen listens); the bare text "ping" is the heartbeat */
  ping: 'ping',
} as const

export type RequestName = keyof typeof REQUESTS
export type AnswerNameOf<R extends RequestName> = (typeof REQUESTS)[R]['answer']
type LaterOf<R extends RequestName> = (typeof REQUESTS)[R] extends { later: infer L extends string } ? L : never
/** Requests answered page by page. */
export type PagedRequestName = { [R in RequestName]: LaterOf<R> extends never ? never : R }[RequestName]
export type LaterNameOf<R extends PagedRequestName> = LaterOf<R>
export type PushName = (typeof PUSHES)[keyof typeof PUSHES]
/** Every name a frame from the service can carry. */
export type FrameName =
  | { [R in RequestName]: AnswerNameOf<R> | LaterOf<R> }[RequestName]
  | PushName

/** The heartbeat: a bare text both ways, not JSON. */
export const HEARTBEAT = 'ping'

export function isRequestName(op: string): op is RequestName {
  return Object.hasOwn(REQUESTS, op)
}

/** The name the answer of `op` comes back under. */
export function answerName<R extends RequestName>(op: R): AnswerNameOf<R> {
  return REQUESTS[op].answer
}

export function laterName<R extends PagedRequestName>(op: R): LaterNameOf<R> {
  return (REQUESTS[op] as { later: string }).later as LaterNameOf<R>
}
