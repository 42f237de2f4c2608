import { yuan } from '../format'
import type { HandlerCtx, Handlers } from '../types'
import { escapeLike, record, text } from '../validate'

/** Size of the hot block at the top of the menu: the best sellers on sale. */
export const HOT_COUNT = 5

interface ProductRow {
  id: number
  name: string
  img_url: string
  price_cents: number
  buy_num: number
  status: number
  class_id: number
}

/** The catalogue record: hot block first, then each class in ascending level; a search lists matches only. */
export function catalogue(ctx: HandlerCtx, search: string) {
  const { db, merchantId } = ctx
  const classes = db
    .prepare('SELECT id, name, level FROM classes WHERE merchant_id = ? ORDER BY level, id')
    .all(merchantId) as { id: number; name: string; level: number }[]
  const products = (
    search
      ? db
          .prepare(
            `SELECT id, name, img_url, price_cents, buy_num, status, class_id FROM products
             WHERE merchant_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY id`,
          )
          .all(merchantId, `%${escapeLike(search)}%`)
      : db
          .prepare('SELECT id, name, img_url, price_cents, buy_num, status, class_id FROM products WHERE merchant_id = ? ORDER BY id')
          .all(merchantId)
  ) as ProductRow[]
  const specs = new Map<number, { name: string; price: number }[]>()
  const specRows = db
    .prepare(
      `SELECT s.product_id, s.name, s.price_cents FROM product_specs s JOIN products p ON p.id = s.product_id
       WHERE p.merchant_id = ? ORDER BY s.product_id, s.idx`,
    )
    .all(merchantId) as { product_id: number; name: string; price_cents: number }[]
  for (const s of specRows) {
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
  const classList: Record<number, { id: number; name: string; level: number; current_top: number }> = {}
  let tailNum = 0

  if (!search) {
    const hot = products
      .filter((p) => p.status === 1)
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

export const productHandlers: Handlers = {
  'Product.list': (ctx, data) => {
    const name = text(record(data).name, '商品名称不能超过 30 个字', { max: 30 })
    ctx.reply('Product.list', catalogue(ctx, name))
  },
}
