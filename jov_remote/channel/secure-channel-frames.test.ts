/*
 * Runs a real `SecureChannel` against a separate responder in memory and checks message content,
 * counters and exact wire bytes. `open` performs the handshake with fixed keys on both sides;
 * after that, `send` on the transport decrypts and reassembles what the client sent, while
 * `deliver` cuts, seals and injects host messages. Both directions feed one running hash, so the
 * order in which a test sends and delivers is part of the result.
 */
import { x25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { type ResponderCipher, respondNoiseIk } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { createNoisePrologue, X25519KeyPair } from '../crypto/noise-ik'
import type { SecureHandshakeTransport, TransportHandlers } from '../transport/secure-handshake-transport'
import { toBase64Url } from '../util/wire'
import { SecureChannel } from './secure-channel'
import { SecureMessageCodec, secureFragmentPayload, secureReassemblyLimit } from './secure-message-codec'

const seed = (byte: number) => new Uint8Array(32).fill(byte)
const hostPrivate = seed(1)
const client = X25519KeyPair.fromPrivateKey(seed(2))
const info = { connectionId: 'conn', deviceId: 'phone', targetDeviceId: 'host' }

/** The far end is the independent responder with fixed keys, so the wire bytes repeat. */
class RecordingTransport implements SecureHandshakeTransport {
  readonly mode = 'relay' as const
  readonly info = info
  handlers: TransportHandlers | null = null
  hostSend: ResponderCipher | null = null
  hostReceive: ResponderCipher | null = null
  /**
   * Kept for the whole connection because the fragments of one message arrive in separate `send`
   * calls; `decode` gives undefined until the last one is in.
   */
  readonly hostCodec = new SecureMessageCodec()
  readonly hostReceived: Uint8Array[] = []
  readonly wire = sha256.create()

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers
  }

  async send(ciphertext: Uint8Array): Promise<void> {
    this.wire.update(ciphertext)
    const message = this.hostCodec.decode((this.hostReceive as ResponderCipher).open(ciphertext))
    if (message !== undefined) this.hostReceived.push(message)
  }

  /**
   * Answers before its own promise resolves, so the channel must be ready for the reply while it
   * is still waiting for this call.
   */
  async sendHandshake(_step: number, data: Uint8Array): Promise<void> {
    const prologue = createNoisePrologue(info.connectionId, 'host', 'phone')
    const answer = respondNoiseIk({ staticPrivate: hostPrivate, ephemeralPrivate: seed(3) }, prologue, data)
    this.hostSend = answer.send
    this.hostReceive = answer.receive
    this.handlers?.onHandshake(2, answer.reply)
  }

  /** A host message, cut and sealed as the host does, delivered at the host's counters. */
  deliver(message: Uint8Array): void {
    const cipher = this.hostSend as ResponderCipher
    for (const frame of new SecureMessageCodec().encode(message)) {
      // Read before sealing, because sealing moves `n` on to the next frame's counter.
      const counter = Number(cipher.n)
      const sealed = cipher.seal(frame)
      this.wire.update(sealed)
      this.handlers?.onData(sealed, counter)
    }
  }

  async close(): Promise<void> {}
}

async function open(): Promise<{
  channel: SecureChannel
  transport: RecordingTransport
  received: Uint8Array[]
}> {
  const transport = new RecordingTransport()
  const channel = await SecureChannel.establish({
    clientDeviceId: 'phone',
    clientPrivateKey: client.privateKeyBase64Url,
    clientPublicKey: client.publicKeyBase64Url,
    hostDeviceId: 'host',
    hostPublicKey: toBase64Url(x25519.getPublicKey(hostPrivate)),
    transport,
    // Together with the responder's fixed ephemeral key this makes the session keys repeat from
    // run to run.
    ephemeral: () => X25519KeyPair.fromPrivateKey(seed(4)),
  })
  const received: Uint8Array[] = []
  channel.listen(
    (reason) => {
      // No test here expects the channel to end, so an unexpected close is thrown instead of
      // passing unnoticed.
      throw new Error(String(reason))
    },
    (message) => received.push(message),
  )
  return { channel, transport, received }
}

function patterned(length: number, salt: number): Uint8Array {
  const bytes = new Uint8Array(length)
  // Neighbouring bytes differ, so shifted or swapped content shows up: with salt 0, index 9 gives
  // 279 & 255 = 23. The salt keeps the two directions distinguishable.
  for (let index = 0; index < length; index++) bytes[index] = (index * 31 + salt) & 0xff
  return bytes
}

// Large arrays compared through their hash: a deep equality of megabytes takes seconds.
const digest = (bytes: Uint8Array) => `${bytes.length}:${toBase64Url(sha256(bytes))}`

const p = secureFragmentPayload
/**
 * Includes the empty message, the values on both sides of one and two full fragments, and the
 * largest message that can be reassembled.
 */
const sizes = [
  0,
  1,
  15,
  16,
  17,
  63,
  64,
  65,
  1000,
  p - 1,
  p,
  p + 1,
  2 * p,
  2 * p + 1,
  1_048_576,
  secureReassemblyLimit,
]

describe('SecureChannel frames', () => {
  it.each(sizes)('carries a %i-byte message both ways, each delivery its own bytes', async (size) => {
    const { channel, transport, received } = await open()
    // Offset views check that neither side reads past or before what it was given.
    const outer = patterned(size + 3, size)
    const message = outer.subarray(1, size + 1)
    const reply = patterned(size, size + 7)
    // Both sends start together, so the second has to wait for every fragment of the first.
    await Promise.all([channel.send(message), channel.send(reply)])
    transport.deliver(message)
    transport.deliver(reply)
    expect(transport.hostReceived.map((bytes) => digest(bytes))).toEqual([digest(message), digest(reply)])
    expect(received.map((bytes) => digest(bytes))).toEqual([digest(message), digest(reply)])
    // The caller's buffer must come back unchanged, which fails if sealing were done in place.
    expect(digest(outer)).toBe(digest(patterned(size + 3, size)))
  })

  it('keeps its counters in step with the host across the byte boundaries of the nonce', async () => {
    const { channel, transport, received } = await open()
    // Takes the counters past 255 and 65,535, where a further byte of the number comes into use.
    const total = 65_540
    const sends: Promise<void>[] = []
    for (let index = 0; index < total; index++) {
      // The index, lowest byte first: 65,535 becomes 255, 255, 0 and 65,536 becomes 0, 0, 1.
      const message = Uint8Array.of(index & 0xff, (index >>> 8) & 0xff, index >>> 16)
      sends.push(channel.send(message))
      // The loop never awaits, so all deliveries are read before the first queued send goes out.
      // The two directions must therefore count independently.
      transport.deliver(message)
    }
    await Promise.all(sends)
    expect(transport.hostReceived).toHaveLength(total)
    expect(received).toHaveLength(total)
    for (const index of [0, 255, 256, 65_535, 65_536, total - 1]) {
      const expected = [index & 0xff, (index >>> 8) & 0xff, index >>> 16]
      expect([...(transport.hostReceived[index] as Uint8Array)]).toEqual(expected)
      expect([...(received[index] as Uint8Array)]).toEqual(expected)
    }
    // Each message fits one frame, so the host has opened exactly as many frames as there were
    // messages.
    expect(Number(transport.hostReceive?.n)).toBe(total)
  })

  it('puts the same bytes on the wire for the same keys and messages', async () => {
    const { channel, transport } = await open()
    for (const size of sizes) {
      await channel.send(patterned(size, 1))
      transport.deliver(patterned(size, 2))
    }
    // Changes with the keys, the fragment layout, the counters or the order of frames. The
    // handshake messages are not hashed themselves, but the keys they produce shape every sealed
    // byte.
    expect(toBase64Url(transport.wire.digest())).toBe('aYGUkh2lOw4EDeZFTcXDg7lEG5Wt9cDzuS81-pWcFs4')
  })
})
