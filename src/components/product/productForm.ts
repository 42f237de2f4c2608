// The product editor's rules, free of Vue: one form behind three screens that differ in what they load,
// what they send, how they check and how long they wait before going back.
import type { ClassEntry, ClassOption, ProductInfo, ProductInput, ProductSave, SpecInput } from '../../protocol'

/** `tab`: edit from the product tab; `class`: edit from a class's products; `add`: a new product. */
export type EditorKind = 'tab' | 'class' | 'add'

export const EDITORS = {
  tab: { save: 'Product.save', backMs: 800, nameHint: '' },
  class: { save: 'Product.save1', backMs: 800, nameHint: '' },
  add: { save: 'Product.addproduct', backMs: 1000, nameHint: '请输入商品名称' },
} as const

export const NAME_MAX = 10
export const PRICE_MAX = 10
export const SPEC_NAME_MAX = 10
export const SPEC_PRICE_MAX = 6

export interface SpecRow {
  name: string
  /** as typed, or as loaded */
  price: string | number
}

export interface ProductFormState {
  /** the route query's text; '' on the add screen */
  id: string
  img_url: string
  img: string
  name: string
  /** as typed, or as loaded */
  price: string | number
  /** the chosen class's id, kept apart from the picker's position */
  class: number | string
  /** index of the chosen class in `classes` */
  pick: number
  classes: ClassOption[]
  hot: number
  status: number
  specs: SpecRow[]
}

export function startForm(kind: EditorKind, id = ''): ProductFormState {
  return {
    id: kind === 'add' ? '' : id,
    img_url: '',
    img: '',
    name: '',
    price: '',
    class: 0,
    pick: 0,
    classes: [],
    hot: 0,
    // a new product goes on sale unless the merchant says otherwise
    status: kind === 'add' ? 1 : 0,
    specs: [],
  }
}

/** A class id sent as a number and the same id sent as text are one class. */
export const sameClass = (a: number | string, b: number | string): boolean => String(a) === String(b)

/** The picker's position for a class id: the first class when none matches. */
export function pickOf(classes: ClassOption[], classId: number | string): number {
  const i = classes.findIndex((c) => sameClass(c.id, classId))
  return i < 0 ? 0 : i
}

/** The edit screens' form once "Product.info" has come; without specs it keeps the rows it has. */
export function fromInfo(s: ProductFormState, info: ProductInfo): ProductFormState {
  return {
    ...s,
    img_url: info.img_url,
    img: info.img,
    name: info.name,
    price: info.price,
    // a class that matches none stays the product's until the picker is changed
    class: info.class,
    pick: pickOf(info.class_list, info.class),
    classes: info.class_list,
    hot: info.hot,
    status: info.status,
    specs: info.specs.length ? info.specs.map((x) => ({ ...x })) : s.specs,
  }
}

/** The add screen's form once "Product.classlist" has come: the first class is chosen. */
export function fromClassList(s: ProductFormState, list: ClassEntry[]): ProductFormState {
  const classes = (Array.isArray(list) ? list : []).map((c) => ({ id: c.id, name: c.name }))
  return { ...s, classes, pick: 0, class: classes[0]?.id ?? 0 }
}

export function choosePick(s: ProductFormState, pick: number): ProductFormState {
  const c = s.classes[pick]
  return c ? { ...s, pick, class: c.id } : s
}

const blank = (v: string | number | null | undefined) => v === '' || v === null || v === undefined

/** The toast of the first failing check, or '' when the form may be sent. */
export function checkForm(kind: EditorKind, s: ProductFormState): string {
  const specMissing = s.specs.some((r) => blank(r.name) || blank(r.price))
  if (kind === 'add') {
    if (blank(s.name) || blank(s.price)) return '请输入正确名称价格!'
    if (!s.img) return '请上传图片'
    if (sameClass(s.class, 0) || blank(s.class)) return '请选择正确类别'
    if (specMissing) return '规格价格不能为空'
    return ''
  }
  // a loaded price of 0 counts as empty; a typed "0" does not
  if (blank(s.name) || blank(s.price) || s.price === 0) return '名称价格不能为空'
  if (specMissing) return '规格价格不能为空'
  return ''
}

/** The rows keyed by position ("0", "1", …); `{}` without rows. */
export function specsPayload(rows: SpecRow[]): Record<string, SpecInput> {
  const out: Record<string, SpecInput> = {}
  rows.forEach((r, i) => (out[String(i)] = { name: r.name, price: r.price }))
  return out
}

/** "Product.save" and "Product.save1", fields in the service's order. */
export function savePayload(s: ProductFormState): ProductSave {
  return {
    id: s.id, class: s.class, name: s.name, img: s.img, hot: s.hot, status: s.status, price: s.price, specs: specsPayload(s.specs),
  }
}

/** "Product.addproduct", fields in the service's order. */
export function addPayload(s: ProductFormState): ProductInput {
  return { class: s.class, name: s.name, img: s.img, price: s.price, hot: s.hot, status: s.status, specs: specsPayload(s.specs) }
}
