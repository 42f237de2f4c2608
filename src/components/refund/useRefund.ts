// The refund of an order record screen. The lock holds from the dialog until the answer or a refusal:
// money must not go out twice. With neither in time the order itself tells whether the refund went
// through, and until it has told, the lock stays.
import { computed, ref, type Ref } from 'vue'
import { getApp } from '../../app/App'
import { REFUND_ANSWER_LIMIT_MS, REFUND_BACK_MS, REFUND_TEXTS, refundedSince, refundRefusal } from '../../app/refund'
import { modal, navigateBack, onUnload, toast, useOp, useSubmit } from '../../kit'
import { textOf, type OrderRecord } from '../../protocol'
import { cents } from '../../utils/money'

const UNKNOWN_TOAST_MS = 3000

export interface RefundSetup {
  /** the screen's order id */
  orderId: () => string
  /** the record the screen shows */
  record: Ref<OrderRecord | undefined>
  /** asks "Order.detail" again; the record comes back through `onRecord` */
  askOrder: () => void
}

export function useRefund({ orderId, record, askOrder }: RefundSetup) {
  const timers = getApp().platform.timers
  const confirming = ref(false)
  /** cents refunded when the refund went out: a record above it shows it through */
  let before = 0
  let backTimer: unknown
  let gone = false

  const submit = useSubmit(
    'pay.refund',
    { sending: REFUND_TEXTS.sending, offline: REFUND_TEXTS.offline, noAnswer: REFUND_TEXTS.unknown },
    { limitMs: REFUND_ANSWER_LIMIT_MS, onNoAnswer: askOrder },
  )
  const state = submit.state
  const locked = computed(() => confirming.value || state.value !== 'idle')

  function finish(msg: string): void {
    submit.answered()
    toast(msg)
    backTimer = timers.setTimeout(() => {
      backTimer = undefined
      if (!gone) void navigateBack()
    }, REFUND_BACK_MS)
  }

  // asked as "pay.refund", answered as "Pay.refund"
  useOp('Pay.refund', (d) => {
    if (gone || state.value === 'answered') return
    // No request ids: an answer naming another order is another screen's; one naming none is ours only
    // while we wait for one.
    const id = textOf(d.order_id)
    if (id ? id !== orderId() : state.value !== 'sending' && state.value !== 'unknown') return
    // an answer is a refund done, whatever its text; one without text still says so
    finish(textOf(d.msg) || REFUND_TEXTS.answered)
  })

  onUnload(() => {
    gone = true
    if (backTimer !== undefined) timers.clearTimeout(backTimer)
    backTimer = undefined
  })

  return {
    state,
    /** "退款" is shown disabled and the submit refused */
    locked,

    /** " 提交 " or the keyboard's send key, with the text of the amount field. */
    async request(amountText: string): Promise<void> {
      const refusal = refundRefusal(record.value, locked.value, amountText)
      if (refusal === REFUND_TEXTS.busy && state.value === 'unknown') {
        toast(REFUND_TEXTS.unknown, { duration: UNKNOWN_TOAST_MS })
        askOrder()
        return
      }
      if (refusal) return toast(refusal)
      confirming.value = true
      const { confirm } = await modal({ title: REFUND_TEXTS.confirmTitle, content: REFUND_TEXTS.confirm })
      confirming.value = false
      if (!confirm || gone) return
      const r = record.value!
      before = cents(r.refund_amount)
      submit.send({ order_id: textOf(r.order_id) || orderId(), refund_amount: amountText })
    },

    /** Every "Order.detail" record of this screen's order. */
    onRecord(r: OrderRecord): void {
      if (gone || state.value !== 'unknown') return
      if (refundedSince(before, r)) return finish(REFUND_TEXTS.done)
      submit.release()
      toast(REFUND_TEXTS.notDone, { duration: UNKNOWN_TOAST_MS })
    },
  }
}
