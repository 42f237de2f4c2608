/*
 * Drives a real test server over HTTP upgrades and WebSocket connections, and checks what the
 * channel lets in, answers, pushes and logs. Each case starts its own server into the shared `t`,
 * which the hook below closes afterwards, so no case can lean on another's data. A refusal takes
 * one of two shapes: an HTTP status when the path, host or origin is wrong, or a close code after
 * a completed handshake when the session is not valid. Frame and push cases work on connected
 * clients, whose first frame is a push they did not ask for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMerchant } from './repo/merchants'
import { WebSocket } from 'ws'
import { SESSION_ENDED_CLOSE } from '../src/protocol'
import { DEMO, refusedWith, startTestServer, upgradeStatus, sleep, type TestServer } from './testkit'
import { SESSION_TTL_MS } from './auth'

let t: TestServer
// The `?.` covers a first case that fails before `t` is set. The last case has already closed its
// server, so `close()` must bear a second call.
afterEach(() => t?.server.close())

describe('opening the channel', () => {
  it('closes the socket of an unknown token with the ended-session code, and refuses a foreign Origin with 403', async () => {
    t = await startTestServer()
    const token = await t.login()
    const url = `${t.server.wsUrl}?token=${token}`
    const host = new URL(t.server.url).host
    expect(await refusedWith(`${t.server.wsUrl}?token=${'0'.repeat(48)}`)).toBe(SESSION_ENDED_CLOSE)
    // A missing token takes the same path as an unknown one: the handshake completes, then the
    // close code follows.
    expect(await refusedWith(t.server.wsUrl)).toBe(SESSION_ENDED_CLOSE)
    // the origin comes first: a foreign page learns nothing of the token
    expect(await refusedWith(`${t.server.wsUrl}?token=${'0'.repeat(48)}`, { Origin: 'https://evil.example' })).toBe(403)
    expect(await upgradeStatus(url, { Origin: 'https://evil.example' })).toBe(403)
    // Browsers send the text `null` for an opaque origin, such as a sandboxed frame. It is a
    // header that is present, so it must not pass as "no Origin".
    expect(await upgradeStatus(url, { Origin: 'null' })).toBe(403)
    expect(await upgradeStatus(url, { Origin: `http://${host}` })).toBe(101)
    expect(await upgradeStatus(url)).toBe(101) // no Origin: not a browser
    // The path is checked before the session, so even a valid token gets 404 here.
    expect(await upgradeStatus(`${t.server.url.replace('http', 'ws')}/other?token=${token}`)).toBe(404)
  })

  it('serves nothing on the socket of a refused session, however quick the peer', async () => {
    t = await startTestServer()
    const ws = new WebSocket(`${t.server.wsUrl}?token=${'0'.repeat(48)}`)
    const heard: string[] = []
    ws.on('message', (m: Buffer) => heard.push(m.toString('utf8')))
    // Both texts leave as soon as the peer sees the socket open, so they can reach the server
    // while its close is still under way.
    ws.on('open', () => {
      ws.send('ping')
      ws.send(JSON.stringify({ op: 'Merchant.info' }))
    })
    const code = await new Promise<number>((r) => ws.on('close', r))
    expect([code, heard]).toEqual([SESSION_ENDED_CLOSE, []])
  })

  it('refuses a foreign name pointed at this machine (DNS rebinding) unless it is a named host', async () => {
    t = await startTestServer({ allowedHosts: 'pos.lan' })
    const url = `${t.server.wsUrl}?token=${await t.login()}`
    const port = new URL(t.server.url).port
    // Host and Origin agree with each other, as they do after rebinding, so comparing the two
    // would let every name through. The name itself has to decide.
    const as = (host: string) => ({ Host: `${host}:${port}`, Origin: `http://${host}:${port}` })
    expect(await upgradeStatus(url, as('evil.example'))).toBe(403)
    expect(await upgradeStatus(url, as('pos.lan'))).toBe(101)
    // An address literal needs no DNS lookup, so it cannot be rebound and passes without being
    // listed.
    expect(await upgradeStatus(url, as('192.168.1.20'))).toBe(101)
    expect(await upgradeStatus(url, as('localhost'))).toBe(101)
    // The login route applies the same host rule: correct credentials still fail under a foreign
    // name.
    expect((await t.post('/login', { accountType: 1, ...DEMO }, as('evil.example'))).code).toBe(1)
  })

  it('keeps a session that is used, and ends one left unused for thirty days', async () => {
    let clock = Date.now()
    // The server reads the time through this closure, so raising `clock` ages the session without
    // any waiting.
    t = await startTestServer({ now: () => clock })
    const url = `${t.server.wsUrl}?token=${await t.login()}`
    clock += SESSION_TTL_MS - 1000
    expect(await upgradeStatus(url)).toBe(101)
    // Now two lifetimes less 2 seconds after login: this passes only if the previous upgrade
    // renewed the session.
    clock += SESSION_TTL_MS - 1000 // counted from that use
    expect(await upgradeStatus(url)).toBe(101)
    clock += SESSION_TTL_MS + 1
    expect(await refusedWith(url)).toBe(SESSION_ENDED_CLOSE)
  })

  it('lets in the origins of the setting', async () => {
    // The list tolerates a space after the comma and a trailing slash, which a browser's Origin
    // header does not carry.
    t = await startTestServer({ allowedOrigins: 'http://localhost:5173, https://pos.example/' })
    const url = `${t.server.wsUrl}?token=${await t.login()}`
    expect(await upgradeStatus(url, { Origin: 'http://localhost:5173' })).toBe(101)
    expect(await upgradeStatus(url, { Origin: 'https://pos.example' })).toBe(101)
    // The port is part of an origin, so 5174 does not match the listed 5173.
    expect(await upgradeStatus(url, { Origin: 'http://localhost:5174' })).toBe(403)
  })

  it('pushes the report chart points first', async () => {
    t = await startTestServer()
    const c = await t.connect()
    const count = await c.frame('Order.count')
    expect(count.code).toBe(0)
    expect(count.data).toHaveLength(7)
    for (const p of count.data as { date: string; amount: string; num: number }[]) {
      expect(p.date).toMatch(/^\d{2}-\d{2}$/)
      expect(p.amount).toMatch(/^\d+\.\d{2}$/)
      expect(Number.isInteger(p.num)).toBe(true)
    }
    // Checks the order of arrival, which the wait for `Order.count` above does not prove.
    expect(c.received[0]).toMatchObject({ op: 'Order.count' })
    await c.close()
  })
})

describe('frames', () => {
  it('answers the heartbeat with the bare text', async () => {
    t = await startTestServer()
    const c = await t.connect()
    c.sendRaw('ping')
    expect(await c.next('ping')).toBe('ping')
    await c.close()
  })

  it('ignores texts that are no request and keeps answering', async () => {
    t = await startTestServer()
    const c = await t.connect()
    // Takes the opening push out of the way, so that the empty `pending()` below means no junk
    // text was answered.
    await c.frame('Order.count')
    for (const junk of ['hello', '{"op":', '[1,2]', '42', 'null', '{"data":{}}', '{"op":""}', '{"op":7}']) c.sendRaw(junk)
    // Frames of one connection are handled in arrival order, so this answer shows that all the
    // junk before it has been dealt with.
    const r = await c.request('TableManage.roomlist', {})
    expect(r.code).toBe(0)
    expect(c.pending()).toEqual([])
    await c.close()
  })

  it('refuses an unknown operation and a bad payload with code 1 and a message', async () => {
    t = await startTestServer()
    const c = await t.connect()
    expect(await c.request('Nope.nothing', {})).toEqual({ op: 'Nope.nothing', code: 1, msg: '未知操作' })
    // Every plain object inherits a `constructor`, so a lookup by object key would find something
    // here; the operations must be kept in a Map.
    expect(await c.request('constructor', {})).toMatchObject({ code: 1, msg: '未知操作' })
    // Three stages in turn: a payload of the wrong type, a record without its field, and a
    // well-formed request for an order that does not exist.
    expect(await c.request('Order.detail', 'text')).toEqual({ op: 'Order.detail', code: 1, msg: '请求数据格式错误' })
    expect(await c.request('Order.detail', {})).toEqual({ op: 'Order.detail', code: 1, msg: '缺少订单号' })
    expect(await c.request('Order.detail', { order_id: 'TV1' })).toEqual({ op: 'Order.detail', code: 1, msg: '订单不存在' })
    await c.close()
  })

  it('refuses a frame nested 120,000 deep with one line in the log, and stays up', async () => {
    const lines: string[] = []
    const keep = (m: string) => void lines.push(m)
    t = await startTestServer({ logger: { info() {}, warn: keep, error: keep } })
    const c = await t.connect()
    // About 240,000 bytes, under the 256 KB frame limit, so the depth check refuses it and not the
    // size limit.
    c.sendRaw(`{"op":"Test.index","data":${'['.repeat(120_000)}${']'.repeat(120_000)}}`)
    expect(await c.frame('Test.index')).toEqual({ op: 'Test.index', code: 1, msg: '请求数据格式错误' })
    expect(lines).toEqual(['Test.index：请求嵌套过深，已拒绝'])
    // what the test screen sends still comes back
    c.send('Test.index', { msg: [[['deep enough']]] })
    expect((await c.frame('Home.test')).data).toMatchObject({ echo: { msg: [[['deep enough']]] } })
    await c.close()
  })

  it('answers a handler failure with a generic message and stays up', async () => {
    const errors: string[] = []
    t = await startTestServer({ logger: { info() {}, warn() {}, error: (m) => errors.push(m) } })
    const c = await t.connect()
    const order = (await c.request('Order.add', { list: [{ id: 1, specs: 0, num: 1 }], dinerType: '0', dinersNum: 1 })).data as {
      order_id: string
    }
    // Makes the handler's SQL throw. The client must see only the generic text, while the log
    // names the operation.
    t.server.db.exec('DROP TABLE print_log')
    expect(await c.request('PrintManage.printorder', { orderId: order.order_id })).toEqual({
      op: 'PrintManage.printorder',
      code: 1,
      msg: '服务器内部错误',
    })
    expect(errors.join('\n')).toContain('PrintManage.printorder')
    expect((await c.request('TableManage.roomlist', {})).code).toBe(0)
    await c.close()
  })
})

describe('pushes', () => {
  it('reach every connection of the merchant and no other merchant', async () => {
    t = await startTestServer()
    createMerchant(t.server.db, { account: 'other', password: 'otherpass', merchantName: '别家', shopName: '别家店' })
    const a = await t.connect()
    const b = await t.connect()
    const other = await t.connect(await t.login('other', 'otherpass'))
    expect(t.server.connections(t.server.demoMerchantId!)).toBe(2)
    a.send('TableManage.resettablecache', { id: 1 })
    await a.frame('TableManage.reload')
    await b.frame('TableManage.reload')
    // A frame that must not come cannot be awaited, so a wrongly sent one gets 50 ms to arrive.
    await sleep(50)
    // Only its own opening push is there, still unread.
    expect(other.pending()).toEqual(['Order.count'])
    t.server.push(t.server.demoMerchantId!, { op: 'Home.test', code: 0, msg: '', data: 'hi' })
    expect((await b.frame('Home.test')).data).toBe('hi')
    await Promise.all([a.close(), b.close(), other.close()])
  })

  it('close() ends open connections', async () => {
    t = await startTestServer()
    const c = await t.connect()
    // Listens before `close()` is called, so the event cannot be missed.
    const closed = new Promise((r) => c.ws.once('close', r))
    await t.server.close()
    await closed
  })
})
