import type { DialerService, Orientation, OrientationService, ScreenService, SystemService } from '../types'
import { platformName } from './runtime'
import { log, loc } from '../log'

// The parts of the orientation and wake lock APIs used here: many browsers lack one or both.
interface LockableOrientation {
  lock?: (orientation: Orientation) => Promise<void>
}
interface ScreenLock {
  release?: () => Promise<void>
}
interface WakeLockApi {
  wakeLock?: { request(type: 'screen'): Promise<ScreenLock> }
}

export function createSystem(): SystemService {
  const getInfo = () => ({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, platform: platformName() })
  return {
    getInfo,
    onResize(listener) {
      const fire = () => listener(getInfo())
      window.addEventListener('resize', fire)
      return () => window.removeEventListener('resize', fire)
    },
    onOnline(listener) {
      const fire = () => listener()
      window.addEventListener('online', fire)
      return () => window.removeEventListener('online', fire)
    },
  }
}

export function createOrientation(): OrientationService {
  return {
    async lock(o: Orientation) {
      try {
        await (screen.orientation as LockableOrientation | undefined)?.lock?.(o)
      } catch (e) {
        // most browsers lock only in fullscreen: not fatal
        log('log', loc(), 'orientation lock refused', String(e))
      }
    },
  }
}

export function createScreen(): ScreenService {
  let sentinel: ScreenLock | undefined
  let wanted = false
  const acquire = async () => {
    try {
      sentinel = await (navigator as WakeLockApi).wakeLock?.request('screen')
    } catch (e) {
      log('log', loc(), 'wake lock refused', String(e))
    }
  }
  // the browser drops the wake lock when the page is hidden; take it again when it comes back
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire()
  })
  return {
    async keepOn(on) {
      wanted = on
      if (on) await acquire()
      else {
        await sentinel?.release?.().catch(() => {})
        sentinel = undefined
      }
    },
  }
}

export function createDialer(): DialerService {
  return { call: (phone) => void (location.href = 'tel:' + encodeURIComponent(phone)) }
}
