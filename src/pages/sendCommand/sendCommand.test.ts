// @vitest-environment happy-dom
import SendCommand from './sendCommand.vue'
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { linkPrinter } from '../print/testing'
import { rawTextBytes } from '../../printing/rawSend'

/**
 * Follows typed text from the raw-send page to the bytes that reach the fake printer, once with a
 * linked printer and once without. The linked case also works the two pickers through pick(),
 * which expects its picker to have been tapped open already. linkPrinter must run before the page
 * opens, as the test does it.
 */
let s: ScreenKit
afterEach(() => s.dispose())

const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('raw sender', () => {
  it('prints the typed text at the chosen chunk size and copies, with a word after each copy', async () => {
    s = screenKit()
    const { ble } = linkPrinter(s)
    const w = await s.open(SendCommand, { route: 'pages/sendCommand/sendCommand', attachTo: document.body })
    const text = '测试打印ABC'.repeat(3)
    await w.get('textarea').setValue(text)
    // choose 30 bytes and 2 copies through the pickers
    expect(w.get('[data-testid="chunk-choice"]').text()).toBe('当前每次发送字节数为(点击可更换)：20')
    await w.get('[data-testid="chunk-choice"]').trigger('click')
    await pick('30')
    await w.get('[data-testid="copies-choice"]').trigger('click')
    await pick('2')
    expect(w.get('[data-testid="chunk-choice"]').text()).toBe('当前每次发送字节数为(点击可更换)：30')
    expect(w.get('[data-testid="copies-choice"]').text()).toBe('当前打印份数(点击可更换)：2')

    button('发送(票据可使用)').click()
    await s.flush()
    await s.flush()
    // The expected bytes come from rawTextBytes itself, so this test covers splitting and copies,
    // not the encoding.
    const bytes = rawTextBytes(text)
    expect(Array.from(ble.written())).toEqual([...bytes, ...bytes])
    expect(ble.writes.every((x) => x.bytes.length <= 30)).toBe(true)
    // One copy takes floor(n / 30) + 1 writes: 65 bytes go as 30, 30 and 5, which is 3. An exact
    // 60 also counts 3, and the last write would then be empty.
    expect(ble.writes.length).toBe(2 * (Math.floor(bytes.length / 30) + 1))
    expect(s.toasts()).toEqual(['已打印第1张', '已打印第2张'])
    expect(w.get('[data-testid="raw-result"]').text()).toContain(`${bytes.length} 字节`)
  })

  it('without a linked printer sends nothing and says so', async () => {
    s = screenKit()
    await s.open(SendCommand, { route: 'pages/sendCommand/sendCommand', attachTo: document.body })
    button('票据测试').click()
    await s.flush()
    expect(s.t.platform.ble.writes).toEqual([])
    expect(s.toasts()).toEqual(['未连接打印机，请先连接蓝牙打印机'])
  })
})

/**
 * Searches the whole body for a popup that is not hidden, since an earlier picker may still be in
 * the DOM. The text must match in full, so '2' cannot pick '20'. A missing sheet or choice throws.
 */
async function pick(value: string) {
  await s.flush()
  const sheet = [...document.body.querySelectorAll('.van-popup')].find((p) => (p as HTMLElement).style.display !== 'none')!
  const choice = [...sheet.querySelectorAll('[data-testid="pick-choice"]')].find((el) => el.textContent?.trim() === value) as HTMLElement
  choice.click()
  await s.flush()
}

