// Secure channel throughput over a loopback WebSocket against raw ChaCha20-Poly1305 of the same
// library on the same payloads, and the time of one Noise IK handshake. Prints figures only.
import { performance } from 'node:perf_hooks'
import { chacha20poly1305 } from '@noble/ciphers/chacha.js'
import { x25519 } from '@noble/curves/ed25519.js'
import { type ResponderCipher, respondNoiseIk } from 'jov_devhost'
import { WebSocket, WebSocketServer } from 'ws'
import { SecureChannel } from '../channel/secure-channel'
import { SecureMessageCodec } from '../channel/secure-message-codec'
import { createNoisePrologue, NoiseIkSession, X25519KeyPair } from '../crypto/noise-ik'
import type {
  RemoteConnectionInfo,
  SecureHandshakeTransport,
  TransportHandlers,
} from '../transport/secure-handshake-transport'
import { toBase64Url } from '../util/wire'

const messageBytes = 1_048_576
const messages = 48
const hostPrivate = crypto.getRandomValues(new Uint8Array(32))
const hostKey = toBase64Url(x25519.getPublicKey(hostPrivate))
const client = X25519KeyPair.generate()
const info: RemoteConnectionInfo = { connectionId: 'bench', deviceId: 'phone', targetDeviceId: 'host' }
const prologue = createNoisePrologue('bench', 'host', 'phone')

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
        const body = new Uint8Array(data.buffer, data.byteOffset + 1, data.byteLength - 1)
        if (data[0] === 1) {
          const answer = respondNoiseIk({ staticPrivate: hostPrivate }, prologue, body.slice())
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

async function channelThroughput(): Promise<number> {
  const payload = new Uint8Array(messageBytes).fill(0x7b)
  const { port, server } = await startPeer(messageBytes * messages)
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false })
  await new Promise((resolve) => socket.once('open', resolve))
  const transport = new LoopbackTransport(socket)
  const channel = await SecureChannel.establish({
    clientDeviceId: 'phone',
    clientPrivateKey: client.privateKeyBase64Url,
    clientPublicKey: client.publicKeyBase64Url,
    hostDeviceId: 'host',
    hostPublicKey: hostKey,
    transport,
  })
  const done = new Promise<void>((resolve) => (transport.onDone = resolve))
  const started = performance.now()
  for (let index = 0; index < messages; index++) void channel.send(payload)
  await done
  const seconds = (performance.now() - started) / 1000
  await channel.close()
  server.close()
  return (messageBytes * messages) / seconds / 1_048_576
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
  const seconds = (performance.now() - started) / 1000
  return (frames * frame.length) / seconds / 1_048_576
}

function handshakeMs(rounds: number): number {
  const started = performance.now()
  for (let round = 0; round < rounds; round++) {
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
  return (performance.now() - started) / rounds
}

handshakeMs(5)
console.log(`handshake (initiator and responder, in memory): ${handshakeMs(100).toFixed(2)} ms`)
const raw = rawThroughput()
console.log(`raw ChaCha20-Poly1305 seal + open, 48 KiB frames: ${raw.toFixed(1)} MB/s`)
const channel = await channelThroughput()
console.log(
  `secure channel over loopback, ${messages} x 1 MiB (seal, send, open, reassemble): ${channel.toFixed(1)} MB/s`,
)
console.log(`channel / raw: ${((channel / raw) * 100).toFixed(0)} %`)
