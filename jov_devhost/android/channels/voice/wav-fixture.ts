/** Small 16-bit mono PCM WAV files made in code, and what the simulated phone reads from them. */

const rate = 16_000

function wav(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i))
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples.length * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i] ?? 0, true)
  return bytes
}

/** A plain tone of `seconds`: the clip a plugin reads aloud. */
export function toneWav(seconds: number, hz = 440): Uint8Array {
  const samples = new Int16Array(Math.round(seconds * rate))
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8_000 * Math.sin((2 * Math.PI * hz * i) / rate))
  return wav(samples)
}

/** Silence, then `talk` seconds of voiced sound, then silence: someone speaking once. */
export function speechWav(before = 0.6, talk = 0.8, after = 0.5): Uint8Array {
  const samples = new Int16Array(Math.round((before + talk + after) * rate))
  const from = Math.round(before * rate)
  const to = Math.round((before + talk) * rate)
  for (let i = from; i < to; i++) {
    const t = i / rate
    samples[i] = Math.round(6_000 * (Math.sin(2 * Math.PI * 180 * t) + 0.5 * Math.sin(2 * Math.PI * 360 * t)))
  }
  return wav(samples)
}

interface Pcm {
  readonly rate: number
  readonly samples: Int16Array
}

/** The PCM of a 16-bit mono WAV; none for anything else. */
function pcmOf(bytes: Uint8Array): Pcm | null {
  if (bytes.length < 44) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null
  let at = 12
  let sampleRate = 0
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true)
    if (tag(at) === 'fmt ') {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 10, true) !== 1) return null
      if (view.getUint16(at + 22, true) !== 16) return null
      sampleRate = view.getUint32(at + 12, true)
    } else if (tag(at) === 'data' && sampleRate > 0) {
      const count = Math.floor(Math.min(size, bytes.length - at - 8) / 2)
      const samples = new Int16Array(count)
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(at + 8 + i * 2, true)
      return { rate: sampleRate, samples }
    }
    at += 8 + size + (size % 2)
  }
  return null
}

/** How long the clip plays; none when it is not a WAV the simulator reads. */
export function wavDurationMs(bytes: Uint8Array): number | null {
  const pcm = pcmOf(bytes)
  return pcm === null ? null : Math.round((pcm.samples.length / pcm.rate) * 1000)
}

/** When speech starts and ends, by the loudness of 20 ms frames; none without speech. */
export function speechSpanMs(bytes: Uint8Array): { readonly startMs: number; readonly endMs: number } | null {
  const pcm = pcmOf(bytes)
  if (pcm === null) return null
  const frame = Math.round(pcm.rate * 0.02)
  let start: number | null = null
  let end: number | null = null
  for (let at = 0; at + frame <= pcm.samples.length; at += frame) {
    let sum = 0
    for (let i = at; i < at + frame; i++) sum += (pcm.samples[i] ?? 0) ** 2
    if (Math.sqrt(sum / frame) < 500) continue
    start ??= at
    end = at + frame
  }
  if (start === null || end === null) return null
  return { startMs: Math.round((start / pcm.rate) * 1000), endMs: Math.round((end / pcm.rate) * 1000) }
}
