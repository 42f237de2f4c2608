import { yuan } from '../format'
import { payload, text } from '../input'
import { defineOp, type OpCtx, type OpModule } from '../ops'
import { classesOf } from '../repo/classes'
import { PRODUCT_ON_SALE, productsOf, specsOfMerchant, type ProductRow } from '../repo/products'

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
    const hot = products
      .filter((p) => p.status === PRODUCT_ON_SALE)
      .sort((a, b) => b.buy_num - a.buy_num || a.id - b.id)
      .slice(0, HOT_COUNT)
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
  ],
}
