// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { setFeedback, type ModalOptions } from '../../kit/feedback'
import type { RoomRecord, TableRecord } from '../../protocol'
import Board from './list.vue'
import { isOccupied, tileSidePx, tileUnits } from '../../components/table/board'
import { unitsToPx } from '../../kit/viewport'

/**
 * Each test starts with the board open and three tables shown. A test that needs an earlier state
 * disposes this kit and builds its own, which the cleanup after the test then disposes.
 */
let s: ScreenKit

/** A modal that stays open until the test answers it, as a person would. */
function heldModal() {
  const asked: ModalOptions[] = []
  // Set only once a modal has been asked for; before that, the returned answer() does nothing.
  let answer: ((confirm: boolean) => void) | undefined
  // Only the modal is replaced, and the other feedback still goes to the kit. Dialogs shown from
  // here on are therefore read from asked.
  setFeedback({
    ...s.t.feedback,
    modal: (o) => {
      asked.push(o)
      // Keeps the resolver of the latest modal only, so a second modal opened before the first is
      // answered would leave the first pending.
      return new Promise((resolve) => (answer = (confirm) => resolve({ confirm, cancel: !confirm })))
    },
  })
  return { asked, answer: (confirm: boolean) => answer?.(confirm) }
}

const answer = (tableList: TableRecord[], roomList: RoomRecord[] = [{ id: 1, name: '大厅' }, { id: 2, name: '包间' }]) =>
  s.answer('TableManage.list', { roomList, tableList })

/**
 * One occupied table and two free ones, whose have is 0 and an empty string. The "%" and "&" in
 * the second name test the encoding of the link.
 */
const TABLES: TableRecord[] = [
  { id: 1, name: 'A01', number: 4, have: 'TV2024050100000007' },
  { id: 2, name: '100%&雅座', number: 2, have: 0 },
  { id: 3, name: 'A03', number: 6, have: '' },
]

beforeEach(async () => {
  s = screenKit()
  await s.open(Board)
  await answer(TABLES)
})
afterEach(() => s.dispose())

const tile = (id: number) => s.wrapper.get(`[data-table="${id}"]`)

describe('table board', () => {
  it('asks for room 0 at the first show, and again at every show and every reload push', async () => {
    expect(s.sent('TableManage.list')).toEqual([{ room_id: 0 }])
    // Room 0 is what the board asks for before a choice, and no room button is marked for it.
    expect(s.wrapper.findAll('.board__room.is-current')).toHaveLength(0)
    await s.wrapper.get('[data-room="2"]').trigger('click')
    expect(s.wrapper.get('.board__room.is-current').text()).toBe('包间')
    // hidden under another screen, the board still follows the push
    await s.page.hide()
    await s.answer('TableManage.reload', {})
    await s.page.show()
    // Four requests in order: the first show, the tap on room 2, the push received while hidden,
    // and the show after it. The last three keep the chosen room.
    expect(s.sent('TableManage.list')).toEqual([{ room_id: 0 }, { room_id: 2 }, { room_id: 2 }, { room_id: 2 }])
    await answer([{ id: 9, name: '牡丹厅', number: 10, have: 'TV1' }])
    expect(s.wrapper.findAll('.board-tile').map((b) => [b.text(), b.attributes('data-state')])).toEqual([['牡丹厅10人桌', 'occupied']])
  })

  // An occupied table opens its checkout, with have as the order id. A free one opens the menu
  // with its name encoded: left raw, the "&" in "100%&雅座" would cut tableName short.
  it.each([
    [1, '/pages/order/manual/detail?orderid=TV2024050100000007'],
    [2, '/pages/table/product?tableId=2&tableName=100%25%26%E9%9B%85%E5%BA%A7'],
    [3, '/pages/table/product?tableId=3&tableName=A03'],
  ])('a tap on table %i opens %s', async (id, url) => {
    await tile(id).trigger('click')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: url }])
  })

  // The text "0" is the case to watch: it is truthy in JavaScript, so a plain truth test on have
  // would call that table occupied.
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
    // The dialog has to stay open while the finger is lifted, so the kit's immediate answer would
    // not do here.
    const dialog = heldModal()
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    // 349 ms must not open the dialog and 1 ms more must, which fixes the long press at 350 ms.
    await vi.advanceTimersByTimeAsync(349)
    expect(dialog.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog.asked).toMatchObject([{ title: 'A01', content: '清空占位数据', confirmText: '确定', cancelText: '取消' }])
    await tile(1).trigger('pointerup')
    // A browser sends a click after the release, and here it has to be triggered by hand. The
    // board must swallow it, or the long press would also open the checkout.
    await tile(1).trigger('click')
    dialog.answer(false)
    // Advancing by 0 ms moves no timer forward but lets the code waiting on the dialog's promise
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.navigations()).toEqual([])
    expect(s.sent('TableManage.resettablecache')).toEqual([])
    // the next tap opens the checkout
    await tile(1).trigger('click')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/order/manual/detail?orderid=TV2024050100000007' }])
  })

  it('"确定" clears the table\'s occupation', async () => {
    vi.useFakeTimers()
    const dialog = heldModal()
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    await vi.advanceTimersByTimeAsync(350)
    dialog.answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent('TableManage.resettablecache')).toEqual([{ id: 1 }])
  })

  it('a long press on a free tile does nothing special: its release opens the menu', async () => {
    vi.useFakeTimers()
    const dialog = heldModal()
    await tile(3).trigger('pointerdown', { clientX: 10, clientY: 10 })
    // Well past the 350 ms limit, so the missing dialog is due to the table being free and not to
    // a short press.
    await vi.advanceTimersByTimeAsync(800)
    await tile(3).trigger('pointerup')
    await tile(3).trigger('click')
    expect(dialog.asked).toEqual([])
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/table/product?tableId=3&tableName=A03' }])
  })

  it('a press that ends early or moves away is no long press', async () => {
    vi.useFakeTimers()
    const dialog = heldModal()
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    await vi.advanceTimersByTimeAsync(200)
    await tile(1).trigger('pointerup')
    // Together with the 200 ms before the release this exceeds 350 ms, so a timer that the release
    // failed to cancel would fire here.
    await vi.advanceTimersByTimeAsync(500)
    await tile(1).trigger('pointerdown', { clientX: 10, clientY: 10 })
    // A move of 30 px with the pointer still down. The single check at the end covers both this
    // press and the released one.
    await tile(1).trigger('pointermove', { clientX: 10, clientY: 40 })
    await vi.advanceTimersByTimeAsync(500)
    expect(dialog.asked).toEqual([])
  })

  it('the two order lists', async () => {
    const [open, paid] = s.wrapper.findAll('.board__link')
    expect([open.text(), paid.text()]).toEqual(['未支付订单', '已支付订单'])
    await open.trigger('click')
    await paid.trigger('click')
    expect(s.navigations().map((c) => c.arg)).toEqual(['/pages/order/manual/order', '/pages/order/order'])
  })

  it('sizes the tiles from the window width', async () => {
    // 390 px: 0.8 × 390 ÷ 3 = 104 units, 54.08 px
    expect(tileUnits(390)).toBe(104)
    // At 390 px one unit is 0.52 px, and 104 × 0.52 = 54.08.
    expect(unitsToPx(104, 390)).toBeCloseTo(54.08)
    expect(tile(1).attributes('style')).toContain('width: 54.08px')
  })

  // At 599 px, 0.8 × 599 ÷ 3 = 159.73 becomes 160 units, and 160 × 599 ÷ 750 = 127.786667 px. From
  // 600 px the size does not simply grow with the window: 1024 gives less than 960.
  it.each([
    [390, 54.08],
    [599, 127.786667],
    // a tablet upright or wider: the finger size, however wide the window
    [600, 128],
    [768, 140],
    [960, 140],
    [1024, 136.5],
    [1366, 140],
  ])('a tile on a window %i px wide is %f px', (width, px) => {
    expect(tileSidePx(tileUnits(width), width)).toBeCloseTo(px, 6)
  })

  it('turned to landscape, the board lays its tiles out again', async () => {
    // The board stays mounted through both resizes, so the tile must react to the new width.
    // Returning to 390 must give exactly the first size again.
    s.t.platform.system.resize(1024, 768)
    await s.flush()
    expect(tile(1).attributes('style')).toContain('width: 136.5px')
    s.t.platform.system.resize(390, 844)
    await s.flush()
    expect(tile(1).attributes('style')).toContain('width: 54.08px')
  })
})

describe('table board: what it shows before it has tables', () => {
  // Uses find, not get, because some tests expect the element to be absent.
  const state = () => s.wrapper.find('[data-testid="page-state"]')

  it('"加载中…" until the first answer, then the room\'s tables, or "该房间暂无台桌"', async () => {
    // The shared setup has already answered with tables, so the waiting state can only be seen on
    // a fresh kit.
    await s.dispose()
    s = screenKit()
    await s.open(Board)
    expect(state().text()).toBe('加载中…')
    await answer([])
    expect(state().text()).toBe('该房间暂无台桌')
    await s.wrapper.get('[data-room="2"]').trigger('click')
    await answer(TABLES)
    expect(state().exists()).toBe(false)
  })

  it('a link that is down says so, and the board asks again once it is back', async () => {
    await s.dispose()
    s = screenKit()
    // The link goes down before the board opens, so its first show has nothing to send over. The
    // request checked after linkUp is then the only one.
    await s.linkDown()
    await s.open(Board)
    expect(s.sent('TableManage.list')).toEqual([])
    expect(state().text()).toContain('网络连接已断开')
    await s.linkUp()
    expect(s.sent('TableManage.list')).toEqual([{ room_id: 0 }])
    await answer(TABLES)
    expect(s.wrapper.findAll('.board-tile')).toHaveLength(3)
  })

  it('with tables shown, a reconnect asks again for the chosen room and a failure keeps them', async () => {
    await s.wrapper.get('[data-room="2"]').trigger('click')
    // The refusal answers the request for room 2, while the tiles on screen came from the first
    // answer. They must stay, with no error state in their place.
    await s.refuse('TableManage.list', '服务器内部错误')
    await s.linkDown()
    await s.linkUp()
    expect(s.sent('TableManage.list')).toEqual([{ room_id: 0 }, { room_id: 2 }, { room_id: 2 }])
    expect(s.wrapper.findAll('.board-tile')).toHaveLength(3)
    expect(state().exists()).toBe(false)
  })
})
