// The receipt's layout: a job (the order record) in ESC/POS, line by line, as every printer prints it.
// A job is laid out as it is read: pushed now, queued before an update, or an order record.
import { readReceipt, readReceiptLine, type ReceiptJob, type ReceiptLine } from '../protocol'
import { createNew as createCommand } from './escCommand'
import { encodeGbk } from './gbk'
import { HALF_DOTS } from './escposReader'

const DIVIDER = '-'.repeat(32)
const QTY_AT = 200

export type { ReceiptJob } from '../protocol'

export const SAMPLE_JOB: ReceiptJob = {
  name: 'Tovra示例餐厅',
  table_name: '(A08)',
  created_at: '2022-01-01 12:00:00',
  order_id: 'SD10000000000000000',
  code: '100',
  diner_type_name: '外卖',
  diner_num: '两人',
  desc: '少放辣，不要香菜\n联系电话：400-000-0000',
  items: [
    { name: '酸辣土豆丝', num: '1', price: '8', specs_name: '', append: false },
    { name: '鱼香肉丝', num: '1', price: '15', specs_name: '大份', append: false },
    { name: '米饭', num: '1', price: '3.5', specs_name: '', append: true },
  ],
  amount: '26.5',
}

/** Width of a text in dots at normal size: one half-width column per GBK byte. */
const dotsOf = (s: string): number => encodeGbk(s).length * HALF_DOTS

const labelOf = (line: ReceiptLine): string =>
  line.name + (line.specs_name ? '(' + line.specs_name + ')' : '') + (line.append ? '*' : '')

/** A line's name as printed, with its portion and the mark of a line added to the open order. */
export const itemLabel = (item: unknown): string => labelOf(readReceiptLine(item))

/** The receipt's bytes; `qr: false` leaves out the order's QR code (the printer test's sample). */
export function buildReceipt(job: ReceiptJob, { qr = true } = {}): number[] {
  const r = readReceipt(job)
  const c = createCommand()
  c.init().setPrintAndFeed(100).bold(1).setFontSize(16).setSelectJustification(1).rowSpace(40)
  c.setText(r.name).setPrint().setPrint()
  c.setText(r.table_name).setPrint().setPrint()
  c.bold(0).setFontSize(0).setSelectJustification(1)
  c.setText(DIVIDER).setPrint().setPrint()
  c.rowSpace(60).setSelectJustification(0)
  c.setText('下单时间：' + r.created_at).setPrint()
  c.setText('订单编号：' + r.order_id).setPrint()
  c.setText('取 餐 号：' + r.code).setPrint()
  c.setText('用餐方式：' + r.diner_type_name).setPrint()
  c.setText('用餐人数：' + r.diner_num).setPrint()
  c.setText(DIVIDER).setPrint()
  c.setText('备    注：').setPrint()
  c.bold(1).setText(r.desc).setPrint().setPrint()
  c.bold(0).setFontSize(0).setText('商品明细:').setPrint()
  c.setText('名称').setAbsolutePrintPosition(180).setText('数量').setAbsolutePrintPosition(280).setText('单价(元)').setPrint()
  c.setText(DIVIDER).setPrint()
  for (const item of r.items) {
    const label = labelOf(item)
    c.setPrint().setText(label)
    // A name that reaches the quantity column would be overprinted by it: the quantity goes below.
    if (dotsOf(label) > QTY_AT - HALF_DOTS) c.setPrint()
    c.setAbsolutePrintPosition(QTY_AT).setText('x' + item.num)
    c.setAbsolutePrintPosition(280).setText(item.price).setPrint()
  }
  c.setText(DIVIDER).setPrint()
  c.bold(1).setFontSize(16).rowSpace(60).setText('合计:')
  c.setFontSize(0).setAbsolutePrintPosition(240).setText('￥' + r.amount).setPrint().setPrint()
  if (qr) {
    c.setFontSize(6).setSelectSizeOfModuleForQRCode(6).setStoreQRCodeData(r.order_id)
    c.setSelectJustification(49).setPrintQRCode().setPrint()
  }
  c.setPrintAndFeed(200)
  return c.getData()
}
