// What the code reader, the order payment and the direct payment share: their words, the methods, what
// they are handed of the feedback and of the channel.
import type { Feedback } from '../../platform/types'

export const REFUSED_TOAST_MS = 4000
export const UNKNOWN_TOAST_MS = 3000

export const PAY_TEXTS = {
  nothingToPay: '该订单不需要支付！',
  busy: '正在支付中...',
  paying: '支付中...',
  paid: '收款成功!',
  badCameraCode: '请出示正确付款码支付',
  unknown: '支付结果未知，正在查询订单状态',
  stillUnpaid: '订单未支付，请重新收款',
  alreadyPaid: '订单已收款，正在刷新订单',
  offline: '网络连接已断开，收款未发出，请稍后重试',
  badAmount: '请输入正确金额',
  directUnknown: '收款结果未知，请在“订单”中核对后再决定是否重新收款',
} as const

export type PayMethod = 'device' | 'camera'

/** The methods as the popup names them (without its leading blank). */
export const METHOD_NAMES: Record<PayMethod, string> = { device: '设备收款', camera: '系统扫码' }

/** A refusal whose answer says nothing still says what happened. */
export const REFUSED_FALLBACK = '收款失败，请重新扫码'

export type PaymentFeedback = Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading'>

/** The server channel as a payment sees it: whether a request can go out now, and when that changes. */
export interface PayLink {
  isOpen(): boolean
  onOpenChange(listener: (open: boolean) => void): () => void
}

export { textOf } from '../../protocol'
