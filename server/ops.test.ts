/*
 * Pins down how operations and pushes behave on the channel, whichever module defines them. The
 * first part is checked by the compiler alone: outcomes and pushes that must not type-check, and
 * one that must. The tests then start a server with small made-up modules, send requests and
 * compare the exact frames and the logged errors. The last group runs the server with its own
 * modules and shows that a malformed payload is refused without changing the stored data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { Answers } from '../src/protocol'
import { payload, text } from './input'
import { defineOp, opsByName, type OpModule, type Outcome, type Push } from './ops'
import { startTestServer, sleep, type TestServer } from './testkit'

// What the types refuse. Never run: vue-tsc checks that each line below is an error.
export const refusedByTheTypes = () => [
  defineOp({
    op: 'Order.detail',
    input: payload({}),
    // @ts-expect-error an answer and a refusal at once
    run: () => ({ answer: {}, refusal: '不行' }),
  }),
  defineOp({
    op: 'TableManage.resettablecache',
    input: payload({}),
    // @ts-expect-error a refusal changes nothing, so it announces nothing
    run: () => ({ refusal: '不行', pushes: [{ op: 'TableManage.reload', to: 'merchant', data: () => ({}) }] }),
  }),
  defineOp({
    op: 'Merchant.getInfo',
    input: payload({}),
    // @ts-expect-error the answer of "Merchant.getInfo" is the shop hours
    run: () => ({ answer: { stime: '09:00' } }),
  }),
  defineOp({
    op: 'Product.list',
    input: payload({}),
    // @ts-expect-error "Product.list" has no later pages
    run: () => ({ answer: { data: [], class_list: {}, product_level: [], tail_num: 0 }, answerAs: 'later' }),
  }),
  defineOp({
    op: 'PrintManage.printorder',
    input: payload({}),
    // @ts-expect-error nothing answers "PrintManage.printorder"
    run: () => ({ answer: {} }),
  }),
  defineOp({
    op: 'Order.detail',
    input: payload({ order_id: text('缺少订单号') }),
    // @ts-expect-error the input is what the schema gives
    run: (_ctx, input) => ({ answer: { order_id: input.orderid } }),
  }),
]
// @ts-expect-error an "audio" push carries the address of the clip
export const badPush: Push = { op: 'audio', to: 'merchant', data: () => 42 }
// @ts-expect-error a push says where it goes
export const unaddressed: Push = { op: 'audio', data: () => '/audio/paid.wav' }
/**
 * The counterpart to the errors above: "Order.list" does have later pages, so this line has to
 * compile.
 */
export const laterPage: Outcome<'Order.list'> = { answer: [], answerAs: 'later' }

let t: TestServer
/**
 * Error messages of the current server. Emptied for each start, so a test sees only what its own
 * server logged.
 */
let logged: string[]
afterEach(() => t?.server.close())

/**
 * Starts a server that serves just the given modules and returns a connected client. Only errors
 * are recorded; info and warnings are dropped. The server is kept in `t` before connecting, so it
 * can be closed even if the connection fails.
 */
const start = async (...modules: OpModule[]) => {
  logged = []
  t = await startTestServer({ modules, logger: { info() {}, warn() {}, error: (m) => void logged.push(m) } })
  return t.connect()
}

/** An outcome the types would refuse, as a careless run might still return it. */
const loose = (outcome: object) => outcome as Outcome<'Order.realOrder'>

/**
 * For operations whose input does not matter to the test.
 */
const empty = payload({})

describe('the channel sends one outcome per request', () => {
  it('sends the answer, not a refusal given with it, and logs the mistake', async () => {
    const c = await start({
      ops: [defineOp({ op: 'Order.realOrder', input: empty, run: () => loose({ answer: { v: 1 }, refusal: '不行' }) })],
    })
    // The whole frame is compared: the answer's code 0 and its data, with no trace of the refusal
    // returned beside it.
    expect(await c.request('Order.realOrder', {})).toEqual({ op: 'Order.realOrder', code: 0, msg: '', data: { v: 1 } })
    // A second frame would arrive late if at all, so the test waits a moment before it may say
    // that nothing more came.
    await sleep(30)
    expect(c.pending()).toEqual([])
    expect(logged.join('\n')).toContain('Order.realOrder')
  })

  it('sends a refusal without the pushes given with it', async () => {
    const pushes: Push[] = [{ op: 'Home.test', to: 'merchant', data: () => ({}) }]
    const c = await start({
      ops: [defineOp({ op: 'Order.realOrder', input: empty, run: () => loose({ refusal: '不行', pushes }) })],
    })
    // An exact match again: a refusal has no `data` field at all. The wait that follows then shows
    // that the push did not go out.
    expect(await c.request('Order.realOrder', {})).toEqual({ op: 'Order.realOrder', code: 1, msg: '不行' })
    await sleep(30)
    expect(c.pending()).toEqual([])
  })

  it('answers a refusal that is no text with a generic message and logs the mistake', async () => {
    const c = await start({
      ops: [defineOp({ op: 'Order.realOrder', input: empty, run: () => loose({ refusal: { why: '不行' } }) })],
    })
    // The refusal is an object and not a text, so it cannot be shown to a user. The details go to
    // the log and the client gets the general message.
    expect(await c.request('Order.realOrder', {})).toEqual({ op: 'Order.realOrder', code: 1, msg: '服务器内部错误' })
    expect(logged.join('\n')).toContain('Order.realOrder')
  })

  it('answers an async run once, and the frames of one connection in arrival order', async () => {
    const c = await start({
      ops: [
        defineOp({
          op: 'Order.realOrder',
          input: empty,
          // Slow on purpose: without a queue per connection the quick "Order.detail" would
          // overtake it and be answered first.
          run: async () => {
            await sleep(40)
            return { answer: { slow: true } as Answers['Order.realOrder'] }
          },
        }),
        defineOp({ op: 'Order.detail', input: empty, run: () => ({ answer: { fast: true } as Answers['Order.detail'] }) }),
      ],
    })
    // Both are sent without waiting in between, so the second is already there while the first is
    // still running.
    c.send('Order.realOrder', {})
    c.send('Order.detail', {})
    await c.frame('Order.detail')
    // Waiting for the second answer is enough to judge both, since `received` keeps every frame in
    // order of arrival. Frames can also be plain strings, hence the type test before `op` is read.
    expect(c.received.map((f) => typeof f !== 'string' && f.op)).toEqual(['Order.realOrder', 'Order.detail'])
  })

  it('answers a run that throws with a generic message and logs the op, not the payload', async () => {
    const c = await start({
      ops: [
        defineOp({
          op: 'Order.realOrder',
          input: payload({ code: text('x') }),
          run: () => {
            // Stands for an unexpected failure inside an operation. Its text belongs in the log
            // and must not reach the client.
            throw new Error('disk full')
          },
        }),
      ],
    })
    // The code sent here is the marker for the last check: had the payload been logged with the
    // error, these digits would turn up in the log.
    expect(await c.request('Order.realOrder', { code: '134567890123456789' })).toEqual({ op: 'Order.realOrder', code: 1, msg: '服务器内部错误' })
    expect(logged.join('\n')).toMatch(/Order\.realOrder.*disk full/)
    expect(logged.join('\n')).not.toContain('134567890123456789')
  })

  it('answers a bad payload with the message of its first failed check, in Chinese even where none is set', async () => {
    // Throws if it is ever reached. The reply would then be the general server error and the log
    // would not be empty, so the checks below also prove that validation comes before the run.
    const run = () => {
      throw new Error('never runs')
    }
    const c = await start({
      ops: [
        defineOp({ op: 'Order.realOrder', input: payload({ a: text('缺少甲', { required: true }), b: text('缺少乙', { required: true }) }), run }),
        defineOp({ op: 'Order.detail', input: payload({ n: z.number() }), run }),
      ],
    })
    // Field `a` is missing and `b` is present, so the message is that of `a`; the next request
    // turns this round. The reply carries one message, not a list.
    expect(await c.request('Order.realOrder', { b: 1 })).toEqual({ op: 'Order.realOrder', code: 1, msg: '缺少甲' })
    expect(await c.request('Order.realOrder', { a: 1 })).toEqual({ op: 'Order.realOrder', code: 1, msg: '缺少乙' })
    // `z.number()` is given no message of its own, and the library's text must not leak through:
    // the general Chinese one stands in.
    expect(await c.request('Order.detail', { n: 'x' })).toEqual({ op: 'Order.detail', code: 1, msg: '请求数据格式错误' })
    // A bad payload is the sender's mistake, not a failure of the server, so none of the three
    // requests may log an error.
    expect(logged).toEqual([])
  })
})

describe('pushes', () => {
  it('follow the answer; one that fails to build is logged, the answer stands and the others still go', async () => {
    const c = await start({
      ops: [
        defineOp({
          op: 'Order.realOrder',
          input: empty,
          run: () => ({
            answer: { ok: true } as Answers['Order.realOrder'],
            pushes: [
              {
                op: 'print',
                to: 'merchant',
                // `data` is a function called when the push is built, after the run has returned.
                // That is why it can fail without undoing the answer.
                data: () => {
                  throw new Error('receipt broke')
                },
              },
              { op: 'audio', to: 'merchant', data: (publicUrl) => publicUrl('/audio/paid.wav') },
            ],
          }),
        }),
      ],
    })
    // The answer arrives as a success although the first push is bound to break.
    expect(await c.request('Order.realOrder', {})).toMatchObject({ code: 0, data: { ok: true } })
    // The builder is handed a function that puts the server's own address before a path, so the
    // client gets a complete URL.
    expect((await c.frame('audio')).data).toBe(`${t.server.url}/audio/paid.wav`)
    await sleep(30)
    expect(c.pending()).toEqual([])
    // Checks the order as well: the answer first, then the one push that could be built. The
    // broken one leaves no frame.
    expect(c.received.map((f) => typeof f !== 'string' && f.op)).toEqual(['Order.realOrder', 'audio'])
    // The log has to name the operation, the push and the cause in one message, or a lost receipt
    // could not be traced.
    expect(logged.join('\n')).toMatch(/Order\.realOrder.*print.*receipt broke/)
  })

  it("go to the merchant's connections or to the asking one only, and to no other merchant", async () => {
    const c = await start({
      ops: [
        defineOp({
          op: 'Order.realOrder',
          input: empty,
          // No answer is returned, only pushes, so this request is sent with `c.send`; waiting for
          // a reply would never end.
          run: () => ({
            pushes: [
              { op: 'Home.test', to: 'self', data: () => ({ to: 'self' }) },
              { op: 'TableManage.reload', to: 'merchant', data: () => ({}) },
            ],
          }),
        }),
      ],
    })
    const { createMerchant } = await import('./repo/merchants')
    createMerchant(t.server.db, { account: 'other', password: 'otherpass', merchantName: '别家', shopName: '别家店' })
    // Connects as the same merchant as `c`, whereas `stranger` logs in as the merchant created
    // above. Between them they cover both borders: another connection and another merchant.
    const sibling = await t.connect()
    const stranger = await t.connect(await t.login('other', 'otherpass'))
    c.send('Order.realOrder', {})
    expect((await c.frame('Home.test')).data).toEqual({ to: 'self' })
    // The asking connection belongs to the merchant too, so it receives the merchant push as well
    // as its own.
    await c.frame('TableManage.reload')
    await sibling.frame('TableManage.reload')
    await sleep(30)
    // The reload has been taken by the line above, so a "Home.test" meant for the asking
    // connection alone would still be lying here.
    expect(sibling.pending()).toEqual([])
    expect(stranger.pending()).toEqual([])
    await Promise.all([sibling.close(), stranger.close()])
  })

  it('of the "on open" hooks reach the new connection; a hook that fails is logged and the next still runs', async () => {
    const c = await start(
      {
        ops: [],
        // The first of two hooks fails, so the frame expected below can only come if the second is
        // run regardless.
        onOpen: () => {
          throw new Error('hook broke')
        },
      },
      { ops: [], onOpen: (ctx) => [{ op: 'Home.test', to: 'self', data: () => ({ merchant: ctx.merchantId }) }] },
    )
    // The data comes from the context given to the hook, which shows that it knows the merchant of
    // the connection being opened.
    expect((await c.frame('Home.test')).data).toEqual({ merchant: t.server.demoMerchantId })
    expect(logged.join('\n')).toContain('hook broke')
  })
})

describe('unknown operations', () => {
  it.each([
    ['Nope.nothing', 'Nope.nothing'],
    ['constructor', 'constructor'],
    // in the catalogue but not served: refused under the name its answer would come by
    ['Pay.withdrawrecord', 'Pay.record'],
    ['Order.realOrder', 'Order.realOrder'],
  ])('refuses %s under %s', async (op, answer) => {
    // No operation is served, so even names from the catalogue are unknown here. "constructor" is
    // a name that plain objects inherit: a careless lookup would find something under it and not
    // refuse.
    const c = await start({ ops: [] })
    expect(await c.request(op, {}, answer)).toEqual({ op: answer, code: 1, msg: '未知操作' })
  })

  it('an operation served by two modules is a mistake found at start', () => {
    const op = defineOp({ op: 'Order.realOrder', input: empty, run: () => ({}) })
    // Compares no requests, as the clash is found while the table of operations is built. The
    // error has to name the operation concerned.
    expect(() => opsByName([{ ops: [op] }, { ops: [op] }])).toThrow('Order.realOrder')
  })
})

describe('a bad payload changes nothing', () => {
  // The content of all tables as one text, so a change in any row shows. The sessions table is
  // left out, so login records do not count as changes. Table names cannot be bound as parameters
  // and are put into the SQL, coming from the database's own list.
  const snapshot = () =>
    JSON.stringify(
      (t.server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sessions'").all() as { name: string }[]).map(
        ({ name }) => [name, t.server.db.prepare(`SELECT * FROM ${name}`).all()],
      ),
    )
  // Picks the oldest order in the given status from the sample data. The cases use status 0 for an
  // open order and 1 for a paid one.
  const orderNoWhere = (status: number) =>
    (t.server.db.prepare('SELECT order_no FROM orders WHERE status = ? ORDER BY id LIMIT 1').get(status) as { order_no: string }).order_no

  type Orders = { open: string; paid: string }
  // A well-formed order line. Cases spread it or use it as it is, so that the field under test is
  // the only thing wrong.
  const line = { id: 1, specs: 0, num: 1 }
  // The payloads are functions because the order numbers they need are known only once the server
  // of that case is running.
  it.each<[string, (o: Orders) => unknown, string]>([
    ['Order.add', () => 'text', '请求数据格式错误'],
    ['Order.add', () => ({ list: [{ ...line, num: 0 }] }), '商品数量须为 1 到 999 的整数'],
    ['Order.add', () => ({ list: [line], tableId: 'A1' }), '台桌编号错误'],
    ['Order.add', () => ({ list: [line], desc: '备'.repeat(101) }), '备注不能超过 100 个字'],
    ['Order.add', () => ({ list: [line], dinerType: { v: 0 } }), '用餐方式错误'],
    ['Order.append', () => ({ orderid: 'TV-1', list: [line] }), '订单号格式错误'],
    ['Order.append', (o) => ({ orderid: o.open, list: [] }), '请先选择商品'],
    ['Order.change', (o) => ({ order_id: o.open, item_id: 'x' }), '商品行编号错误'],
    ['pay.pay', (o) => ({ order_id: o.open, paycode: '1345678' }), '付款码无效，请出示正确的付款码'],
    ['pay.pay', () => ({ order_id: 'TV 1', paycode: '134567890123456789' }), '订单号格式错误'],
    ['pay.refund', (o) => ({ order_id: o.paid, refund_amount: '1.234' }), '请输入正确退款金额'],
    ['Merchant.setInfo', () => ({ stime: '25:00', etime: '10:00' }), '营业时间格式错误'],
    ['Merchant.setInfo', () => ({ stime: { h: 9 }, etime: '10:00' }), '营业时间格式错误'],
    ['Merchant.setInfo', () => ({ stime: '09:00', etime: '10:00', packfee: '1000' }), '打包费格式错误'],
    ['TableManage.resettablecache', () => ({ id: 0 }), '台桌编号错误'],
    ['PrintManage.printorder', () => ({}), '缺少订单号'],
  ])('%s %#: %s', async (op, data, msg) => {
    logged = []
    // Starts the server without a module list, unlike `start`, because the schemas of the real
    // operations are what is tested here.
    t = await startTestServer({ logger: { info() {}, warn() {}, error: (m) => void logged.push(m) } })
    const c = await t.connect()
    // Takes the frame sent on opening, since the check further down expects nothing to be pending.
    await c.frame('Order.count')
    // Taken after the login and connection are complete, so what differs later could only come
    // from the request.
    const before = snapshot()
    const orders = { open: orderNoWhere(0), paid: orderNoWhere(1) }
    if (op === 'pay.pay') {
      // the checkout waits for a "Pay.pay": its refusals travel inside one
      expect(await c.request(op, data(orders), 'Pay.pay')).toEqual({ op: 'Pay.pay', code: 0, msg: '', data: { code: 1, msg } })
    } else {
      // A refund is answered under a name with a capital letter; the other operations in this
      // branch answer under the name they were called by.
      const answer = op === 'pay.refund' ? 'Pay.refund' : op
      expect(await c.request(op, data(orders), answer)).toEqual({ op: answer, code: 1, msg })
    }
    await sleep(30)
    // Apart from the refusal nothing may be sent: no push to the boards, the printer or the
    // speaker.
    expect(c.pending()).toEqual([])
    expect(snapshot()).toBe(before)
    // As with the made-up modules, a refused payload is not logged as an error.
    expect(logged).toEqual([])
  })
})
