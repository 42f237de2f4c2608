// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import List from './list.vue'
import Add from './add.vue'
import Edit from './edit.vue'

let s: ScreenKit
afterEach(() => s.dispose())

/**
 * A printer record built from its id: `P(2, 0)` is "打印机2" with code "1002", switched off. Without
 * a second argument it is on.
 */
const P = (id: number, status = 1) => ({ id, deviceName: `打印机${id}`, deviceCode: `100${id}`, status })

describe('cloud printer list', () => {
  it('asks once at open; switches send the status; edit mode deletes by id after the question', async () => {
    s = screenKit()
    const w = await s.open(List, { route: 'pages/my/printdevice/list' })
    // The exact list shows that opening asks one time, with no parameters.
    expect(s.sent('PrintManage.index')).toEqual([{}])
    await s.answer('PrintManage.index', [P(1), P(2, 0), P(3)])
    expect(w.findAll('[data-testid="cloud-printer"]').map((r) => r.text())).toEqual([
      '设备名称：打印机1设备编号：1001', '设备名称：打印机2设备编号：1002', '设备名称：打印机3设备编号：1003',
    ])
    // Looked up anew on each call, since edit mode takes the switches away and an older result
    // would still hold them.
    const switches = () => w.findAll('[data-testid="status-switch"]')
    expect(switches().map((x) => x.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
    await switches()[0].trigger('click')
    // The new status goes out as a number, 1 turned to 0, with the printer's own id.
    expect(s.sent('PrintManage.changeStatus')).toEqual([{ id: 1, status: 0 }])
    // No answer has come yet: the switch moves with the tap and does not wait for the service.
    expect(switches()[0].attributes('aria-checked')).toBe('false')

    await w.get('[data-testid="edit-switch"]').trigger('click')
    expect(switches()).toHaveLength(0)
    const del = () => w.findAll('button').filter((b) => b.text() === '删除')
    // two deletes on their way: each names its own printer, the row goes when the service's list says so
    await del()[2].trigger('click')
    // Rows stay until a new list arrives, so index 0 is still printer 1 although the delete of
    // printer 3 is already under way.
    await del()[0].trigger('click')
    await s.flush()
    // One question for each delete; the kit agrees to them here, as no `modalAnswer` is given.
    expect(s.t.feedback.calls.filter((c) => c.kind === 'modal').map((c) => c.text)).toEqual(['确认要删除此打印机吗 ?', '确认要删除此打印机吗 ?'])
    expect(s.sent('PrintManage.del')).toEqual([{ id: 3 }, { id: 1 }])
    // Each delete is followed by a list of its own. The first still holds printer 1, whose removal
    // shows only in the second.
    await s.answer('PrintManage.index', [P(1), P(2, 0)])
    await s.answer('PrintManage.index', [P(2, 0)])
    // Edit mode is still on, so the remaining row's text ends with the delete button's.
    expect(w.findAll('[data-testid="cloud-printer"]').map((r) => r.text())).toEqual(['设备名称：打印机2设备编号：1002删除'])
  })

  it('a refused switch asks for the list again instead of showing a state that is not so', async () => {
    s = screenKit()
    const w = await s.open(List, { route: 'pages/my/printdevice/list' })
    await s.answer('PrintManage.index', [P(1)])
    await w.get('[data-testid="status-switch"]').trigger('click')
    await s.refuse('PrintManage.changeStatus', '打印机不存在')
    // The list at opening and the one asked for after the refusal.
    expect(s.sent('PrintManage.index')).toHaveLength(2)
    // The second list is not answered in this test, so the switch has already gone back to on
    // without waiting for it.
    expect(w.get('[data-testid="status-switch"]').attributes('aria-checked')).toBe('true')
  })

  it('a cancelled delete sends nothing', async () => {
    // The question is answered with no. The kit is built inside the tests of this file so that one
    // can set this and others the clock.
    s = screenKit({ modalAnswer: () => false })
    const w = await s.open(List, { route: 'pages/my/printdevice/list' })
    await s.answer('PrintManage.index', [P(1)])
    await w.get('[data-testid="edit-switch"]').trigger('click')
    await w.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await s.flush()
    expect(s.sent('PrintManage.del')).toEqual([])
  })
})

describe('add a cloud printer', () => {
  // The last row does have a code typed in, but the field keeps digits only, so 'abc' leaves
  // nothing and counts as missing.
  it.each([
    ['', '', '请输入必填参数'],
    ['前台', '', '请输入必填参数'],
    ['', '1001', '请输入必填参数'],
    ['前台', 'abc', '请输入必填参数'],
  ])('name %j, code %j → "%s", nothing sent', async (name, code, msg) => {
    s = screenKit()
    const w = await s.open(Add, { route: 'pages/my/printdevice/add' })
    // Fields are taken by position: name first, then code. The edit screen has them the other way
    // round.
    const [nameField, codeField] = w.findAll('input')
    await nameField.setValue(name)
    await codeField.setValue(code)
    await w.get('[data-testid="save"]').trigger('click')
    expect(s.toasts()).toEqual([msg])
    expect(s.sent('PrintManage.add')).toEqual([])
  })

  it('sends once however often it is tapped, says "成功" and goes back 1000 ms later', async () => {
    s = screenKit({ fakeTimers: true })
    const w = await s.open(Add, { route: 'pages/my/printdevice/add' })
    const [nameField, codeField] = w.findAll('input')
    await nameField.setValue(' 前台 ')
    await codeField.setValue('88-00 12')
    // The code is cleaned in the field itself, so the user sees '880012' before saving. The name
    // keeps its outer blanks until it is sent as '前台'.
    expect((codeField.element as HTMLInputElement).value).toBe('880012')
    await w.get('[data-testid="save"]').trigger('click')
    // The first request is still unanswered, so this tap must send nothing; the list below would
    // otherwise hold two entries.
    await w.get('[data-testid="save"]').trigger('click')
    expect(s.sent('PrintManage.add')).toEqual([{ deviceName: '前台', deviceCode: '880012' }])
    await s.answer('PrintManage.add', {})
    expect(s.toasts()).toEqual(['成功'])
    // Stops one millisecond short of the delay, so leaving early would be caught as well as
    // leaving late.
    await s.advance(999)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('a refusal frees the button for another try', async () => {
    s = screenKit()
    const w = await s.open(Add, { route: 'pages/my/printdevice/add' })
    const [nameField, codeField] = w.findAll('input')
    await nameField.setValue('前台')
    await codeField.setValue('1001')
    await w.get('[data-testid="save"]').trigger('click')
    await s.refuse('PrintManage.add', '该设备编号已添加过')
    // The same button that ignores a second tap during a request has to work again once the
    // service has refused, or the user would be stuck on the form.
    await w.get('[data-testid="save"]').trigger('click')
    expect(s.sent('PrintManage.add')).toHaveLength(2)
    expect(s.navigations()).toEqual([])
  })
})

describe('edit a cloud printer', () => {
  // The radio buttons come from `voiceTypeList`, in its order; `voiceType` refers to an entry's
  // `value`, not to its name.
  const INFO = {
    id: 7, deviceName: '前台', deviceCode: '1001', voiceType: 1, volume: 35, des: '谢谢惠顾',
    voiceTypeList: [{ value: 0, name: '标准女声' }, { value: 1, name: '标准男声' }, { value: 2, name: '不播报' }],
  }

  it('asks for the printer of the query, shows it, and saves what was changed', async () => {
    s = screenKit({ fakeTimers: true })
    const w = await s.open(Edit, { route: 'pages/my/printdevice/edit', query: { id: '7' }, attachTo: document.body })
    // The id is passed on from the query as the text '7', and the save below sends it in that
    // form, not as the number 7 of the answer.
    expect(s.sent('PrintManage.info')).toEqual([{ id: '7' }])
    await s.answer('PrintManage.info', INFO)
    const inputs = w.findAll('input')
    // The code comes first here and cannot be edited, which makes `inputs[1]` the name.
    expect((inputs[0].element as HTMLInputElement).readOnly).toBe(true)
    expect((inputs[0].element as HTMLInputElement).value).toBe('1001')
    expect(w.findAll('.van-radio').map((r) => r.text())).toEqual(['标准女声', '标准男声', '不播报'])
    expect(w.get('[data-testid="volume"]').text()).toBe('35')
    // The third radio is the entry with value 2, and that value is what the save sends as
    // `voiceType`.
    await w.findAll('.van-radio')[2].trigger('click')
    await inputs[1].setValue('后厨')
    await w.get('[data-testid="save"]').trigger('click')
    // The save sends the full set of fields, not just the changed ones: code, volume and `des` go
    // back as they were loaded.
    expect(s.sent('PrintManage.edit')).toEqual([{ id: '7', deviceName: '后厨', deviceCode: '1001', voiceType: 2, volume: 35, des: '谢谢惠顾' }])
    await s.answer('PrintManage.edit', {})
    expect(s.toasts()).toEqual(['修改成功'])
    await s.advance(1000)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('needs a name', async () => {
    s = screenKit()
    const w = await s.open(Edit, { route: 'pages/my/printdevice/edit', query: { id: '7' } })
    await s.answer('PrintManage.info', INFO)
    // Two blanks count as no name, so a check for a merely non-empty field would let this through.
    await w.findAll('input')[1].setValue('  ')
    await w.get('[data-testid="save"]').trigger('click')
    expect(s.toasts()).toEqual(['请输入打印机名'])
    expect(s.sent('PrintManage.edit')).toEqual([])
  })
})
