import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ReceiptJob } from '../protocol'
import type { PaperWidth } from '../platform/types'

export interface BLEInformation {
  platform: string
  deviceId: string
  writeCharaterId: string
  writeServiceId: string
  notifyCharaterId: string
  notifyServiceId: string
  readCharaterId: string
  readServiceId: string
}

export interface PrinterDevice {
  /** true = a printer is connected */
  status: boolean
  /** time stamp of the last connection event */
  contime: string
  /** the device of that event */
  deviceId?: string
}

/** The kinds of receipt printer: Bluetooth LE (the default), USB, serial (also Bluetooth Classic), the system dialog. */
export type PrinterKind = 'ble' | 'usb' | 'serial' | 'system'

/** A bound printer that is not the Bluetooth LE one, as kept under `receiptPrinter`. */
export type OtherPrinter =
  | { kind: 'usb'; id: string; name: string }
  | { kind: 'serial'; id: string; name: string; baudRate: number }
  | { kind: 'system'; paper: PaperWidth }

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

export type PrinterStore = ReturnType<typeof usePrinterStore>
