// Secure channel throughput against raw ChaCha20-Poly1305 of the same library on the same
// payloads, and the time of one Noise IK handshake. Prints figures only.
//
// The channel runs three ways, both ends in this one process (so each figure holds the work of
// both ends, as the raw figure holds one seal and one open):
// - in memory with binary frames: the channel's own work (seal, cut, open, reassemble);
// - in memory with relay data frames: what a relay path adds per frame (base64url JSON written,
//   checked, parsed), through the protocol's own frame functions the relay transport calls;
// - over a loopback WebSocket (`ws`), binary frames: the socket's own copies and system calls;
//   the client's frames carry a zero mask, which `ws` skips (without its native helper it would
//   mask in JavaScript, where a browser masks natively).
import { performance } from 'node:perf_hooks'
import { chacha20poly1305 } from '@noble/ciphers/chacha.js'
import { x25519 } from '@noble/curves/ed25519.js'
import { type ResponderCipher, respondNoiseIk } from 'jov_devhost'
import { WebSocket, WebSocketServer } from 'ws'
import { SecureChannel } from '../channel/secure-channel'
import { SecureMessageCodec } from '../channel/secure-message-codec'
import { createNoisePrologue, NoiseIkSession, X25519KeyPair } from '../crypto/noise-ik'
import {
  checkedDataPayload,
  decodeRelayDataFrame,
  encodeRelayCiphertextFrame,
  noFrameLimits,
} from '../protocol/control-frame'
import type {
  RemoteConnectionInfo,
  SecureHandshakeTransport,
  TransportHandlers,
} from '../transport/secure-handshake-transport'
import { fromBase64Url, toBase64Url } from '../util/wire'

const messageBytes = 1_048_576
const messages = 48
const rounds = 3
const hostPrivate = crypto.getRandomValues(new Uint8Array(32))
const hostKey = toBase64Url(x25519.getPublicKey(hostPrivate))
const client = X25519KeyPair.generate()
const info: RemoteConnectionInfo = { connectionId: 'bench', deviceId: 'phone', targetDeviceId: 'host' }
const prologue = createNoisePrologue('bench', 'host', 'phone')
const payload = new Uint8Array(messageBytes).fill(0x7b)

function establish(transport: SecureHandshakeTransport): Promise<SecureChannel> {
  return SecureChannel.establish({
    clientDeviceId: 'phone',
    clientPrivateKey: client.privateKeyBase64Url,
    clientPublicKey: client.publicKeyBase64Url,
    hostDeviceId: 'host',
    hostPublicKey: hostKey,
    transport,
  })
}

const mbPerSecond = (bytes: number, startedMs: number) =>
  bytes / ((performance.now() - startedMs) / 1000) / 1_048_576

/** How a frame travels between the two ends in memory. */
interface Wire {
  readonly name: string
  write(ciphertext: Uint8Array, counter: number): unknown
  read(frame: unknown): Uint8Array
}

const binaryWire: Wire = {
  name: 'binary frames',
  write: (ciphertext) => ciphertext,
  read: (frame) => frame as Uint8Array,
}

// The relay transport's per-frame path: its send writes, its data socket reads (the host's
// reader checks the envelope and the payload the same way).
const relayWire: Wire = {
  name: 'relay data frames',
  write: (ciphertext, counter) => encodeRelayCiphertextFrame(info, counter, ciphertext, noFrameLimits),
  read: (frame) => {
    const payload = checkedDataPayload(decodeRelayDataFrame(frame as string, noFrameLimits))
    return fromBase64Url(payload.ciphertext as string)
  },
}

class MemoryTransport implements SecureHandshakeTransport {
  readonly mode = 'relay' as const
  readonly info = info
  handlers: TransportHandlers | null = null
  hostReceive: ResponderCipher | null = null
  hostSend: ResponderCipher | null = null
  readonly #hostInbound = new SecureMessageCodec()
  readonly #hostOutbound = new SecureMessageCodec()
  received = 0

  constructor(readonly wire: Wire) {}

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers
  }

  async send(ciphertext: Uint8Array, counter: number): Promise<void> {
    const frame = this.wire.read(this.wire.write(ciphertext, counter))
    const message = this.#hostInbound.decode((this.hostReceive as ResponderCipher).open(frame))
    if (message !== undefined) this.received += message.length
  }

  async sendHandshake(_step: number, data: Uint8Array): Promise<void> {
    const answer = respondNoiseIk({ staticPrivate: hostPrivate }, prologue, data)
    this.hostReceive = answer.receive
    this.hostSend = answer.send
    this.handlers?.onHandshake(2, answer.reply)
  }

  /** The host sends one message the way its relay session does. */
  deliver(message: Uint8Array): void {
    const cipher = this.hostSend as ResponderCipher
    for (const frame of this.#hostOutbound.encode(message)) {
      const counter = Number(cipher.n)
      this.handlers?.onData(this.wire.read(this.wire.write(cipher.seal(frame), counter)), counter)
    }
  }

  async close(): Promise<void> {}
}

async function inMemory(wire: Wire): Promise<{ up: number; down: number }> {
  const transport = new MemoryTransport(wire)
  const channel = await establish(transport)
  let received = 0
  channel.listen(
    () => {},
    (message) => {
      received += message.length
    },
  )
  let started = performance.now()
  for (let index = 0; index < messages; index++) await channel.send(payload)
  const up = mbPerSecond(transport.received, started)
  started = performance.now()
  for (let index = 0; index < messages; index++) transport.deliver(payload)
  const down = mbPerSecond(received, started)
  await channel.close()
  return { up, down }
}

/** Frames on the socket: 1 = handshake, 2 = ciphertext, 3 = done. */
class LoopbackTransport implements SecureHandshakeTransport {
  readonly mode = 'relay' as const
  readonly info = info
  #handlers: TransportHandlers | null = null
  onDone: (() => void) | null = null

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const body = new Uint8Array(data.buffer, data.byteOffset + 1, data.byteLength - 1)
      if (data[0] === 1) this.#handlers?.onHandshake(2, body.slice())
      else if (data[0] === 3) this.onDone?.()
    })
  }

  listen(handlers: TransportHandlers): void {
    this.#handlers = handlers
  }

  async send(ciphertext: Uint8Array): Promise<void> {
    const frame = new Uint8Array(ciphertext.length + 1)
    frame[0] = 2
    frame.set(ciphertext, 1)
    this.socket.send(frame)
  }

  async sendHandshake(_step: number, data: Uint8Array): Promise<void> {
    const frame = new Uint8Array(data.length + 1)
    frame[0] = 1
    frame.set(data, 1)
    this.socket.send(frame)
  }

  async close(): Promise<void> {
    this.socket.close()
  }
}

function startPeer(totalBytes: number): Promise<{ port: number; server: WebSocketServer }> {
  return new Promise((resolve) => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address()
      resolve({ port: typeof address === 'object' && address !== null ? address.port : 0, server })
    })
    server.on('connection', (socket) => {
      let receive: ResponderCipher | null = null
      const codec = new SecureMessageCodec()
      let received = 0
      socket.on('message', (data: Buffer) => {
        // A copy, as a real transport hands over a buffer of its own (the cipher reads aligned
        // words faster).
        const body = new Uint8Array(data.buffer, data.byteOffset + 1, data.byteLength - 1).slice()
        if (data[0] === 1) {
          const answer = respondNoiseIk({ staticPrivate: hostPrivate }, prologue, body)
          receive = answer.receive
          socket.send(Buffer.concat([Buffer.of(1), Buffer.from(answer.reply)]))
          return
        }
        const message = codec.decode((receive as ResponderCipher).open(body))
        if (message === undefined) return
        received += message.length
        if (received >= totalBytes) socket.send(Buffer.of(3))
      })
    })
  })
}

async function overLoopback(): Promise<number> {
  const { port, server } = await startPeer(messageBytes * messages)
  // A zero mask, which `ws` skips on both ends: without its native helper it masks in
  // JavaScript, a cost of this harness (a browser masks natively), not of the channel.
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, {
    perMessageDeflate: false,
    generateMask: (mask) => mask.fill(0),
  })
  await new Promise((resolve) => socket.once('open', resolve))
  const transport = new LoopbackTransport(socket)
  const channel = await establish(transport)
  const done = new Promise<void>((resolve) => (transport.onDone = resolve))
  const started = performance.now()
  for (let index = 0; index < messages; index++) void channel.send(payload)
  await done
  const speed = mbPerSecond(messageBytes * messages, started)
  await channel.close()
  server.close()
  return speed
}

function rawThroughput(): number {
  const frame = new Uint8Array(49_152).fill(0x7b)
  const key = crypto.getRandomValues(new Uint8Array(32))
  const frames = Math.ceil((messageBytes * messages) / frame.length)
  const started = performance.now()
  for (let index = 0; index < frames; index++) {
    const nonce = new Uint8Array(12)
    new DataView(nonce.buffer).setUint32(4, index, true)
    const sealed = chacha20poly1305(key, nonce, new Uint8Array(0)).encrypt(frame)
    chacha20poly1305(key, nonce, new Uint8Array(0)).decrypt(sealed)
  }
  return mbPerSecond(frames * frame.length, started)
}

function handshakeMs(count: number): number {
  const started = performance.now()
  for (let round = 0; round < count; round++) {
    const session = new NoiseIkSession(
      client.privateKeyBase64Url,
      client.publicKeyBase64Url,
      prologue,
      hostKey,
    )
    const answer = respondNoiseIk({ staticPrivate: hostPrivate }, prologue, session.writeHandshake())
    session.readHandshake(answer.reply)
    session.destroy()
  }
  return (performance.now() - started) / count
}

// A shared machine: each figure is the best of a few rounds, the raw one measured beside it.
const best = (values: readonly number[]) => Math.max(...values)
const percent = (value: number, raw: number) => `${((value / raw) * 100).toFixed(0)} %`

handshakeMs(5)
console.log(`handshake (initiator and responder, in memory): ${handshakeMs(100).toFixed(2)} ms`)
const raws: number[] = []
const figures = new Map<string, number[]>()
const note = (label: string, value: number) => figures.set(label, [...(figures.get(label) ?? []), value])
for (let round = 0; round < rounds; round++) {
  raws.push(rawThroughput())
  for (const wire of [binaryWire, relayWire]) {
    const { up, down } = await inMemory(wire)
    note(`in memory, ${wire.name}, app to host`, up)
    note(`in memory, ${wire.name}, host to app`, down)
  }
  note('over a loopback WebSocket, app to host', await overLoopback())
}
const raw = best(raws)
console.log(`raw ChaCha20-Poly1305 seal + open, 48 KiB frames: ${raw.toFixed(1)} MB/s`)
for (const [label, values] of figures) {
  const value = best(values)
  console.log(
    `secure channel ${label}, ${messages} x 1 MiB: ${value.toFixed(1)} MB/s, ${percent(value, raw)} of raw`,
  )
}
