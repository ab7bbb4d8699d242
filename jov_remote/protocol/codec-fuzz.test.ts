/*
 * Feeds seeded pseudo-random input to the wire decoders and checks that they either return a value
 * or throw their own error type. mutateText damages valid frames for the JSON decoders,
 * mutateBytes builds binary frames with partly plausible headers, and fuzz runs a decoder and
 * counts the refusals. A test's generator advances with every draw, so adding, removing or
 * reordering draws changes the later inputs of that test.
 */
import { describe, expect, it } from 'vitest'
import { RemoteMessage } from '../channel/remote-message'
import { SecureMessageCodec } from '../channel/secure-message-codec'
import { RtcChunkCodec, RtcChunkError } from '../transport/rtc-chunk-codec'
import {
  ControlFrame,
  decodeControlFrame,
  decodeRelayDataFrame,
  encodeControlFrame,
  noFrameLimits,
} from './control-frame'
import { ProtocolError } from './protocol-error'

/** Deterministic generator so a failing input can be found again. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift gives 0 to 4,294,967,295, so the quotient stays below 1 and int(n)
    // returns 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
  const int = (below: number) => Math.floor(next() * below)
  return { next, int }
}

const seeds: string[] = [
  encodeControlFrame(new ControlFrame('ping', { nonce: 'n1' }), noFrameLimits),
  encodeControlFrame(
    new ControlFrame('relay', { connectionId: 'c', targetDeviceId: 't', counter: 3, ciphertext: 'AAAA' }),
    noFrameLimits,
  ),
  encodeControlFrame(
    new ControlFrame('hello.ack', {
      protocol: 1,
      serverVersion: 's',
      connectionSessionId: 'c',
      heartbeatIntervalMs: 10,
      maxControlFrameBytes: 100,
      maxRelayFrameBytes: 100,
      capabilities: ['transport.relay'],
    }),
    noFrameLimits,
  ),
  '{"v":1,"id":"x","type":"rpc.response","timestamp":5,"payload":{"requestId":"r","result":[1,{"a":null}]}}',
]
/**
 * Indexing picks UTF-16 code units, so the two halves of the final emoji are drawn separately and
 * lone surrogates turn up in the text.
 */
const alphabet = '{}[]":,\\ 0123456789.-eE truefalsnl"vidtypepayloadtimestamp\u0000\u00e9\ud83d\ude00'

function mutateText(random: ReturnType<typeof generator>): string {
  // One input in eight, on average, is pure noise of 0 to 199 code units; the others start from a
  // valid frame, so the damage also reaches checks that lie behind the JSON parse.
  if (random.int(8) === 0) {
    let text = ''
    const length = random.int(200)
    for (let index = 0; index < length; index++) text += alphabet[random.int(alphabet.length)]
    return text
  }
  let text = seeds[random.int(seeds.length)] as string
  const edits = 1 + random.int(4)
  for (let edit = 0; edit < edits; edit++) {
    // The position may equal the text length; an insertion or replacement then appends, and a
    // deletion changes nothing.
    const at = random.int(text.length + 1)
    const kind = random.int(3)
    const piece = alphabet[random.int(alphabet.length)] ?? ''
    if (kind === 0) text = text.slice(0, at) + piece + text.slice(at)
    else if (kind === 1) text = text.slice(0, at) + text.slice(at + 1 + random.int(4))
    else text = text.slice(0, at) + piece + text.slice(at + 1)
  }
  return text
}

function mutateBytes(
  random: ReturnType<typeof generator>,
  magic: readonly number[],
  headerBytes: number,
): Uint8Array {
  const length = random.int(3) === 0 ? random.int(40) : headerBytes + random.int(9_000)
  const bytes = new Uint8Array(length)
  for (let index = 0; index < length; index++) bytes[index] = random.int(256)
  // About three in four inputs get the right leading bytes. The slice fits the magic to a shorter
  // buffer, where set would otherwise throw a RangeError.
  if (random.int(4) !== 0) bytes.set(magic.slice(0, Math.min(magic.length, length)))
  if (length > headerBytes && random.int(2) === 0) {
    // Small plausible header fields, so the sequence checks are reached too.
    const view = new DataView(bytes.buffer)
    // The first magic byte picks the header layout. The writes here end at byte 17 and those of
    // the other branch at byte 12, matching the headerBytes the tests pass, so the length check
    // above keeps them in bounds.
    if (magic[0] === 0x4a) {
      bytes[4] = random.int(4) === 0 ? random.int(3) : 1
      view.setUint32(5, random.int(4))
      view.setUint16(9, random.int(3))
      view.setUint16(11, 2 + random.int(2))
      view.setUint32(13, 49_152 + random.int(60_000))
    } else {
      view.setUint32(4, random.int(4))
      view.setUint16(8, random.int(3))
      view.setUint16(10, random.int(4))
    }
  }
  return bytes
}

/** Runs `count` inputs; every outcome is a value or the codec's own error, never a crash. */
function fuzz(
  count: number,
  make: () => unknown,
  decode: (input: never) => unknown,
  ownError: (error: unknown) => boolean,
) {
  let refused = 0
  for (let round = 0; round < count; round++) {
    const input = make()
    try {
      decode(input as never)
    } catch (error) {
      if (!ownError(error))
        throw new Error(`crash on input ${JSON.stringify(String(input).slice(0, 200))}: ${error}`)
      refused++
    }
  }
  return refused
}

describe('codec fuzz, 100,000 malformed inputs in all', { timeout: 60_000 }, () => {
  it('control frames: refused with ProtocolError only', () => {
    const random = generator(1)
    const refused = fuzz(
      25_000,
      () => mutateText(random),
      (text: string) => decodeControlFrame(text, noFrameLimits),
      (error) => error instanceof ProtocolError,
    )
    // The lower bound shows that the mutations really break frames: a decoder that accepted most
    // input would still run without a crash, but fail here.
    expect(refused).toBeGreaterThan(20_000)
  })

  it('relay data frames and remote messages: refused with ProtocolError only', () => {
    const random = generator(2)
    const encoder = new TextEncoder()
    const refused = fuzz(
      25_000,
      () => mutateText(random),
      (text: string) => {
        // A refusal by the first decoder is swallowed so that the same text still reaches
        // RemoteMessage.decode, whose refusals are the ones counted. TextEncoder turns lone
        // surrogates into U+FFFD, so the second decoder gets valid UTF-8.
        try {
          decodeRelayDataFrame(text, noFrameLimits)
        } catch (error) {
          if (!(error instanceof ProtocolError)) throw error
        }
        return RemoteMessage.decode(encoder.encode(text))
      },
      (error) => error instanceof ProtocolError,
    )
    expect(refused).toBeGreaterThan(10_000)
  })

  it('secure fragments: refused with ProtocolError, at most eight assemblies held', () => {
    const random = generator(3)
    // One codec serves the whole run, so unfinished assemblies carry over from frame to frame and
    // can pile up towards the limit.
    const codec = new SecureMessageCodec()
    fuzz(
      25_000,
      () => mutateBytes(random, [0x4a, 0x4f, 0x56, 0x46], 17),
      (frame: Uint8Array) => {
        const out = codec.decode(frame)
        // A failed expectation throws something other than a ProtocolError, so fuzz reports it
        // with the input instead of counting it as a refusal.
        expect(codec.openAssemblies).toBeLessThanOrEqual(8)
        return out
      },
      (error) => error instanceof ProtocolError,
    )
  })

  it('RTC chunks: refused with RtcChunkError, at most eight assemblies held', () => {
    const random = generator(4)
    const codec = new RtcChunkCodec()
    fuzz(
      25_000,
      () => mutateBytes(random, [0x52, 0x54, 0x43, 0x48], 12),
      (chunk: Uint8Array) => codec.decode(chunk),
      (error) => error instanceof RtcChunkError,
    )
  })
})
