/*
 * Runs the merchant and switch operations end to end, each test on its own server that is closed
 * afterwards. Requests go over a signed-in socket, and what they changed is then checked from
 * another side: a new sign-in, an order, a second read, the close codes of the sockets or the
 * frames pushed. The steps within a test build on each other, so their order matters.
 */
import { afterEach, expect, it } from 'vitest'
import { SESSION_ENDED_CLOSE } from '../../src/protocol'
import { DEMO, refusedWith, startTestServer, type TestServer } from '../testkit'

let t: TestServer
// The optional chaining covers a first test whose server never started, where t is still
// undefined.
afterEach(() => t?.server.close())

it('Merchant.setInfo changes the packing fee that sign-in hands out and takeaway orders charge', async () => {
  t = await startTestServer()
  const c = await t.connect()
  expect(await c.request('Merchant.getInfo')).toMatchObject({ code: 0, data: { stime: '09:00', etime: '22:00', pack_fee: 2 } })
  // The times are compared as text: "10:00" sorts after "09:59", so the span is refused although
  // the fee is valid.
  expect(await c.request('Merchant.setInfo', { stime: '10:00', etime: '09:59', packfee: '1' })).toMatchObject({
    code: 1,
    msg: '结束时间不能小于开始时间',
  })
  // Equal opening and closing times pass the span check, which leaves the negative fee as the one
  // thing to refuse.
  expect(await c.request('Merchant.setInfo', { stime: '10:00', etime: '10:00', packfee: '-1' })).toMatchObject({
    code: 1,
    msg: '打包费格式错误',
  })
  expect(await c.request('Merchant.setInfo', { stime: '10:00', etime: '10:00', packfee: '3.5' })).toMatchObject({
    code: 0,
    data: { pack_fee: 3.5 },
  })
  // A new sign-in reads the fee back from the stored merchant, so this fails if setInfo merely
  // echoed its input.
  expect((await t.post('/login', { accountType: 1, ...DEMO })).data?.info.pack_fee).toBe(3.5)
  const order = await c.request('Order.add', { list: [{ id: 14, specs: 0, num: 1 }] /* 米饭 ￥2 */, dinerType: '1', dinersNum: 1 })
  // One rice at 2 yuan plus the new packing fee of 3.5 makes 5.5; the old fee of 2 would give 4.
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

it('Merchant.changeinfo takes the keys it allows within their limits, and refuses the rest changing nothing', async () => {
  t = await startTestServer()
  const c = await t.connect()
  // Each pair is a payload and the refusal it must get, with undefined for one that is accepted.
  // The lengths sit on both sides of the limits: 10 and 11 characters for the name, 20 and 21 for
  // the address. The value of two spaces is trimmed to nothing and so counts as empty.
  const cases: [unknown, string | undefined][] = [
    [{ name: 'name', value: '一二三四五六七八九十' }, undefined],
    [{ name: 'name', value: '一二三四五六七八九十一' }, '名称不能超过 10 个字'],
    [{ name: 'addres', value: 'x'.repeat(20) }, undefined],
    [{ name: 'addres', value: 'x'.repeat(21) }, '地址不能超过 20 个字'],
    [{ name: 'contacts', value: '李四' }, undefined],
    [{ name: 'contacts', value: '李'.repeat(21) }, '联系人不能超过 20 个字'],
    [{ name: 'name', value: '  ' }, '修改属性不能为空!'],
    [{ name: '', value: '新名字' }, '暂时不能修改'],
    [{ name: 'account', value: 'someone' }, '暂时不能修改'],
    [{ name: 'phone', value: '13900000000' }, '暂时不能修改'],
    [{ name: 'password_hash', value: 'x' }, '暂时不能修改'],
  ]
  for (const [data, msg] of cases) {
    // Read anew on each turn, because the accepted cases before it have already changed the
    // profile.
    const before = (await c.request('Merchant.info')).data
    const r = await c.request('Merchant.changeinfo', data)
    const after = (await c.request('Merchant.info')).data as Record<string, unknown>
    if (msg === undefined) {
      // The payload is passed as the assertion's message, so a failure inside the loop tells which
      // case broke.
      expect(r, JSON.stringify(data)).toMatchObject({ code: 0 })
      const { name, value } = data as { name: string; value: string }
      expect(after[name]).toBe(value)
    } else {
      expect(r, JSON.stringify(data)).toMatchObject({ code: 1, msg })
      expect(after).toEqual(before)
    }
  }
  await c.close()
})

it('Merchant.password checks the current password, then ends every session and closes every connection', async () => {
  t = await startTestServer()
  const c = await t.connect()
  const other = await t.connect()
  // Each payload breaks one rule, except the first, whose new password is also too short: the
  // current password is checked first, so its message wins. The last one passes the schema and is
  // refused by the handler's comparison with the stored hash.
  const refusals: [unknown, string][] = [
    [{ password: '', password1: 'n' }, '请输入原密码'],
    [{ password: DEMO.password, password1: '' }, '请输入新密码'],
    [{ password: DEMO.password, password1: 'x'.repeat(21) }, '新密码不能超过 20 个字符'],
    [{ password: DEMO.password, password1: 'a' }, '新密码不能少于 6 个字符'],
    [{ password: 'wrong', password1: 'new-pass' }, '原密码错误'],
  ]
  for (const [data, msg] of refusals) expect(await c.request('Merchant.password', data)).toMatchObject({ code: 1, msg })
  // Signing in with the old password still works, so none of the refusals replaced it.
  expect((await t.post('/login', { accountType: 1, ...DEMO })).code).toBe(0)

  const closed = (x: typeof c) => new Promise<number>((r) => x.ws.once('close', (code) => r(code)))
  // The listeners are attached before the request is sent. A socket that closed before its
  // listener was in place would leave the promise pending and the test would hang.
  const [closedC, closedOther] = [closed(c), closed(other)]
  expect(await c.request('Merchant.password', { password: DEMO.password, password1: 'new-pass' })).toMatchObject({ code: 0 })
  // every connection of the merchant learns that its session is over
  expect(await Promise.all([closedC, closedOther])).toEqual([SESSION_ENDED_CLOSE, SESSION_ENDED_CLOSE])
  // the old token opens nothing, the old password signs in no more, the new one does
  const oldToken = new URL(c.ws.url).searchParams.get('token')!
  expect(await refusedWith(`${t.server.wsUrl}?token=${oldToken}`)).toBe(SESSION_ENDED_CLOSE)
  expect((await t.post('/login', { accountType: 1, ...DEMO })).code).not.toBe(0)
  expect((await t.post('/login', { accountType: 1, account: DEMO.account, password: 'new-pass' })).code).toBe(0)
})

it('Config.index and Config.statuschange keep the switches; order announcements off stop the order clips', async () => {
  t = await startTestServer()
  const c = await t.connect()
  expect((await c.request('Config.index')).data).toEqual({ service_call: 1, order_play: 1 })
  // The empty payload lacks both fields, yet the answer names the status, as the first failed
  // check is the one reported.
  for (const [data, msg] of [
    [{ status: '2', action: 'orderPlay' }, '开关状态错误'],
    [{ status: '0', action: 'other' }, '不支持的设置项'],
    [{}, '开关状态错误'],
  ] as const) {
    expect(await c.request('Config.statuschange', data)).toMatchObject({ code: 1, msg })
  }
  expect(await c.request('Config.statuschange', { status: '0', action: 'serviceCall' })).toMatchObject({ code: 0 })
  expect((await c.request('Config.index')).data).toEqual({ service_call: 0, order_play: 1 })
  // Status goes as the number 0 here and as text above; the schema turns both into "0".
  expect(await c.request('Config.statuschange', { status: 0, action: 'orderPlay' })).toMatchObject({ code: 0 })
  expect((await c.request('Config.index')).data).toEqual({ service_call: 0, order_play: 0 })

  // a new order still reloads the boards and prints, but says nothing
  const order = await c.request('Order.add', { list: [{ id: 14, specs: 0, num: 1 }], dinerType: '1', dinersNum: 1 })
  expect(order.code).toBe(0)
  await c.frame('TableManage.reload')
  await c.frame('print')
  // One more round trip before looking: a clip pushed ahead of this answer would have arrived by
  // now, so its absence below means something.
  await c.request('Config.index')
  expect(c.received.some((f) => typeof f !== 'string' && f.op === 'audio')).toBe(false)

  expect(await c.request('Config.statuschange', { status: '1', action: 'orderPlay' })).toMatchObject({ code: 0 })
  // The same order with the switch back on does bring the clip, which ties the silence above to
  // the switch.
  await c.request('Order.add', { list: [{ id: 14, specs: 0, num: 1 }], dinerType: '1', dinersNum: 1 })
  await c.frame('audio')
  await c.close()
})
