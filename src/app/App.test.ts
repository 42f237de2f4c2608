import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'
import { usePrinterStore } from '../store/printer'
import { loadServiceConfig, originAddresses } from './config'

let t: TestApp | undefined
afterEach(() => t?.app.dispose())

describe('launch', () => {
  it.each([
    [undefined, 'portrait-primary'],
    ['off', 'portrait-primary'],
    ['on', 'landscape-primary'],
  ])('horizontalScreen %s locks %s', (setting, lock) => {
    t = createTestApp({ launch: false })
    if (setting) t.platform.kv.set('horizontalScreen', setting)
    t.app.launch()
    expect(t.platform.orientation.locks).toEqual([lock])
    expect(t.app.channel.wsurl).toBe('wss://svc.test/ws')
    expect(t.platform.logs.some((l) => l.includes('App Launch'))).toBe(true)
  })

  it('commits every Bluetooth connection event to the printer store, whatever the device', () => {
    t = createTestApp()
    t.platform.ble.emitConnection('AA:BB', true)
    const printer = usePrinterStore()
    expect(printer.device).toMatchObject({ status: true, deviceId: 'AA:BB' })
    expect(printer.device.contime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    t.platform.ble.emitConnection('CC:DD', false)
    expect(printer.device).toMatchObject({ status: false, deviceId: 'CC:DD' })
  })
})

describe('service addresses', () => {
  const fetchOf = (answer: unknown | Error) =>
    (async () => {
      if (answer instanceof Error) throw answer
      return { ok: answer !== 404, json: async () => answer } as Response
    }) as typeof fetch

  it('default to the page origin, wss on https', () => {
    expect(originAddresses({ protocol: 'https:', host: 'shop.example:8443' })).toEqual({
      domain: 'https://shop.example:8443',
      ws: 'wss://shop.example:8443/ws',
    })
    expect(originAddresses({ protocol: 'http:', host: 'localhost:8790' }).ws).toBe('ws://localhost:8790/ws')
  })

  it.each([
    ['a config.json', { domain: 'https://api.example/', ws: 'wss://api.example/ws' }, { domain: 'https://api.example', ws: 'wss://api.example/ws' }],
    ['no config.json', 404, { domain: 'http://h', ws: 'ws://h/ws' }],
    ['a network failure', new Error('offline'), { domain: 'http://h', ws: 'ws://h/ws' }],
    ['a config.json with other fields', { foo: 1 }, { domain: 'http://h', ws: 'ws://h/ws' }],
  ])('with %s', async (_what, answer, out) => {
    expect(await loadServiceConfig({ protocol: 'http:', host: 'h' }, fetchOf(answer))).toEqual(out)
  })
})
