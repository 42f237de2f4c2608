// The cloud printer forms' rules, shared by the add and edit screens.
import type { CloudPrinterInfo } from '../../protocol'

export const NAME_MAX = 10
export const CODE_MAX = 20
export const DES_MAX = 50
export const VOLUME_DEFAULT = 60
/** A saved form goes back this long after its toast. */
export const SAVED_BACK_MS = 1000

export const PRINT_DEVICE_TEXTS = {
  addMissing: '请输入必填参数',
  editNameMissing: '请输入打印机名',
  added: '成功',
  edited: '修改成功',
  deleteTitle: '提示',
  deleteAsk: '确认要删除此打印机吗 ?',
  offline: '网络连接已断开，请稍后重试',
} as const

/** What the device-code field keeps of what is typed or pasted: its digits, at most CODE_MAX. */
export const digitsOnly = (typed: string): string => typed.replace(/\D/g, '').slice(0, CODE_MAX)

export function checkAdd(f: { deviceName: string; deviceCode: string }): string | null {
  return f.deviceName.trim() && f.deviceCode.trim() ? null : PRINT_DEVICE_TEXTS.addMissing
}

export function checkEdit(f: { deviceName: string }): string | null {
  return f.deviceName.trim() ? null : PRINT_DEVICE_TEXTS.editNameMissing
}

export interface EditForm {
  deviceName: string
  deviceCode: string
  voiceType: number
  volume: number
  des: string
}

/** The form from the service's record; a volume or voice out of range falls back to what can be shown. */
export function editFormOf(info: Partial<CloudPrinterInfo> | undefined): EditForm {
  const voices = Array.isArray(info?.voiceTypeList) ? info.voiceTypeList.length : 0
  const v = Number(info?.voiceType)
  const vol = Number(info?.volume)
  return {
    deviceName: String(info?.deviceName ?? ''),
    deviceCode: String(info?.deviceCode ?? ''),
    voiceType: Number.isInteger(v) && v >= 0 && v < voices ? v : 0,
    volume: Number.isFinite(vol) ? Math.min(100, Math.max(0, Math.round(vol))) : VOLUME_DEFAULT,
    des: String(info?.des ?? '').slice(0, DES_MAX),
  }
}
