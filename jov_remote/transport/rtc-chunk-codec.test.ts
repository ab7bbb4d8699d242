/*
 * Exercises the chunk codec from both ends: encoded sizes and ids, a round trip at the size limit,
 * refusal of malformed or out-of-order chunks, expiry by clock, and pass-through of plain
 * messages. The refusal and expiry cases use hand-built chunks, so they can carry headers that
 * encode would not produce. Each test makes its own codec because the id counter and the partial
 * messages live in the instance.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { RtcChunkCodec } from './rtc-chunk-codec'

function bytes(length: number): Uint8Array {
  const out = new Uint8Array(length)
  for (let index = 0; index < length; index++) out[index] = (index * 13 + 5) & 0xff
  return out
}

/**
 * The payload stays zero-filled. DataView writes big-endian by default, which is the order decode
 * reads.
 */
function chunk(id: number, index: number, count: number, payload: number): Uint8Array {
  const out = new Uint8Array(12 + payload)
  const view = new DataView(out.buffer)
  out.set([0x52, 0x54, 0x43, 0x48])
  view.setUint32(4, id)
  view.setUint16(8, index)
  view.setUint16(10, count)
  return out
}

describe('RtcChunkCodec', () => {
  it('sends 8 KiB whole and 8,193 bytes as chunks of 8,204 and 13', () => {
    const codec = new RtcChunkCodec()
    expect(codec.encode(bytes(8_192))).toHaveLength(1)
    // 8,193 bytes split into payloads of 8,192 and 1; the 12-byte header makes them 8,204 and 13.
    expect(codec.encode(bytes(8_193)).map((part) => part.length)).toEqual([8_204, 13])
  })

  it('round-trips 4 MiB in 512 chunks and refuses one byte more', () => {
    const codec = new RtcChunkCodec()
    const chunks = codec.encode(bytes(4_194_304))
    expect(chunks).toHaveLength(512)
    const receiver = new RtcChunkCodec()
    let whole: Uint8Array | undefined
    // decode gives undefined until the last chunk arrives, so the final assignment holds the
    // joined message.
    for (const part of chunks) whole = receiver.decode(part)
    expect(Buffer.from(whole ?? []).equals(Buffer.from(bytes(4_194_304)))).toBe(true)
    expect(() => codec.encode(bytes(4_194_305))).toThrow(
      'WebRTC transport message exceeds the reassembly limit.',
    )
  })

  it('numbers chunked messages 1, 2, ...', () => {
    const codec = new RtcChunkCodec()
    const idOf = (parts: Uint8Array[]) => new DataView((parts[0] as Uint8Array).buffer).getUint32(4)
    expect([idOf(codec.encode(bytes(9_000))), idOf(codec.encode(bytes(9_000)))]).toEqual([1, 2])
  })

  it.each([
    ['a chunk 1 first', [chunk(1, 1, 2, 10)], 'WebRTC transport chunk sequence is invalid.'],
    [
      'a repeated chunk',
      [chunk(1, 0, 2, 8_192), chunk(1, 0, 2, 8_192)],
      'WebRTC transport chunk sequence is invalid.',
    ],
    ['count 513', [chunk(1, 0, 513, 8_192)], 'WebRTC transport chunk metadata is invalid.'],
    ['count 1', [chunk(1, 0, 1, 10)], 'WebRTC transport chunk metadata is invalid.'],
    [
      'an empty last chunk',
      [chunk(1, 0, 2, 8_192), chunk(1, 1, 2, 0)],
      'WebRTC transport chunk length is invalid.',
    ],
    ['a short header', [chunk(1, 0, 2, 0).subarray(0, 11)], 'WebRTC transport chunk header is invalid.'],
  ])('refuses %s', (_name, parts, message) => {
    const codec = new RtcChunkCodec()
    expect(() => {
      // For the repeated chunk, the first copy is accepted and the second fails, since index 0 no
      // longer equals the one payload held.
      for (const part of parts) codec.decode(part)
    }).toThrow(message)
  })

  it('drops a message whose last chunk came more than 30 s ago', () => {
    const clock = new ManualClock(1_000)
    const codec = new RtcChunkCodec(clock)
    expect(codec.decode(chunk(1, 0, 2, 8_192))).toBeUndefined()
    // 31,000 ms is past the 30,000 ms limit, so chunk 1 finds no message to join.
    clock.advance(31_000)
    expect(() => codec.decode(chunk(1, 1, 2, 10))).toThrow('WebRTC transport chunk sequence is invalid.')
  })

  it('gives short and unmarked messages back as they are', () => {
    const codec = new RtcChunkCodec()
    const three = Uint8Array.of(1, 2, 3)
    // toBe compares identity, so a copy with equal bytes would fail.
    expect(codec.decode(three)).toBe(three)
  })
})
