// A scriptable BLE central: printers are added by the test, every call is recorded, and each step can
// be made to fail once with a platform error code.
import type {
  BleAdapterState, BleCentral, BleCharacteristic, BleCharacteristicProperties, BleDevice, BleError, BleService,
} from '../types'

export type BleOp =
  | 'openAdapter' | 'closeAdapter' | 'getAdapterState' | 'startDiscovery' | 'stopDiscovery'
  | 'createConnection' | 'closeConnection' | 'getServices' | 'getCharacteristics' | 'write'

export interface FakePrinterSpec {
  deviceId: string
  name: string
  services: { uuid: string; characteristics: { uuid: string; properties: Partial<BleCharacteristicProperties> }[] }[]
}

export interface FakeWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  bytes: Uint8Array
}

const NO_PROPERTIES: BleCharacteristicProperties = {
  read: false, write: false, writeNoResponse: false, notify: false, indicate: false,
}

export const bleError = (errCode: number, errMsg = 'fake ble: ' + errCode): BleError => ({ errCode, errMsg })

/** A printer with write, notify and read in one service, as most receipt printers have them. */
export function fakePrinter(deviceId = 'AA:BB:CC:00:00:01', name = 'PT-210'): FakePrinterSpec {
  return {
    deviceId,
    name,
    services: [
      {
        uuid: '0000FF00-0000-1000-8000-00805F9B34FB',
        characteristics: [
          { uuid: '0000FF01-0000-1000-8000-00805F9B34FB', properties: { notify: true } },
          { uuid: '0000FF02-0000-1000-8000-00805F9B34FB', properties: { write: true, writeNoResponse: true } },
          { uuid: '0000FF03-0000-1000-8000-00805F9B34FB', properties: { read: true } },
        ],
      },
    ],
  }
}

export class FakeBle implements BleCentral {
  supported = true
  /** Adapter state as reported by getAdapterState. */
  available = true
  discovering = false
  /** When discovery starts, every added printer is reported in one batch (on the next microtask). */
  autoReport = true
  /** A successful connect emits a connection event, as phone platforms do. */
  emitOnConnect = true
  /** ms each write takes, on the global timers (so fake timers drive it); 0 = next microtask. */
  writeLatencyMs = 0
  /** Writes never complete while true (a hung link). */
  hangWrites = false

  readonly calls: { op: BleOp; args: unknown[] }[] = []
  /** Writes that reached a printer, in order (failed ones are only in `calls`). */
  readonly writes: FakeWrite[] = []
  readonly connected = new Set<string>()
  readonly printers = new Map<string, FakePrinterSpec>()

  private failures = new Map<BleOp, BleError[]>()
  private emptyServices = new Map<string, number>()
  private foundListeners = new Set<(devices: BleDevice[]) => void>()
  private stateListeners = new Set<(e: { deviceId: string; connected: boolean }) => void>()

  addPrinter(spec: FakePrinterSpec): FakePrinterSpec {
    this.printers.set(spec.deviceId, spec)
    return spec
  }

  /** The next call of `op` fails with this code (queued: call twice for two failures). */
  failNext(op: BleOp, errCode: number, errMsg?: string): void {
    const list = this.failures.get(op) ?? []
    list.push(bleError(errCode, errMsg))
    this.failures.set(op, list)
  }

  /** The next `times` service requests for this device answer with an empty list. */
  emptyServicesOnce(deviceId: string, times = 1): void {
    this.emptyServices.set(deviceId, (this.emptyServices.get(deviceId) ?? 0) + times)
  }

  /** A discovery report: one batch of devices. */
  report(devices: BleDevice[]): void {
    for (const l of [...this.foundListeners]) l(devices.map((d) => ({ ...d })))
  }

  emitConnection(deviceId: string, connected: boolean): void {
    if (connected) this.connected.add(deviceId)
    else this.connected.delete(deviceId)
    for (const l of [...this.stateListeners]) l({ deviceId, connected })
  }

  /** Calls of one kind, e.g. count('getServices'). */
  count(op: BleOp): number {
    return this.calls.filter((c) => c.op === op).length
  }

  /** Bytes of all writes that reached the printer, joined. */
  written(deviceId?: string): Uint8Array {
    const parts = this.writes.filter((w) => !deviceId || w.deviceId === deviceId).map((w) => w.bytes)
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.length
    }
    return out
  }

  private async step(op: BleOp, args: unknown[]): Promise<void> {
    this.calls.push({ op, args })
    const failure = this.failures.get(op)?.shift()
    if (failure) throw failure
  }

  async openAdapter(): Promise<void> {
    await this.step('openAdapter', [])
  }

  async closeAdapter(): Promise<void> {
    await this.step('closeAdapter', [])
    this.discovering = false
  }

  async getAdapterState(): Promise<BleAdapterState> {
    await this.step('getAdapterState', [])
    return { available: this.available, discovering: this.discovering }
  }

  async startDiscovery(): Promise<void> {
    await this.step('startDiscovery', [])
    this.discovering = true
    if (this.autoReport) {
      queueMicrotask(() => {
        if (this.discovering && this.printers.size) {
          this.report([...this.printers.values()].map((p) => ({ deviceId: p.deviceId, name: p.name })))
        }
      })
    }
  }

  async stopDiscovery(): Promise<void> {
    await this.step('stopDiscovery', [])
    this.discovering = false
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void {
    this.foundListeners.add(listener)
    return () => this.foundListeners.delete(listener)
  }

  get foundListenerCount(): number {
    return this.foundListeners.size
  }

  async createConnection(deviceId: string, opts?: { timeoutMs?: number }): Promise<void> {
    await this.step('createConnection', [deviceId, opts])
    if (!this.printers.has(deviceId)) throw bleError(10002, 'no such device')
    if (this.emitOnConnect) this.emitConnection(deviceId, true)
    else this.connected.add(deviceId)
  }

  async closeConnection(deviceId: string): Promise<void> {
    await this.step('closeConnection', [deviceId])
    if (this.connected.has(deviceId)) this.emitConnection(deviceId, false)
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    await this.step('getServices', [deviceId])
    const printer = this.printers.get(deviceId)
    if (!printer) throw bleError(10002, 'no such device')
    if (!this.connected.has(deviceId)) throw bleError(10006, 'not connected')
    const empty = this.emptyServices.get(deviceId) ?? 0
    if (empty > 0) {
      this.emptyServices.set(deviceId, empty - 1)
      return []
    }
    return printer.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    await this.step('getCharacteristics', [deviceId, serviceId])
    if (!this.connected.has(deviceId)) throw bleError(10006, 'not connected')
    const service = this.printers.get(deviceId)?.services.find((s) => s.uuid === serviceId)
    if (!service) throw bleError(10004, 'no such service')
    return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...NO_PROPERTIES, ...c.properties } }))
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void> {
    const copy = new Uint8Array(bytes)
    await this.step('write', [deviceId, serviceId, characteristicId, copy])
    if (this.hangWrites) return new Promise<void>(() => {})
    if (this.writeLatencyMs > 0) await new Promise((r) => setTimeout(r, this.writeLatencyMs))
    if (!this.connected.has(deviceId)) throw bleError(10006, 'not connected')
    const c = this.printers
      .get(deviceId)
      ?.services.find((s) => s.uuid === serviceId)
      ?.characteristics.find((ch) => ch.uuid === characteristicId)
    if (!c) throw bleError(10005, 'no such characteristic')
    if (!c.properties.write && !c.properties.writeNoResponse) throw bleError(10007, 'not writable')
    this.writes.push({ deviceId, serviceId, characteristicId, bytes: copy })
  }

  onConnectionStateChange(listener: (e: { deviceId: string; connected: boolean }) => void): () => void {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }
}
