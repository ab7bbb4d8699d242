/*
 * Tests the WAV reader on clips built byte by byte in memory, then on one made by command line
 * tools. The builder turns a short description into RIFF, format and data chunks, with mono 16 kHz
 * 16-bit PCM as the default, so a case names just what it changes. One table checks decoded
 * samples, the next checks fault codes, and the last test needs espeak-ng and sox to be installed.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseWavPcm16, WavFormatError, type WavFormatFault } from './wav-pcm16'

interface Clip {
  format?: number
  channels?: number
  rate?: number
  bits?: number
  samples?: readonly number[]
  /** Declared data size; the real samples' size when absent. */
  declared?: number
  /** A chunk of this odd size before the format chunk. */
  oddBefore?: number
  dataFirst?: boolean
}

/**
 * The size field holds the declared length without the pad byte. A body of 3 bytes takes 8 + 3 + 1
 * = 12 bytes while the field still says 3.
 */
function chunk(name: string, body: Uint8Array, declared = body.length): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2))
  out.set(new TextEncoder().encode(name), 0)
  new DataView(out.buffer).setUint32(4, declared, true)
  out.set(body, 8)
  return out
}

function wav(clip: Clip): Uint8Array {
  // Bytes 8 to 13, the byte rate and block size, stay zero because the parser does not read them.
  const fmt = new Uint8Array(16)
  const f = new DataView(fmt.buffer)
  const channels = clip.channels ?? 1
  f.setUint16(0, clip.format ?? 1, true)
  f.setUint16(2, channels, true)
  f.setUint32(4, clip.rate ?? 16_000, true)
  f.setUint16(14, clip.bits ?? 16, true)
  const samples = clip.samples ?? []
  const pcm = new Uint8Array(samples.length * 2)
  samples.forEach((s, i) => {
    new DataView(pcm.buffer).setInt16(i * 2, s, true)
  })
  const parts = [
    ...(clip.oddBefore === undefined ? [] : [chunk('LIST', new Uint8Array(clip.oddBefore))]),
    ...(clip.dataFirst === true
      ? [chunk('data', pcm, clip.declared), chunk('fmt ', fmt)]
      : [chunk('fmt ', fmt), chunk('data', pcm, clip.declared)]),
  ]
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    body.set(part, at)
    at += part.length
  }
  const head = new TextEncoder().encode('RIFF....WAVE')
  const out = new Uint8Array(12 + body.length)
  out.set(head, 0)
  // This overwrites the four dots. The RIFF size leaves out the first 8 bytes, so a 44-byte clip
  // says 36.
  new DataView(out.buffer).setUint32(4, out.length - 8, true)
  out.set(body, 12)
  return out
}

describe('parseWavPcm16', () => {
  // In the stereo case 16384 and -16384 cancel to 0. The half frame case has 6 bytes at 4 per
  // frame, so one frame remains, and the declared 4000 bytes shrink to the 4 that exist.
  it.each([
    ['mono', { samples: [-32768, 16384, 0] }, [-1, 0.5, 0]],
    [
      'stereo averages its channels',
      { channels: 2, samples: [16384, -16384, 32767, 32767] },
      [0, 32767 / 32768],
    ],
    ['a trailing half frame is dropped', { channels: 2, samples: [100, 100, 7] }, [100 / 32768]],
    [
      'a declared size past the end is read to the end',
      { samples: [8192, 8192], declared: 4000 },
      [0.25, 0.25],
    ],
    ['an odd chunk before the format is skipped with its pad', { oddBefore: 3, samples: [16384] }, [0.5]],
  ] as const)('%s', (_, clip, expected) => {
    const parsed = parseWavPcm16(wav(clip))
    // The parser stores single precision, so the expected doubles are rounded the same way before
    // the exact comparison.
    expect(Array.from(parsed.samples)).toEqual(expected.map((v) => Math.fround(v)))
    expect(parsed.sampleRate).toBe(16_000)
  })

  // 43 bytes is one below the minimum, while 60 zero bytes pass the length check and fail on the
  // tag. With the data first, the parser stops before it meets the format.
  it.each([
    ['too short', new Uint8Array(43), 'tooShort'],
    ['not RIFF', new Uint8Array(60), 'notRiff'],
    ['an empty data chunk (44 bytes)', wav({ samples: [] }), 'noData'],
    ['floating point', wav({ format: 3, samples: [1, 2] }), 'unsupported'],
    ['24 bits', wav({ bits: 24, samples: [1, 2] }), 'unsupported'],
    ['no channels', wav({ channels: 0, samples: [1, 2] }), 'unsupported'],
    ['a format after the data', wav({ dataFirst: true, samples: [1, 2] }), 'unsupported'],
  ] as const)('fails on %s', (_, bytes, code: WavFormatFault) => {
    // Shows that the empty clip passes the length check, so its fault comes from the missing
    // samples.
    expect(wav({ samples: [] })).toHaveLength(44)
    // The error is returned so that both its class and its code can be checked; null, when nothing
    // was thrown, fails the first check.
    const failure = (() => {
      try {
        parseWavPcm16(bytes)
        return null
      } catch (error) {
        return error
      }
    })()
    expect(failure).toBeInstanceOf(WavFormatError)
    expect((failure as WavFormatError).code).toBe(code)
  })

  it('reads a clip spoken by espeak-ng and resampled by sox', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wav-'))
    const spoken = join(dir, 'spoken.wav')
    const resampled = join(dir, 'resampled.wav')
    execFileSync('espeak-ng', ['-w', spoken, 'hello there'])
    execFileSync('sox', [spoken, '-r', '16000', '-c', '2', '-b', '16', resampled])
    const parsed = parseWavPcm16(new Uint8Array(readFileSync(resampled)))
    expect(parsed.sampleRate).toBe(16_000)
    // More than 8000 frames at 16 kHz is over half a second, and the next check rules out silence.
    expect(parsed.samples.length).toBeGreaterThan(8000)
    expect(parsed.samples.some((s) => Math.abs(s) > 0.05)).toBe(true)
  })
})
