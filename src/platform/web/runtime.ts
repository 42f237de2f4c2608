import type { RuntimeService } from '../types'


export function platformName(ua: string = navigator.userAgent): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  if (/linux/i.test(ua)) return 'linux'
  return 'web'
}

export function createRuntime(): RuntimeService {
  return {
    version: __APP_VERSION__,
    platform: platformName(),
    restart() {
      location.reload()
    },
    quit() {
      // Browsers close only windows a script opened; the caller restarts at the sign-in screen instead.
      window.close()
      return window.closed
    },
    async install(file) {
      // A web app updates by loading its new build; a package address is opened for the user.
      if (typeof file === 'string') window.open(file, '_blank', 'noopener')
      else location.reload()
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}
