// The printer state the printing code is handed (main.ts gives it the `printer` store): the bound
// Bluetooth LE printer, the connection, the job queue and the printer of another kind.
import type { PaperWidth } from '../platform/types'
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

/** The kinds of receipt printer: Bluetooth LE (the default), USB, serial (also Bluetooth Classic), the system dialog. */
export type PrinterKind = 'ble' | 'usb' | 'serial' | 'system'

/** A bound printer that is not the Bluetooth LE one, as kept under `receiptPrinter`. */
export type OtherPrinter =
  | { kind: 'usb'; id: string; name: string }
  | { kind: 'serial'; id: string; name: string; baudRate: number }
  | { kind: 'system'; paper: PaperWidth }

/** What printing reads and changes of the `printer` store. */
export interface PrinterStore {
  /** Ids of the bound printer and of its write, notify and read characteristics. */
  BLEInformation: BLEInformation
  /** Connection state as the last Bluetooth event (or a completed link) left it. */
  device: PrinterDevice
  /** Receipt jobs waiting to be sent, oldest first. */
  printQueue: (ReceiptJob | null)[]
  /** true while a job is being sent. */
  print: boolean
  /** Which kind of printer takes every receipt. */
  kind: PrinterKind
  /** That printer when it is not the Bluetooth LE one. */
  other: OtherPrinter | null
  /** `kind` and `other` have been read back from the key-value store. */
  restored: boolean
  /** Replaces BLEInformation whole. */
  BLEInformationSet(record: BLEInformation): void
  /** Replaces device whole. */
  setDevice(record: PrinterDevice): void
  /** Makes a USB, serial or system printer the receipt printer. */
  bindOther(record: OtherPrinter): void
  /** The Bluetooth LE printer takes the receipts again. */
  bindBle(): void
}
