// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage, type MountedPage } from '../../kit/testing'
import { createTestApp, type TestApp } from '../../app/testing'
import { setFeedback, type ModalOptions } from '../../kit/feedback'
import type { FakeConnection } from '../../platform/fake'
import Board from './list.vue'
import { isOccupied, tileUnits, unitsToPx } from '../../components/table/board'

let t: TestApp
let conn: FakeConnection
let m: MountedPage

/** A modal that stays open until the test answers it, as a person would. */
function heldModal() {
  const asked: ModalOptions[] = []
  let answer: ((confirm: boolean) => void) | undefined
  setFeedback({
    ...t.feedback,
    modal: (o) => {
      asked.push(o)
      return new Promise((resolve) => (answer = (confirm) => resolve({ confirm, cancel: !confirm })))
    },
  })
  return { asked, answer: (confirm: boolean) => answer?.(confirm) }
}

const answer = (tableList: any[], roomList = [{ id: 1, name: '大厅' }, { id: 2, name: '包间' }]) =>
  conn.receive({ op: 'TableManage.list', code: 0, msg: '', data: { roomList, tableList } })

const TABLES = [
  { id: 1, name: 'A01', number: 4, have: 'TV2024050100000007' },
  { id: 2, name: '100%&雅座', number: 2, have: 0 },
  { id: 3, name: 'A03', number: 6, have: '' },
]

async function flush() {
  for (let i = 0; i < 3; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(async () => {
  t = createTestApp()
  conn = t.connect()
  t.nav.calls.length = 0
  m = await mountPage(Board, { pinia: t.pinia })
  answer(TABLES)
  await flush()
})
afterEach(async () => {
  await m.unload()
  vi.useRealTimers()
  t.app.dispose()
})

const sent = (op: string) => conn.requests().filter((r) => r.op === op)
const tile = (id: number) => m.wrapper.get(`[data-table="${id}"]`)

describe('table board', () => {
  it('asks for room 0 at the first show, and again at every show and every reload push', async () => {
    expect(sent('TableManage.list')).toEqual([{ op: 'TableManage.list', data: { room_id: 0 } }])
    expect(m.wrapper.findAll('.board__room.is-current')).toHaveLength(0)
    await m.wrapper.get('[data-room="2"]').trigger('click')
    expect(m.wrapper.get('.board__room.is-current').text()).toBe('包间')
    // hidden under another screen, the board still follows the push
    await m.hide()
    conn.receive({ op: 'TableManage.reload', code: 0, msg: '', data: {} })
    await m.show()
    expect(sent('TableManage.list').map((r) => r.data)).toEqual([{ room_id: 0 }, { room_id: 2 }, { room_id: 2 }, { room_id: 2 }])
    answer([{ id: 9, name: '牡丹厅', number: 10, have: 'TV1' }])
    await flush()
    expect(m.wrapper.findAll('.board-tile').map((b) => [b.text(), b.attributes('data-state')])).toEqual([['牡丹厅10人桌', 'occupied']])
  })

  it.each([
    [1, '/pages/order/manual/detail?orderid=TV2024050100000007'],
    [2, '/pages/table/product?tableId=2&tableName=100%25%26%E9%9B%85%E5%BA%A7'],
    [3, '/pages/table/product?tableId=3&tableName=A03'],
  ])('a tap on table %i opens %s', async (id, url) => {
    await tile(id).trigger('click')
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', arg: url }])
  })

  it.each([
    [{ have: 'TV1' }, true],
    [{ have: 12 }, true],
    [{ have: 0 }, false],
    [{ have: '0' }, false],
    [{ have: '' }, false],
    [{ have: null }, false],
    [{}, false],
  ])('%j occupied: %s', (have, busy) => {
    expect(isOccupied({ id: 1, name: 'x', number: 4, ...have })).toBe(busy)
  })

  it('a long press on an occupied tile asks first; "取消" sends nothing, and the release is no tap', async () => {
    vi.useFakeTimers()
    const dialog = heldModal()
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    await vi.advanceTimersByTimeAsync(349)
    expect(dialog.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog.asked).toMatchObject([{ title: 'A01', content: '清空占位数据', confirmText: '确定', cancelText: '取消' }])
    await tile(1).trigger('pointerup')
    await tile(1).trigger('click')
    dialog.answer(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.nav.calls).toEqual([])
    expect(sent('TableManage.resettablecache')).toEqual([])
    // the next tap opens the checkout
    await tile(1).trigger('click')
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', arg: '/pages/order/manual/detail?orderid=TV2024050100000007' }])
  })

  it('"确定" clears the table\'s occupation', async () => {
    vi.useFakeTimers()
    const dialog = heldModal()
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    await vi.advanceTimersByTimeAsync(350)
    dialog.answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('TableManage.resettablecache')).toEqual([{ op: 'TableManage.resettablecache', data: { id: 1 } }])
  })

  it('a long press on a free tile does nothing special: its release opens the menu', async () => {
    vi.useFakeTimers()
    const dialog = heldModal()
    await tile(3).trigger('pointerdown', { clientX: 10, clientY: 10 })
    await vi.advanceTimersByTimeAsync(800)
    await tile(3).trigger('pointerup')
    await tile(3).trigger('click')
    expect(dialog.asked).toEqual([])
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', arg: '/pages/table/product?tableId=3&tableName=A03' }])
  })

  it('a press that ends early or moves away is no long press', async () => {
    vi.useFakeTimers()
    const dialog = heldModal()
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    await vi.advanceTimersByTimeAsync(200)
    await tile(1).trigger('pointerup')
    await vi.advanceTimersByTimeAsync(500)
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    await tile(1).trigger('pointermove', { clientX: 10, clientY: 40 })
    await vi.advanceTimersByTimeAsync(500)
    expect(dialog.asked).toEqual([])
  })

  it('the two order lists', async () => {
    const [open, paid] = m.wrapper.findAll('.board__link')
    expect([open.text(), paid.text()]).toEqual(['未支付订单', '已支付订单'])
    await open.trigger('click')
    await paid.trigger('click')
    expect(t.nav.calls.map((c) => c.arg)).toEqual(['/pages/order/manual/order', '/pages/order/order'])
  })

  it('sizes the tiles from the window width', async () => {
    // 390 px: 0.8 × 390 ÷ 3 = 104 units, 54.08 px
    expect(tileUnits(390)).toBe(104)
    expect(unitsToPx(104, 390)).toBeCloseTo(54.08)
    expect(tile(1).attributes('style')).toContain('width: 54.08px')
  })
})
