// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import ChangeInfo from './changeinfo.vue'

let s: ScreenKit
// The kit is made inside `open`, so a test has to call `open` before it ends or there is no kit of
// its own to dispose of. One call per test: a second would replace `s` and leave the first kit
// undisposed.
afterEach(() => s.dispose())

async function open(query: Record<string, string>) {
  s = screenKit({ fakeTimers: true })
  await s.open(ChangeInfo, { route: 'pages/my/changeinfo', query })
}
const field = () => s.wrapper.get('[data-testid="change-field"]')
const count = () => s.wrapper.get('[data-testid="change-count"]').text()
const save = () => s.wrapper.get('[data-testid="change-save"]').trigger('click')

describe('change info', () => {
  // The limits are written as text because they are compared with an HTML attribute and with the
  // counter's wording.
  it.each([
    [{ name: 'name', value: '小馆' }, '10'],
    [{ name: 'addres', value: '示例路' }, '20'],
    [{ name: 'contacts', value: '王' }, '20'],
  ])('%j allows %s characters; the counter counts what the field holds', async (query, limit) => {
    await open(query)
    expect((field().element as HTMLTextAreaElement).value).toBe(query.value)
    expect(field().attributes('maxlength')).toBe(limit)
    // Spreading the string counts whole characters, not UTF-16 units, so '小馆' gives "2/10" under
    // the name limit.
    expect(count()).toBe(`${[...query.value].length}/${limit}`)
    await field().setValue('一二三')
    expect(count()).toBe(`3/${limit}`)
  })

  // The first row lacks the key to change, the second the value; each has its own message, and
  // both stop before a request is made.
  it.each([
    [{ name: '', value: '小馆' }, '暂时不能修改'],
    [{ name: 'name', value: '' }, '修改属性不能为空!'],
  ])('%j is refused with %s and nothing is sent', async (query, toast) => {
    await open(query)
    await save()
    expect(s.toasts()).toEqual([toast])
    expect(s.requests()).toEqual([])
  })

  it('sends the key and the value; the answer says "修改成功" and goes back 1000 ms later', async () => {
    await open({ name: 'name', value: '小馆' })
    await field().setValue('湖畔小馆')
    await save()
    // one at a time: a second tap while the answer is awaited sends nothing
    await save()
    expect(s.sent('Merchant.changeinfo')).toEqual([{ name: 'name', value: '湖畔小馆' }])
    await s.answer('Merchant.changeinfo', {})
    expect(s.toasts()).toEqual(['修改成功'])
    // the record asked again, so that the profile and 我的 show the new name at once
    expect(s.sent('Merchant.info')).toEqual([{}])
    // 999 ms and then 1 ms pin the delay from both sides: going back sooner fails the first check,
    // later the second.
    await s.advance(999)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
