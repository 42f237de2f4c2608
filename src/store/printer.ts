import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ReceiptJob } from '../protocol'
import type { BLEInformation, OtherPrinter, PrinterDevice, PrinterKind } from '../printing/printerState'

// the store is the printer state printing is handed (main.ts checks that it fits)
export type { BLEInformation, OtherPrinter, PrinterDevice, PrinterKind } from '../printing/printerState'

export const emptyBLEInformation = (): BLEInformation => ({
  platform: '',
  deviceId: '',
  writeCharaterId: '',
  writeServiceId: '',
  notifyCharaterId: '',
  notifyServiceId: '',
  readCharaterId: '',
  readServiceId: '',
})

export const usePrinterStore = defineStore('printer', () => {
  /** Ids of the bound printer and of its write, notify and read characteristics. */
  const BLEInformation = ref<BLEInformation>(emptyBLEInformation())
  /** Connection state as the last Bluetooth event (or a completed link) left it. */
  const device = ref<PrinterDevice>({ status: false, contime: '' })
  /** Receipt jobs waiting to be sent, oldest first. */
  const printQueue = ref<(ReceiptJob | null)[]>([])
  /** true while a job is being sent. */
  const print = ref(false)

  /** Which kind of printer takes every receipt. */
  const kind = ref<PrinterKind>('ble')
  /** That printer when it is not the Bluetooth LE one. */
  const other = ref<OtherPrinter | null>(null)
  /** `kind` and `other` have been read back from the key-value store. */
  const restored = ref(false)

  /** Replaces BLEInformation whole. */
  function BLEInformationSet(record: BLEInformation) {
    BLEInformation.value = { ...record }
  }
  /** Replaces device whole. */
  function setDevice(record: PrinterDevice) {
    device.value = { ...record }
  }

  /** Makes a USB, serial or system printer the receipt printer. */
  function bindOther(record: OtherPrinter) {
    other.value = { ...record }
    kind.value = record.kind
    restored.value = true
  }
  /** The Bluetooth LE printer takes the receipts again. */
  function bindBle() {
    other.value = null
    kind.value = 'ble'
    restored.value = true
  }

  return {
    BLEInformation, device, printQueue, print, kind, other, restored,
    BLEInformationSet, setDevice, bindOther, bindBle,
  }
})
