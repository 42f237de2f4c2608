import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ReceiptJob } from '../protocol'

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

  /** Replaces BLEInformation whole. */
  function BLEInformationSet(record: BLEInformation) {
    BLEInformation.value = { ...record }
  }
  /** Replaces device whole. */
  function setDevice(record: PrinterDevice) {
    device.value = { ...record }
  }

  return { BLEInformation, device, printQueue, print, BLEInformationSet, setDevice }
})

export type PrinterStore = ReturnType<typeof usePrinterStore>
