/*
 * Drives WebBluetoothCentral through fake devices and a fake browser API: finding printers,
 * connecting, listing services and characteristics, then writing. That order matters, because
 * write() knows only characteristics that getCharacteristics() has listed, and that in turn needs
 * getServices(). Failures are matched by `errCode`, since the central throws plain objects with a
 * code and a message. Where discovery is not the subject, getDevices() supplies the printer and no
 * chooser is involved.
 */
import { describe, expect, it } from 'vitest'
import { NOTICES, PRINTER_SERVICES, WebBluetoothCentral } from './webBluetooth'
import { domError, bytesOf, props, fakeDevice, fakeBluetooth, collect, FakeCharacteristic } from './bleTesting'

describe('Web Bluetooth central', () => {
  it('alone, without Web Bluetooth, reports the adapter unavailable', async () => {
    const web = new WebBluetoothCentral(undefined)
    await expect(web.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
    expect((await web.getAdapterState()).available).toBe(false)
  })

  it('asks the chooser on a tap, with the printer services, and finds printers chosen before without one', async () => {
    const chosen = fakeDevice('new', 'PT-58', [])
    const before = fakeDevice('old', undefined, [])
    const bt = fakeBluetooth(chosen, [before])
    // The second argument stands for the browser's tap check: true means a tap is being handled.
    const web = new WebBluetoothCentral(bt, () => true)
    const found = collect(web)
    await web.startDiscovery()
    // startDiscovery() does not wait for the chooser; one turn of the event loop lets its result
    // reach the listeners.
    await new Promise((r) => setTimeout(r, 0))
    expect(bt.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
    // Sorted, so the test does not depend on whether the chooser or getDevices() reports first.
    // The device without a name is listed by the start of its id.
    expect(found.sort()).toEqual(['PT-58', '蓝牙设备 old'])
  })

  // Two cases share the name NotFoundError and differ only in the message: the word "adapter"
  // brings a notice, a closed chooser brings none.
  it.each([
    ['no tap', () => false, undefined, NOTICES.gesture],
    ['the browser refuses', () => true, domError('SecurityError', 'Must be handling a user gesture'), NOTICES.gesture],
    ['the user closes the chooser', () => true, domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), undefined],
    ['the machine has no adapter', () => true, domError('NotFoundError', 'Bluetooth adapter not available.'), NOTICES.unavailable],
  ])('says so in plain words when %s', async (_, gesture, failure, notice) => {
    const bt = fakeBluetooth(failure ?? fakeDevice('x', 'x', []))
    const web = new WebBluetoothCentral(bt, gesture)
    const notices: string[] = []
    web.onNotice((t) => notices.push(t))
    await web.startDiscovery()
    await new Promise((r) => setTimeout(r, 0))
    expect(notices).toEqual(notice ? [notice] : [])
    // Without a tap the chooser is not even tried.
    expect(bt.requestDevice).toHaveBeenCalledTimes(gesture() ? 1 : 0)
  })

  it('connects, reports both connection events, and writes with response where allowed', async () => {
    // Allows both ways of writing; the expectation below shows that the one with response is
    // preferred.
    const withResponse = new FakeCharacteristic('0000ff02-0000-1000-8000-00805f9b34fb', props({ write: true, writeWithoutResponse: true }))
    const withoutOnly = new FakeCharacteristic('00002af1-0000-1000-8000-00805f9b34fb', props({ writeWithoutResponse: true }))
    const readOnly = new FakeCharacteristic('00002a29-0000-1000-8000-00805f9b34fb', props({ read: true }))
    const device = fakeDevice('dev', 'PT', [withResponse, withoutOnly, readOnly])
    const web = new WebBluetoothCentral(fakeBluetooth(device), () => true)
    const events: string[] = []
    web.onConnectionStateChange((e) => events.push(`${e.deviceId}:${e.connected}`))
    await web.startDiscovery()
    await new Promise((r) => setTimeout(r, 0))
    await web.createConnection('dev')
    const [service] = await web.getServices('dev')
    const chars = await web.getCharacteristics('dev', service.uuid)
    // The browser's `writeWithoutResponse` is called `writeNoResponse` on the platform side.
    expect(chars[1].properties).toMatchObject({ write: false, writeNoResponse: true })
    await web.write('dev', service.uuid, withResponse.uuid, Uint8Array.of(1, 2))
    // Upper case on purpose: write() lowers the ids before looking them up.
    await web.write('dev', service.uuid, withoutOnly.uuid.toUpperCase(), Uint8Array.of(3))
    // An empty write succeeds without reaching the device, so `written` below holds a single entry
    // for this characteristic.
    await web.write('dev', service.uuid, withResponse.uuid, new Uint8Array(0))
    await expect(web.write('dev', service.uuid, readOnly.uuid, Uint8Array.of(4))).rejects.toMatchObject({ errCode: 10007 })
    expect(withResponse.written).toEqual([{ how: 'with', bytes: [1, 2] }])
    expect(withoutOnly.written).toEqual([{ how: 'without', bytes: [3] }])
    await web.closeConnection('dev')
    // The first event comes from createConnection() itself, the second from the device's
    // disconnect event.
    expect(events).toEqual(['dev:true', 'dev:false'])
    // The disconnect also dropped the known characteristics. With the device no longer connected,
    // the code is 10006 and not 10005.
    await expect(web.write('dev', service.uuid, withResponse.uuid, Uint8Array.of(5))).rejects.toMatchObject({ errCode: 10006 })
  })

  it.each([
    ['an unknown device', 'ghost', {}, 'createConnection', 10002],
    ['a connection the printer refuses', 'dev', { connect: async () => { throw domError('NetworkError') } }, 'createConnection', 10003],
    ['a printer with none of the known services', 'dev', { services: async () => { throw domError('NotFoundError') } }, 'getServices', 10004],
  ] as const)('maps %s to its error code', async (_, id, opts, op, code) => {
    const device = fakeDevice('dev', 'PT', [], opts)
    // createConnection() finds 'dev' through getDevices() without a discovery; 'ghost' is not in
    // that list, hence 10002.
    const web = new WebBluetoothCentral({ ...fakeBluetooth(device), getDevices: async () => [device] }, () => false)
    const run = async () => {
      // The first two cases already fail here; the third has to connect before its services can
      // fail.
      await web.createConnection(id)
      if (op === 'getServices') await web.getServices(id)
    }
    await expect(run()).rejects.toMatchObject({ errCode: code })
  })

  it('writes one at a time, as the browser refuses a GATT write while another is in flight', async () => {
    const c = new FakeCharacteristic('0000ff02-0000-1000-8000-00805f9b34fb', props({ write: true }))
    let inFlight = false
    c.writeValueWithResponse = async (v: BufferSource) => {
      // Fails the test's writes as soon as two of them overlap.
      if (inFlight) throw domError('NetworkError', 'GATT operation already in progress.')
      inFlight = true
      // Keeps each write in flight for a while, so writes that were not queued would surely
      // collide.
      await new Promise((r) => setTimeout(r, 5))
      inFlight = false
      c.written.push({ how: 'with', bytes: bytesOf(v) })
    }
    const device = fakeDevice('dev', 'PT', [c])
    const web = new WebBluetoothCentral({ ...fakeBluetooth(device), getDevices: async () => [device] }, () => false)
    await web.createConnection('dev')
    const [service] = await web.getServices('dev')
    // The result is not needed, but the call registers the characteristic that write() looks up.
    await web.getCharacteristics('dev', service.uuid)
    // All three start without waiting for each other; the bytes must still arrive in the order of
    // the calls.
    await Promise.all([1, 2, 3].map((b) => web.write('dev', service.uuid, c.uuid, Uint8Array.of(b))))
    expect(c.written.map((w) => w.bytes)).toEqual([[1], [2], [3]])
  })

  it('a service whose characteristics the browser hides counts as one without any', async () => {
    const device = fakeDevice('dev', 'PT', [])
    const web = new WebBluetoothCentral({ ...fakeBluetooth(device), getDevices: async () => [device] }, () => false)
    await web.createConnection('dev')
    const [service] = await web.getServices('dev')
    device.gatt.getPrimaryServices = async () => [
      { ...service, getCharacteristics: async () => { throw domError('NotFoundError') } },
    ]
    // Listing again puts the failing service in place of the one stored before.
    const [hidden] = await web.getServices('dev')
    // An empty list instead of an error lets a caller go on to the next service.
    expect(await web.getCharacteristics('dev', hidden.uuid)).toEqual([])
  })
})
