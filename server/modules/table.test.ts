/*
 * Exercises the room and table operations end to end: a client sends requests to a running test
 * server, and the tests compare the replies with rows read straight from its database. Every test
 * gets its own server and connection, so changes to the sample rooms do not carry over. Successful
 * changes are expected to be followed by a reload frame. Refused ones must leave the data alone
 * and send no reload, which the tests establish by making another round trip before they count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { markPaid } from '../repo/ledger'
import { createMerchant } from '../repo/merchants'
import { startTestServer, type TestClient, type TestServer } from '../testkit'

let t: TestServer
let c: TestClient
beforeEach(async () => {
  t = await startTestServer()
  c = await t.connect()
  // Nothing has been requested yet: this frame comes with opening the connection. Taking it here
  // means the test starts after the opening traffic.
  await c.frame('Order.count')
})
afterEach(async () => {
  // The client goes first, while its server is still there to close against.
  await c.close()
  await t.server.close()
})

/**
 * A function and not a constant, because `t` is replaced before every test.
 */
const db = () => t.server.db
/**
 * Expects the room to exist: an unknown name makes this throw, which is wanted for sample rooms.
 * tableId differs, giving undefined so that a test can assert a table is gone.
 */
const roomId = (name: string) => (db().prepare('SELECT id FROM rooms WHERE name = ?').get(name) as { id: number }).id
const tableId = (name: string) => (db().prepare('SELECT id FROM dining_tables WHERE name = ?').get(name) as { id: number } | undefined)?.id
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass fixed
 * names.
 */
const count = (table: string) => (db().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
const productId = () => (db().prepare('SELECT id FROM products WHERE status = 1 LIMIT 1').get() as { id: number }).id

interface Room { id: number; name: string; sort: number; num: number }
const orderId = (no: string) => (db().prepare('SELECT id FROM orders WHERE order_no = ?').get(no) as { id: number }).id
/**
 * Counts reloads that have arrived and not yet been taken with `c.frame`. Tests that place orders
 * first compare it with an earlier count, not with zero.
 */
const reloads = () => c.pending().filter((op) => op === 'TableManage.reload').length
const rooms = async () => (await c.request('TableManage.roomlist', {})).data as Room[]

/**
 * Places an unpaid order at the named table and returns its order number. The field is called
 * `order_id`, but it matches the `order_no` column, which is why orderId exists to find the row
 * id.
 */
async function placeAt(table: string): Promise<string> {
  const r = await c.request('Order.add', {
    dinerType: '0', dinersNum: 2, desc: '', table, tableId: String(tableId(table)), list: [{ id: productId(), specs: 0, num: 1 }],
  })
  expect(r).toMatchObject({ code: 0 })
  return (r.data as { order_id: string }).order_id
}

describe('rooms', () => {
  it('adds, renames and lists rooms with their table counts, each change reloading the boards', async () => {
    expect(await c.request('TableManage.addroom', { name: '二楼', sort: '5' })).toMatchObject({ code: 0 })
    // Takes the reload of this change off the pending list, so that the later waits in this test
    // cannot be satisfied by it.
    await c.frame('TableManage.reload')
    const added = (await rooms()).find((r) => r.name === '二楼')!
    expect(added).toMatchObject({ sort: 5, num: 0 })

    // an untouched sort comes as the number 1; a room id as text
    expect(await c.request('TableManage.changeroom', { id: String(added.id), name: '二楼雅座', sort: 1 })).toMatchObject({ code: 0 })
    await c.frame('TableManage.reload')
    expect(await c.request('TableManage.addtable', { room_id: String(added.id), name: 'B01', number: '6' })).toMatchObject({ code: 0 })
    await c.frame('TableManage.reload')
    const list = await rooms()
    // `num` has gone from 0 to 1 through the table added above, while the new name and sort came
    // from the change before it.
    expect(list.find((r) => r.id === added.id)).toMatchObject({ name: '二楼雅座', sort: 1, num: 1 })
    // With sort 1 in place of 5 the room moves up to second place, so this checks the order of the
    // list as well as its content.
    expect(list.map((r) => r.name).slice(0, 2)).toEqual(['大厅', '二楼雅座'])
  })

  it('deletes a room with its tables; paid orders keep their table name', async () => {
    const paid = await placeAt('T1')
    // Marks the order paid directly in the database, as no payment is under test here. It needs
    // the row id, hence orderId.
    markPaid(db(), 1, orderId(paid), 'wechat', Date.now())
    const before = count('dining_tables')
    expect(await c.request('TableManage.delroom', { id: roomId('露台') })).toMatchObject({ code: 0 })
    await c.frame('TableManage.reload')
    // The sample terrace room has two tables, and both go with it.
    expect(count('dining_tables')).toBe(before - 2)
    expect((await rooms()).map((r) => r.name)).toEqual(['大厅', '包间'])
    const kept = db().prepare('SELECT table_name, table_id FROM orders WHERE order_no = ?').get(paid)
    // The order survives with its table's name copied in the row; only the link to the deleted
    // table is emptied.
    expect(kept).toEqual({ table_name: 'T1', table_id: null })
  })

  it('refuses to delete a room while one of its tables holds an unpaid order, and keeps everything', async () => {
    const open = await placeAt('兰花厅')
    // a cleared table keeps its order open: the room still may not go
    c.send('TableManage.resettablecache', { id: tableId('兰花厅') })
    // Clearing a table gets no answer to wait for. Requests of one connection are handled in
    // order, so once this list has come back the clearing is done.
    await rooms()
    // Taken after the clearing, whose own reload must not be mistaken for one caused by the
    // refused deletion.
    const pushed = reloads()
    const before = count('dining_tables')
    const r = await c.request('TableManage.delroom', { id: roomId('包间') })
    expect(r).toMatchObject({ code: 1, msg: '该房间有台桌还有未支付的订单，请先收款后再删除' })
    expect(count('dining_tables')).toBe(before)
    expect(tableId('兰花厅')).toBeDefined()
    // The order must still point at its table, which shows that the refusal left no half-finished
    // deletion behind.
    expect(db().prepare('SELECT table_id FROM orders WHERE order_no = ?').get(open)).toEqual({ table_id: tableId('兰花厅') })
    // Another round trip, giving a wrongly sent reload time to arrive before the count is
    // compared.
    await rooms()
    expect(reloads()).toBe(pushed)
  })

  it.each([
    ['TableManage.addroom', { name: '', sort: '1' }, '房间名称须为 1 到 6 个字'],
    ['TableManage.addroom', { name: '七个字的房间名', sort: '1' }, '房间名称须为 1 到 6 个字'],
    ['TableManage.addroom', { name: '二楼', sort: '100' }, '排序须为 0 到 99 的整数'],
    ['TableManage.addroom', { name: '二楼', sort: '1.5' }, '排序须为 0 到 99 的整数'],
    ['TableManage.changeroom', { id: '', name: '二楼', sort: '1' }, '房间编号错误'],
    ['TableManage.changeroom', { id: 999, name: '二楼', sort: '1' }, '房间不存在'],
    ['TableManage.delroom', { id: 999 }, '房间不存在'],
  ])('%s %j is refused: %s', async (op, data, msg) => {
    // Compared as JSON text, so a changed name, sort, table count or order of rooms would show.
    const before = JSON.stringify(await rooms())
    expect(await c.request(op, data)).toMatchObject({ code: 1, msg })
    expect(JSON.stringify(await rooms())).toBe(before)
    // Zero is right here because no case makes a successful change first; the second room list
    // above has already given a stray reload time to come in.
    expect(reloads()).toBe(0)
  })

  it('another merchant\'s room can be neither seen, changed nor deleted', async () => {
    createMerchant(db(), { account: 'other', password: 'other-pass-1', merchantName: '别家', shopName: '别家' })
    const o = await t.connect(await t.login('other', 'other-pass-1'))
    expect(await o.request('TableManage.roomlist', {})).toMatchObject({ code: 0, data: [] })
    // The id is real but belongs to the first merchant, and the reply is the same as for an id
    // that does not exist.
    expect(await o.request('TableManage.delroom', { id: roomId('大厅') })).toMatchObject({ code: 1, msg: '房间不存在' })
    expect(await o.request('TableManage.changeroom', { id: roomId('大厅'), name: 'x', sort: 1 })).toMatchObject({ code: 1 })
    expect(await o.request('TableManage.addtable', { room_id: roomId('大厅'), name: 'x', number: 2 })).toMatchObject({ code: 1, msg: '房间不存在' })
    await o.close()
    // Looked up again as the owner: the hall is still there under its name, with its six tables.
    expect((await rooms()).find((r) => r.name === '大厅')?.num).toBe(6)
  })
})

describe('tables', () => {
  it('lists a room\'s tables, loads one with every room, saves it into another room', async () => {
    const hall = roomId('大厅')
    const list = (await c.request('TableManage.table', { room_id: String(hall) })).data as { id: number; name: string; number: number }[]
    // An exact comparison, so the table list may carry no further fields; the seats appear as
    // `number`.
    expect(list[0]).toEqual({ id: tableId('A01'), name: 'A01', number: 4 })
    expect(list).toHaveLength(6)

    const info = await c.request('TableManage.info', { id: String(tableId('A05')) })
    // Every room is offered, not just the table's own, since saving can move the table to another
    // one. Only id and name are sent for them.
    expect(info.data).toEqual({
      name: 'A05', number: 2, room_id: hall,
      room_list: [{ id: hall, name: '大厅' }, { id: roomId('包间'), name: '包间' }, { id: roomId('露台'), name: '露台' }],
    })

    // answered under another name than the request's
    const saved = await c.request('TableManage.savetable', { id: String(tableId('A05')), room_id: roomId('露台'), name: 'T3', number: '3' }, 'TableManage.save')
    expect(saved).toMatchObject({ code: 0 })
    await c.frame('TableManage.reload')
    // Found by its new name, then checked by id in the stored row: name, seats and room were all
    // changed by the one request.
    expect(db().prepare('SELECT name, seats, room_id FROM dining_tables WHERE id = ?').get(tableId('T3'))).toEqual({
      name: 'T3', seats: 3, room_id: roomId('露台'),
    })
  })

  it('deletes a free table; refuses one holding an unpaid order', async () => {
    expect(await c.request('TableManage.deltable', { id: tableId('A06') })).toMatchObject({ code: 0 })
    await c.frame('TableManage.reload')
    expect(tableId('A06')).toBeUndefined()

    await placeAt('A04')
    // The order placed just above is unpaid, and that alone blocks the deletion; A06 had none and
    // went.
    expect(await c.request('TableManage.deltable', { id: tableId('A04') })).toMatchObject({ code: 1, msg: '该台桌还有未支付的订单，请先收款后再删除' })
    expect(tableId('A04')).toBeDefined()
  })

  it.each([
    ['TableManage.addtable', { room_id: 0, name: 'B1', number: '4' }, '请选择正确房间'],
    ['TableManage.addtable', { room_id: 999, name: 'B1', number: '4' }, '房间不存在'],
    ['TableManage.addtable', { room_id: 'hall', name: 'B1', number: '4' }, '请选择正确房间'],
    ['TableManage.addtable', { name: 'B1', number: '4' }, '请选择正确房间'],
    ['TableManage.addtable', { room_id: 1, name: '', number: '4' }, '台桌名须为 1 到 10 个字'],
    ['TableManage.addtable', { room_id: 1, name: '十一个字的台桌名字长啊', number: '4' }, '台桌名须为 1 到 10 个字'],
    ['TableManage.addtable', { room_id: 1, name: 'B1', number: '0' }, '座位数须为 1 到 99 的整数'],
    ['TableManage.addtable', { room_id: 1, name: 'B1', number: '4.5' }, '座位数须为 1 到 99 的整数'],
    ['TableManage.addtable', { room_id: 1, name: 'B1', number: '100' }, '座位数须为 1 到 99 的整数'],
    ['TableManage.savetable', { id: 999, room_id: 1, name: 'B1', number: '4' }, '台桌不存在'],
    ['TableManage.info', { id: 999 }, '台桌不存在'],
    ['TableManage.deltable', { id: 999 }, '台桌不存在'],
  ])('%s %j is refused: %s', async (op, data, msg) => {
    // Lets earlier frames come in before the count is taken, so that only reloads caused by the
    // refused request could raise it.
    await rooms()
    const pushed = reloads()
    const before = count('dining_tables')
    // Saving a table is answered under a different name, and the client has to wait for that one
    // or the request would never be matched.
    const answer = op === 'TableManage.savetable' ? 'TableManage.save' : op
    expect(await c.request(op, data, answer)).toMatchObject({ code: 1, msg })
    expect(count('dining_tables')).toBe(before)
    await rooms()
    expect(reloads()).toBe(pushed)
  })
})
