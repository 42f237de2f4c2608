import type { AudioService } from '../types'

export function createAudio(): AudioService {
  return {
    createPlayer() {
      let el: HTMLAudioElement | undefined = new Audio()
      el.preload = 'auto'
      let autoplay = false
      const errorListeners: ((e: unknown) => void)[] = []
      const tryPlay = () => {
        // play() is refused without a user gesture on some browsers: that ends the clip like an error
        el?.play().catch((e) => errorListeners.forEach((l) => l(e)))
      }
      return {
        get src() {
          return el?.src ?? ''
        },
        set src(v: string) {
          if (!el) return
          el.src = v
          if (autoplay) tryPlay()
        },
        get autoplay() {
          return autoplay
        },
        set autoplay(v: boolean) {
          autoplay = v
        },
        onPlay: (l) => el?.addEventListener('play', () => l()),
        onEnded: (l) => el?.addEventListener('ended', () => l()),
        onError(l) {
          errorListeners.push(l)
          el?.addEventListener('error', (e) => l(e))
        },
        destroy() {
          if (!el) return
          el.pause()
          el.removeAttribute('src')
          el.load()
          el = undefined
          errorListeners.length = 0
        },
      }
    },
  }
}
