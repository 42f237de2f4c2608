// Voice clips made at start: short sine chimes, so no sound files live in the repository.

const SAMPLE_RATE = 16000
const FADE_MS = 8

interface Tone {
  hz: number
  ms: number
}

/** [tones, pause between tones in ms] per clip name; served at /audio/<name>.wav */
const CLIPS: Record<string, [Tone[], number]> = {
  'new-order': [[{ hz: 880, ms: 160 }, { hz: 1320, ms: 220 }], 60],
  paid: [[{ hz: 660, ms: 120 }, { hz: 990, ms: 120 }, { hz: 1320, ms: 260 }], 40],
  refund: [[{ hz: 990, ms: 160 }, { hz: 660, ms: 240 }], 60],
}

export type ClipName = keyof typeof CLIPS

/** 16-bit mono PCM WAV of the tones with a short fade at each edge, so they do not click. */
export function chime(tones: Tone[], gapMs: number): Buffer {
  const samplesOf = (ms: number) => Math.round((SAMPLE_RATE * ms) / 1000)
  const fade = samplesOf(FADE_MS)
  const pcm: number[] = []
  tones.forEach((tone, i) => {
    const n = samplesOf(tone.ms)
    for (let s = 0; s < n; s++) {
      const edge = Math.min(1, s / fade, (n - 1 - s) / fade)
      pcm.push(Math.round(Math.sin((2 * Math.PI * tone.hz * s) / SAMPLE_RATE) * edge * 0.6 * 32767))
    }
    if (i < tones.length - 1) for (let s = 0; s < samplesOf(gapMs); s++) pcm.push(0)
  })
  const data = pcm.length * 2
  const wav = Buffer.alloc(44 + data)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + data, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16) // fmt chunk size
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24)
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28) // byte rate
  wav.writeUInt16LE(2, 32) // block align
  wav.writeUInt16LE(16, 34) // bits per sample
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(data, 40)
  pcm.forEach((v, i) => wav.writeInt16LE(v, 44 + i * 2))
  return wav
}

export function makeClips(): Map<string, Buffer> {
  return new Map(Object.entries(CLIPS).map(([name, [tones, gap]]) => [name, chime(tones, gap)]))
}

export const clipPath = (name: ClipName): string => `/audio/${name}.wav`
