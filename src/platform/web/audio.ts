import type { AudioService } from '../types'

/** A clip that has neither ended nor failed by then (paused by the system, a stalled download) ends. */
export const CLIP_LIMIT_MS = 20000

// 10 ms of silence: played once from the first tap, it unlocks the element for sound that comes later
// without a tap (iOS allows play() only on an element that a gesture has played before).
const SILENCE =
  'data:audio/wav;base64,UklGRnQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YVAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgA=='

export interface AudioEnv {
  newAudio(): HTMLAudioElement
  /** where the first tap or key is heard */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

const webEnv = (): AudioEnv => ({
  newAudio: () => new Audio(),
  target: typeof window !== 'undefined' ? window : undefined,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
})

/**
 * One element, unlocked by the first tap and reused by every clip in turn (the voice queue plays one
 * at a time); a second player while one holds it gets an element of its own.
 */
export function createAudio(env: AudioEnv = webEnv()): AudioService {
  let shared: HTMLAudioElement | undefined
  let held = false
  let unlocked = false
  const unlock = () => {
    if (unlocked) return
    unlocked = true
    env.target?.removeEventListener('pointerdown', unlock, true)
    env.target?.removeEventListener('keydown', unlock, true)
    if (held) return // a clip plays on it already: that was the gesture's play
    const el = (shared ??= env.newAudio())
    el.src = SILENCE
    el.play()?.catch(() => {})
  }
  env.target?.addEventListener('pointerdown', unlock, true)
  env.target?.addEventListener('keydown', unlock, true)

  return {
    createPlayer() {
      const own = held
      let el: HTMLAudioElement | undefined = own ? env.newAudio() : (shared ??= env.newAudio())
      if (!own) held = true
      el.preload = 'auto'
      const listening = new AbortController()
      const on = (type: string, l: (e: Event) => void) => el?.addEventListener(type, l, { signal: listening.signal })
      let autoplay = false
      let watchdog: unknown
      const errorListeners: ((e: unknown) => void)[] = []
      const fail = (e: unknown) => errorListeners.forEach((l) => l(e))
      const tryPlay = () => {
        // play() is refused without a user gesture on some browsers: that ends the clip like an error
        el?.play()?.catch(fail)
      }
      const release = () => {
        if (watchdog !== undefined) env.clearTimeout(watchdog)
        watchdog = undefined
      }
      return {
        get src() {
          return el?.src ?? ''
        },
        set src(v: string) {
          if (!el) return
          el.src = v
          release()
          watchdog = env.setTimeout(() => fail(new Error('clip did not end in time')), CLIP_LIMIT_MS)
          if (autoplay) tryPlay()
        },
        get autoplay() {
          return autoplay
        },
        set autoplay(v: boolean) {
          autoplay = v
        },
        onPlay: (l) => on('play', () => l()),
        onEnded: (l) => on('ended', () => l()),
        onError(l) {
          errorListeners.push(l)
          on('error', (e) => l(e))
        },
        destroy() {
          if (!el) return
          release()
          listening.abort()
          el.pause()
          el.removeAttribute('src')
          el.load()
          if (!own) held = false
          el = undefined
          errorListeners.length = 0
        },
      }
    },
  }
}
