/*
 * Splits a message too large for one frame into numbered fragments and rebuilds it on the
 * receiving side; smaller messages travel without a header. Fragments of one message must arrive
 * in index order, though different messages may interleave. Half-built messages stay in a map
 * keyed by id between calls, limited in number and age, and their age is examined only when
 * another well-formed fragment arrives.
 */
import { type Clock, systemClock } from 'jov_client'
import { invalidMessage, ProtocolError } from '../protocol/protocol-error'

export const secureReassemblyLimit = 4_194_304
export const secureFragmentPayload = 49_152
export const secureFragmentHeader = 17
const maxAssemblies = 8
/** An unfinished message is dropped 30 s after its last fragment, as RTC chunks are. */
export const secureAssemblyStaleMs = 30_000
const magic = [0x4a, 0x4f, 0x56, 0x46] as const // "JOVF"

/**
 * The buffer has its full size from the first fragment on. The received count doubles as the
 * offset for the next write.
 */
interface Assembly {
  readonly count: number
  readonly total: number
  readonly buffer: Uint8Array
  received: number
  lastAt: number
}

/**
 * Cuts secure-channel messages over 48 KiB into "JOVF" fragments and joins them again. A
 * channel owns one codec per direction.
 */
export class SecureMessageCodec {
  #nextId = 1
  readonly #assemblies = new Map<number, Assembly>()
  readonly #clock: Pick<Clock, 'now'>

  constructor(clock: Pick<Clock, 'now'> = systemClock) {
    this.#clock = clock
  }

  get openAssemblies(): number {
    return this.#assemblies.size
  }

  encode(message: Uint8Array): Uint8Array[] {
    if (message.length > secureReassemblyLimit) {
      throw new ProtocolError('FRAME_TOO_LARGE', 'Secure message exceeds the reassembly limit.')
    }
    // Returns the caller's own array, not a copy.
    if (message.length <= secureFragmentPayload) return [message]
    const id = this.#nextId
    // Wraps from 0xffffffff to 1, since the decoder refuses id 0.
    this.#nextId = id === 0xffffffff ? 1 : id + 1
    const count = Math.ceil(message.length / secureFragmentPayload)
    const frames: Uint8Array[] = []
    for (let index = 0; index < count; index++) {
      const payload = message.subarray(
        index * secureFragmentPayload,
        Math.min((index + 1) * secureFragmentPayload, message.length),
      )
      const frame = new Uint8Array(secureFragmentHeader + payload.length)
      const view = new DataView(frame.buffer)
      frame.set(magic, 0)
      frame[4] = 1
      view.setUint32(5, id)
      view.setUint16(9, index)
      view.setUint16(11, count)
      view.setUint32(13, message.length)
      frame.set(payload, secureFragmentHeader)
      frames.push(frame)
    }
    return frames
  }

  /** A whole message, or undefined while fragments are missing. */
  decode(frame: Uint8Array): Uint8Array | undefined {
    const length = frame.length
    if (
      length < 4 ||
      frame[0] !== magic[0] ||
      frame[1] !== magic[1] ||
      frame[2] !== magic[2] ||
      frame[3] !== magic[3]
    ) {
      return frame
    }
    // The total occupies bytes 13 to 16, so fewer than 17 bytes could not be read below.
    if (length <= 16 || frame[4] !== 1) throw invalidMessage('Secure fragment header is invalid.')
    // The offset is needed because the frame may be a view into a larger buffer.
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
    const id = view.getUint32(5)
    const index = view.getUint16(9)
    const count = view.getUint16(11)
    const total = view.getUint32(13)
    // Runs before anything is allocated, so the announced total cannot reserve more than 4 MiB.
    // For 60,000 bytes the only count accepted is 2.
    const metadataValid =
      id !== 0 &&
      count >= 2 &&
      index < count &&
      total > secureFragmentPayload &&
      total <= secureReassemblyLimit &&
      count === Math.ceil(total / secureFragmentPayload)
    if (!metadataValid) throw invalidMessage('Secure fragment metadata is invalid.')
    const payloadLength = length - secureFragmentHeader
    // Every fragment but the last must be full. With a total of 60,000, index 0 carries 49,152
    // bytes and index 1 carries 10,848.
    if (payloadLength !== Math.min(total - index * secureFragmentPayload, secureFragmentPayload)) {
      throw invalidMessage('Secure fragment length is invalid.')
    }
    const now = this.#clock.now()
    // Sweeping before the lookup frees slots for a new message and makes a late fragment of a
    // stale one count as unknown.
    for (const [key, open] of this.#assemblies) {
      if (now - open.lastAt > secureAssemblyStaleMs) this.#assemblies.delete(key)
    }
    let assembly = this.#assemblies.get(id)
    if (assembly === undefined) {
      if (index !== 0 || this.#assemblies.size >= maxAssemblies)
        throw invalidMessage('Secure fragment sequence is invalid.')
      assembly = { count, total, buffer: new Uint8Array(total), received: 0, lastAt: now }
      this.#assemblies.set(id, assembly)
    }
    // Before the last fragment the received count is a multiple of 49,152, so the division gives
    // the next index due: 0 gives 0, 49,152 gives 1.
    if (
      assembly.count === count &&
      assembly.total === total &&
      index === Math.ceil(assembly.received / secureFragmentPayload)
    ) {
      assembly.buffer.set(frame.subarray(secureFragmentHeader), assembly.received)
      assembly.received += payloadLength
      assembly.lastAt = now
      if (index + 1 < count) return undefined
      this.#assemblies.delete(id)
      if (assembly.received === total) return assembly.buffer
      throw invalidMessage('Secure message length is invalid.')
    }
    // A repeat, a gap or a changed count or total costs the whole message; it can only start over
    // from index 0.
    this.#assemblies.delete(id)
    throw invalidMessage('Secure fragment sequence is invalid.')
  }

  reset(): void {
    this.#nextId = 1
    this.#assemblies.clear()
  }
}
