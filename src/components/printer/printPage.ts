// Draws a receipt's page into the system print frame; the web platform is handed this.
import { createApp, type App } from 'vue'
import type { PaperWidth } from '../../platform/types'
import ReceiptPage from './ReceiptPage.vue'
import { layoutReceiptPage } from './receiptPage'

let shown: App | undefined

export async function drawReceiptPage(frame: HTMLElement, bytes: Uint8Array, paper: PaperWidth): Promise<{ heightMm: number }> {
  shown?.unmount()
  frame.replaceChildren()
  const host = document.createElement('div')
  frame.append(host)
  shown = createApp(ReceiptPage, { bytes, paper })
  shown.mount(host)
  return { heightMm: layoutReceiptPage(bytes, paper).heightMm }
}
