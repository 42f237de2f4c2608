import type { Ref } from 'vue'
import { getApp } from '../../app/App'
import { log, loc } from '../../app/log'
import { printOrder, receiptDeps } from '../../app/receipts'
import { toast } from '../../kit'
import { serviceLink } from '../../kit/link'
import type { OrderRecord } from '../../protocol'
import { usePrinterStore } from '../../store/printer'

// A second tap soon after the first would print the receipt twice (on paper and in the cloud).
const PRINT_AGAIN_MS = 2000

/** The "打印" of an order's screen: the order's receipt, once per tap burst. */
export function useOrderPrint(record: Ref<OrderRecord | undefined>): () => void {
  const app = getApp()
  const printer = usePrinterStore()
  const link = serviceLink()
  let printedAt = -Infinity
  return () => {
    if (!record.value) {
      toast('订单信息未加载，无法打印')
      return
    }
    const now = Date.now()
    if (now - printedAt < PRINT_AGAIN_MS) return
    printedAt = now
    // the record goes whole, as a pushed job would: the receipt reads its own fields off it
    printOrder({ ...record.value }, link.send, receiptDeps(app.platform, printer)).catch((e) =>
      log('log', loc(), 'receipt failed', e instanceof Error ? e.message : e),
    )
  }
}
