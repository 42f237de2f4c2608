// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import { SUBMIT_LIMIT_MS } from '../../../kit/submit'
import { DELETE_NO_ANSWER } from '../../../components/admin/deleteById'
import TableList from './list.vue'

/**
 * Each test assigns this before doing anything else, because the hook below disposes whatever it
 * holds, even when an assertion failed halfway.
 */
let s: ScreenKit
afterEach(() => s.dispose())

const TABLES = [
  { id: 1, name: 'A01', number: 4 },
  { id: 2, name: 'A02', number: 2 },
  { id: 3, name: 'A03', number: 6 },
]
const names = () => s.wrapper.findAll('.adm-tables__row').map((r) => r.get('.adm-tables__name').text())
/**
 * No step here answers the delete's confirmation: once the flush is done the request has gone out,
 * so 'remove' stands for the tap and the consent together.
 */
const tap = async (id: number, what: 'edit' | 'remove') => {
  await s.wrapper.get(`.adm-tables__row[data-id="${id}"] [data-testid="${what}"]`).trigger('click')
  await s.flush()
}

describe('table list', () => {
  it('is titled with the room name and shows each table with its seats; "编辑" opens its form', async () => {
    s = screenKit()
    await s.open(TableList, { query: { id: '2', name: '包间' } })
    expect(s.page.ctx.view.title).toBe('包间')
    // The room id goes out as the string the query held; a number 2 would fail this comparison.
    expect(s.sent('TableManage.table')).toEqual([{ room_id: '2' }])
    await s.answer('TableManage.table', TABLES)
    expect(names()).toEqual(['A01（4人桌）', 'A02（2人桌）', 'A03（6人桌）'])
    await tap(2, 'edit')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/table/manage/edittable?id=2' }])
  })

  it('without an id nothing is asked and the list is empty', async () => {
    s = screenKit()
    await s.open(TableList, { query: { name: '包间' } })
    expect(s.sent('TableManage.table')).toEqual([])
    expect(s.wrapper.get('[data-testid="page-state"]').text()).toBe('该房间暂无台桌')
  })

  it('deletes by id after "确定要删除吗?": two in flight, the first refused', async () => {
    s = screenKit()
    await s.open(TableList, { query: { id: '2', name: '包间' } })
    await s.answer('TableManage.table', TABLES)
    await tap(1, 'remove')
    await tap(3, 'remove')
    expect(s.t.feedback.calls.filter((c) => c.kind === 'modal').map((c) => c.text)).toEqual(['确定要删除吗?', '确定要删除吗?'])
    expect(s.sent('TableManage.deltable')).toEqual([{ id: 1 }, { id: 3 }])
    // Replies meet the open requests in the order these were sent: the refusal goes to id 1, the
    // success to id 3. A01 therefore stays and A03 goes, though neither reply names an id.
    await s.refuse('TableManage.deltable', '该台桌还有未支付的订单，请先收款后再删除')
    await s.answer('TableManage.deltable', {})
    expect(names()).toEqual(['A01（4人桌）', 'A02（2人桌）'])
    // the channel shows the refusal's message
    expect(s.toasts()).toEqual(['该台桌还有未支付的订单，请先收款后再删除', '删除成功!'])
  })
})

describe('a delete that is not answered', () => {
  it('frees its row after the limit and says so; the late answer still removes that row', async () => {
    s = screenKit({ fakeTimers: true })
    await s.open(TableList, { query: { id: '2', name: '包间' } })
    await s.answer('TableManage.table', TABLES)
    await tap(2, 'remove')
    const button = () => s.wrapper.get('.adm-tables__row[data-id="2"] [data-testid="remove"]')
    expect(button().text()).toBe('删除中…')
    // One millisecond short of the limit the button must still be locked; the single millisecond
    // after it frees the row, which pins the limit exactly.
    await s.advance(SUBMIT_LIMIT_MS - 1)
    expect(button().attributes('disabled')).toBeDefined()
    await s.advance(1)
    expect(button().attributes('disabled')).toBeUndefined()
    expect(s.toasts()).toEqual([DELETE_NO_ANSWER])
    // asked again: both answers come, each removes the row of its own delete
    await tap(2, 'remove')
    await tap(3, 'remove')
    // Three deletes are now open, since the timed-out one can still get its reply. The first
    // success belongs to that one and removes A02, the refusal to the repeated id 2, and the last
    // success to id 3, leaving A01.
    expect(s.sent('TableManage.deltable')).toEqual([{ id: 2 }, { id: 2 }, { id: 3 }])
    await s.answer('TableManage.deltable', {})
    expect(names()).toEqual(['A01（4人桌）', 'A03（6人桌）'])
    await s.refuse('TableManage.deltable', '台桌不存在')
    await s.answer('TableManage.deltable', {})
    expect(names()).toEqual(['A01（4人桌）'])
  })
})
