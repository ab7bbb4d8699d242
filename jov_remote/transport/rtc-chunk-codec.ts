/*
 * Splits large binary messages into numbered chunks and joins them again on arrival. encode passes
 * small messages through and puts a header with id, index and count before each piece of a larger
 * one; decode recognises the first four bytes and gathers payloads per id until the count is
 * reached. Chunks of one message must arrive in order, but different messages may interleave.
 */
import { type Clock, systemClock } from 'jov_client'

export const rtcChunkPayload = 8_192
export const rtcChunkHeader = 12
export const rtcMessageLimit = 4_194_304
/**
 * 512 chunks of 8,192 bytes make exactly 4,194,304, so this limit and rtcMessageLimit must change
 * together.
 */
const maxChunks = 512
const maxAssemblies = 8
const staleAfterMs = 30_000
const magic = [0x52, 0x54, 0x43, 0x48] as const // "RTCH"

export class RtcChunkError extends Error {
  override readonly name = 'RtcChunkError'

  override toString(): string {
    return `RtcChunkError: ${this.message}`
  }
}

interface Assembly {
  readonly count: number
  readonly payloads: Uint8Array[]
  bytes: number
  /**
   * Renewed by each accepted chunk, so the 30 s limit measures the gap between chunks and not the
   * whole transfer.
   */
  lastAt: number
}

/** Keeps every data-channel message at or below 8,204 bytes ("RTCH" chunks of 8 KiB). */
export class RtcChunkCodec {
  #nextId = 1
  readonly #assemblies = new Map<number, Assembly>()
  readonly #clock: Pick<Clock, 'now'>

  constructor(clock: Pick<Clock, 'now'> = systemClock) {
    this.#clock = clock
  }

  encode(message: Uint8Array): Uint8Array[] {
    if (message.length <= rtcChunkPayload) return [message]
    if (message.length > rtcMessageLimit) {
      throw new RtcChunkError('WebRTC transport message exceeds the reassembly limit.')
    }
    const id = this.#nextId
    // The header holds 32 bits and decode refuses id 0, so the counter wraps to 1.
    this.#nextId = id === 0xffffffff ? 1 : id + 1
    // 9,000 bytes give a count of 2, with payloads of 8,192 and 808.
    const count = Math.ceil(message.length / rtcChunkPayload)
    const chunks: Uint8Array[] = []
    for (let index = 0; index < count; index++) {
      const payload = message.subarray(
        index * rtcChunkPayload,
        Math.min(message.length, (index + 1) * rtcChunkPayload),
      )
      const chunk = new Uint8Array(rtcChunkHeader + payload.length)
      const view = new DataView(chunk.buffer)
      chunk.set(magic, 0)
      view.setUint32(4, id)
      view.setUint16(8, index)
      view.setUint16(10, count)
      chunk.set(payload, rtcChunkHeader)
      chunks.push(chunk)
    }
    return chunks
  }

  decode(message: Uint8Array): Uint8Array | undefined {
    const length = message.length
    if (
      length < 4 ||
      message[0] !== magic[0] ||
      message[1] !== magic[1] ||
      message[2] !== magic[2] ||
      message[3] !== magic[3]
    ) {
      if (length > rtcMessageLimit)
        throw new RtcChunkError('WebRTC transport message exceeds the reassembly limit.')
      return message
    }
    if (length < rtcChunkHeader) throw new RtcChunkError('WebRTC transport chunk header is invalid.')
    // The message may be a view into a larger buffer; without its offset the header would be read
    // from the wrong place.
    const view = new DataView(message.buffer, message.byteOffset, message.byteLength)
    const id = view.getUint32(4)
    const index = view.getUint16(8)
    const count = view.getUint16(10)
    if (id === 0 || count < 2 || count > maxChunks || index >= count) {
      throw new RtcChunkError('WebRTC transport chunk metadata is invalid.')
    }
    const payloadLength = length - rtcChunkHeader
    const last = index === count - 1
    if (
      payloadLength > rtcChunkPayload ||
      (!last && payloadLength !== rtcChunkPayload) ||
      (last && payloadLength === 0)
    ) {
      throw new RtcChunkError('WebRTC transport chunk length is invalid.')
    }
    const now = this.#clock.now()
    // Expiry has no timer and runs when a well-formed chunk arrives, before the lookup, so a late
    // chunk cannot join an expired message.
    for (const [key, assembly] of this.#assemblies) {
      if (now - assembly.lastAt > staleAfterMs) this.#assemblies.delete(key)
    }
    let assembly = this.#assemblies.get(id)
    if (assembly === undefined) {
      // A message must start with chunk 0, and a ninth unfinished one is refused while the eight
      // held stay.
      if (index !== 0 || this.#assemblies.size >= maxAssemblies) {
        throw new RtcChunkError('WebRTC transport chunk sequence is invalid.')
      }
      assembly = { count, payloads: [], bytes: 0, lastAt: now }
      this.#assemblies.set(id, assembly)
    }
    // The index must equal the number of payloads held: after chunks 0 and 1 only index 2 fits.
    if (assembly.count === count && index === assembly.payloads.length) {
      // slice copies, so a caller that reuses its buffer cannot change the stored payload.
      assembly.payloads.push(message.slice(rtcChunkHeader))
      assembly.bytes += payloadLength
      assembly.lastAt = now
      if (assembly.payloads.length < count) return undefined
      this.#assemblies.delete(id)
      const joined = new Uint8Array(assembly.bytes)
      let offset = 0
      for (const payload of assembly.payloads) {
        joined.set(payload, offset)
        offset += payload.length
      }
      return joined
    }
    this.#assemblies.delete(id)
    throw new RtcChunkError('WebRTC transport chunk sequence is invalid.')
  }
}
