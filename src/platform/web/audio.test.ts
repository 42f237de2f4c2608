/*
 * Drives the audio service through a fake element, to pin down how one element is unlocked,
 * shared, handed back and guarded by a time limit. `audio()` builds a new service and resets
 * `made`, which collects the elements it creates, and `page`, on which the tests fire taps. Fake
 * timers are installed before a service exists, so the clip limit passes by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLIP_LIMIT_MS, createAudio, type AudioEnv } from './audio'

/** An audio element as far as the player uses it: every play() is recorded with its src. */
class FakeAudio extends EventTarget {
  src = ''
  preload = ''
  refuse = false
  readonly played: string[] = []
  play() {
    this.played.push(this.src)
    return this.refuse ? Promise.reject(new DOMException('no gesture', 'NotAllowedError')) : Promise.resolve()
  }
  pause() {}
  removeAttribute() {
    // Takes no name, because the one attribute the player removes is `src`.
    this.src = ''
  }
  load() {}
}

let made: FakeAudio[]
let page: EventTarget
function audio() {
  made = []
  page = new EventTarget()
  const env: AudioEnv = {
    newAudio: () => {
      const a = new FakeAudio()
      made.push(a)
      return a as unknown as HTMLAudioElement
    },
    target: page,
    // The global is looked up at the time of the call, so the watchdog lands on the fake clock and
    // shows in the timer count.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
  }
  return createAudio(env)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web audio', () => {
  it('the first tap plays silence on the element that every later clip reuses, so pushed clips may sound', () => {
    const service = audio()
    page.dispatchEvent(new Event('pointerdown'))
    // The second tap must add nothing: the first one set `unlocked` and took its listeners off the
    // page.
    page.dispatchEvent(new Event('pointerdown'))
    expect(made).toHaveLength(1)
    expect(made[0].played).toHaveLength(1)
    expect(made[0].played[0]).toMatch(/^data:audio\/wav;base64,/)
    for (const clip of ['/audio/paid.wav', '/audio/new-order.wav']) {
      const p = service.createPlayer()
      // Set before `src`, because it is the `src` setter that starts playback, and it does so only
      // if autoplay is already on.
      p.autoplay = true
      p.src = clip
      // Hands the shared element back. Without this the next createPlayer() would find it held and
      // make a second one.
      p.destroy()
    }
    expect(made).toHaveLength(1)
    expect(made[0].played.slice(1)).toEqual(['/audio/paid.wav', '/audio/new-order.wav'])
  })

  it('a player never hears the events of the clip after it', () => {
    const service = audio()
    const ended: string[] = []
    const first = service.createPlayer()
    first.onEnded(() => ended.push('first'))
    first.destroy()
    const second = service.createPlayer()
    second.onEnded(() => ended.push('second'))
    // Both players were given made[0], so the event reaches the first one's listener too unless
    // its destroy() removed it.
    made[0].dispatchEvent(new Event('ended'))
    expect(ended).toEqual(['second'])
  })

  it('a second player while the first holds the element gets its own', () => {
    const service = audio()
    service.createPlayer()
    service.createPlayer()
    expect(made).toHaveLength(2)
  })

  it('a refused play() and a clip that never ends both end as errors, the latter after the limit', async () => {
    const service = audio()
    const errors: unknown[] = []
    const refused = service.createPlayer()
    refused.onError((e) => errors.push(e))
    made[0].refuse = true
    refused.autoplay = true
    refused.src = '/audio/paid.wav'
    // Moves no time, but lets the rejected play() promise reach the error listeners.
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toHaveLength(1)
    // Cancels the refused clip's own watchdog and frees the element, which is why made[0] is also
    // the one `stuck` gets.
    refused.destroy()

    made[0].refuse = false
    const stuck = service.createPlayer()
    stuck.onError((e) => errors.push(e))
    stuck.autoplay = true
    stuck.src = '/audio/paid.wav'
    // At 19999 ms the clip still counts as playing; the next millisecond makes it 20000 and brings
    // the second error.
    await vi.advanceTimersByTimeAsync(CLIP_LIMIT_MS - 1)
    expect(errors).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(errors).toHaveLength(2)
    stuck.destroy()
    expect(vi.getTimerCount()).toBe(0)
  })
})
