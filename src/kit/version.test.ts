// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from './testing'
import { VERSION_OFFLINE, checkVersion } from './version'

let s: ScreenKit
beforeEach(() => (s = screenKit()))
afterEach(() => s.dispose())

describe('checkVersion', () => {
  // Only the home row carries `id`. The system name is expected in lower case because checkVersion
  // lowercases the runtime's platform.
  it.each([
    ['home', { id: 1, system: 'android', version: '1.2.9' }],
    ['about', { system: 'android', version: '1.2.9' }],
  ] as const)('from %s: stores the installed version and asks with it', (from, data) => {
    // Set before the call, since checkVersion reads the version at that moment and both stores and
    // sends it.
    s.t.platform.runtime.version = '1.2.9'
    expect(checkVersion(from)).toBe(true)
    expect(s.t.app.globalData.version).toBe('1.2.9')
    expect(s.sent('App.version')).toEqual([data])
  })

  it.each([
    ['home', []],
    ['about', [VERSION_OFFLINE]],
  ] as const)('the link down, from %s: nothing goes; only the about screen says so', async (from, toasts) => {
    // Both callers get false; the rows differ only in the toast, which is raised for `about`
    // alone.
    await s.linkDown()
    expect(checkVersion(from)).toBe(false)
    expect(s.sent('App.version')).toEqual([])
    expect(s.toasts()).toEqual(toasts)
  })
})
