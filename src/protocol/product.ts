// Catalogue administration: the product editor, classes and a class's products. The ordering menu's
// catalogue ("Product.list") is in records.ts.
import type { Yuan } from './money'
import { of, type Empty, type OpTable } from './op'
import { isRecord, listOf, numberOrText, recordOrNone, recordsOf, textOf } from './read'
import type { Catalogue, ClassRecord, Loose, ProductRow, ProductSpec } from './records'

/** A spec row as the editor sends it. */
export interface SpecInput {
  name: string
  /** as typed, or as loaded */
  price: string | number
}

/** The editor's save payload ("Product.addproduct"). */
export interface ProductInput {
  /** the chosen class's id, as the class list gave it */
  class: number | string
  name: string
  /** the stored picture reference (the upload's `file`) */
  img: string
  /** as typed, or as loaded */
  price: string | number
  /** 1 hot seller, 0 not */
  hot: number
  /** 1 on sale, 0 off sale */
  status: number
  /** the rows keyed by position ("0", "1", …); `{}` without rows */
  specs: Record<string, SpecInput>
}

/** "Product.save" and "Product.save1". */
export interface ProductSave extends ProductInput {
  /** the route query's text */
  id: string
}

export interface ClassOption {
  id: number
  name: string
}

/** The "Product.info" answer, as the editor loads it. */
export interface ProductInfo {
  img_url: string
  /** the stored picture reference, sent back on save */
  img: string
  name: string
  /** the product's class id, as given (a number and the same id as text are equal); 0 when none */
  class: number | string
  /** as given, sent back as loaded; '' when none */
  price: Yuan
  /** 1 hot seller, 0 not */
  hot: number
  /** 1 on sale, 0 off sale */
  status: number
  /** every class of the shop */
  class_list: ClassOption[]
  /** empty without specs */
  specs: SpecInput[]
}

/** A class as the class list shows it ("Product.classlist"). */
export interface ClassEntry {
  id: number
  name: string
  /** order number */
  sort: number | string
  /** products in the class */
  num: number
}

/** A product of one class ("Product.product"). */
export interface ClassProduct {
  id: number
  name: string
  img_url: string
  price: Yuan
  /** 1 on sale, anything else off sale */
  status: number
  /** absent without specs */
  specs?: ProductSpec[] | null
}

export interface ProductStatusChange {
  id: number
  /** spec index; 0 for the product itself */
  specs: number
  /** the new status: 1 on sale, 0 off sale */
  status: number
}

export interface ProductStatusAnswer {
  /** true: the change was made */
  upstatus: boolean
}

export function readCatalogue(answer: unknown): Catalogue {
  const a = isRecord(answer) ? answer : {}
  const classes: Record<string, ClassRecord> = {}
  if (isRecord(a.class_list)) {
    for (const [level, c] of Object.entries(a.class_list)) if (isRecord(c)) classes[level] = c as unknown as ClassRecord
  }
  return {
    data: recordsOf<ProductRow>(a.data),
    class_list: classes,
    product_level: listOf(a.product_level),
    tail_num: Number(a.tail_num) || 0,
  }
}

// a flag sent as text ("1") is still on: saving must not take a product off sale
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0)

/** The product, or undefined for an answer that is none: the editor then has nothing to save. */
export function readProductInfo(answer: unknown): ProductInfo | undefined {
  if (!isRecord(answer)) return undefined
  return {
    img_url: textOf(answer.img_url),
    img: textOf(answer.img),
    name: textOf(answer.name),
    class: numberOrText(answer.class) ?? 0,
    price: numberOrText(answer.price) ?? '',
    hot: flag(answer.hot),
    status: flag(answer.status),
    class_list: recordsOf<ClassOption>(answer.class_list),
    specs: recordsOf<Record<string, unknown>>(answer.specs).map((x) => ({ name: textOf(x.name), price: numberOrText(x.price) ?? '' })),
  }
}

export const PRODUCT_OPS = {
  'Product.addclass': { request: of<{ name: string; sort: string | number }>(), answer: 'Product.addclass' },
  'Product.addproduct': { request: of<ProductInput>(), answer: 'Product.addproduct' },
  'Product.changeclass': { request: of<{ id: string; name: string; sort: string }>(), answer: 'Product.changeclass' },
  'Product.changeStatus': {
    request: of<ProductStatusChange>(),
    answer: 'Product.changeStatus',
    data: of<ProductStatusAnswer>(),
    decode: recordOrNone<ProductStatusAnswer>,
  },
  'Product.classlist': {
    request: of<Empty>(),
    answer: 'Product.classlist',
    data: of<ClassEntry[]>(),
    decode: recordsOf<ClassEntry>,
  },
  'Product.delclass': { request: of<{ id: number }>(), answer: 'Product.delclass' },
  'Product.delproduct': { request: of<{ id: number }>(), answer: 'Product.delproduct' },
  'Product.info': { request: of<{ id: string }>(), answer: 'Product.info', data: of<Loose<ProductInfo>>(), decode: readProductInfo },
  /** the ordering menu's catalogue; `name` searches it */
  'Product.list': { request: of<{ name?: string }>(), answer: 'Product.list', data: of<Catalogue>(), decode: readCatalogue },
  'Product.product': {
    request: of<{ class: string }>(),
    answer: 'Product.product',
    data: of<ClassProduct[]>(),
    decode: recordsOf<ClassProduct>,
  },
  'Product.save': { request: of<ProductSave>(), answer: 'Product.save' },
  'Product.save1': { request: of<ProductSave>(), answer: 'Product.save1' },
} as const satisfies OpTable
