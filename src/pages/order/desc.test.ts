// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../kit/testing'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { useShopStore } from '../../store/shop'
import Note from './desc.vue'

/**
 * Tests the screen where the order note is edited, between the moment it copies the note from the
 * shop store and the moment "完成" writes it back. Typing changes only the screen's own text and its
 * counter; the store keeps the old note until then.
 */
let t: TestApp
let m: MountedPage

beforeEach(async () => {
  t = createTestApp()
  // Set before mounting, because the screen takes its starting text from the store at that point.
  useShopStore().order_desc = '少辣'
  m = await mountPage(Note, { pinia: t.pinia })
})
afterEach(async () => {
  await m.unload()
  t.app.dispose()
})

const field = () => m.wrapper.get('textarea').element as HTMLTextAreaElement
const count = () => m.wrapper.get('[data-testid="note-count"]').text()

describe('note screen', () => {
  it('starts from the store\'s note with the counter at 0, and the counter follows the cursor', async () => {
    expect(field().value).toBe('少辣')
    expect(count()).toBe('0/20')
    await m.wrapper.get('textarea').setValue('少辣，不要香菜')
    expect(count()).toBe('7/20')
    // typing in the middle: the counter is where the cursor is, not the length
    field().setSelectionRange(2, 2)
    // The text is unchanged and only the cursor moved, so the counter drops from 7 to 2.
    await m.wrapper.get('textarea').trigger('input')
    expect(count()).toBe('2/20')
  })

  it('the quick phrase goes to the end with no separator, past 20 characters, and leaves the counter', async () => {
    // 19 characters plus the two of the phrase make 21, one more than the counter's 20. The
    // counter stays at 19 because the click does not count as typing.
    const nineteen = '一二三四五六七八九十一二三四五六七八九'
    await m.wrapper.get('textarea').setValue(nineteen)
    await m.wrapper.get('.note__phrase').trigger('click')
    expect(m.wrapper.get('.note__phrase').text()).toBe('打包')
    expect(field().value).toBe(nineteen + '打包')
    expect(field().value).toHaveLength(21)
    expect(count()).toBe('19/20')
  })

  it('"完成" writes the note to the store and goes back one screen', async () => {
    await m.wrapper.get('textarea').setValue('加辣')
    // Still the old note: what was typed is a draft until "完成" is tapped.
    expect(useShopStore().order_desc).toBe('少辣')
    await m.wrapper.get('.note__done').trigger('click')
    expect(useShopStore().order_desc).toBe('加辣')
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
