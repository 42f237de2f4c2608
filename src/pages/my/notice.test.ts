// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { usePrinterStore } from '../../store/printer'
import { fakePrinter } from '../../platform/fake/ble'
import Notice from './notice.vue'

let s: ScreenKit
afterEach(() => s.dispose())

/**
 * Platform and stored keys go in before the screen opens, because it takes its starting state from
 * them. Without options it is an Android device with nothing stored.
 */
async function open(opts: { platform?: string; stored?: Record<string, string> } = {}) {
  s = screenKit()
  s.t.platform.system.info.platform = opts.platform ?? 'android'
  for (const [k, v] of Object.entries(opts.stored ?? {})) s.t.platform.kv.set(k, v)
  await s.open(Notice, { route: 'pages/my/notice' })
}
/**
 * `find` instead of `get`, so a switch that is not there can be tested with `exists()` and does
 * not throw.
 */
const sw = (id: string) => s.wrapper.find(`[data-testid="switch-${id}"]`)
const isOn = (id: string) => sw(id).attributes('aria-checked') === 'true'

describe('notice settings', () => {
  it('starts from the stored keys, asks the service for its two switches and shows them', async () => {
    await open({ stored: { printNotice: 'off', horizontalScreen: 'on' } })
    expect(s.requests()).toEqual([{ op: 'Config.index', data: {} }])
    // Before the answer both service switches show on. Print and landscape follow their stored
    // 'off' and 'on', while audio has nothing stored and starts on.
    expect([isOn('service-call'), isOn('order-play'), isOn('print'), isOn('audio'), isOn('landscape')]).toEqual([true, true, false, true, true])
    // 0 and 1 from the service become off and on, so the first switch changes and the second
    // stays.
    await s.answer('Config.index', { service_call: 0, order_play: 1 })
    expect([isOn('service-call'), isOn('order-play')]).toEqual([false, true])
    expect(s.wrapper.findAll('.van-cell-group__title').map((g) => g.text())).toEqual(['系统设置', '本机设置'])
  })

  it.each([
    ['print', 'printNotice'],
    ['audio', 'audioNotice'],
    ['landscape', 'horizontalScreen'],
  ])('"%s" stores its key as on / off', async (id, key) => {
    await open()
    // Reading the starting state lets the same steps serve switches that start on, such as audio,
    // and landscape, which starts off. The second tap must then restore the first value.
    const before = isOn(id)
    await sw(id).trigger('click')
    expect(s.t.platform.kv.get(key)).toBe(before ? 'off' : 'on')
    await sw(id).trigger('click')
    expect(s.t.platform.kv.get(key)).toBe(before ? 'on' : 'off')
    // nothing of the device goes to the service
    expect(s.sent('Config.statuschange')).toEqual([])
  })

  it('"横屏显示" locks the orientation at once', async () => {
    await open()
    await sw('landscape').trigger('click')
    await sw('landscape').trigger('click')
    // Only the last two locks count, so one set while opening would not matter. The switch starts
    // off, so the first tap gives landscape and the second portrait.
    expect(s.t.platform.orientation.locks.slice(-2)).toEqual(['landscape-primary', 'portrait-primary'])
  })

  it('off Android there is no "横屏显示" and its key stays untouched', async () => {
    await open({ platform: 'windows' })
    expect(s.wrapper.text()).not.toContain('横屏显示')
    expect(sw('landscape').exists()).toBe(false)
    // Another device switch is tapped so that something has been saved by the time the landscape
    // key is checked.
    await sw('print').trigger('click')
    expect(s.t.platform.kv.get('horizontalScreen')).toBe('')
  })

  // The same setting has two spellings: the service answers with `service_call` but expects
  // `serviceCall` as the action when it is changed.
  it.each([
    ['service-call', 'serviceCall'],
    ['order-play', 'orderPlay'],
  ])('"%s" sends its status as text; a refused change goes back, an answered one stands', async (id, action) => {
    await open()
    await s.answer('Config.index', { service_call: 1, order_play: 1 })
    await sw(id).trigger('click')
    // The switch was on, so the tap asks for off, sent as the text '0' although the service's own
    // answer uses numbers.
    expect(s.sent('Config.statuschange')).toEqual([{ status: '0', action }])
    await s.refuse('Config.statuschange', '设置失败')
    // the switch shows what the service holds, and the channel said why
    expect(isOn(id)).toBe(true)
    expect(s.toasts()).toEqual(['设置失败'])
    await sw(id).trigger('click')
    await s.answer('Config.statuschange', {})
    expect(isOn(id)).toBe(false)
    await sw(id).trigger('click')
    // The third request of this test, after the refused and the accepted one. The switch now
    // stands at off, so the tap asks for '1'.
    expect(s.sent('Config.statuschange').at(-1)).toEqual({ status: '1', action })
  })

  it('with the link down a service switch goes back and says so; the device switches still work', async () => {
    await open()
    await s.linkDown()
    await sw('order-play').trigger('click')
    // Config was not answered here, so the switch returns to the on it showed at opening.
    expect(isOn('order-play')).toBe(true)
    expect(s.toasts()).toContain('网络连接已断开，设置未保存')
    // This switch is kept on the device, so it needs no link: it started on and the tap stores
    // 'off'.
    await sw('audio').trigger('click')
    expect(s.t.platform.kv.get('audioNotice')).toBe('off')
  })

  it('"蓝牙打印" off stops the pushed receipts at once, and on lets them print again', async () => {
    vi.useFakeTimers()
    await open()
    const printer = fakePrinter()
    s.t.platform.ble.addPrinter(printer)
    const store = usePrinterStore(s.t.pinia)
    // Fills in the bound printer directly instead of searching for it. The ids must be those of
    // the fake printer, or nothing written would reach it; the connection event that follows marks
    // it as linked.
    store.BLEInformationSet({ ...store.BLEInformation, deviceId: printer.deviceId, writeServiceId: printer.services[0].uuid, writeCharaterId: printer.services[0].characteristics[1].uuid })
    s.t.platform.ble.emitConnection(printer.deviceId, true)
    const job = { name: '店', table_name: 'A1', order_id: 'TV1', items: [{ name: '米饭', num: 1, price: '2.00' }], amount: '2.00' }
    // Sends one receipt the way the service pushes it and tells whether any bytes reached the
    // printer within 5 seconds of fake time. The count is taken first, so writes from an earlier
    // call are not mistaken for this one's.
    const pushed = async () => {
      const before = s.t.platform.ble.writes.length
      await s.answer('print', job)
      // the printing code is fetched with the first receipt
      await vi.dynamicImportSettled()
      await vi.advanceTimersByTimeAsync(5000)
      return s.t.platform.ble.writes.length > before
    }
    await sw('print').trigger('click')
    expect(await pushed()).toBe(false)
    // Switching back on also backs up the check above: it shows that this setup can print, so the
    // earlier `false` was the switch's doing.
    await sw('print').trigger('click')
    expect(await pushed()).toBe(true)
  })
})
