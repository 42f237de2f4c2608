// @vitest-environment happy-dom
// The room and class forms (one component behind four screens) and the table form (behind two).
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import type { Query } from '../../../kit'
import AddRoom from './addroom.vue'
import EditRoom from './editroom.vue'
import AddClass from '../../product/manage/addclass.vue'
import EditClass from '../../product/manage/editclass.vue'
import AddTable from './addtable.vue'
import EditTable from './edittable.vue'

/**
 * There is no shared setup: each test builds its kit, mostly through the open helper of its own
 * group. A test that skipped this would leave the cleanup with a missing or already disposed kit.
 */
let s: ScreenKit
afterEach(() => s.dispose())

/**
 * The test id sits on an element around the input, so the label can be found through the same id.
 */
const field = (name: string) => s.wrapper.get(`[data-testid="${name}"] input`)
/**
 * Triggers the form's submit event directly instead of clicking the button.
 */
const submit = () => s.wrapper.get('form').trigger('submit')
const value = (name: string) => (field(name).element as HTMLInputElement).value
/** What the field keeps of a text typed into it. */
const typed = async (name: string, text: string) => {
  await field(name).setValue(text)
  // Read back from the input itself, so a length limit shows up as a shortened text.
  return value(name)
}
const tapped = async () => {
  await submit()
  // Lets promises started by the submit settle, so toasts and requests can be checked right after.
  await s.flush()
}

/**
 * What differs between the four screens that share the form. op names both the request and its
 * answer, and its literal union is what the kit's calls are typed with. An id in query marks an
 * edit screen.
 */
interface NameSortScreen {
  name: string
  page: Component
  op: 'TableManage.addroom' | 'TableManage.changeroom' | 'Product.addclass' | 'Product.changeclass'
  query: Query
  label: string
  hint: string
  button: string
  done: string
}

/**
 * All values are text, as they are in a route query, so id and sort leave the edit screens as text
 * too.
 */
const EDIT_QUERY = { name: '包间', id: '7', sort: '2' }
const NAME_SORT: NameSortScreen[] = [
  { name: 'add room', page: AddRoom, op: 'TableManage.addroom', query: {}, label: '名称：', hint: '请输入房间名', button: '添加', done: '添加成功' },
  { name: 'edit room', page: EditRoom, op: 'TableManage.changeroom', query: EDIT_QUERY, label: '房间/区域：', hint: '请输入房间名称', button: '保存', done: '修改成功' },
  { name: 'add class', page: AddClass, op: 'Product.addclass', query: {}, label: '名称：', hint: '请输入类名称', button: '添加', done: '添加成功' },
  { name: 'edit class', page: EditClass, op: 'Product.changeclass', query: EDIT_QUERY, label: '名称：', hint: '请输入类名称', button: '保存', done: '修改成功' },
]

describe.each(NAME_SORT)('$name form', (sc) => {
  const isEdit = 'id' in sc.query
  const open = async (query: Query = sc.query) => {
    // Fake timers are needed for the 1000 ms wait before the screen goes back.
    s = screenKit({ fakeTimers: true })
    await s.open(sc.page, { query })
  }

  it('has its label, hint, limits and button, filled from the query on the edit screen', async () => {
    await open()
    expect(s.wrapper.get('[data-testid="name"] label').text()).toBe(sc.label)
    expect(field('name').attributes('placeholder')).toBe(sc.hint)
    expect(field('sort').attributes()).toMatchObject({ placeholder: '请输入序号', inputmode: 'decimal' })
    expect(s.wrapper.get('button[type="submit"]').text()).toBe(sc.button)
    // An add screen starts with an empty name and sort 1; an edit screen shows what the query
    // brought.
    expect([value('name'), value('sort')]).toEqual(isEdit ? ['包间', '2'] : ['', '1'])
    // Eight characters go in and six stay; for the sort, "123" keeps "12".
    expect(await typed('name', '一二三四五六七八')).toBe('一二三四五六')
    expect(await typed('sort', '123')).toBe('12')
  })

  // null leaves the sort as it was, so only the name is at fault in the first case. An empty
  // string clears the field, which must not fall back to the starting value.
  it.each([
    ['an empty name', '', null],
    ['a cleared sort', '二楼', ''],
  ])('%s says "请输入正确参数" and sends nothing', async (_, name, sort) => {
    await open()
    await field('name').setValue(name)
    if (sort !== null) await field('sort').setValue(sort)
    await tapped()
    expect(s.toasts()).toEqual(['请输入正确参数'])
    expect(s.sent(sc.op)).toEqual([])
  })

  // Decided while the tests are being collected, so the add screens do not get this case at all.
  if (isEdit) {
    it('an edit screen opened without an id sends nothing', async () => {
      // Name and sort are both valid, which leaves the missing id as the only reason to refuse.
      await open({ name: '包间', sort: '2' })
      await tapped()
      expect(s.toasts()).toEqual(['请输入正确参数'])
      expect(s.sent(sc.op)).toEqual([])
    })
  }

  it('sends once however often it is tapped, and goes back 1000 ms after the answer', async () => {
    await open()
    await field('name').setValue('二楼')
    await tapped()
    // Tapped again before the answer, so the list of requests below must still hold one entry.
    await tapped()
    // an untouched sort is the number 1 on the add screens, the query's text on the edit screens
    expect(s.sent(sc.op)).toEqual([isEdit ? { id: '7', name: '二楼', sort: '2' } : { name: '二楼', sort: 1 }])
    await s.answer(sc.op, {})
    expect(s.toasts()).toEqual([sc.done])
    // One millisecond short of the delay nothing may have moved, and the next millisecond must
    // bring the navigation.
    await s.advance(999)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('a typed sort travels as text; a refusal frees the button and the form keeps its content', async () => {
    await open()
    await field('name').setValue('二楼')
    await field('sort').setValue('12')
    await tapped()
    await s.refuse(sc.op, '排序须为 0 到 99 的整数')
    // Nothing is typed between the two taps, so the second request proves that the form kept its
    // content.
    await tapped()
    const sent = s.sent(sc.op)
    expect(sent).toHaveLength(2)
    // The sort is the text "12" because it was typed; on an add screen an untouched one would be
    // the number 1.
    expect(sent[1]).toMatchObject({ name: '二楼', sort: '12' })
    expect(s.navigations()).toEqual([])
  })
})

const ROOMS = [
  { id: 1, name: '大厅', sort: 1, num: 6 },
  { id: 2, name: '包间', sort: 2, num: 3 },
]

describe('add-table form', () => {
  const open = async (rooms: unknown[] = ROOMS) => {
    s = screenKit()
    await s.open(AddTable)
    // Checked in the helper, so every case that opens this form also verifies that the rooms are
    // requested once, with no parameters.
    expect(s.sent('TableManage.roomlist')).toEqual([{}])
    // Answered before the fields are filled, because the form takes its first room from this list.
    await s.answer('TableManage.roomlist', rooms)
  }
  const fill = async (name: string, number: string) => {
    await field('name').setValue(name)
    await field('number').setValue(number)
  }

  it('chooses the first room, shows its hints and limits', async () => {
    await open()
    expect(s.wrapper.get('[data-testid="room"]').text()).toContain('大厅')
    expect(field('name').attributes('placeholder')).toBe('请输入桌子名称')
    expect(field('number').attributes()).toMatchObject({ placeholder: '请输入座位数量', inputmode: 'decimal' })
    expect(await typed('name', '一二三四五六七八九十壹')).toBe('一二三四五六七八九十')
    // Eleven digits go in and ten stay, the same limit as for the name.
    expect(await typed('number', '12345678901')).toBe('1234567890')
  })

  // Each row breaks one check, except the one that breaks two to show which is made first. The
  // room's own message therefore needs a valid name and seat count.
  it.each([
    ['no name', ROOMS, '', '4', '请输入正确参数'],
    ['no seats', ROOMS, 'A07', '', '请输入正确参数'],
    // the name is checked before the room
    ['no rooms and no name', [], '', '4', '请输入正确参数'],
    ['no rooms', [], 'A07', '4', '请选择正确房间'],
  ])('%s says the check\'s toast', async (_, rooms, name, number, msg) => {
    await open(rooms)
    await fill(name, number)
    await tapped()
    expect(s.toasts()).toEqual([msg])
    expect(s.sent('TableManage.addtable')).toEqual([])
  })

  it('a room picked in the picker goes with the table; one tap, one table, and back at once', async () => {
    await open()
    await s.wrapper.get('[data-testid="room"]').trigger('click')
    await s.flush()
    // Looked up in the document, so the picker is found even when it is drawn outside the form.
    // The first room is marked as chosen before anything is picked.
    const options = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="room-picker"] [role="radio"]')]
    expect(options.map((o) => [o.textContent?.trim(), o.getAttribute('aria-checked')])).toEqual([['大厅', 'true'], ['包间', 'false']])
    options[1].click()
    await s.flush()
    expect(s.wrapper.get('[data-testid="room"]').text()).toContain('包间')
    await fill('B01', '6')
    await tapped()
    await tapped()
    // room_id is the id of the picked room, and the seat count stays the text that was typed. The
    // second tap came before the answer and added nothing.
    expect(s.sent('TableManage.addtable')).toEqual([{ room_id: 2, name: 'B01', number: '6' }])
    await s.answer('TableManage.addtable', {})
    expect(s.toasts()).toEqual(['保存成功！'])
    // No time is advanced in between: unlike the name and sort forms, this one goes back as soon
    // as the answer is in.
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})

describe('edit-table form', () => {
  // Leaves out room_id, which the open helper adds, so each case can choose its value and its
  // type.
  const INFO = { name: 'A05', number: 2, room_list: [{ id: 1, name: '大厅' }, { id: 2, name: '包间' }, { id: 3, name: '露台' }] }
  const open = async (roomId: number | string) => {
    s = screenKit()
    await s.open(EditTable, { query: { id: '15' } })
    expect(s.sent('TableManage.info')).toEqual([{ id: '15' }])
    await s.answer('TableManage.info', { ...INFO, room_id: roomId })
  }

  // The picker has to match the text "3" with the room whose id is the number 3, yet the save
  // sends "3" back in the type it came in.
  it.each([
    ['a number', 3, '露台', 3],
    ['the same id as text', '3', '露台', '3'],
    // matching none: the picker shows the first room, and the table keeps its own room
    ['an id matching no room', 9, '大厅', 9],
  ])('the room given as %s: the picker shows the right room, and the save carries the table\'s', async (_, roomId, shown, sent) => {
    await open(roomId)
    expect(s.wrapper.get('[data-testid="room"]').text()).toContain(shown)
    expect(value('name')).toBe('A05')
    expect(field('name').attributes('placeholder')).toBe('')
    // Only the seats are changed, so any difference in room_id would be a move that the user did
    // not ask for. With room 9, the picker shows 大厅 but the save must send 9, not 1.
    await field('number').setValue('3')
    await tapped()
    expect(s.sent('TableManage.savetable')).toEqual([{ id: '15', room_id: sent, name: 'A05', number: '3' }])
  })

  it('an empty field says "数据不能为空"', async () => {
    await open(1)
    // The name and room from the answer are still in place, so the empty seat count alone stops
    // the save.
    await field('number').setValue('')
    await tapped()
    expect(s.toasts()).toEqual(['数据不能为空'])
    expect(s.sent('TableManage.savetable')).toEqual([])
  })

  it('the save is answered as "TableManage.save", which takes the screen back at once', async () => {
    await open(1)
    // Submitted without any edit: the loaded values are enough for a valid save.
    await tapped()
    await s.answer('TableManage.savetable', {})
    expect(s.toasts()).toEqual(['保存成功！'])
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('a table that is no more says so and offers to load again', async () => {
    s = screenKit()
    await s.open(EditTable, { query: { id: '15' } })
    await s.refuse('TableManage.info', '台桌不存在')
    expect(s.wrapper.get('[data-testid="page-state"]').text()).toContain('台桌不存在')
    // No form is drawn when the table could not be loaded, so empty fields cannot be saved over
    // it.
    expect(s.wrapper.find('form').exists()).toBe(false)
  })
})
