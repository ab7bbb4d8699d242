/*
 * Checks fragmenting and joining from both ends: one codec cuts a message and another rebuilds it,
 * while hand-built frames reach the refusals. A frame builder and an error-catching helper serve
 * the tables and the limit tests. Where staleness matters, a manual clock is moved forward instead
 * of waiting.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import type { ProtocolError } from '../protocol/protocol-error'
import { SecureMessageCodec } from './secure-message-codec'

/**
 * Gives 7, 38, 69 and so on modulo 256. As 31 is odd, all 256 byte values occur before the pattern
 * repeats.
 */
function bytes(length: number): Uint8Array {
  const out = new Uint8Array(length)
  for (let index = 0; index < length; index++) out[index] = (index * 31 + 7) & 0xff
  return out
}

/**
 * Takes the header fields as given, without checking them, so a test can announce a count or total
 * that contradicts the rest. The payload argument is a length; the payload bytes stay zero.
 */
function header(id: number, index: number, count: number, total: number, payload: number): Uint8Array {
  const frame = new Uint8Array(17 + payload)
  const view = new DataView(frame.buffer)
  frame.set([0x4a, 0x4f, 0x56, 0x46, 1])
  view.setUint32(5, id)
  view.setUint16(9, index)
  view.setUint16(11, count)
  view.setUint32(13, total)
  return frame
}

function messageOf(action: () => unknown): string {
  try {
    action()
  } catch (error) {
    return (error as ProtocolError).message
  }
  // Outside the try block, so an action that does not throw fails the test instead of having this
  // text returned as its message.
  throw new Error('did not fail')
}

describe('SecureMessageCodec', () => {
  it('sends up to 48 KiB whole and cuts one byte more into two fragments', () => {
    const codec = new SecureMessageCodec()
    expect(codec.encode(bytes(49_152))).toHaveLength(1)
    const frames = codec.encode(bytes(49_153))
    // 49,169 is 17 header bytes plus a full 49,152; 18 is the header plus the one byte left over.
    expect(frames.map((frame) => frame.length)).toEqual([49_169, 18])
    const view = new DataView((frames[1] as Uint8Array).buffer)
    expect([view.getUint16(11), view.getUint32(13)]).toEqual([2, 49_153])
  })

  it('takes exactly 4 MiB in 86 fragments and refuses one byte more', () => {
    const codec = new SecureMessageCodec()
    const frames = codec.encode(bytes(4_194_304))
    expect(frames).toHaveLength(86)
    // 85 full fragments hold 4,177,920 bytes, which leaves 16,384 for the one at index 85.
    expect((frames[85] as Uint8Array).length - 17).toBe(16_384)
    const decoder = new SecureMessageCodec()
    let whole: Uint8Array | undefined
    for (const frame of frames) whole = decoder.decode(frame)
    expect(Buffer.from(whole ?? []).equals(Buffer.from(bytes(4_194_304)))).toBe(true)
    expect(() => codec.encode(bytes(4_194_305))).toThrow('Secure message exceeds the reassembly limit.')
  })

  it('numbers large messages from 1, again after reset', () => {
    const codec = new SecureMessageCodec()
    // Reads the id at offset 5. Only messages above 49,152 bytes carry a header, hence the 50,000
    // used below.
    const idOf = (frames: Uint8Array[]) => new DataView((frames[0] as Uint8Array).buffer).getUint32(5)
    expect(idOf(codec.encode(bytes(50_000)))).toBe(1)
    expect(idOf(codec.encode(bytes(50_000)))).toBe(2)
    codec.reset()
    expect(idOf(codec.encode(bytes(50_000)))).toBe(1)
  })

  it('passes a frame without the magic through unchanged', () => {
    const codec = new SecureMessageCodec()
    const short = Uint8Array.of(1, 2, 3)
    expect(codec.decode(short)).toBe(short)
    expect(codec.decode(new TextEncoder().encode('{"v":1}'))).toEqual(new TextEncoder().encode('{"v":1}'))
  })

  // Each row passes the checks that come before the one it aims at. In the first, the payload of
  // 848 bytes is right for fragment 1 of 50,000, so only the unknown id is left to refuse.
  it.each([
    [
      'a fragment 1 of an unknown message',
      [header(9, 1, 2, 50_000, 50_000 - 49_152)],
      'Secure fragment sequence is invalid.',
    ],
    [
      'a first fragment announcing a whole-sized total',
      [header(1, 0, 2, 49_152, 49_152)],
      'Secure fragment metadata is invalid.',
    ],
    ['count 3 for 60,000 bytes', [header(1, 0, 3, 60_000, 49_152)], 'Secure fragment metadata is invalid.'],
    ['a short non-final fragment', [header(1, 0, 2, 60_000, 49_151)], 'Secure fragment length is invalid.'],
    [
      'a repeated fragment',
      [header(1, 0, 2, 60_000, 49_152), header(1, 0, 2, 60_000, 49_152)],
      'Secure fragment sequence is invalid.',
    ],
    [
      'a header of 16 bytes',
      [header(1, 0, 2, 60_000, 0).subarray(0, 16)],
      'Secure fragment header is invalid.',
    ],
    ['id 0', [header(0, 0, 2, 60_000, 49_152)], 'Secure fragment metadata is invalid.'],
  ])('refuses %s', (_name, frames, message) => {
    const codec = new SecureMessageCodec()
    expect(
      messageOf(() => {
        for (const frame of frames) codec.decode(frame)
      }),
    ).toBe(message)
    // Matters most for the repeated fragment: its first copy opened an assembly, and the second
    // must have removed it.
    expect(codec.openAssemblies).toBe(0)
  })

  it('drops a half-built message 30 s after its last fragment, so eight stalled ones cannot pin 32 MiB', () => {
    const clock = new ManualClock(1_000)
    const codec = new SecureMessageCodec(clock)
    for (let id = 1; id <= 8; id++) codec.decode(header(id, 0, 2, 60_000, 49_152))
    // One millisecond past the limit, because an assembly aged exactly 30,000 ms is still kept.
    clock.advance(30_001)
    expect(codec.decode(header(9, 0, 2, 60_000, 49_152))).toBeUndefined()
    expect(codec.openAssemblies).toBe(1)
    // This fragment has the right length, 10,848 bytes, but message 1 was swept when message 9
    // arrived, so it now belongs to no known id.
    expect(messageOf(() => codec.decode(header(1, 1, 2, 60_000, 60_000 - 49_152)))).toBe(
      'Secure fragment sequence is invalid.',
    )
  })

  it('holds at most eight half-built messages', () => {
    const codec = new SecureMessageCodec()
    for (let id = 1; id <= 8; id++) codec.decode(header(id, 0, 2, 60_000, 49_152))
    expect(messageOf(() => codec.decode(header(9, 0, 2, 60_000, 49_152)))).toBe(
      'Secure fragment sequence is invalid.',
    )
    codec.reset()
    expect(codec.openAssemblies).toBe(0)
  })
})
