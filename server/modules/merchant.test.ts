import { afterEach, expect, it } from 'vitest'
import { DEMO, startTestServer, type TestServer } from '../testkit'

let t: TestServer
afterEach(() => t?.server.close())

it('Merchant.setInfo changes the packing fee that sign-in hands out and takeaway orders charge', async () => {
  t = await startTestServer()
  const c = await t.connect()
  expect(await c.request('Merchant.getInfo')).toMatchObject({ code: 0, data: { stime: '09:00', etime: '22:00', pack_fee: 2 } })
  expect(await c.request('Merchant.setInfo', { stime: '10:00', etime: '09:59', packfee: '1' })).toMatchObject({
    code: 1,
    msg: '结束时间不能小于开始时间',
  })
  expect(await c.request('Merchant.setInfo', { stime: '10:00', etime: '10:00', packfee: '-1' })).toMatchObject({
    code: 1,
    msg: '打包费格式错误',
  })
  expect(await c.request('Merchant.setInfo', { stime: '10:00', etime: '10:00', packfee: '3.5' })).toMatchObject({
    code: 0,
    data: { pack_fee: 3.5 },
  })
  expect((await t.post('/login', { accountType: 1, ...DEMO })).data?.info.pack_fee).toBe(3.5)
  const order = await c.request('Order.add', { list: [{ id: 14, specs: 0, num: 1 }] /* 米饭 ￥2 */, dinerType: '1', dinersNum: 1 })
  expect(order.data).toMatchObject({ amount: 2 + 3.5 })
  expect((await c.request('Merchant.info')).data).toEqual({
    img: `${t.server.url}/static-img/shop.svg`,
    name: 'Tovra小馆（演示店）',
    account: 'demo',
    contacts: '王店长',
    phone: '13800138000',
    addres: '示例市示例路88号',
  })
  await c.close()
})
