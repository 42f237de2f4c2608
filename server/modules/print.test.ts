/*
 * Runs the cloud printer operations against a test server started anew for each test, and checks
 * replies, pushed lists and database rows. Commands go through a connected client: `request` reads
 * the reply to an operation, while `frame` takes the list that a change pushes. Since some
 * successful changes send no reply, the pushed list is what the tests wait for there. The last
 * test covers an echo push and starts a second server for two clients.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestClient, type TestServer } from '../testkit'

let t: TestServer
let c: TestClient
beforeEach(async () => {
  t = await startTestServer()
  c = await t.connect()
})
afterEach(async () => {
  await c.close()
  await t.server.close()
})

/**
 * Adds a printer and gives back its id. The reply to an add holds no id, so it is looked up by
 * code in the list the add pushes. Reading that list here also uses up the frame, so the next
 * `frame('PrintManage.index')` in a test belongs to the next change.
 */
async function add(deviceName: string, deviceCode: string): Promise<number> {
  expect(await c.request('PrintManage.add', { deviceName, deviceCode })).toMatchObject({ code: 0 })
  const list = (await c.frame('PrintManage.index')).data as { id: number; deviceCode: string }[]
  return list.find((p) => p.deviceCode === deviceCode)!.id
}

/**
 * Counts the rows of the whole table, whatever their merchant, so a row that a refused operation
 * left behind shows even if no list includes it.
 */
const count = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM cloud_printers').get() as { n: number }).n

describe('cloud printers', () => {
  it('adds, lists, edits and deletes a printer, and every change sends the fresh list', async () => {
    expect((await c.request('PrintManage.index')).data).toEqual([])
    const id = await add('前台', '8800123456789')
    const info = await c.request('PrintManage.info', { id: String(id) })
    // Voice 0, volume 60 and an empty `des` are what a printer starts with when the add gives only
    // a name and a code.
    expect(info.data).toMatchObject({ id, deviceName: '前台', deviceCode: '8800123456789', voiceType: 0, volume: 60, des: '' })
    expect((info.data as { voiceTypeList: unknown[] }).voiceTypeList.length).toBeGreaterThan(1)

    const edit = { id: String(id), deviceName: '后厨', deviceCode: '1', voiceType: 2, volume: 100, des: '谢谢惠顾' }
    expect(await c.request('PrintManage.edit', edit)).toMatchObject({ code: 0 })
    // the code is the printer's own: an edit does not change it
    expect((await c.frame('PrintManage.index')).data).toEqual([{ id, deviceName: '后厨', deviceCode: '8800123456789', status: 1 }])
    expect((await c.request('PrintManage.info', { id })).data).toMatchObject({ voiceType: 2, volume: 100, des: '谢谢惠顾' })

    // On success a status change or a deletion pushes the list but sends no reply, so these go out
    // with `send` and the test waits for the frame.
    c.send('PrintManage.changeStatus', { id, status: 0 })
    expect((await c.frame('PrintManage.index')).data).toEqual([{ id, deviceName: '后厨', deviceCode: '8800123456789', status: 0 }])
    c.send('PrintManage.del', { id })
    expect((await c.frame('PrintManage.index')).data).toEqual([])
  })

  // Each row gives an operation, its data and the message expected. `'ID'` marks where the real id
  // goes, and 999 is an id no printer has. The code of 21 digits fails on length and gets the
  // message for a missing code, while `12a4` has a fitting length and fails on the digits.
  it.each([
    ['PrintManage.add', { deviceName: '', deviceCode: '1' }, '请输入设备名称（最多 10 个字）'],
    ['PrintManage.add', { deviceName: '一二三四五六七八九十一', deviceCode: '1' }, '请输入设备名称（最多 10 个字）'],
    ['PrintManage.add', { deviceName: '前台', deviceCode: '' }, '请输入设备编号'],
    ['PrintManage.add', { deviceName: '前台', deviceCode: '12a4' }, '设备编号须为 1 到 20 位数字'],
    ['PrintManage.add', { deviceName: '前台', deviceCode: '123456789012345678901' }, '请输入设备编号'],
    ['PrintManage.add', { deviceName: '前台', deviceCode: '1001' }, '该设备编号已添加过'],
    ['PrintManage.edit', { id: 'ID', deviceName: '前台', voiceType: 0, volume: 101, des: '' }, '音量须为 0 到 100 的整数'],
    ['PrintManage.edit', { id: 'ID', deviceName: '前台', voiceType: 0, volume: -1, des: '' }, '音量须为 0 到 100 的整数'],
    ['PrintManage.edit', { id: 'ID', deviceName: '前台', voiceType: 9, volume: 50, des: '' }, '请选择语音'],
    ['PrintManage.edit', { id: 'ID', deviceName: '前台', voiceType: 0, volume: 50, des: '字'.repeat(51) }, '小票末尾内容最多 50 个字'],
    ['PrintManage.edit', { id: 'ID', deviceName: '', voiceType: 0, volume: 50, des: '' }, '请输入设备名称（最多 10 个字）'],
    ['PrintManage.edit', { id: 999, deviceName: '前台', voiceType: 0, volume: 50, des: '' }, '打印机不存在'],
    ['PrintManage.changeStatus', { id: 'ID', status: 2 }, '状态须为 0 或 1'],
    ['PrintManage.del', { id: 999 }, '打印机不存在'],
    ['PrintManage.info', { id: 999 }, '打印机不存在'],
  ])('%s %j is refused with "%s" and changes nothing', async (op, data, msg) => {
    // The printer stored first has code 1001, which is what makes the row adding 1001 a duplicate.
    const id = await add('原名', '1001')
    const payload = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === 'ID' ? id : v]))
    expect(await c.request(op, payload)).toMatchObject({ code: 1, msg })
    // One row left means that a refused add wrote nothing and a refused deletion removed nothing.
    expect(count()).toBe(1)
    expect((await c.request('PrintManage.info', { id })).data).toMatchObject({ deviceName: '原名', deviceCode: '1001', volume: 60 })
    expect((await c.request('PrintManage.index')).data).toEqual([{ id, deviceName: '原名', deviceCode: '1001', status: 1 }])
    // a refusal pushes nothing
    expect(c.pending().filter((op) => op !== 'Order.count')).toEqual([])
  })

  it('a code is unique per merchant, not across merchants', async () => {
    await add('前台', '1001')
    // another merchant's printer with a code does not block this merchant
    t.server.db.pragma('foreign_keys = OFF')
    // Merchant 999 is never created in this test, so foreign keys are off just while this row goes
    // in.
    t.server.db.prepare("INSERT INTO cloud_printers (merchant_id, device_name, device_code) VALUES (999, '别家', '2002')").run()
    t.server.db.pragma('foreign_keys = ON')
    await add('后厨', '2002')
    // Two, not three: the other merchant's printer stays out of the list as well.
    expect((await c.request('PrintManage.index')).data).toHaveLength(2)
  })

  it('printing an order records one job for each printer switched on, which the admin side shows', async () => {
    const on = await add('前台', '1001')
    // The printer switched off is the middle one of three, so the jobs expected below are those of
    // 1001 and 3003.
    const off = await add('后厨', '2002')
    await add('吧台', '3003')
    c.send('PrintManage.changeStatus', { id: off, status: 0 })
    await c.frame('PrintManage.index')
    const { order_no } = t.server.db.prepare('SELECT order_no FROM orders ORDER BY id LIMIT 1').get() as { order_no: string }
    c.send('PrintManage.printorder', { orderId: order_no })
    // nothing answers; the next answer shows the job was handled in order
    await c.request('PrintManage.index')

    const token = await t.login()
    const res = await fetch(t.server.url + '/admin/cloud-jobs', { headers: { Authorization: `Bearer ${token}` } })
    expect(res.status).toBe(200)
    const body = (await res.json()) as { data: { printerId: number; deviceCode: string; orderId: string }[] }
    expect(body.data.map((j) => [j.deviceCode, j.orderId])).toEqual([
      ['1001', order_no],
      ['3003', order_no],
    ])
    expect(body.data[0].printerId).toBe(on)

    // Without a token, or with one this test never got from a login, the job list answers 401.
    expect((await fetch(t.server.url + '/admin/cloud-jobs')).status).toBe(401)
    expect((await fetch(t.server.url + '/admin/cloud-jobs', { headers: { Authorization: 'Bearer ' + '0'.repeat(48) } })).status).toBe(401)
  })

  it('refuses to print an order that is not the merchant\'s', async () => {
    await add('前台', '1001')
    expect(await c.request('PrintManage.printorder', { orderId: 'SD404' })).toMatchObject({ code: 1, msg: '订单不存在' })
    // A printer is on at this point, so the absence of jobs comes from the refusal and not from
    // having nowhere to print.
    const n = (t.server.db.prepare('SELECT COUNT(*) AS n FROM cloud_print_jobs').get() as { n: number }).n
    expect(n).toBe(0)
  })
})

it('"Test.index" comes back as a "Home.test" push to the one who sent it', async () => {
  const t2 = await startTestServer()
  const a = await t2.connect()
  const b = await t2.connect()
  a.send('Test.index', 'test')
  expect((await a.frame('Home.test')).data).toMatchObject({ echo: 'test' })
  // The reply to this request shows that `b` has caught up with the server; a push wrongly sent to
  // it earlier would be pending by now.
  await b.request('PrintManage.index')
  expect(b.pending()).not.toContain('Home.test')
  await a.close()
  await b.close()
  await t2.server.close()
})
