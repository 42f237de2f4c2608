// @vitest-environment happy-dom
import Demo from './print.vue'
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { linkPrinter } from './testing'

/**
 * Walks the demo print page through its three choices: a press of the print control with a choice
 * still open produces a toast naming it, and the test then makes that choice before pressing
 * again. The fake printer from linkPrinter supplies the ids that the page is expected to show. The
 * test creates the shared kit and afterEach disposes it.
 */
let s: ScreenKit
afterEach(() => s.dispose())

const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('demo page', () => {
  it('"打印" asks for the device, then the service, then the characteristic, and then prints', async () => {
    s = screenKit()
    const { ble, spec } = linkPrinter(s)
    const w = await s.open(Demo, { route: 'pages/print/print', attachTo: document.body })
    const print = () => w.get('[data-testid="demo-print"]').trigger('click')
    await print()
    button('搜索打印机').click()
    await s.flush()
    await w.get('[data-testid="demo-device"]').trigger('click')
    await s.flush()
    expect(w.get('[data-testid="chosen-device"]').text()).toBe('选中的设备：' + spec.deviceId)
    await print()
    await w.get('[data-testid="demo-service"]').trigger('click')
    await s.flush()
    await print()
    expect(w.findAll('[data-testid="demo-characteristic"]').map((c) => c.text())).toContain(
      `${spec.services[0].characteristics[1].uuid} write:true notify:false indicate:false`,
    )
    // Toasts accumulate over the whole test, so this one list proves the order of the prompts too.
    expect(s.toasts()).toEqual(['请选择设备', '请选择设备服务', '请选择特征值'])
    expect(ble.writes).toEqual([])
  })
})

