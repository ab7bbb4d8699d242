/*
 * Checks how a voice recording is recognized, timed, stored and turned into a data address for
 * cloning. The tests use real files in a temporary folder, reached through `NodePackFiles`, so
 * replacing, renaming and file times behave as on disk. The clone tests count reads through a
 * wrapper, because the cloned value is remembered between calls and a repeated read is otherwise
 * invisible.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { companionAudioKind } from './companion-voice-clips'
import {
  CompanionVoiceError,
  companionCloneVoice,
  companionDescribeRecording,
  companionKeepRecording,
  companionRecordingLength,
} from './companion-voice-sample'

const files = new NodePackFiles()
let dir: string
// A new folder for each test also gives a new path, so the value remembered at module level by an
// earlier test cannot match.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'voice-sample-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// A WAV header of 16 kHz mono 16-bit (32000 bytes a second) followed by `size - 44` bytes.
function wav(size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  bytes.set(new TextEncoder().encode('RIFF'), 0)
  bytes.set(new TextEncoder().encode('WAVE'), 8)
  // The byte rate sits at offset 28, little-endian; the rest of the header stays zero because the
  // length is worked out from this and the size alone.
  new DataView(bytes.buffer).setUint32(28, 32_000, true)
  return bytes
}
const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0])

describe('her voice recording', () => {
  it.each([
    ['wav', wav(64)],
    ['mp3', mp3],
    ['mp3', new Uint8Array([0xff, 0xfb, 0x90])],
    ['ogg', new TextEncoder().encode('OggS....')],
    ['m4a', new TextEncoder().encode('....ftypM4A ')],
    ['bin', new TextEncoder().encode('{"error":1}')],
  ])('tells %s from its first bytes', (kind, bytes) => {
    expect(companionAudioKind(bytes)).toBe(kind)
  })

  it('times a WAV recording from its header and size, and nothing else', () => {
    // 64000 bytes after the header at 32000 a second give 2000 ms.
    expect(companionRecordingLength(wav(44 + 64_000), 44 + 64_000)).toBe(2000)
    expect(companionRecordingLength(mp3, 10_000)).toBeNull()
  })

  it('keeps a recording in place of the earlier one, of either kind, leaving no part file', async () => {
    expect(await companionKeepRecording(mp3, dir, files)).toBe(join(dir, 'voice-sample.mp3'))
    // The second recording is of the other kind, so a rename alone would leave the mp3 beside it.
    // Its 32044 bytes round to 31 KB and last 1 s.
    const kept = await companionKeepRecording(wav(44 + 32_000), dir, files)
    expect(kept).toBe(join(dir, 'voice-sample.wav'))
    expect(readdirSync(dir)).toEqual(['voice-sample.wav'])
    expect(await companionDescribeRecording(kept, files, ' s')).toBe('31 KB · 1 s')
    expect(await companionCloneVoice(kept, files)).toMatch(/^data:audio\/wav;base64,UklGR/)
  })

  it.each([
    ['too-large', wav(7_340_033)],
    ['not-audio', new TextEncoder().encode('<html>')],
  ])('refuses a recording as %s and keeps the earlier one', async (code, bytes) => {
    await companionKeepRecording(mp3, dir, files)
    await expect(companionKeepRecording(bytes, dir, files)).rejects.toEqual(new CompanionVoiceError(code))
    expect(readdirSync(dir)).toEqual(['voice-sample.mp3'])
  })

  it('says the recording is missing when it was deleted', async () => {
    await expect(companionCloneVoice(join(dir, 'gone.wav'), files)).rejects.toEqual(
      new CompanionVoiceError('recording missing'),
    )
    expect(existsSync(join(dir, 'gone.wav'))).toBe(false)
  })
})

describe('a cloned voice', () => {
  it.each([
    ['is read once while the recording stays as it was', (_path: string) => {}, 1, false],
    [
      'is read again when the recording was replaced in place',
      (path: string) => {
        // The size stays at 844 bytes and one byte differs, so only the file's time can reveal the
        // change.
        writeFileSync(
          path,
          wav(44 + 800).map((byte, index) => (index === 100 ? 9 : byte)),
        )
        utimesSync(path, new Date(2_000_000_000_000), new Date(2_000_000_000_000))
      },
      2,
      true,
    ],
    [
      'is read again when only its time changed',
      (path: string) => utimesSync(path, new Date(2_100_000_000_000), new Date(2_100_000_000_000)),
      2,
      false,
    ],
  ])('%s', async (_case, change, reads, differs) => {
    const path = join(dir, 'voice-sample.wav')
    writeFileSync(path, wav(44 + 800))
    // A fixed time keeps the first state distinct from the later times the cases set, whatever the
    // clock says.
    utimesSync(path, new Date(1_900_000_000_000), new Date(1_900_000_000_000))
    let read = 0
    const counting = {
      fileStat: (at: string) => files.fileStat(at),
      readBytes: (at: string, limit: number) => {
        read += 1
        return files.readBytes(at, limit)
      },
    }
    const first = await companionCloneVoice(path, counting)
    change(path)
    const second = await companionCloneVoice(path, counting)
    // A changed time alone costs a second read yet gives an equal value, which is why reads and
    // difference are expected separately.
    expect(read).toBe(reads)
    expect(second !== first).toBe(differs)
  })
})
