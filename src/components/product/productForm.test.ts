/*
 * Checks the product editor's rules on plain data, with no component mounted: validation, the
 * payloads of an edit and an add, and loading a form from the service's answers. Records pass
 * through the protocol decoder first, so the form sees what the editor would see. A second builder
 * completes a started form with valid values, so that a case names just the fields it changes.
 * Some cases go on from loading to saving, because a value that was not edited has to survive that
 * trip.
 */
import { describe, expect, it } from 'vitest'
import { readProductInfo, type ProductInfo } from '../../protocol'
import {
  addPayload, checkForm, choosePick, fromClassList, fromInfo, savePayload, startForm, type EditorKind, type ProductFormState,
} from './productForm'

/**
 * Positions and ids differ on purpose: pick is a position in this list and class is an id, so
 * position 1 stands for id 12.
 */
const classes = [{ id: 11, name: '热菜' }, { id: 12, name: '凉菜' }, { id: 13, name: '主食' }]
// as the editor gets "Product.info": through its decoder, so a loose field comes as the service may send it
const info = (extra: Partial<ProductInfo> = {}): ProductInfo => readProductInfo({
  img_url: 'https://s/p.jpg', img: '/uploads/p.jpg', name: '水煮牛肉', class: 12, price: 38, hot: 1, status: 1,
  class_list: classes, specs: [{ name: '小份', price: 38 }, { name: '大份', price: 58 }], ...extra,
})!
/**
 * A form that passes the checks for each kind. The overrides are spread last, so they win over
 * these defaults.
 */
const filled = (kind: EditorKind, extra: Partial<ProductFormState> = {}): ProductFormState => ({
  ...startForm(kind, '7'), name: '新菜', price: '12', img: '/uploads/a.jpg', class: 11, classes, ...extra,
})

describe('the checks, first failing one wins', () => {
  const spec = (name: string, price: string | number) => [{ name, price }]
  // Columns are the label, the kind of editor, the changed fields and the expected toast, where an
  // empty string means the form passes. A price loaded as the number 0 counts as missing, while a
  // typed "0" is a non-empty string and passes. Rows with two faults fix the order: name and price
  // come before specs when editing, and before the picture when adding, where the picture in turn
  // comes before the class.
  it.each<[string, EditorKind, Partial<ProductFormState>, string]>([
    ['edit: all given', 'tab', {}, ''],
    ['edit: no name', 'tab', { name: '' }, '名称价格不能为空'],
    ['edit: no price', 'class', { price: '' }, '名称价格不能为空'],
    ['edit: a loaded price of 0', 'tab', { price: 0 }, '名称价格不能为空'],
    ['edit: a typed "0"', 'tab', { price: '0' }, ''],
    ['edit: no picture is fine', 'tab', { img: '' }, ''],
    ['edit: a spec row without a name', 'tab', { specs: spec('', '3') }, '规格价格不能为空'],
    ['edit: a spec row without a price', 'class', { specs: spec('小', '') }, '规格价格不能为空'],
    ['edit: name before specs', 'tab', { name: '', specs: spec('', '') }, '名称价格不能为空'],
    ['add: all given', 'add', {}, ''],
    ['add: a typed "0"', 'add', { price: '0' }, ''],
    ['add: no price', 'add', { price: '' }, '请输入正确名称价格!'],
    ['add: no name, no picture', 'add', { name: '', img: '' }, '请输入正确名称价格!'],
    ['add: no picture though name, price and class are given', 'add', { img: '' }, '请上传图片'],
    ['add: no class', 'add', { class: 0 }, '请选择正确类别'],
    ['add: no picture and no class', 'add', { img: '', class: 0 }, '请上传图片'],
    ['add: a spec row with an empty field', 'add', { specs: [{ name: '小', price: '1' }, { name: '', price: '2' }] }, '规格价格不能为空'],
  ])('%s', (_, kind, change, toast) => {
    expect(checkForm(kind, filled(kind, change))).toBe(toast)
  })
})

describe('the save payloads', () => {
  it('edit: the service\'s field order, specs keyed by position', () => {
    const s = fromInfo(startForm('tab', '7'), info())
    // The added row has its price as typed text. It must stay the string "68.5" next to the loaded
    // numbers 38 and 58, so saving converts neither.
    const p = savePayload({ ...s, specs: [...s.specs, { name: '特大', price: '68.5' }] })
    // Key order is compared through Object.keys because toEqual ignores it.
    expect(Object.keys(p)).toEqual(['id', 'class', 'name', 'img', 'hot', 'status', 'price', 'specs'])
    // The serialised text also pins the types: the id is a string, while the loaded class and
    // price stay numbers.
    expect(JSON.stringify(p)).toBe(
      '{"id":"7","class":12,"name":"水煮牛肉","img":"/uploads/p.jpg","hot":1,"status":1,"price":38,' +
        '"specs":{"0":{"name":"小份","price":38},"1":{"name":"大份","price":58},"2":{"name":"特大","price":"68.5"}}}',
    )
  })

  it('edit: every spec row deleted saves "{}"', () => {
    const s = fromInfo(startForm('class', '7'), info())
    // Specs are sent as an object keyed by index, so no rows must give {} and not an empty array.
    // This differs from loading, where an empty list leaves the present rows alone.
    expect(savePayload({ ...s, specs: [] }).specs).toEqual({})
    expect(JSON.stringify(savePayload({ ...s, specs: [] })).endsWith('"specs":{}}')).toBe(true)
  })

  it('add: its own field order, "{}" without rows', () => {
    const p = addPayload(filled('add'))
    // A new product has no id yet, so the payload has none, and the order of its fields differs
    // from that of an edit.
    expect(Object.keys(p)).toEqual(['class', 'name', 'img', 'price', 'hot', 'status', 'specs'])
    expect(p).toEqual({ class: 11, name: '新菜', img: '/uploads/a.jpg', price: '12', hot: 0, status: 1, specs: {} })
  })
})

describe('loading the form', () => {
  it('the add screen starts on sale, not hot, and chooses the first class of the list', () => {
    // Class 0 means none chosen, and checkForm refuses it when adding. Loading the list replaces
    // it with the id at position 0, here 21; an empty list leaves it 0.
    const s = startForm('add')
    expect([s.status, s.hot, s.class]).toEqual([1, 0, 0])
    const loaded = fromClassList(s, [{ id: 21, name: '饮品', sort: 1, num: 3 }, { id: 22, name: '甜品', sort: 2, num: 0 }])
    expect([loaded.class, loaded.pick, loaded.classes.map((c) => c.name)]).toEqual([21, 0, ['饮品', '甜品']])
    expect(fromClassList(s, []).class).toBe(0)
  })

  // The last column is the class the form must keep, in the type it came in: the text '12' finds
  // the entry with id 12 but stays text.
  it.each<[string, number | string, number, number | string]>([
    ['a class id as a number', 12, 1, 12],
    ['the same id as text', '12', 1, '12'],
    ['a class that matches none: the first is shown, the product keeps its own', 99, 0, 99],
  ])('%s', (_, cls, pick, kept) => {
    // For class 99 the picker falls back to position 0, yet the form still holds 99, so a save
    // without touching the picker does not move the product to another class.
    const s = fromInfo(startForm('tab', '7'), info({ class: cls }))
    expect([s.pick, s.class, s.classes[s.pick].name]).toEqual([pick, kept, classes[pick].name])
    // changing the picker takes that class
    expect(choosePick(s, 2).class).toBe(13)
  })

  it('keeps the rows it has when the answer carries no specs', () => {
    const s = { ...startForm('tab', '7'), specs: [{ name: '小', price: '1' }] }
    // The override is spread after the sample's own specs, so undefined really removes them. A
    // missing list and an empty one are treated alike.
    expect(fromInfo(s, info({ specs: undefined })).specs).toEqual([{ name: '小', price: '1' }])
    expect(fromInfo(s, info({ specs: [] })).specs).toEqual([{ name: '小', price: '1' }])
    expect(fromInfo(startForm('tab', '7'), info({ hot: 0, status: 0 }))).toMatchObject({ hot: 0, status: 0, name: '水煮牛肉', img: '/uploads/p.jpg' })
  })

  // The service may send a flag as a number, as text or not at all. Each form loads as the number
  // 0 or 1, and a missing flag counts as 0.
  it.each<[unknown, number]>([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [undefined, 0],
  ])('the flags given as %j load as %i, so a save keeps them', (flag, loaded) => {
    // The casts let text and undefined past the declared number type, to stand in for a loose
    // answer.
    const s = fromInfo(startForm('tab', '7'), info({ hot: flag as number, status: flag as number }))
    expect([s.hot, s.status]).toEqual([loaded, loaded])
    // Saving straight after loading must send the flags as loaded, so opening and saving a product
    // does not change whether it is hot or on sale.
    expect(savePayload(s)).toMatchObject({ hot: loaded, status: loaded })
  })
})
