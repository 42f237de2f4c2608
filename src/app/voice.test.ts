/*
 * Checks that queued voice clips play strictly one after another: each test drives a `VoiceQueue`
 * over a fake audio service and reads the list of created players, since a new player stands for a
 * started clip.
 */
import { describe, expect, it } from 'vitest'
import { VoiceQueue } from './voice'
import { FakeAudio } from '../platform/fake'

describe('voice queue', () => {
  it('plays clips one at a time in arrival order and releases each player', () => {
    const audio = new FakeAudio()
    const q = new VoiceQueue(audio)
    q.enqueue('a')
    q.enqueue('b')
    q.enqueue('c')
    expect(audio.players.map((p) => p.src)).toEqual(['a'])
    audio.end()
    expect(audio.players.map((p) => p.src)).toEqual(['a', 'b'])
    expect(audio.players[0].destroyed).toBe(true)
    // Ends 'b', which starts 'c'; the next call ends 'c' with nothing left to take.
    audio.end()
    audio.end()
    expect(audio.players.map((p) => p.src)).toEqual(['a', 'b', 'c'])
    expect(q.onPlay).toBe(false)
    expect(audio.players.every((p) => p.destroyed)).toBe(true)
  })

  it('a clip that cannot play ends like a played one, so the queue goes on', () => {
    const audio = new FakeAudio()
    const q = new VoiceQueue(audio)
    q.enqueue('broken')
    q.enqueue('next')
    audio.current!.fail()
    expect(audio.players.map((p) => p.src)).toEqual(['broken', 'next'])
    // an end arriving after the error of the same player changes nothing
    audio.players[0].end()
    expect(audio.players).toHaveLength(2)
  })

  it('audio() with an empty queue or while playing changes nothing', () => {
    const audio = new FakeAudio()
    const q = new VoiceQueue(audio)
    q.audio()
    // The empty check returns before `onPlay` is set; otherwise the flag would stay true and block
    // the next `enqueue`.
    expect(audio.players).toHaveLength(0)
    q.enqueue('a')
    q.audio()
    expect(audio.players).toHaveLength(1)
  })
})
