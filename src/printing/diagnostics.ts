// The printer test screens' plumbing: the search page's link, which hands a completed link to the
// raw sender instead of remembering the printer, and the demo page's paced writer.
import type { BleCentral, BleCharacteristic, BleDevice, Timers } from '../platform/types'
import { Bluetooth, type LinkDeps } from './bluetooth'
import { log, loc } from '../platform/log'
import { WRITE_TIMEOUT_MS } from './printData'

/** The search page shows, this long after discovery starts, every named device reported so far. */
export const KNOWN_DEVICES_MS = 3000
const UNKNOWN_DEVICE_NAME = '未知设备'

export class SearchPageLink extends Bluetooth {
  /** every device reported since the search began, as the adapter knows them */
  private known = new Map<string, BleDevice>()
  private knownTimer: unknown

  constructor(
    deps: LinkDeps,
    /** the link is complete: the screen opens the raw sender */
    private readonly linked: () => void,
  ) {
    super(deps)
  }

  override async getBluetoothDevices(): Promise<void> {
    this.known.clear()
    this.timers.clearTimeout(this.knownTimer)
    this.knownTimer = this.timers.setTimeout(() => {
      this.knownTimer = undefined
      if (this.disposed) return
      this.list = [...this.known.values()].filter((d) => d.name && d.name !== UNKNOWN_DEVICE_NAME)
    }, KNOWN_DEVICES_MS)
    await super.getBluetoothDevices()
  }

  protected override addFound(devices: BleDevice[]): void {
    for (const d of devices) this.known.set(d.deviceId, d)
    super.addFound(devices)
  }

  /** Not remembered: a test printer must not replace the counter's own. */
  override openControl(): void {
    void this.stopSearch()
    this.fb.toast('蓝牙连接成功')
    this.linked()
  }

  override dispose(): void {
    this.timers.clearTimeout(this.knownTimer)
    super.dispose()
  }
}

/** What the demo page has chosen by hand. */
export interface DemoChoice {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export const DEMO_TEXTS = {
  noDevice: '请选择设备',
  noService: '请选择设备服务',
  noCharacteristic: '请选择特征值',
  done: '打印数据已发送',
  failed: '打印失败，请检查打印机是否已连接',
} as const

/** The first thing missing from the choice, in the order the page asks for them; null when all are there. */
export function missingChoice(c: Partial<DemoChoice>): string | null {
  if (!c.deviceId) return DEMO_TEXTS.noDevice
  if (!c.serviceId) return DEMO_TEXTS.noService
  if (!c.characteristicId) return DEMO_TEXTS.noCharacteristic
  return null
}

/** How a characteristic's uuid is shown with what it can do. */
export function characteristicLabel(c: BleCharacteristic): string {
  const p = c.properties
  const yes = (b: boolean) => (b ? 'true' : 'false')
  return `${c.uuid} write:${yes(p.write || p.writeNoResponse)} notify:${yes(p.notify)} indicate:${yes(p.indicate)}`
}

export const DEMO_PIECE_BYTES = 20
export const DEMO_PIECE_MS = 20

/**
 * Writes `bytes` in 20-byte pieces, one every 20 ms (never two at once: a slow write delays the next).
 * Resolves with the number of failed writes; `onProgress` hears the bytes written so far.
 */
export async function writePaced(
  ble: BleCentral,
  timers: Timers,
  c: DemoChoice,
  bytes: number[] | Uint8Array,
  onProgress?: (done: number, total: number) => void,
): Promise<number> {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
  let failed = 0
  for (let at = 0; at < data.length; at += DEMO_PIECE_BYTES) {
    if (at > 0) await new Promise<void>((r) => timers.setTimeout(r, DEMO_PIECE_MS))
    let limit: unknown
    const late = new Promise<'late'>((r) => (limit = timers.setTimeout(() => r('late'), WRITE_TIMEOUT_MS)))
    try {
      const r = await Promise.race([ble.write(c.deviceId, c.serviceId, c.characteristicId, data.slice(at, at + DEMO_PIECE_BYTES)), late])
      // a write that never completes: the printer is gone, the rest would hang too
      if (r === 'late') return failed + Math.ceil((data.length - at) / DEMO_PIECE_BYTES)
    } catch (e) {
      failed++
      log('log', loc(), 'demo write failed', at, e)
    } finally {
      timers.clearTimeout(limit)
    }
    onProgress?.(Math.min(at + DEMO_PIECE_BYTES, data.length), data.length)
  }
  return failed
}

/** A platform request that may never answer: it fails as `errCode` after `ms`. */
export function within<T>(timers: Timers, p: Promise<T>, ms: number, errCode: number): Promise<T> {
  let id: unknown
  const late = new Promise<never>((_, reject) => (id = timers.setTimeout(() => reject(Object.assign(new Error('timed out'), { errCode })), ms)))
  return Promise.race([p, late]).finally(() => timers.clearTimeout(id))
}
