// What the 我的 screens read of the service's records, and the version text they show.
import { textOf, type MerchantInfo, type ShopHours } from '../../protocol'

/** A field of the merchant record as text; the service may send numbers or nothing. */
export function field(record: Partial<MerchantInfo> | undefined, key: keyof MerchantInfo): string {
  return textOf(record?.[key])
}

/** The installed version, "1.0.0" until the platform reports one. */
export const versionText = (reported: string | undefined): string => reported || '1.0.0'

export const RELEASE_NOTE = '性能优化， 新增功能：未支付的订单可修改商品,已支付订单支持自定义退款金额'

// ── change info ──

export const CHANGE_TEXT = {
  noKey: '暂时不能修改',
  empty: '修改属性不能为空!',
  done: '修改成功',
} as const

/** How many characters the value of an attribute may have. */
export const changeLimit = (key: string): number => (key === 'name' ? 10 : 20)

/** The toast of the first failed check; undefined when the change may go. */
export function changeCheck(key: string, value: string): string | undefined {
  if (!key) return CHANGE_TEXT.noKey
  if (!value.trim()) return CHANGE_TEXT.empty
  return undefined
}

// ── shop settings ──

export const SHOP_TEXT = {
  reversed: '结束时间不能小于开始时间',
  saved: '保存成功！',
} as const

export const PACK_FEE_MAX_CHARS = 3

/** What the form holds; a shop that never set its hours starts open all day, with no packing fee. */
export interface ShopFormValues {
  stime: string
  etime: string
  /** the number 0 until the merchant record or the cashier says otherwise */
  packfee: string | number
}

export const shopFormStart = (): ShopFormValues => ({ stime: '00:00', etime: '23:59', packfee: 0 })

/** "HH:MM" texts of one fixed width order as the times do: equal times pass. */
export function hoursCheck(stime: string, etime: string): string | undefined {
  return stime > etime ? SHOP_TEXT.reversed : undefined
}

/** What the form shows of a "Merchant.getInfo" answer; the times only when an opening time is set. */
export function shopForm(answer: Partial<ShopHours> | undefined, current: ShopFormValues): ShopFormValues {
  const next = { ...current }
  const fee = answer?.pack_fee as unknown
  if (typeof fee === 'number' || (typeof fee === 'string' && fee !== '')) next.packfee = String(fee)
  const stime = answer?.stime as unknown
  if (typeof stime === 'string' && stime) {
    next.stime = stime
    next.etime = typeof answer?.etime === 'string' ? answer.etime : ''
  }
  return next
}

// ── notice settings ──

/** The device switches: a key never written counts as on, but landscape as off. */
export function deviceSwitches(get: (key: string) => unknown) {
  return {
    print: get('printNotice') !== 'off',
    audio: get('audioNotice') !== 'off',
    landscape: get('horizontalScreen') === 'on',
  }
}

export const onOff = (on: boolean): 'on' | 'off' => (on ? 'on' : 'off')
