// Taking money by the customer's payment code: the code reader is shared; the checkout pays an order
// with it (orderPayment.ts), the payment screen takes an amount without one (directPayment.ts).
export { METHOD_NAMES, PAY_TEXTS, REFUSED_FALLBACK, REFUSED_TOAST_MS, type PayLink, type PayMethod, type PaymentFeedback } from './common'
export { CodeReader, PAY_CODE_LENGTH, type CodeReaderDeps, type ReaderState } from './codeReader'
export { PAY_ANSWER_TIMEOUT_MS, Payment, type PayableOrder, type PaymentDeps, type PayResult, type PaymentState } from './orderPayment'
export {
  DIRECT_ANSWER_TIMEOUT_MS,
  DirectPayment,
  isDirectAmount,
  type DirectPaymentDeps,
  type DirectPaymentState,
  type DirectResult,
} from './directPayment'
