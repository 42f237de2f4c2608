import { z } from 'zod'
import { yuan } from '../format'
import { absentAs, cents, fields, id, payload, text, whole } from '../input'
import { defineOp, type OpCtx, type OpModule } from '../ops'
import { refused } from '../refusal'
import { classesOf } from '../repo/classes'
import {
  PRODUCT_ON_SALE, insertProduct, productOf, productsOf, setProductStatus, specsOf, specsOfMerchant, updateProduct,
  type ProductChange, type ProductRow,
} from '../repo/products'
import { isPictureRef } from '../upload'

/** Size of the hot block at the top of the menu: the best sellers on sale. */
export const HOT_COUNT = 5

interface ClassEntry {
  id: number
  name: string
  level: number
  /** index in `data` of the class's first row */
  current_top: number
}

/** The catalogue record: hot block first, then each class in ascending level; a search lists matches only. */
function catalogue(ctx: OpCtx, search: string) {
  const classes = classesOf(ctx.db, ctx.merchantId)
  const products = productsOf(ctx.db, ctx.merchantId, search)
  const specs = new Map<number, { name: string; price: number }[]>()
  for (const s of specsOfMerchant(ctx.db, ctx.merchantId)) {
    const list = specs.get(s.product_id) ?? []
    list.push({ name: s.name, price: yuan(s.price_cents) })
    specs.set(s.product_id, list)
  }
  const row = (p: ProductRow) => ({
    id: p.id,
    name: p.name,
    img_url: p.img_url ? ctx.publicUrl(p.img_url) : '',
    price: yuan(p.price_cents),
    buy_num: p.buy_num,
    status: p.status,
    class: p.class_id,
    // A product without portions carries no list at all: an empty list would mark it as one with portions.
    ...(specs.has(p.id) ? { specs: specs.get(p.id) } : {}),
  })

  const data: ReturnType<typeof row>[] = []
  const productLevel: number[] = []
  const classList: Record<string, ClassEntry> = {}
  let tailNum = 0
  if (!search) {
    // the products marked hot by the merchant, then the best sellers up to the block's size
    const onSale = products.filter((p) => p.status === PRODUCT_ON_SALE).sort((a, b) => b.buy_num - a.buy_num || a.id - b.id)
    const marked = onSale.filter((p) => p.hot === 1)
    const hot = [...marked, ...onSale.filter((p) => p.hot !== 1).slice(0, Math.max(0, HOT_COUNT - marked.length))]
    for (const p of hot) {
      data.push(row(p))
      productLevel.push(0)
    }
  }
  for (const c of classes) {
    const members = products.filter((p) => p.class_id === c.id)
    // An empty class would be a sidebar entry that scrolls to the next class.
    if (members.length === 0) continue
    classList[c.level] = { id: c.id, name: c.name, level: c.level, current_top: data.length }
    for (const p of members) {
      data.push(row(p))
      productLevel.push(c.level)
    }
    tailNum = members.length
  }
  return { data, class_list: classList, product_level: productLevel, tail_num: tailNum }
}

export const NAME_MAX = 10
export const SPEC_NAME_MAX = 10
/** more portions than a menu popup can offer */
export const SPECS_MAX = 20

const MSG = {
  product: '商品不存在',
  class: '请选择正确类别',
  name: `商品名称须为 1 到 ${NAME_MAX} 个字`,
  img: '图片无效，请重新上传',
  price: '价格须为不小于 0 的数，最多两位小数',
  flag: '热卖和上架只能是 0 或 1',
  specs: `规格有误：最多 ${SPECS_MAX} 个，按顺序编号`,
  specName: `规格名须为 1 到 ${SPEC_NAME_MAX} 个字`,
  specPrice: '规格价格须为不小于 0 的数，最多两位小数',
}

const flag = (msg: string) => absentAs(0, whole(msg, { min: 0, max: 1 }))

/** A stored picture reference: one the upload made, one of the demo's own, or none. */
const picture = () =>
  absentAs('', z.string({ error: MSG.img }).refine((v) => v === '' || isPictureRef(v), { error: MSG.img }))

/** The rows keyed by position ("0", "1", …), in position order; `{}` (or nothing) for none. */
const specRows = () =>
  absentAs(
    {},
    z
      .record(z.string().regex(/^\d{1,2}$/, { error: MSG.specs }), fields({ name: text(MSG.specName, { required: true, max: SPEC_NAME_MAX }), price: cents(MSG.specPrice) }), {
        error: MSG.specs,
      })
      .refine((r) => Object.keys(r).length <= SPECS_MAX, { error: MSG.specs })
      .transform((r) =>
        Object.entries(r)
          .sort(([a], [b]) => Number(a) - Number(b))
          .map(([, s]): [string, number] => [s.name, s.price]),
      ),
  )

/** The editor's fields, in the order the add screen sends them. */
const productFields = {
  class: id(MSG.class),
  name: text(MSG.name, { required: true, max: NAME_MAX }),
  img: picture(),
  price: cents(MSG.price),
  hot: flag(MSG.flag),
  status: flag(MSG.flag),
  specs: specRows(),
}

type ProductFields = z.output<z.ZodObject<typeof productFields>>

const change = (p: ProductFields): ProductChange => ({
  classId: p.class, name: p.name, imgUrl: p.img, priceCents: p.price, onSale: p.status === 1, hot: p.hot === 1, specs: p.specs,
})

const classOfMerchant = (ctx: OpCtx, classId: number) => classesOf(ctx.db, ctx.merchantId).some((c) => c.id === classId)

function saveProduct(ctx: OpCtx, input: ProductFields & { id: number }) {
  if (!classOfMerchant(ctx, input.class)) return refused(MSG.class)
  if (!updateProduct(ctx.db, ctx.merchantId, input.id, change(input))) return refused(MSG.product)
  return { answer: {} }
}

const saveInput = payload({ id: id(MSG.product), ...productFields })

/**
 * A shop of thousands of products asks for the same catalogue on every menu it opens: it is built again
 * only after a write to the database (any write on the service's one connection counts, so nothing
 * stale is ever answered).
 */
interface Built {
  changes: number
  answer: ReturnType<typeof catalogue>
}
const built = new WeakMap<OpCtx['db'], Map<string, Built>>()
function cachedCatalogue(ctx: OpCtx, search: string) {
  const changes = ctx.db.prepare('SELECT total_changes()').pluck().get() as number
  const key = `${ctx.merchantId}\u0000${search}\u0000${ctx.publicUrl('/')}`
  let answers = built.get(ctx.db)
  if (!answers) built.set(ctx.db, (answers = new Map<string, Built>()))
  const hit = answers.get(key)
  if (hit && hit.changes === changes) return hit.answer
  const answer = catalogue(ctx, search)
  if (answers.size > 64) answers.clear()
  answers.set(key, { changes, answer })
  return answer
}

export const productModule: OpModule = {
  ops: [
    defineOp({
      op: 'Product.list',
      input: payload({ name: text('商品名称不能超过 30 个字', { max: 30 }) }),
      run: (ctx, input) => ({ answer: cachedCatalogue(ctx, input.name) }),
    }),
    defineOp({
      op: 'Product.info',
      input: payload({ id: id(MSG.product) }),
      run(ctx, input) {
        const p = productOf(ctx.db, ctx.merchantId, input.id)
        if (!p) return refused(MSG.product)
        const specs = specsOf(ctx.db, ctx.merchantId, p.id).map((s) => ({ name: s.name, price: yuan(s.price_cents) }))
        return {
          answer: {
            img_url: p.img_url ? ctx.publicUrl(p.img_url) : '',
            img: p.img_url,
            name: p.name,
            class: p.class_id,
            price: yuan(p.price_cents),
            hot: p.hot === 1 ? 1 : 0,
            status: p.status === PRODUCT_ON_SALE ? 1 : 0,
            class_list: classesOf(ctx.db, ctx.merchantId).map((c) => ({ id: c.id, name: c.name })),
            ...(specs.length ? { specs } : {}),
          },
        }
      },
    }),
    // the tab's editor and the class screens' editor save alike; each awaits the answer under its own name
    defineOp({ op: 'Product.save', input: saveInput, run: saveProduct }),
    defineOp({ op: 'Product.save1', input: saveInput, run: saveProduct }),
    defineOp({
      op: 'Product.addproduct',
      input: payload(productFields),
      run(ctx, input) {
        if (!classOfMerchant(ctx, input.class)) return refused(MSG.class)
        insertProduct(ctx.db, ctx.merchantId, { ...change(input), sold: 0 })
        return { answer: {} }
      },
    }),
    defineOp({
      op: 'Product.changeStatus',
      input: payload({ id: id(MSG.product), specs: absentAs(0, whole('规格序号无效')), status: whole('状态只能是 0 或 1', { min: 0, max: 1 }) }),
      run(ctx, input) {
        // a portion has no sale status of its own
        if (input.specs !== 0) return { answer: { upstatus: false } }
        return { answer: { upstatus: setProductStatus(ctx.db, ctx.merchantId, input.id, input.status === 1) } }
      },
    }),
  ],
}
