// The service's cloud printers.

/** A row of the printer list ("PrintManage.index"). */
export interface CloudPrinter {
  id: number
  deviceName: string
  /** the printer's number: digits, too long for a safe number */
  deviceCode: string
  /** 1 on, 0 off */
  status: number
}

export interface VoiceOption {
  value: number | string
  name: string
}

/** The "PrintManage.info" answer. */
export interface CloudPrinterInfo {
  id: number
  deviceName: string
  deviceCode: string
  voiceTypeList: VoiceOption[]
  /** position of the chosen option in `voiceTypeList`, from 0 */
  voiceType: number
  /** 0 to 100 */
  volume: number
  /** printed at the end of each receipt */
  des: string
}

export interface CloudPrinterInput {
  deviceName: string
  deviceCode: string
}

/** "PrintManage.edit" */
export interface CloudPrinterEdit extends CloudPrinterInput {
  /** the route query's text */
  id: string
  voiceType: number
  volume: number
  des: string
}
