import type { AudioPlayer, AudioService } from '../platform/types'
import { log, loc } from '../platform/log'


/**
 * Pushed voice clips, played one after another in arrival order. New addresses enter at the front
 * of `Queue`; the next one is taken from the back.
 */
export class VoiceQueue {
  Queue: string[] = []
  onPlay = false
  private player: AudioPlayer | undefined

  constructor(private audioService: AudioService) {}

  enqueue(address: string): void {
    this.Queue.unshift(address)
    this.audio()
  }

  audio(): void {
    if (this.Queue.length === 0 || this.onPlay) return
    this.onPlay = true
    const src = this.Queue.pop()!
    const player = this.audioService.createPlayer()
    this.player = player
    let ended = false
    // A clip that cannot play (bad address, autoplay refused) ends like a played one, so the queue goes on.
    const finish = () => {
      if (ended) return
      ended = true
      player.destroy()
      if (this.player === player) this.player = undefined
      this.onPlay = false
      if (this.Queue.length > 0) this.audio()
    }
    player.onPlay(() => {})
    player.onEnded(finish)
    player.onError((e) => {
      log('log', loc(), 'voice clip failed', e)
      finish()
    })
    player.autoplay = true
    player.src = src
  }
}
