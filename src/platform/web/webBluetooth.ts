// Web Bluetooth as the platform's BLE central: the browser's chooser for a new printer, getDevices()
// for one chosen before, GATT services and characteristics, one write at a time.
import type {
  BleAdapterState, BleCentral, BleCharacteristic, BleDevice, BleError, BleService,
} from '../types'
import { log, loc } from '../log'

// ---- the part of Web Bluetooth we use (not in TypeScript's DOM library) ----

interface WbCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(opts: { acceptAllDevices?: boolean; optionalServices?: (number | string)[] }): Promise<WbDevice>
  getDevices?(): Promise<WbDevice[]>
}

/**
 * GATT services through which common BLE receipt printers take their data. Web Bluetooth only lets a
 * page reach services it named when the printer was chosen, so the list has to be broad.
 */
export const PRINTER_SERVICES: (number | string)[] = [
  0x18f0, // most 58 mm printers sold with phone apps (write 0x2af1, notify 0x2af0)
  0xff00, // printer modules with write 0xff02, notify 0xff01
  0xffe0, // HM-10 style serial modules (0xffe1)
  0xfff0, // serial modules (0xfff1 notify, 0xfff2 write)
  0xae30, // label and receipt printers (0xae01 write, 0xae02 notify)
  0xfee7,
  0x180a, // device information: a readable characteristic for printers that offer little else
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455', // transparent UART of common BLE chips
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e', // Nordic UART
]

const CONNECT_TIMEOUT_MS = 15000

export const NOTICES = {
  unsupported: '此浏览器不支持蓝牙，只能使用虚拟打印机。连接真实打印机请用安卓手机上的 Chrome 浏览器。',
  unavailable: '本机蓝牙不可用，请打开蓝牙；现在只能使用虚拟打印机。',
  gesture: '请点“更换打印机”按钮来选择打印机：浏览器只在点击后才打开蓝牙选择框。',
  refused: '浏览器不允许使用蓝牙（页面需要 https 地址，或蓝牙权限被关闭）。',
  forgotten: '浏览器不记得这台打印机了，请在“蓝牙打印机”页面点“更换打印机”重新选择。',
  chooserFailed: '无法打开蓝牙选择框，请确认蓝牙已打开后重试。',
  searchFailed: '搜索蓝牙打印机失败，请确认蓝牙已打开后重试。',
} as const

const bleError = (errCode: number, errMsg: string): BleError => ({ errCode, errMsg })

type Step = 'adapter' | 'chooser' | 'connect' | 'services' | 'characteristics' | 'write'

/** Browser failures as the platform error codes the printer link knows. */
export function toBleError(e: unknown, step: Step): BleError {
  if (e && typeof e === 'object' && typeof (e as BleError).errCode === 'number') return e as BleError
  const name = (e as { name?: string } | null)?.name ?? ''
  const message = (e as { message?: string } | null)?.message ?? String(e)
  const msg = `${step}: ${name} ${message}`.trim()
  switch (name) {
    case 'NotFoundError':
      return bleError(step === 'services' ? 10004 : step === 'characteristics' || step === 'write' ? 10005 : 10002, msg)
    case 'NetworkError':
      return bleError(step === 'connect' ? 10003 : 10006, msg)
    case 'InvalidStateError':
      return bleError(10006, msg)
    case 'NotSupportedError':
      return bleError(step === 'write' ? 10007 : 10008, msg)
    case 'SecurityError':
    case 'NotAllowedError':
      return bleError(10008, msg)
    default:
      return bleError(step === 'connect' ? 10003 : 10008, msg)
  }
}

const writable = (c: WbCharacteristic) => c.properties.write || c.properties.writeWithoutResponse

/** Web Bluetooth as a BLE central. A new printer comes from the browser's chooser, one chosen before from getDevices(). */
export class WebBluetoothCentral implements BleCentral {
  private devices = new Map<string, WbDevice>()
  private services = new Map<string, Map<string, WbService>>()
  private characteristics = new Map<string, WbCharacteristic>()
  /** the last write of each device, which the next one waits for */
  private writing = new Map<string, Promise<void>>()
  private discovering = false
  private foundListeners = new Set<(devices: BleDevice[]) => void>()
  private stateListeners = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  private noticeListeners = new Set<(text: string) => void>()
  private watched = new WeakSet<WbDevice>()

  constructor(
    private bluetooth: WebBluetooth | undefined,
    /** Whether the page is handling a tap now (the chooser needs one). */
    private hasUserGesture: () => boolean = defaultGesture,
  ) {}

  get supported(): boolean {
    return !!this.bluetooth
  }

  onNotice(listener: (text: string) => void): () => void {
    this.noticeListeners.add(listener)
    return () => this.noticeListeners.delete(listener)
  }

  private notice(text: string): void {
    for (const l of [...this.noticeListeners]) l(text)
  }

  async openAdapter(): Promise<void> {
    if (!this.bluetooth) throw bleError(10001, NOTICES.unsupported)
  }

  async closeAdapter(): Promise<void> {
    this.discovering = false
  }

  async getAdapterState(): Promise<BleAdapterState> {
    let available = !!this.bluetooth
    if (this.bluetooth?.getAvailability) {
      try {
        available = await this.bluetooth.getAvailability()
      } catch {
        // some browsers refuse the question but still offer the chooser
      }
    }
    return { available, discovering: this.discovering }
  }

  async startDiscovery(): Promise<void> {
    const bt = this.bluetooth
    if (!bt) throw bleError(10001, NOTICES.unsupported)
    this.discovering = true
    // The chooser first, while the tap that started the search still counts as one. It stays open
    // while the user picks; discovery has started for the caller all the same.
    if (this.hasUserGesture()) {
      void bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }).then(
        (device) => {
          if (this.discovering) this.found([device])
          else this.remember(device)
        },
        (e) => {
          const name = (e as { name?: string })?.name
          const message = String((e as Error)?.message ?? e)
          if (name === 'NotFoundError' && /adapter/i.test(message)) this.notice(NOTICES.unavailable)
          else if (name === 'NotFoundError') return // the user closed the chooser
          else if (name === 'SecurityError') this.notice(/gesture/i.test(message) ? NOTICES.gesture : NOTICES.refused)
          else {
            // the browser's own words are English and technical: the log keeps them
            log('log', loc(), 'chooser failed', name, message)
            this.notice(NOTICES.chooserFailed)
          }
        },
      )
    } else {
      this.notice(NOTICES.gesture)
    }
    // printers chosen before are found again without a chooser
    if (bt.getDevices) {
      try {
        const known = await bt.getDevices()
        if (known.length && this.discovering) this.found(known)
      } catch {
        // getDevices is behind a flag in some versions
      }
    }
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void {
    this.foundListeners.add(listener)
    return () => this.foundListeners.delete(listener)
  }

  private remember(device: WbDevice): void {
    this.devices.set(device.id, device)
    if (this.watched.has(device)) return
    this.watched.add(device)
    device.addEventListener('gattserverdisconnected', () => {
      this.services.delete(device.id)
      for (const key of [...this.characteristics.keys()]) if (key.startsWith(device.id + '|')) this.characteristics.delete(key)
      this.emit(device.id, false)
    })
  }

  private found(devices: WbDevice[]): void {
    for (const d of devices) this.remember(d)
    // Every device here was picked in the browser's chooser (or earlier, for getDevices()), not
    // overheard: one without a name is still the merchant's choice, so it gets one to be listed by.
    const batch = devices.map((d) => ({ deviceId: d.id, name: d.name || '蓝牙设备 ' + d.id.slice(0, 6), localName: d.name }))
    for (const l of [...this.foundListeners]) l(batch)
  }

  private async device(deviceId: string): Promise<WbDevice> {
    let d = this.devices.get(deviceId)
    if (!d && this.bluetooth?.getDevices) {
      try {
        const known = await this.bluetooth.getDevices()
        known.forEach((k) => this.remember(k))
        d = this.devices.get(deviceId)
      } catch {
        // fall through: not found
      }
    }
    if (!d) {
      // the link's own tip ("没有找到指定设备") reads like a printer that is off: say what to do
      this.notice(NOTICES.forgotten)
      throw bleError(10002, NOTICES.forgotten)
    }
    return d
  }

  async createConnection(deviceId: string, opts?: { timeoutMs?: number }): Promise<void> {
    if (!this.bluetooth) throw bleError(10001, NOTICES.unsupported)
    const d = await this.device(deviceId)
    if (!d.gatt) throw bleError(10003, 'the device has no GATT server')
    if (d.gatt.connected) return
    const ms = opts?.timeoutMs ?? CONNECT_TIMEOUT_MS
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      await Promise.race([
        d.gatt.connect(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(bleError(10003, 'connect timed out')), ms)
        }),
      ])
    } catch (e) {
      try {
        d.gatt.disconnect()
      } catch {
        // nothing to close
      }
      throw toBleError(e, 'connect')
    } finally {
      clearTimeout(timer)
    }
    this.emit(deviceId, true)
  }

  async closeConnection(deviceId: string): Promise<void> {
    const d = this.devices.get(deviceId)
    if (d?.gatt?.connected) d.gatt.disconnect() // the disconnect event reports it
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const d = await this.device(deviceId)
    if (!d.gatt?.connected) throw bleError(10006, 'not connected')
    let list: WbService[]
    try {
      list = await d.gatt.getPrimaryServices()
    } catch (e) {
      // only the services named in PRINTER_SERVICES are visible: none of them is on this device
      throw toBleError(e, 'services')
    }
    this.services.set(deviceId, new Map(list.map((s) => [s.uuid, s])))
    return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const service = this.services.get(deviceId)?.get(serviceId.toLowerCase())
    if (!service) throw bleError(10004, 'service not found: ' + serviceId)
    let list: WbCharacteristic[]
    try {
      list = await service.getCharacteristics()
    } catch (e) {
      // a service without characteristics the browser shows: an empty one, so the walk goes on
      if ((e as { name?: string })?.name === 'NotFoundError') list = []
      else throw toBleError(e, 'characteristics')
    }
    for (const c of list) this.characteristics.set(`${deviceId}|${serviceId.toLowerCase()}|${c.uuid}`, c)
    return list.map((c) => ({
      uuid: c.uuid,
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeNoResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    }))
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void> {
    const c = this.characteristics.get(`${deviceId}|${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`)
    if (!c) {
      const d = this.devices.get(deviceId)
      throw bleError(d?.gatt?.connected ? 10005 : 10006, 'characteristic not found: ' + characteristicId)
    }
    if (!writable(c)) throw bleError(10007, 'characteristic is not writable')
    if (!bytes.length) return // nothing to carry
    const value = new Uint8Array(bytes)
    // One GATT operation at a time per device: the browser refuses a write while one is in flight.
    const previous = this.writing.get(deviceId) ?? Promise.resolve()
    const mine = previous.then(() => this.writeNow(c, value))
    const settled = mine.catch(() => {})
    this.writing.set(deviceId, settled)
    void settled.then(() => {
      if (this.writing.get(deviceId) === settled) this.writing.delete(deviceId)
    })
    return mine
  }

  private async writeNow(c: WbCharacteristic, value: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      if (c.properties.write && c.writeValueWithResponse) await c.writeValueWithResponse(value)
      else if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(value)
      else if (c.writeValue) await c.writeValue(value)
      else throw bleError(10007, 'no write operation')
    } catch (e) {
      throw toBleError(e, 'write')
    }
  }

  onConnectionStateChange(listener: (e: { deviceId: string; connected: boolean }) => void): () => void {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  private emit(deviceId: string, connected: boolean): void {
    for (const l of [...this.stateListeners]) l({ deviceId, connected })
  }
}

export function defaultGesture(): boolean {
  const ua = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation
  return ua ? ua.isActive : true // without the API, let the browser decide
}
