/** A clip's samples as floats in -1..1 (channels averaged) and its frames per second. */
export interface ParsedWav {
  readonly samples: Float32Array
  readonly sampleRate: number
}

export type WavFormatFault = 'tooShort' | 'notRiff' | 'badFmt' | 'unsupported' | 'noData'

const faultMessages: Record<WavFormatFault, string> = {
  tooShort: 'WAV data too short',
  notRiff: 'Not a RIFF/WAVE file',
  badFmt: 'Invalid WAV fmt chunk',
  unsupported: 'Unsupported WAV format (expected PCM16)',
  noData: 'Missing WAV data chunk',
}

export class WavFormatError extends Error {
  override readonly name = 'WavFormatError'

  constructor(readonly code: WavFormatFault) {
    super(faultMessages[code])
  }
}

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4))
}

/** Reads a 16-bit PCM WAV clip; a data chunk longer than the file is read up to its end. */
export function parseWavPcm16(bytes: Uint8Array): ParsedWav {
  // 44 is the smallest plain layout: 12 bytes of RIFF header, 24 of format chunk and 8 of data
  // header.
  if (bytes.length < 44) throw new WavFormatError('tooShort')
  if (tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') throw new WavFormatError('notRiff')
  // The array may be a window into a larger buffer, so its offset must be carried over or the
  // reads would start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let format: { code: number; channels: number; rate: number; bits: number } | null = null
  let data: { start: number; length: number } | null = null
  let at = 12
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true)
    const name = tag(bytes, at)
    if (name === 'fmt ') {
      // The fields read below end 24 bytes after the chunk's start: 8 of header and 16 of body.
      if (size < 16 || at + 24 > bytes.length) throw new WavFormatError('badFmt')
      format = {
        code: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        rate: view.getUint32(at + 12, true),
        bits: view.getUint16(at + 22, true),
      }
    } else if (name === 'data') {
      // The walk ends at the first data chunk, so a format chunk has to come before it.
      data = { start: at + 8, length: Math.min(size, bytes.length - (at + 8)) }
      break
    }
    // Chunks start on even offsets: a size of 3 moves on by 8 + 3 + 1 = 12 bytes.
    const next = at + 8 + size + (size % 2)
    if (next > bytes.length) break
    at = next
  }
  // Checked before the data, so a file with neither chunk is reported as unsupported.
  if (format === null || format.code !== 1 || format.bits !== 16 || format.channels < 1 || format.rate <= 0) {
    throw new WavFormatError('unsupported')
  }
  const channels = format.channels
  // At least one whole frame is needed, which is 4 bytes in stereo.
  if (data === null || data.length < 2 * channels) throw new WavFormatError('noData')
  const frames = Math.floor(data.length / (2 * channels))
  const samples = new Float32Array(frames)
  // Averages and normalises in one factor. Stereo samples of 32767 sum to 65534, and divided by
  // 65536 that is just under 1, while -32768 in mono gives exactly -1.
  const scale = 1 / (channels * 32768)
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0
    for (let channel = 0; channel < channels; channel += 1) {
      sum += view.getInt16(data.start + (frame * channels + channel) * 2, true)
    }
    samples[frame] = sum * scale
  }
  return { samples, sampleRate: format.rate }
}
