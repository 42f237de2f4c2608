// Scriptable stand-ins for the browser's Web Bluetooth, shared by the BLE tests.
import { vi } from 'vitest'
import type { WebBluetooth } from './webBluetooth'
import type { EscPosTokenizer } from '../virtual'
import type { BleDevice } from '../types'

// routing is what these tests look at, not where receipts end
export const noReceipts: EscPosTokenizer = (_bytes, start) => ({ tokens: [], end: start })

/**
 * Sets `name` on a plain Error, so code that tells browser failures apart by name can be tested;
 * the message is the name unless given.
 */
export const domError = (name: string, message = name) => Object.assign(new Error(message), { name })

/**
 * A view may cover just part of its buffer, so offset and length count: for bytes 1, 2, 3, 4,
 * `subarray(1, 3)` gives [2, 3], not all four.
 */
export const bytesOf = (v: BufferSource) =>
  Array.from(ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(v))

/**
 * Keeps the writes in order, with the method used and a copy of the bytes, so a caller that reuses
 * its buffer does not alter the record.
 */
export class FakeCharacteristic {
  written: { how: string; bytes: number[] }[] = []
  constructor(
    public uuid: string,
    public properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean },
  ) {}
  async writeValueWithResponse(v: BufferSource) { this.written.push({ how: 'with', bytes: bytesOf(v) }) }
  async writeValueWithoutResponse(v: BufferSource) { this.written.push({ how: 'without', bytes: bytesOf(v) }) }
}

/**
 * The spread comes last, so a test names just the flags it wants on.
 */
export const props = (p: Partial<FakeCharacteristic['properties']>) => ({
  read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p,
})

/**
 * Derived from the interface under test, so a change there shows up here as a type error.
 */
type Device = Awaited<ReturnType<WebBluetooth['requestDevice']>>
type Server = NonNullable<Device['gatt']>

/**
 * Built on a real EventTarget so that disconnect events reach listeners. `opts.connect` can delay
 * or fail a connection, and `opts.services` replaces the listing of the single default service.
 */
export function fakeDevice(id: string, name: string | undefined, chars: FakeCharacteristic[], opts: { connect?: () => Promise<void>; services?: Server['getPrimaryServices'] } = {}) {
  const device = Object.assign(new EventTarget(), { id, name }) as Device & { gatt: Server }
  const service = { uuid: '000018f0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristics: async () => chars }
  device.gatt = {
    connected: false,
    // `connected` is set after the hook, so a hook that throws leaves the device unconnected.
    async connect() {
      await opts.connect?.()
      this.connected = true
      return this
    },
    disconnect() {
      // Cleared before the event, which is dispatched synchronously: a listener that reads
      // `connected` must see false.
      this.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: opts.services ?? (async () => [service]),
  }
  return device
}

/**
 * An Error as `chosen` makes requestDevice reject with it; `known` is what getDevices lists.
 */
export function fakeBluetooth(chosen: ReturnType<typeof fakeDevice> | Error, known: ReturnType<typeof fakeDevice>[] = []) {
  const bt = {
    requestDevice: vi.fn(async () => {
      if (chosen instanceof Error) throw chosen
      return chosen
    }),
    getDevices: vi.fn(async () => known),
    getAvailability: vi.fn(async () => true),
  }
  // `satisfies` checks the shape but keeps the mock types, so tests can still assert on the calls.
  return bt satisfies WebBluetooth
}

/**
 * Returns the array at once and fills it as devices are found, so call it before discovery starts.
 */
export function collect(ble: { onDeviceFound(l: (d: BleDevice[]) => void): () => void }) {
  const found: string[] = []
  ble.onDeviceFound((ds) => ds.forEach((d) => found.push(d.name)))
  return found
}
