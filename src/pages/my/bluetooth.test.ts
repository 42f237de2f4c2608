// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, type TestApp } from '../../app/testing'
import { mountPage } from '../../kit/testing'
import { fakePrinter } from '../../platform/fake/ble'
import { readEscPos } from '../../printing/escposReader'
import Bluetooth from './bluetooth.vue'

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  t.platform.ble.addPrinter(fakePrinter('AA:01', 'PT-210'))
})
afterEach(() => {
  t.app.dispose()
  vi.useRealTimers()
  document.body.replaceChildren()
})

const open = () => mountPage(Bluetooth, { pinia: t.pinia, route: 'pages/my/bluetooth', attachTo: document.body })
const buttonText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!

describe('Bluetooth printer screen', () => {
  it('searches, binds the chosen printer, shows it with a check mark and prints the test receipt', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('还没有绑定打印机')
    buttonText(' 更换打印机 ').click()
    await flushPromises()
    const row = [...document.querySelectorAll('.tv-bt__found')]
    expect(row.map((r) => r.querySelector('.tv-bt__found-name')!.textContent)).toEqual(['设备: PT-210'])
    ;(row[0].querySelector('button') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(t.feedback.toasts()).toContain('蓝牙连接成功')
    expect(t.platform.kv.get('bluetoothDevice')).toEqual({ deviceId: 'AA:01', deviceName: 'PT-210' })
    expect(page.wrapper.get('[data-testid="stored-printer"]').text()).toContain('设备名PT-210')
    expect(page.wrapper.find('[data-testid="printer-connected"]').exists()).toBe(true)
    expect(t.platform.ble.discovering).toBe(false)
    await page.wrapper.get('[data-testid="test-print"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(readEscPos(t.platform.ble.written()).lines[0]).toBe('Tovra示例餐厅')
    await page.unload()
  })

  it('a test print whose printer cannot be reached says so, not that it was sent', async () => {
    t.platform.kv.set('bluetoothDevice', { deviceId: 'ZZ:99', deviceName: 'GONE' })
    const page = await open()
    await page.wrapper.get('[data-testid="test-print"]').trigger('click')
    await vi.advanceTimersByTimeAsync(20000)
    await flushPromises()
    expect(t.feedback.toasts()).not.toContain('测试小票已发送到打印机')
    expect(t.feedback.toasts().length).toBeGreaterThan(0)
    await page.unload()
  })

  it('the shown state follows the stored printer: off, then back on', async () => {
    t.platform.kv.set('bluetoothDevice', { deviceId: 'AA:01', deviceName: 'PT-210' })
    const page = await open()
    const check = () => page.wrapper.find('[data-testid="printer-connected"]').exists()
    expect(check()).toBe(false)
    t.platform.ble.emitConnection('AA:01', true)
    await flushPromises()
    expect(check()).toBe(true)
    t.platform.ble.emitConnection('OTHER', false)
    await flushPromises()
    expect(check()).toBe(true)
    t.platform.ble.emitConnection('AA:01', false)
    await flushPromises()
    expect(check()).toBe(false)
    await page.unload()
  })

  it('stops the search when the screen closes', async () => {
    const page = await open()
    buttonText(' 更换打印机 ').click()
    await flushPromises()
    expect(t.platform.ble.discovering).toBe(true)
    await page.unload()
    expect(t.platform.ble.discovering).toBe(false)
  })

  it.each([
    ['the virtual printer', () => ({ deviceId: t.platform.virtualPrinter.deviceId, deviceName: t.platform.virtualPrinter.name }), true],
    ['a real printer', () => ({ deviceId: 'AA:01', deviceName: 'PT-210' }), false],
  ])('says where the printed receipts are only for the virtual printer: %s', async (_what, stored, hint) => {
    t.platform.kv.set('bluetoothDevice', stored())
    const page = await open()
    expect(page.wrapper.text().includes('虚拟打印机打印的小票，点右下角的打印机按钮查看。')).toBe(hint)
    await page.unload()
  })

  it('says plainly when the browser has no Bluetooth', async () => {
    t.platform.ble.supported = false
    const page = await open()
    expect(page.wrapper.text()).toContain('此浏览器不支持蓝牙')
    await page.unload()
  })
})
