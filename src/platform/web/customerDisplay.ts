// The customer-facing window: a second window of the app on the screen the customer faces. With the
// Window Management API (Chromium on desktops) it is placed over the whole other screen once the
// browser allows it; elsewhere it opens as a plain window the staff drags there. The windows talk over
// a BroadcastChannel, which never leaves this origin on this device.
import type { CustomerDisplayService, DisplayLink, DisplayPlacement } from '../types'
import { log, loc } from '../log'

export const DISPLAY_CHANNEL = 'tovra-customer-display'
const WINDOW_NAME = 'tovra-customer'

// ---- the part of Window Management we use (not in TypeScript's DOM library) ----
interface ScreenDetailed {
  availLeft: number
  availTop: number
  availWidth: number
  availHeight: number
  left: number
  top: number
  width: number
  height: number
  isPrimary: boolean
}
interface ScreenDetails {
  screens: ScreenDetailed[]
  currentScreen: ScreenDetailed
}
type WindowWithScreens = Window & { getScreenDetails?: () => Promise<ScreenDetails> }

/** The screen that is not the counter's; none on a single screen. */
export function otherScreen(d: ScreenDetails): ScreenDetailed | undefined {
  const current = d.currentScreen
  return d.screens.find((s) => s !== current && (s.left !== current.left || s.top !== current.top)) ?? undefined
}

export function createCustomerDisplay(win: WindowWithScreens = window): CustomerDisplayService {
  const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel
  let opened: Window | null = null

  async function placement(): Promise<string | null> {
    if (typeof win.getScreenDetails !== 'function') return null
    try {
      // asks for the permission the first time
      const other = otherScreen(await win.getScreenDetails())
      if (!other) return null
      return `left=${other.availLeft},top=${other.availTop},width=${other.availWidth},height=${other.availHeight}`
    } catch (e) {
      log('log', loc(), 'window placement refused', e instanceof Error ? e.name : e)
      return null
    }
  }

  return {
    supported: typeof Channel === 'function',
    link(): DisplayLink {
      if (!Channel) return { post() {}, onMessage: () => () => {}, close() {} }
      const channel = new Channel(DISPLAY_CHANNEL)
      const listeners = new Set<(m: unknown) => void>()
      channel.onmessage = (e: MessageEvent) => {
        for (const l of [...listeners]) l(e.data)
      }
      return {
        post: (message) => channel.postMessage(message),
        onMessage(listener) {
          listeners.add(listener)
          return () => void listeners.delete(listener)
        },
        close: () => channel.close(),
      }
    },
    async open(url: string): Promise<DisplayPlacement> {
      if (opened && !opened.closed) {
        opened.focus()
        return 'window'
      }
      // the window opens inside the tap; the screens are asked for in the same turn
      const features = await placement()
      opened = win.open(url, WINDOW_NAME, features ? 'popup,' + features : 'popup,width=1024,height=768')
      if (!opened) return 'blocked'
      if (!features) return 'window'
      // full screen needs a gesture in that window: it asks for one itself; placed over the screen meanwhile
      return 'placed'
    },
    isOpen: () => !!opened && !opened.closed,
  }
}
