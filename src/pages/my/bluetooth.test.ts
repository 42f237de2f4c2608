// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { mountPage } from '../../kit/testing'
import { fakePrinter } from '../../platform/fake/ble'
import { readEscPos } from '../../printing/escposReader'
import Bluetooth from './bluetooth.vue'

let t: TestApp
beforeEach(() => {
  // The fake clock goes in before the app is created, so that timers the app sets up are already
  // under the test's control.
  vi.useFakeTimers()
  t = createTestApp()
  // This is the one Bluetooth printer within reach in these tests; searches find it, and an id
  // such as ZZ:99 leads nowhere.
  t.platform.ble.addPrinter(fakePrinter('AA:01', 'PT-210'))
})
afterEach(() => {
  // The app is disposed of while the fake clock is still in place. The body is emptied last
  // because pages are attached to it, and the lookups through `document` would otherwise find
  // leftovers of an earlier test.
  t.app.dispose()
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * Attached to the real body because several lookups below go through `document`, which sees
 * attached elements only.
 */
const open = () => mountPage(Bluetooth, { pinia: t.pinia, route: 'pages/my/bluetooth', attachTo: document.body })
/**
 * Compares the raw `textContent` without trimming, so the spaces in ' 更换打印机 ' are part of the
 * match. Without them `find` gives undefined and the click throws. The first match in document
 * order wins.
 */
const buttonText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!

describe('Bluetooth printer screen', () => {
  it('searches, binds the chosen printer, shows it with a check mark and prints the test receipt', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('还没有绑定打印机')
    buttonText(' 更换打印机 ').click()
    await flushPromises()
    const row = [...document.querySelectorAll('.tv-bt__found')]
    // The whole list is compared, so a printer listed twice would fail here as well.
    expect(row.map((r) => r.querySelector('.tv-bt__found-name')!.textContent)).toEqual(['设备: PT-210'])
    ;(row[0].querySelector('button') as HTMLButtonElement).click()
    // Linking waits on timers. The async form also runs the promises between them, so steps that
    // start one another can finish within the 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(t.feedback.toasts()).toContain('蓝牙连接成功')
    // The stored pair is what later tests write by hand to start with a printer already bound.
    expect(t.platform.kv.get('bluetoothDevice')).toEqual({ deviceId: 'AA:01', deviceName: 'PT-210' })
    expect(page.wrapper.get('[data-testid="stored-printer"]').text()).toContain('设备名PT-210')
    expect(page.wrapper.find('[data-testid="printer-connected"]').exists()).toBe(true)
    // Choosing a printer has to end the search, not just the link attempt.
    expect(t.platform.ble.discovering).toBe(false)
    await page.wrapper.get('[data-testid="test-print"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // The bytes that reached the fake printer are read back into lines, so the check is on the
    // printed text and not on the raw commands.
    expect(readEscPos(t.platform.ble.written()).lines[0]).toBe('Tovra示例餐厅')
    await page.unload()
  })

  it('a test print whose printer cannot be reached says so, not that it was sent', async () => {
    // No printer with this id was added to the fake, so the link cannot come up. It is stored
    // before the screen opens, so the screen starts with it.
    t.platform.kv.set('bluetoothDevice', { deviceId: 'ZZ:99', deviceName: 'GONE' })
    const page = await open()
    await page.wrapper.get('[data-testid="test-print"]').trigger('click')
    // 20 seconds of fake time give the attempt room to run out of waiting and retries; no real
    // time passes.
    await vi.advanceTimersByTimeAsync(20000)
    await flushPromises()
    expect(t.feedback.toasts()).not.toContain('测试小票已发送到打印机')
    // The wording of the failure is left open; what counts is that the user is told something, and
    // not that the receipt was sent.
    expect(t.feedback.toasts().length).toBeGreaterThan(0)
    await page.unload()
  })

  it('the shown state follows the stored printer: off, then back on', async () => {
    t.platform.kv.set('bluetoothDevice', { deviceId: 'AA:01', deviceName: 'PT-210' })
    const page = await open()
    const check = () => page.wrapper.find('[data-testid="printer-connected"]').exists()
    // A stored printer alone is not a connected one: the mark is absent until the link is
    // reported.
    expect(check()).toBe(false)
    t.platform.ble.emitConnection('AA:01', true)
    await flushPromises()
    expect(check()).toBe(true)
    // Connection events carry a device id. One for another device must leave the mark alone, or a
    // stranger dropping out would show the bound printer as off.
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
    // Checked before closing as well, since otherwise the final `false` could mean that the search
    // had never begun.
    expect(t.platform.ble.discovering).toBe(true)
    await page.unload()
    expect(t.platform.ble.discovering).toBe(false)
  })

  // The stored printer is given as a function because this table is built while the tests are
  // being collected, when `beforeEach` has not run and `t` is still unset. The title's `%s` takes
  // the first column.
  it.each([
    ['the virtual printer', () => ({ deviceId: t.platform.virtualPrinter.deviceId, deviceName: t.platform.virtualPrinter.name }), true],
    ['a real printer', () => ({ deviceId: 'AA:01', deviceName: 'PT-210' }), false],
  ])('says where the printed receipts are only for the virtual printer: %s', async (_what, stored, hint) => {
    t.platform.kv.set('bluetoothDevice', stored())
    const page = await open()
    expect(page.wrapper.text().includes('虚拟打印机打印的小票，点白色的打印机按钮查看。')).toBe(hint)
    await page.unload()
  })

  it('says plainly when the browser has no Bluetooth', async () => {
    // Switched off before the screen opens, so the screen meets a browser without Bluetooth from
    // the start.
    t.platform.ble.supported = false
    const page = await open()
    expect(page.wrapper.text()).toContain('此浏览器不支持蓝牙')
    await page.unload()
  })
})

describe('the other kinds of printer', () => {
  // A function rather than a stored element, so each use looks the row up again after the screen
  // has changed.
  const row = (id: string) => document.querySelector(`[data-testid="printer-${id}"]`)!
  const rowButton = (id: string) => row(id).querySelector('button')!

  it('binds a USB printer from the chooser; the test receipt goes to it, not to Bluetooth', async () => {
    const usb = t.platform.usb.plug({ id: 'usb:0416:5011:', name: 'POS58', packetSize: 64 })
    // Sets which device the fake chooser hands back, in place of the user's pick; it must name a
    // device already plugged in.
    t.platform.usb.chooses = usb.id
    const page = await open()
    rowButton('usb').click()
    await flushPromises()
    expect(t.feedback.toasts()).toContain('已绑定USB打印机：POS58')
    expect(row('usb').textContent).toContain('使用中')
    expect(page.wrapper.get('[data-testid="current-printer"]').text()).toBe('小票打印机：USB打印机 POS58')
    // The binding is kept under its own key, apart from `bluetoothDevice`, with the kind saying
    // which sort of printer gets the receipts.
    expect(t.platform.kv.get('receiptPrinter')).toEqual({ kind: 'usb', id: usb.id, name: 'POS58' })
    await page.wrapper.get('[data-testid="test-print"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(readEscPos(t.platform.usb.written()).lines[0]).toBe('Tovra示例餐厅')
    // Zero writes over Bluetooth show that the receipt was not sent both ways.
    expect(t.platform.ble.count('write')).toBe(0)
    await page.unload()
  })

  it('a closed chooser binds nothing and says nothing; a device that is no printer is refused', async () => {
    const page = await open()
    // No device was set for the chooser to return, so this stands for the user closing it: not an
    // error, hence no toast.
    rowButton('usb').click()
    await flushPromises()
    expect(t.feedback.toasts()).toEqual([])
    // Makes the next choice fail with a reason, unlike the plain close above; this time the user
    // must be told why.
    t.platform.usb.failNext('choose', 'notPrinter')
    rowButton('usb').click()
    await flushPromises()
    expect(t.feedback.toasts()).toEqual(['这个USB设备不是打印机，没有可以写入小票的接口，请换一台'])
    expect(t.platform.kv.get('receiptPrinter')).toBe('')
    await page.unload()
  })

  it('binds a serial printer at the baud rate chosen, and opens it again at a new one', async () => {
    const port = t.platform.serial.plug({ id: 'serial:bt:00001101#0', name: '经典蓝牙串口打印机' })
    t.platform.serial.chooses = port.id
    const page = await open()
    // The rate is picked before binding, so the port's first opening already uses it. The field
    // holds text, while the port and the stored record get the number 115200.
    await page.wrapper.get('[data-testid="baud-rate"]').setValue('115200')
    rowButton('serial').click()
    await flushPromises()
    expect(t.platform.serial.baudRate).toBe(115200)
    expect(t.platform.kv.get('receiptPrinter')).toMatchObject({ kind: 'serial', id: port.id, baudRate: 115200 })
    // With a port bound, a new rate takes effect without another tap on the row: the port is
    // opened again at 9600 and the stored record follows.
    await page.wrapper.get('[data-testid="baud-rate"]').setValue('9600')
    await flushPromises()
    expect(t.platform.serial.baudRate).toBe(9600)
    expect(t.platform.kv.get('receiptPrinter')).toMatchObject({ baudRate: 9600 })
    await page.unload()
  })

  it('uses the system dialog at the paper width chosen; binding Bluetooth again takes the receipts back', async () => {
    const page = await open()
    // Chosen before the system printer is bound; the text '80' reaches the print job as the number
    // 80.
    await page.wrapper.get('[data-testid="paper-width"]').setValue('80')
    rowButton('system').click()
    await flushPromises()
    await page.wrapper.get('[data-testid="test-print"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.platform.systemPrint.prints.map((p) => p.paper)).toEqual([80])
    // The system dialog is given the same kind of receipt bytes as the other printers, so the same
    // reader can find the QR code in them.
    expect(readEscPos(t.platform.systemPrint.prints[0].bytes).qrCodes).toEqual(['SD10000000000000000'])

    buttonText(' 更换打印机 ').click()
    await flushPromises()
    ;(document.querySelector('.tv-bt__found button') as HTMLButtonElement).click()
    // From here the Bluetooth printer is linked, and binding it also has to end the system
    // dialog's claim on the receipts.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(t.platform.kv.get('receiptPrinter')).toBe('')
    expect(page.wrapper.get('[data-testid="current-printer"]').text()).toBe('小票打印机：蓝牙打印机 PT-210')
    await page.wrapper.get('[data-testid="test-print"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(readEscPos(t.platform.ble.written()).lines[0]).toBe('Tovra示例餐厅')
    // Still the single print from before: the second test receipt went to Bluetooth and not to the
    // dialog as well.
    expect(t.platform.systemPrint.prints).toHaveLength(1)
    await page.unload()
  })

  it('says plainly which kinds this browser lacks and offers them not', async () => {
    // Both are turned off before opening, and the rows are still there afterwards, since a missing
    // kind is explained and not hidden.
    t.platform.usb.supported = false
    t.platform.serial.supported = false
    const page = await open()
    expect(row('usb').textContent).toContain('此浏览器不支持USB打印机')
    expect(row('serial').textContent).toContain('此浏览器不支持串口打印机')
    expect(rowButton('usb').disabled).toBe(true)
    expect(rowButton('serial').disabled).toBe(true)
    // Bluetooth is untouched
    buttonText(' 更换打印机 ').click()
    await flushPromises()
    // One found row is the printer added in `beforeEach`, so the search works as usual.
    expect(document.querySelectorAll('.tv-bt__found')).toHaveLength(1)
    await page.unload()
  })

  it('a tap on the linked Bluetooth printer while another kind prints makes it the receipt printer again', async () => {
    const page = await open()
    buttonText(' 更换打印机 ').click()
    await flushPromises()
    ;(document.querySelector('.tv-bt__found button') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // The system dialog takes over the receipts while the Bluetooth link made above stays up.
    rowButton('system').click()
    await flushPromises()
    // No width was picked in this test, so 58 is the width used by default.
    expect(t.platform.kv.get('receiptPrinter')).toEqual({ kind: 'system', paper: 58 })
    // As the link is still up, one tap is enough: no search, and no waiting on timers before the
    // result is checked.
    await page.wrapper.get('[data-testid="stored-printer"]').trigger('click')
    await flushPromises()
    expect(t.feedback.toasts()).toContain('小票改用蓝牙打印机打印')
    expect(t.platform.kv.get('receiptPrinter')).toBe('')
    expect(page.wrapper.get('[data-testid="current-printer"]').text()).toBe('小票打印机：蓝牙打印机 PT-210')
    await page.unload()
  })
})
