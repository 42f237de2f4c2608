// The printer link: finds a BLE printer, connects, walks its services for the write, notify and read
// characteristics, and remembers it under `bluetoothDevice` so later receipts reconnect by themselves.
import type { BleCentral, BleDevice, BleError, BleService, Feedback, KeyValueStore, Timers } from '../platform/types'
import type { PrinterStore } from './printerState'
import { log, loc } from '../platform/log'
import type { KeptReceipts } from './keptJobs'

export const BLUETOOTH_DEVICE_KEY = 'bluetoothDevice'
/** Wait before asking for services, and again after an empty list. */
export const SERVICE_WAIT_MS = 1000
/** An empty service list is asked for again this many times, then the attempt ends. */
export const EMPTY_SERVICE_RETRIES = 5
export const CONNECT_TIMEOUT_MS = 15000
/** Service and characteristic requests that never answer end the attempt after this. */
export const REQUEST_TIMEOUT_MS = 10000
const UNKNOWN_DEVICE_NAME = '未知设备'

export const ERROR_TIPS: Record<number, string> = {
  10000: '未初始化蓝牙适配器',
  10001: '当前蓝牙适配器不可用',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
}

/** The record kept under `bluetoothDevice`. */
export interface StoredPrinter {
  deviceId: string
  deviceName: string
}

export interface LinkDeps {
  ble: BleCentral
  kv: KeyValueStore
  timers: Timers
  printer: PrinterStore
  feedback: Feedback
  /** Told when a printer is linked: receipts kept while there was none print now. */
  kept?: KeptReceipts
}

/** The platform's error code of a failure; anything without one counts as "other failure". */
export function errCodeOf(e: unknown): number {
  const code = (e as { errCode?: unknown } | null)?.errCode
  return typeof code === 'number' ? code : 10008
}

/** The stored printer, or "" when none has been bound (or the value is damaged). */
export function storedPrinter(kv: KeyValueStore): StoredPrinter | '' {
  const v = kv.get(BLUETOOTH_DEVICE_KEY)
  if (!v || typeof v !== 'object' || !('deviceId' in v) || typeof v.deviceId !== 'string' || !v.deviceId) return ''
  const name = 'deviceName' in v ? v.deviceName : undefined
  return { deviceId: v.deviceId, deviceName: typeof name === 'string' || typeof name === 'number' ? String(name) : '' }
}

/** A platform BLE service that can also tell the user things (the web one: chooser refused, no Bluetooth). */
export interface BleNotices {
  onNotice(listener: (text: string) => void): () => void
}

export function hasNotices(ble: BleCentral): ble is BleCentral & BleNotices {
  return typeof (ble as Partial<BleNotices>).onNotice === 'function'
}

class Timeout extends Error {}

/**
 * One bind. State fields are replaced, never changed inside, so a screen can watch the object with
 * shallowReactive (deep reactivity would wrap the platform objects it holds).
 */
export class Bluetooth {
  /** Discovery is running (as far as this link knows). */
  isSearching = false
  /** Named devices found, each once. */
  list: BleDevice[] = []
  /** Services of the connected device. */
  services: BleService[] = []
  /** Index into `services` of the walk. */
  serviceId = 0
  deviceId = ''
  deviceName = ''
  writeFound = false
  notifyFound = false
  readFound = false

  protected readonly ble: BleCentral
  protected readonly kv: KeyValueStore
  protected readonly timers: Timers
  protected readonly printer: PrinterStore
  protected readonly fb: Feedback
  protected readonly kept: KeptReceipts | undefined
  private offFound: (() => void) | undefined
  /** Bumped by every stop: a search still opening the adapter then does not start discovery. */
  private searchTicket = 0
  private emptyLists = 0
  private pending = new Set<unknown>()
  protected disposed = false

  constructor(deps: LinkDeps) {
    this.ble = deps.ble
    this.kv = deps.kv
    this.timers = deps.timers
    this.printer = deps.printer
    this.fb = deps.feedback
    this.kept = deps.kept
  }

  /** Already connected: say so. Otherwise search and, side by side, connect. Resolves when the attempt ends. */
  bindstart(device: StoredPrinter | '' | undefined): Promise<boolean> {
    if (this.isConnected()) {
      this.fb.toast('设备已链接', { minor: true })
      return Promise.resolve(true)
    }
    void this.startSearch()
    return this.bindViewTap(device)
  }

  protected isConnected(): boolean {
    return this.printer.device.status
  }

  async startSearch(): Promise<void> {
    const ticket = this.searchTicket
    try {
      await this.ble.openAdapter()
    } catch (e) {
      log('log', loc(), 'openAdapter failed', e)
      await this.fb.modal({ title: '提示', content: '蓝牙初始化失败，请打开蓝牙', showCancel: false })
      return
    }
    let state
    try {
      state = await this.ble.getAdapterState()
    } catch (e) {
      log('log', loc(), 'getAdapterState failed', e)
      state = { available: false, discovering: false }
    }
    if (!state.available) {
      await this.fb.modal({ title: '提示', content: '本机蓝牙不可用', showCancel: false })
      return
    }
    // a connection started beside this search has already stopped it
    if (ticket !== this.searchTicket || this.disposed) return
    this.isSearching = true
    if (state.discovering) {
      this.fb.toast('正在搜索附近打印机设备', { minor: true })
      return
    }
    await this.getBluetoothDevices()
  }

  async getBluetoothDevices(): Promise<void> {
    this.list = []
    // listening first: a platform may report the first batch before the start has answered
    this.offFound?.()
    this.offFound = this.ble.onDeviceFound((devices) => this.addFound(devices))
    try {
      await this.ble.startDiscovery()
    } catch (e) {
      log('log', loc(), 'startDiscovery failed', e)
      this.offFound()
      this.offFound = undefined
      this.errorCodeTip(errCodeOf(e))
    }
  }

  protected addFound(devices: BleDevice[]): void {
    const fresh = devices.filter(
      (d, i) =>
        d.name &&
        d.name !== UNKNOWN_DEVICE_NAME &&
        !this.list.some((x) => x.deviceId === d.deviceId) &&
        devices.findIndex((x) => x.deviceId === d.deviceId) === i,
    )
    // a new list, not a push: a screen watching the link shallowly sees it
    if (fresh.length) this.list = [...this.list, ...fresh]
  }

  async stopSearch(): Promise<void> {
    this.searchTicket++
    try {
      await this.ble.stopDiscovery()
      this.isSearching = false
      this.offFound?.()
      this.offFound = undefined
    } catch (e) {
      this.errorCodeTip(errCodeOf(e))
    }
  }

  /** Connects and goes on to the service step. Resolves true when the link is complete. */
  async bindViewTap(device: StoredPrinter | '' | undefined): Promise<boolean> {
    this.deviceId = (device && device.deviceId) || ''
    this.deviceName = (device && device.deviceName) || ''
    this.serviceId = 0
    this.writeFound = this.notifyFound = this.readFound = false
    this.emptyLists = 0
    void this.stopSearch()
    if (!this.deviceId) {
      this.errorCodeTip(10002)
      return false
    }
    this.fb.showLoading('正在连接')
    try {
      await this.connect()
    } catch (e) {
      this.fb.hideLoading()
      log('log', loc(), 'createConnection failed', this.deviceId, e)
      return this.connectFailed(device as StoredPrinter, errCodeOf(e))
    }
    const before = { ...this.printer.BLEInformation }
    this.printer.BLEInformationSet({ ...this.printer.BLEInformation, deviceId: this.deviceId })
    this.fb.hideLoading()
    const linked = await this.getSeviceId()
    if (!linked) {
      // A half-walked printer left connected would count as "the printer is up" while the ids are
      // part its, part the last printer's: every later receipt would go nowhere. Undo both.
      this.printer.BLEInformationSet(before)
      void this.ble.closeConnection(this.deviceId).catch(() => {})
    }
    return linked
  }

  private async connect(): Promise<void> {
    try {
      await this.within(this.ble.createConnection(this.deviceId, { timeoutMs: CONNECT_TIMEOUT_MS }), CONNECT_TIMEOUT_MS)
    } catch (e) {
      if (!(e instanceof Timeout)) throw e
      void this.ble.closeConnection(this.deviceId).catch(() => {})
      const timedOut: BleError = { errCode: 10003, errMsg: 'connect timed out' }
      throw timedOut
    }
  }

  /** A failed connection ends the attempt with its tip. */
  protected async connectFailed(_device: StoredPrinter, code: number): Promise<boolean> {
    this.errorCodeTip(code)
    return false
  }

  /** Service step: wait, then ask for the services. */
  async getSeviceId(): Promise<boolean> {
    if (!(await this.sleep(SERVICE_WAIT_MS))) return false
    let services: BleService[]
    try {
      services = await this.within(this.ble.getServices(this.deviceId), REQUEST_TIMEOUT_MS)
    } catch (e) {
      log('log', loc(), 'getServices failed', e)
      this.errorCodeTip(e instanceof Timeout ? 10004 : errCodeOf(e))
      return false
    }
    if (services.length) {
      this.services = services
      return this.getCharacteristics()
    }
    // Some phones report no services right after connecting: reconnect and ask again.
    try {
      await this.ble.closeConnection(this.deviceId)
    } catch (e) {
      log('log', loc(), 'closeConnection failed', e)
    }
    if (++this.emptyLists > EMPTY_SERVICE_RETRIES) {
      this.errorCodeTip(10004)
      return false
    }
    if (!(await this.sleep(SERVICE_WAIT_MS))) return false
    try {
      await this.connect()
    } catch (e) {
      this.errorCodeTip(errCodeOf(e))
      return false
    }
    return this.getSeviceId()
  }

  /** Characteristic walk: the first characteristic found for a role keeps it, across services. */
  async getCharacteristics(): Promise<boolean> {
    while (this.serviceId < this.services.length) {
      const service = this.services[this.serviceId]
      let characteristics
      try {
        characteristics = await this.within(this.ble.getCharacteristics(this.deviceId, service.uuid), REQUEST_TIMEOUT_MS)
      } catch (e) {
        log('log', loc(), 'getCharacteristics failed', e)
        this.errorCodeTip(e instanceof Timeout ? 10005 : errCodeOf(e))
        return false
      }
      for (const c of characteristics) {
        const p = c.properties
        if (!this.notifyFound && p.notify) {
          this.commit({ notifyCharaterId: c.uuid, notifyServiceId: service.uuid })
          this.notifyFound = true
        }
        // printers that only take writes without response are written that way by the platform
        if (!this.writeFound && (p.write || p.writeNoResponse)) {
          this.commit({ writeCharaterId: c.uuid, writeServiceId: service.uuid })
          this.writeFound = true
        }
        if (!this.readFound && p.read) {
          this.commit({ readCharaterId: c.uuid, readServiceId: service.uuid })
          this.readFound = true
        }
      }
      if (this.writeFound && this.notifyFound && this.readFound) {
        this.openControl()
        return true
      }
      this.serviceId += 1
    }
    await this.fb.modal({ title: '提示', content: '找不到该读写的特征值', showCancel: false })
    return false
  }

  private commit(part: Partial<PrinterStore['BLEInformation']>): void {
    this.printer.BLEInformationSet({ ...this.printer.BLEInformation, ...part })
  }

  /** Completes the link: remembers the printer and marks it connected. */
  openControl(): void {
    void this.stopSearch()
    const stored: StoredPrinter = { deviceId: this.deviceId, deviceName: this.deviceName }
    this.kv.set(BLUETOOTH_DEVICE_KEY, stored)
    this.printer.device.status = true
    this.fb.toast('蓝牙连接成功', { minor: true })
    void this.kept?.reachable()
  }

  /** The tip of a platform error code; any code but 0 stops discovery first. */
  errorCodeTip(code: number): void {
    if (code !== 0) {
      this.ble.stopDiscovery().then(
        () => {
          this.isSearching = false
        },
        () => {},
      )
    }
    this.showTip(code)
  }

  protected showTip(code: number): void {
    if (code === 0) return
    const text = ERROR_TIPS[code]
    if (text) this.fb.toast(text, { icon: 'none', minor: true })
  }

  /** Ends the link's waits and listeners (a screen that closes). */
  dispose(): void {
    this.disposed = true
    this.offFound?.()
    this.offFound = undefined
    for (const id of this.pending) this.timers.clearTimeout(id)
    this.pending.clear()
    for (const wake of this.wakers.splice(0)) wake(false)
  }

  private wakers: ((go: boolean) => void)[] = []

  /** Resolves true after `ms`, or false when the link is disposed first. */
  protected sleep(ms: number): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false)
    return new Promise((resolve) => {
      const wake = (go: boolean) => {
        this.pending.delete(id)
        this.wakers = this.wakers.filter((w) => w !== wake)
        resolve(go && !this.disposed)
      }
      const id = this.timers.setTimeout(() => wake(true), ms)
      this.pending.add(id)
      this.wakers.push(wake)
    })
  }

  private within<T>(p: Promise<T>, ms: number): Promise<T> {
    let id: unknown
    const late = new Promise<never>((_, reject) => {
      id = this.timers.setTimeout(() => {
        this.pending.delete(id)
        reject(new Timeout())
      }, ms)
    })
    this.pending.add(id)
    return Promise.race([p, late]).finally(() => {
      this.timers.clearTimeout(id)
      this.pending.delete(id)
    })
  }
}
