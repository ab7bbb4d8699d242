// What a voice clip is, how loud it is per 40 ms (her mouth follows it), and which part of a
// streaming reply can be spoken yet.

export type CompanionAudioKind = 'wav' | 'mp3' | 'ogg' | 'flac' | 'm4a' | 'bin'

/**
 * The length check comes first, so a clip shorter than the marker is a plain mismatch.
 */
function at(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false
  for (let index = 0; index < text.length; index += 1)
    if (bytes[offset + index] !== text.charCodeAt(index)) return false
  return true
}

export function companionAudioKind(bytes: Uint8Array): CompanionAudioKind {
  if (at(bytes, 0, 'RIFF') && at(bytes, 8, 'WAVE')) return 'wav'
  if (at(bytes, 0, 'ID3')) return 'mp3'
  // An MP3 frame opens with eleven set bits: 0xff, then the top three of the next byte. 0xfb &
  // 0xe0 is 0xe0, so it passes.
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return 'mp3'
  if (at(bytes, 0, 'OggS')) return 'ogg'
  if (at(bytes, 0, 'fLaC')) return 'flac'
  // The first four bytes of an MP4 box hold its size, so the marker sits at 4.
  if (at(bytes, 4, 'ftyp')) return 'm4a'
  return 'bin'
}

/** Mouth levels of a 16-bit PCM WAV clip, one per 40 ms, between 0 and 0.9; null for anything else. */
export function companionLoudness(bytes: Uint8Array): number[] | null {
  if (companionAudioKind(bytes) !== 'wav') return null
  // The view carries the array's own offset, since the bytes may be a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let format: { channels: number; rate: number; bits: number } | null = null
  let data: { offset: number; size: number } | null = null
  let offset = 12
  while (bytes.length - offset >= 8) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4))
    let size = view.getUint32(offset + 4, true)
    const body = offset + 8
    if (id === 'fmt ' && bytes.length - body >= 16) {
      if (view.getUint16(body, true) !== 1) return null
      format = {
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      }
    }
    if (id === 'data') {
      const left = bytes.length - body
      // A streamed WAV may not know its length; 0, all ones or a size past the end then means all
      // the bytes that are left.
      if (size === 0 || size === 0xffffffff || size > left) size = left
      data = { offset: body, size }
      break
    }
    // RIFF chunks are padded to an even length: a body at 20 with size 5 puts the next chunk at
    // 26.
    offset = body + size + (size % 2)
  }
  // The walk stops at `data`, so `fmt ` must come before it. Zero channels would make the frame
  // size 0 and the division below meaningless.
  if (format === null || data === null || format.bits !== 16 || format.channels === 0) return null
  const frameBytes = format.channels * 2
  const frames = Math.floor(data.size / frameBytes)
  // 24000 Hz gives 960 frames. Below 25 Hz the floor is 0, and the loop would never advance
  // without the minimum of 1.
  const window = Math.max(1, Math.floor((format.rate * 40) / 1000))
  const levels: number[] = []
  for (let first = 0; first < frames; first += window) {
    const last = Math.min(frames, first + window)
    let sum = 0
    for (let frame = first; frame < last; frame += 1) {
      const sample = view.getInt16(data.offset + frame * frameBytes, true) / 32768
      sum += sample * sample
    }
    levels.push(Math.sqrt(sum / (last - first)))
  }
  const peak = levels.reduce((most, level) => Math.max(most, level), 0)
  // Near silence stays at 0; scaling by so small a peak would open the mouth fully on noise.
  if (peak < 0.0001) return levels.map(() => 0)
  return levels.map((level) => {
    const share = level / peak
    // Levels are relative to the clip's own peak: a share of 0.125 gives about 0.21, while
    // anything under 0.12 closes the mouth.
    return share < 0.12 ? 0 : share ** 0.7 * 0.9
  })
}

/**
 * The ASCII full stop is not an end here, so "Hi. There" waits until the reply is complete.
 */
const sentenceEnds = new Set(['。', '！', '？', '!', '?', '…', '~', '～', '\n'])

/** The next piece of a reply to speak and the offset after it; whole sentences only until it is complete. */
export function companionSpeakable(
  text: string,
  offset: number,
  complete: boolean,
): { piece: string; offset: number } {
  if (offset >= text.length) return { piece: '', offset: text.length }
  const rest = text.slice(offset)
  if (complete) return { piece: rest.trim(), offset: text.length }
  // Searching from the back takes all finished sentences in one piece.
  for (let index = rest.length - 1; index >= 0; index -= 1)
    if (sentenceEnds.has(rest[index] ?? ''))
      return { piece: rest.slice(0, index + 1).trim(), offset: offset + index + 1 }
  return { piece: '', offset }
}
