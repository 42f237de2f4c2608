// Builds a fresh App on fake platform services, with recorded feedback and navigation, for tests.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { App, setApp } from '../app/App'
import { createFakePlatform, recordingFeedback, type FakeConnection, type FakePlatform, type RecordingFeedback } from '../platform/fake'
import { setFeedback } from './feedback'
import { decodeFrame } from '../protocol'
import { setStack, type Navigator } from './stack'
import { usePrinterStore } from '../store/printer'

export interface RecordedNavigation {
  op: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'
  arg: string | number
}

export function recordingNavigator(): Navigator & { calls: RecordedNavigation[] } {
  const calls: RecordedNavigation[] = []
  const rec = (op: RecordedNavigation['op']) => async (arg?: string | number) => {
    calls.push({ op, arg: arg ?? 1 })
  }
  return {
    calls,
    navigateTo: rec('navigateTo'),
    redirectTo: rec('redirectTo'),
    navigateBack: rec('navigateBack'),
    switchTab: rec('switchTab'),
    reLaunch: rec('reLaunch'),
  }
}

export interface TestApp {
  app: App
  platform: FakePlatform
  /** The platform's feedback, which the kit's functions reach too. */
  feedback: RecordingFeedback
  nav: ReturnType<typeof recordingNavigator>
  pinia: Pinia
  /** Opens the channel on a fake connection that is open at once; returns it. */
  connect(token?: string): FakeConnection
}

export function createTestApp(opts: { modalAnswer?: Parameters<typeof recordingFeedback>[0]; launch?: boolean } = {}): TestApp {
  const platform = createFakePlatform()
  const feedback = (platform.feedback = recordingFeedback(opts.modalAnswer))
  setFeedback(feedback)
  const nav = recordingNavigator()
  setStack(nav)
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = new App({
    platform,
    globalData: { domain: 'https://svc.test', ws: 'wss://svc.test/ws' },
    switchTab: (url) => void nav.switchTab(url),
    printer: () => usePrinterStore(pinia),
    // frames decoded at once, as the App's are once signed in
    decode: decodeFrame,
  })
  setApp(app)
  if (opts.launch !== false) app.launch()
  return {
    app,
    platform,
    feedback,
    nav,
    pinia,
    connect(token = 'tok') {
      app.webSocketStart(token)
      const c = platform.socket.last!
      c.open()
      return c
    },
  }
}

/**
 * A fresh App on fake timers for every test of the file, disposed after it: the handle reads the App of
 * the test running now.
 */
export function testAppEachTest(): TestApp {
  let current: TestApp | undefined
  beforeEach(() => {
    vi.useFakeTimers()
    current = createTestApp()
  })
  afterEach(() => {
    current?.app.dispose()
    vi.useRealTimers()
  })
  return new Proxy({} as TestApp, {
    get(_, key) {
      if (!current) throw new Error('the test App is made before each test: use it inside a test')
      return Reflect.get(current, key) as unknown
    },
  })
}
