// The refund of an order record screen. The lock holds from the dialog until the answer or a refusal:
// money must not go out twice. With neither in time the order itself tells whether the refund went
// through, and until it has told, the lock stays.
import { computed, ref, type Ref } from 'vue'
import { REFUND_ANSWER_LIMIT_MS, REFUND_BACK_MS, REFUND_TEXTS, refundedSince, refundRefusal } from '../../app/refund'
import { modal, onUnload, toast, useSubmit } from '../../kit'
import type { OrderRecord } from '../../protocol'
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
  const confirming = ref(false)
  /** cents refunded when the refund went out: a record above it shows it through */
  let before = 0
  let gone = false

  // asked as "pay.refund", answered as "Pay.refund"
  const submit = useSubmit(
    'pay.refund',
    { sending: REFUND_TEXTS.sending, offline: REFUND_TEXTS.offline, noAnswer: REFUND_TEXTS.unknown },
    {
      limitMs: REFUND_ANSWER_LIMIT_MS,
      onNoAnswer: askOrder,
      // No request ids: an answer naming another order is another screen's; one naming none is ours only
      // while we wait for one.
      ours: (d): boolean => {
        const id = d.order_id
        return id ? id === orderId() : state.value === 'sending' || state.value === 'unknown'
      },
      // an answer is a refund done, whatever its text; one without text still says so
      done: (d) => d.msg || REFUND_TEXTS.answered,
      backAfterMs: REFUND_BACK_MS,
    },
  )
  const state = submit.state
  const locked = computed(() => confirming.value || state.value !== 'idle')

  onUnload(() => (gone = true))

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
      submit.send({ order_id: r.order_id || orderId(), refund_amount: amountText })
    },

    /** Every "Order.detail" record of this screen's order. */
    onRecord(r: OrderRecord): void {
      if (gone || state.value !== 'unknown') return
      if (refundedSince(before, r)) return submit.answered(REFUND_TEXTS.done)
      submit.release()
      toast(REFUND_TEXTS.notDone, { duration: UNKNOWN_TOAST_MS })
    },
  }
}
