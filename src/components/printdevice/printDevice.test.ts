/*
 * Exercises the rules behind the cloud printer forms as plain functions, with nothing mounted: the
 * two checks, the filter of the code field and the reading of a service record into form values. A
 * check gives null when the form passes and the toast's text otherwise, so the tables compare with
 * the shared texts.
 */
import { describe, expect, it } from 'vitest'
import { checkAdd, checkEdit, digitsOnly, editFormOf, PRINT_DEVICE_TEXTS as T } from './printDevice'

describe('cloud printer forms', () => {
  it.each([
    [{ deviceName: '前台', deviceCode: '1001' }, null],
    [{ deviceName: '', deviceCode: '1001' }, T.addMissing],
    [{ deviceName: '   ', deviceCode: '1001' }, T.addMissing],
    [{ deviceName: '前台', deviceCode: '' }, T.addMissing],
    [{ deviceName: '', deviceCode: '' }, T.addMissing],
  ])('add %j → %s', (form, msg) => expect(checkAdd(form)).toBe(msg))

  it.each([
    [{ deviceName: '后厨' }, null],
    [{ deviceName: '' }, T.editNameMissing],
    [{ deviceName: ' ' }, T.editNameMissing],
  ])('edit %j → %s', (form, msg) => expect(checkEdit(form)).toBe(msg))

  // The full-width １２ are not matched by \d, so １２3 keeps its ASCII 3. The cut to 20 comes after
  // the filter, so separators do not use up the length.
  it.each([
    ['1001', '1001'],
    ['10-01 a', '1001'],
    ['１２3', '3'],
    ['1'.repeat(25), '1'.repeat(20)],
  ])('the device code keeps the digits of %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept))

  it('reads a record whose voice or volume is out of range as something the form can show', () => {
    const voices = [{ value: 0, name: '女声' }, { value: 1, name: '男声' }]
    expect(editFormOf({ deviceName: '前台', deviceCode: '1', voiceTypeList: voices, voiceType: 1, volume: 35, des: '谢谢' })).toEqual({
      deviceName: '前台', deviceCode: '1', voiceType: 1, volume: 35, des: '谢谢',
    })
    // Voice 5 lies past the two-entry list and becomes 0, and volume 300 is clamped to 100. A
    // missing volume turns into NaN and takes the default of 60 instead.
    expect(editFormOf({ voiceTypeList: voices, voiceType: 5, volume: 300 })).toMatchObject({ voiceType: 0, volume: 100 })
    expect(editFormOf(undefined)).toEqual({ deviceName: '', deviceCode: '', voiceType: 0, volume: 60, des: '' })
  })
})
