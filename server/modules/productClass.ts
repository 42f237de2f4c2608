// Class administration: the classes with their product counts, and the products of one class.
import { yuan } from '../format'
import { absentAs, id, payload, text, whole } from '../input'
import { defineOp, type OpModule } from '../ops'
import { refused } from '../refusal'
import {
  classEntriesOf, classExists, deleteClass, deleteProduct, insertClass, productsOfClass, updateClass,
} from '../repo/classes'
import { specsOfMerchant } from '../repo/products'

/**
 * Also the answer for a class of another merchant, which is thereby indistinguishable from one
 * that does not exist.
 */
const NO_CLASS = '类别不存在'

/**
 * Shared by adding and changing. A missing sort becomes 1 in both, so a change that omits it does
 * not keep the old number.
 */
const classFields = {
  name: text('类别名称须为 1 到 6 个字', { required: true, max: 6 }),
  sort: absentAs(1, whole('排序须为 0 到 99 的整数', { max: 99 })),
}

export const productClassModule: OpModule = {
  ops: [
    defineOp({
      op: 'Product.classlist',
      input: payload({}),
      // Classes without products are listed too, with a count of 0, unlike in the menu.
      run: (ctx) => ({ answer: classEntriesOf(ctx.db, ctx.merchantId) }),
    }),

    defineOp({
      op: 'Product.addclass',
      input: payload(classFields),
      run(ctx, input) {
        insertClass(ctx.db, ctx.merchantId, input.name, input.sort)
        return { answer: {} }
      },
    }),

    defineOp({
      op: 'Product.changeclass',
      input: payload({ id: id('类别编号错误'), ...classFields }),
      run(ctx, input) {
        // The merchant id goes along with the class id, so a foreign class is not updated and ends
        // in the refusal.
        if (!updateClass(ctx.db, ctx.merchantId, input.id, input.name, input.sort)) return refused(NO_CLASS)
        return { answer: {} }
      },
    }),

    defineOp({
      // the class's products go with it
      op: 'Product.delclass',
      input: payload({ id: id('类别编号错误') }),
      run(ctx, input) {
        if (!deleteClass(ctx.db, ctx.merchantId, input.id)) return refused(NO_CLASS)
        return { answer: {} }
      },
    }),

    defineOp({
      op: 'Product.product',
      input: payload({ class: id('类别编号错误') }),
      run(ctx, input) {
        // Without this check an unknown class would answer an empty list, just like a class that
        // has no products yet.
        if (!classExists(ctx.db, ctx.merchantId, input.class)) return refused(NO_CLASS)
        const products = productsOfClass(ctx.db, ctx.merchantId, input.class)
        // The portions are read for the whole merchant in one call, and this set picks out those
        // of the class without a query per product.
        const ids = new Set(products.map((p) => p.id))
        const specs = new Map<number, { name: string; price: number }[]>()
        for (const s of specsOfMerchant(ctx.db, ctx.merchantId)) {
          if (!ids.has(s.product_id)) continue
          // Portions are appended in the order they are read, so that order is what the screen
          // shows. A price of 2850 cents goes out as 28.5.
          const list = specs.get(s.product_id) ?? []
          list.push({ name: s.name, price: yuan(s.price_cents) })
          specs.set(s.product_id, list)
        }
        return {
          answer: products.map((p) => ({
            id: p.id,
            name: p.name,
            img_url: p.img_url ? ctx.publicUrl(p.img_url) : '',
            price: yuan(p.price_cents),
            status: p.status,
            // a product without portions carries no list, as in the menu
            ...(specs.has(p.id) ? { specs: specs.get(p.id) } : {}),
          })),
        }
      },
    }),

    defineOp({
      op: 'Product.delproduct',
      input: payload({ id: id('商品编号错误') }),
      run(ctx, input) {
        // A well-formed id that matches none of the merchant's products ends here; a malformed one
        // is already refused by the input check with its own message.
        if (!deleteProduct(ctx.db, ctx.merchantId, input.id)) return refused('商品不存在')
        return { answer: {} }
      },
    }),
  ],
}
