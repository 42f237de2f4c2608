// @vitest-environment happy-dom
// The room list and the class list are one list component behind two screens: each case runs on both.
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import { DELETE_OFFLINE } from '../../../components/admin/deleteById'
import RoomList from './index.vue'
import ClassList from '../../product/manage/index.vue'

/**
 * Assigned inside each test, through open or directly, and disposed after it. The helpers below
 * read it when called, so they work on the kit of the running test.
 */
let s: ScreenKit
afterEach(() => s.dispose())

/**
 * What differs between the two screens. list and del are the request names, unit is the word after
 * each count, and the paths are those expected for the entry with id 2.
 */
interface Screen {
  name: string
  page: Component
  list: 'TableManage.roomlist' | 'Product.classlist'
  del: 'TableManage.delroom' | 'Product.delclass'
  unit: string
  confirm: string
  open: string
  edit: string
  adds: [string, string]
}

const SCREENS: Screen[] = [
  {
    name: 'room list',
    page: RoomList,
    list: 'TableManage.roomlist',
    del: 'TableManage.delroom',
    unit: '桌',
    confirm: '确定删除此类别, 并删除该类下所有?',
    open: '/pages/table/manage/list?id=2&name=%E5%8C%85%E9%97%B4',
    edit: '/pages/table/manage/editroom?name=%E5%8C%85%E9%97%B4&id=2&sort=2',
    adds: ['/pages/table/manage/addroom', '/pages/table/manage/addtable'],
  },
  {
    name: 'class list',
    page: ClassList,
    list: 'Product.classlist',
    del: 'Product.delclass',
    unit: '件',
    confirm: '确定删除此类别, 并删除该类下所有商品 ?',
    open: '/pages/product/manage/prodect?id=2&name=%E5%8C%85%E9%97%B4',
    edit: '/pages/product/manage/editclass?name=%E5%8C%85%E9%97%B4&id=2&sort=2',
    adds: ['/pages/product/manage/addclass', '/pages/product/manage/addproduct'],
  },
]

/**
 * Each id is one more than the row's index, so code that mixed up the two would hit the wrong row.
 * The last entry has a count of 0, which must be shown and not left blank.
 */
const ROWS = [
  { id: 1, name: '大厅', sort: 1, num: 6 },
  { id: 2, name: '包间', sort: 2, num: 3 },
  { id: 3, name: '露台', sort: 3, num: 0 },
]

async function open(sc: Screen) {
  s = screenKit()
  await s.open(sc.page)
  await s.answer(sc.list, ROWS)
}
const names = () => s.wrapper.findAll('.adm-list__row .adm-list__name').map((n) => n.text())
/**
 * Found by id, not by position, so the same call still reaches the right entry after another row
 * is gone.
 */
const row = (id: number) => s.wrapper.get(`.adm-list__row[data-id="${id}"]`)
const editOn = async () => {
  await s.wrapper.get('[data-testid="edit-switch"]').trigger('click')
}
const modals = () => s.t.feedback.calls.filter((c) => c.kind === 'modal').map((c) => c.opts)

describe.each(SCREENS)('$name', (sc) => {
  it('shows each entry with its count; a row opens the entry, the bar the two add screens', async () => {
    await open(sc)
    expect(s.sent(sc.list)).toEqual([{}])
    expect(s.wrapper.findAll('.adm-list__open').map((b) => b.text())).toEqual([`大厅6${sc.unit}`, `包间3${sc.unit}`, `露台0${sc.unit}`])
    // Outside edit mode the delete buttons are not drawn at all, rather than hidden or disabled.
    expect(s.wrapper.find('[data-testid="remove"]').exists()).toBe(false)
    await row(2).get('[data-testid="open"]').trigger('click')
    await s.wrapper.get('[data-testid="action-0"]').trigger('click')
    await s.wrapper.get('[data-testid="action-1"]').trigger('click')
    expect(s.navigations().map((n) => n.arg)).toEqual([sc.open, ...sc.adds])
  })

  it('with the edit switch on, rows edit and delete instead of opening', async () => {
    await open(sc)
    await editOn()
    expect(s.wrapper.find('[data-testid="open"]').exists()).toBe(false)
    await row(2).get('[data-testid="edit"]').trigger('click')
    expect(s.navigations().map((n) => n.arg)).toEqual([sc.edit])
    await row(2).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    expect(modals()).toEqual([expect.objectContaining({ title: '提示', content: sc.confirm })])
    // The kit was built without a modal answer of its own, and the dialog is then confirmed, so
    // the request follows.
    expect(s.sent(sc.del)).toEqual([{ id: 2 }])
  })

  it('cancelling the dialog sends nothing', async () => {
    // Built by hand because the open helper has no way to make the dialog answer no.
    s = screenKit({ modalAnswer: () => false })
    await s.open(sc.page)
    await s.answer(sc.list, ROWS)
    await editOn()
    await row(1).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    expect(s.sent(sc.del)).toEqual([])
    expect(names()).toEqual(['大厅', '包间', '露台'])
  })

  // The bug: the screen removed "the remembered position", the last row confirmed, at every answer;
  // with two deletes out, the first answer took the second row away and the first stayed.
  it('two deletes in flight: each answer removes the row of its own id, in the order sent', async () => {
    await open(sc)
    await editOn()
    await row(1).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    await row(3).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    expect(s.sent(sc.del)).toEqual([{ id: 1 }, { id: 3 }])
    // A row stays listed while its delete is out, with its button disabled so that it cannot be
    // sent twice.
    expect(row(1).get('[data-testid="remove"]').attributes('disabled')).toBeDefined()

    // The answer carries no id, so it can only be matched by order: the first one belongs to entry
    // 1, although entry 3 was confirmed last.
    await s.answer(sc.del, {})
    expect(names()).toEqual(['包间', '露台'])
    await s.answer(sc.del, {})
    expect(names()).toEqual(['包间'])
    expect(s.toasts()).toEqual(['删除成功!', '删除成功!'])
  })

  it('a refused delete keeps its row and the next answer still removes the right one', async () => {
    await open(sc)
    await editOn()
    await row(1).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    await row(2).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    // The refusal uses up the oldest delete, that of entry 1. If it stayed in the queue, the
    // success that follows would remove 大厅 instead of 包间.
    await s.refuse(sc.del, '该房间有台桌还有未支付的订单，请先收款后再删除')
    expect(names()).toEqual(['大厅', '包间', '露台'])
    // Enabled again, so the refused delete can be retried.
    expect(row(1).get('[data-testid="remove"]').attributes('disabled')).toBeUndefined()
    await s.answer(sc.del, {})
    expect(names()).toEqual(['大厅', '露台'])
  })

  it('with the link down a delete is not sent and says so; a drop forgets the deletes that were out', async () => {
    await open(sc)
    await editOn()
    await row(1).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    // The delete of entry 1 is still unanswered when the link drops, and its answer will not come.
    await s.linkDown()
    await row(2).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    expect(s.toasts()).toContain(DELETE_OFFLINE)
    // Still only the delete sent before the drop: the one tapped offline is neither sent nor kept
    // for later.
    expect(s.sent(sc.del)).toEqual([{ id: 1 }])
    await s.linkUp()
    await s.answer(sc.list, ROWS)
    await row(3).get('[data-testid="remove"]').trigger('click')
    await s.flush()
    // Belongs to entry 3. Had the delete of entry 1 been remembered across the drop, this answer
    // would have removed 大厅.
    await s.answer(sc.del, {})
    expect(names()).toEqual(['大厅', '包间'])
  })

  it('asks again at every show, and takes the list another screen asked for', async () => {
    await open(sc)
    await s.page.hide()
    await s.page.show()
    expect(s.sent(sc.list)).toEqual([{}, {}])
    // Answers the request made by the second show. The new entry has its sort as text, unlike the
    // others, and must be accepted all the same.
    await s.answer(sc.list, [...ROWS, { id: 4, name: '新的', sort: '9', num: 1 }])
    // Both requests of this screen are already answered, so this list stands for one asked for
    // elsewhere. It replaces the rows rather than adding to them.
    await s.answer(sc.list, [{ id: 4, name: '新的', sort: '9', num: 1 }])
    expect(names()).toEqual(['新的'])
  })
})
