/*
 * Checks how the composed BLE service divides its work between the virtual printer and Web
 * Bluetooth. One test takes Web Bluetooth away and expects discovery to go on with a notice; the
 * other supplies a fake one and expects it to be left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebBle, NOTICES } from './ble'
import { VirtualPrinter, VIRTUAL_PRINTER_ID } from '../virtual'
import { globalTimers } from '../fake'
import { noReceipts, fakeDevice, fakeBluetooth, collect } from './bleTesting'

describe('web BLE', () => {
  it('without Web Bluetooth still finds the virtual printer and says why nothing else', async () => {
    vi.useFakeTimers()
    // `null` rules Web Bluetooth out, whereas leaving the option undefined would fall back to the
    // browser's own.
    const ble = createWebBle({ bluetooth: null, virtual: new VirtualPrinter(globalTimers, noReceipts) })
    const notices: string[] = []
    ble.onNotice((t) => notices.push(t))
    const found = collect(ble)
    await ble.openAdapter()
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: false })
    await ble.startDiscovery()
    await vi.advanceTimersByTimeAsync(100)
    expect(found).toEqual(['虚拟打印机'])
    expect(notices).toEqual([NOTICES.unsupported])
    expect(ble.supported).toBe(false)
    vi.useRealTimers()
  })

  it('routes the virtual printer past Web Bluetooth', async () => {
    vi.useFakeTimers()
    const bt = fakeBluetooth(fakeDevice('x', 'x', []))
    const ble = createWebBle({ bluetooth: bt, virtual: new VirtualPrinter(globalTimers, noReceipts) })
    // Awaited only after the clock has moved: under fake timers, a connection that waits on a
    // timer could not finish by itself.
    const connecting = ble.createConnection(VIRTUAL_PRINTER_ID)
    await vi.advanceTimersByTimeAsync(100)
    await connecting
    expect((await ble.getServices(VIRTUAL_PRINTER_ID)).length).toBe(2)
    expect(bt.getDevices).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})
