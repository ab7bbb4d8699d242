/*
 * Exercises the life of a `SecureChannel`: opening, early messages, failed handshakes, time-out,
 * rejected input, replay, size limit and closing. `MemoryTransport` plays the host through a
 * separate responder and can be told to stay silent or answer wrongly. Its `deliver` pushes sealed
 * messages into the channel, and its record of sent counters shows which frames left and in what
 * order. Most tests first await `establish`, because the host's ciphers exist only once the
 * handshake has been answered.
 */
import { x25519 } from '@noble/curves/ed25519.js'
import { ManualClock } from 'jov_client/testing'
import { type ResponderCipher, respondNoiseIk } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { createNoisePrologue, X25519KeyPair } from '../crypto/noise-ik'
import type {
  RemoteConnectionInfo,
  RemoteTransportClosed,
  SecureHandshakeTransport,
  TransportHandlers,
} from '../transport/secure-handshake-transport'
import { toBase64Url } from '../util/wire'
import { SecureChannel, type SecureChannelClosed, type SecureChannelException } from './secure-channel'
import { SecureMessageCodec } from './secure-message-codec'

const client = X25519KeyPair.generate()
const hostPrivate = crypto.getRandomValues(new Uint8Array(32))
const hostKey = toBase64Url(x25519.getPublicKey(hostPrivate))
const info: RemoteConnectionInfo = { connectionId: 'conn', deviceId: 'phone', targetDeviceId: 'host' }

/**
 * How the far end treats the handshake: a proper answer, none at all, a proper answer labelled
 * step 1, or one made with a different host key.
 */
type Answer = 'respond' | 'silent' | 'step1' | 'otherKey'

/** A transport in memory whose far end is the independent responder. */
class MemoryTransport implements SecureHandshakeTransport {
  readonly mode = 'relay' as const
  readonly info: RemoteConnectionInfo
  handlers: TransportHandlers | null = null
  closed = false
  sentCounters: number[] = []
  hostSend: ResponderCipher | null = null
  hostReceive: ResponderCipher | null = null
  readonly #answer: Answer

  constructor(answer: Answer = 'respond', bound: RemoteConnectionInfo = info) {
    this.#answer = answer
    this.info = bound
  }

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers
  }

  async send(ciphertext: Uint8Array, counter: number): Promise<void> {
    if (this.closed) throw new Error('closed')
    // Recorded per frame, not per message, so a message cut into three adds three entries.
    this.sentCounters.push(counter)
    this.hostReceive?.open(ciphertext)
  }

  async sendHandshake(_step: number, data: Uint8Array): Promise<void> {
    if (this.#answer === 'silent') return
    const prologue = createNoisePrologue(info.connectionId, 'host', 'phone')
    // A fresh random key stands for a host other than the one whose public key the client has
    // pinned.
    const privateKey = this.#answer === 'otherKey' ? crypto.getRandomValues(new Uint8Array(32)) : hostPrivate
    let reply: Uint8Array
    try {
      const result = respondNoiseIk({ staticPrivate: privateKey }, prologue, data)
      this.hostSend = result.send
      this.hostReceive = result.receive
      reply = result.reply
    } catch {
      // When the responder cannot process the first message, the client still gets an answer, made
      // of random bytes. The failure then shows up on the client's side, where the test looks for
      // it.
      reply = crypto.getRandomValues(new Uint8Array(48))
    }
    // The answer arrives before sendHandshake has returned.
    this.handlers?.onHandshake(this.#answer === 'step1' ? 1 : 2, reply)
  }

  /** A host message: sealed at the next counter, optionally numbered otherwise. */
  deliver(plaintext: Uint8Array, counterShift = 0): void {
    const cipher = this.hostSend as ResponderCipher
    // A shift of 1 on the first message announces counter 1 while the channel expects 0. The
    // sealing itself still uses the right counter, so the number alone is wrong. The plaintext is
    // sealed whole, so one call uses one counter whatever its length.
    const counter = Number(cipher.n) + counterShift
    this.handlers?.onData(cipher.seal(plaintext), counter)
  }

  end(closed: RemoteTransportClosed): void {
    this.handlers?.onClosed(closed)
  }

  async close(): Promise<void> {
    this.closed = true
  }
}

function establish(transport: SecureHandshakeTransport, clock?: ManualClock): Promise<SecureChannel> {
  return SecureChannel.establish({
    clientDeviceId: 'phone',
    clientPrivateKey: client.privateKeyBase64Url,
    clientPublicKey: client.publicKeyBase64Url,
    hostDeviceId: 'host',
    hostPublicKey: hostKey,
    transport,
    ...(clock ? { clock } : {}),
  })
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves makes this throw, so a
 * missing failure cannot pass as success.
 */
async function failureOf(promise: Promise<unknown>): Promise<SecureChannelException> {
  try {
    await promise
  } catch (error) {
    return error as SecureChannelException
  }
  throw new Error('did not fail')
}

const text = (value: string) => new TextEncoder().encode(value)

describe('SecureChannel', () => {
  it('opens over a transport, takes an early message and delivers it at listen', async () => {
    const transport = new MemoryTransport()
    const channel = await establish(transport)
    // No listener is attached yet, so the channel has to hold this message and hand it over first
    // when `listen` is called.
    transport.deliver(text('{"early":1}'))
    const received: string[] = []
    channel.listen(
      () => {},
      (message) => received.push(new TextDecoder().decode(message)),
    )
    transport.deliver(text('{"later":2}'))
    expect(received).toEqual(['{"early":1}', '{"later":2}'])
  })

  // The transports are built along with the table, one for each row, so no state carries over
  // between cases. The wrong binding is the only row that is not retryable: it is refused before
  // any handshake message is sent.
  it.each([
    [
      'a transport bound to another host',
      new MemoryTransport('respond', { ...info, targetDeviceId: 'other' }),
      {
        code: 'SECURE_CHANNEL_FAILED',
        message: 'The relay connection is bound to an unexpected device.',
        retryable: false,
      },
    ],
    [
      'an answer made with another host key',
      new MemoryTransport('otherKey'),
      {
        code: 'SECURE_CHANNEL_FAILED',
        message: 'Noise message authentication failed.',
        retryable: true,
      },
    ],
    [
      'an answer with step 1',
      new MemoryTransport('step1'),
      {
        code: 'SECURE_CHANNEL_FAILED',
        message: 'Noise IK responder sent an out-of-order handshake message.',
        retryable: true,
      },
    ],
  ])('fails closed on %s', async (_name, transport, expected) => {
    const failure = await failureOf(establish(transport))
    expect({ code: failure.code, message: failure.message, retryable: failure.retryable }).toEqual(expected)
    expect(transport.closed).toBe(true)
  })

  it('gives up after 10 s without an answer and closes the transport', async () => {
    const clock = new ManualClock()
    const transport = new MemoryTransport('silent')
    const attempt = establish(transport, clock)
    // The channel sets its timer only after `sendHandshake` has resolved, which takes a microtask.
    // Advancing the clock without these waits would pass the limit before the timer existed.
    await Promise.resolve()
    await Promise.resolve()
    clock.advance(10_000)
    expect(await failureOf(attempt)).toMatchObject({
      message: 'Noise IK handshake timed out.',
      retryable: true,
    })
    expect(transport.closed).toBe(true)
  })

  it('ends on a relay counter out of order with the rejection text', async () => {
    const transport = new MemoryTransport()
    const channel = await establish(transport)
    const closed = new Promise<SecureChannelClosed>((resolve) => channel.listen(resolve, () => {}))
    // The channel compares counters before it decrypts, so a correctly sealed message is still
    // refused.
    transport.deliver(text('{}'), 1)
    expect(await closed).toMatchObject({
      code: 'SECURE_CHANNEL_FAILED',
      message:
        'Secure channel input rejected: ProtocolError(INVALID_MESSAGE): Relay counter is duplicated or out of order.',
      retryable: true,
    })
  })

  it('ends on a ciphertext that does not authenticate', async () => {
    const transport = new MemoryTransport()
    const channel = await establish(transport)
    const closed = new Promise<SecureChannelClosed>((resolve) => channel.listen(resolve, () => {}))
    // Counter 0 is the expected one, so the bytes get past the counter check and fail at
    // decryption.
    transport.handlers?.onData(crypto.getRandomValues(new Uint8Array(40)), 0)
    expect((await closed).message).toBe(
      'Secure channel input rejected: NoiseSessionError(NOISE_DECRYPT_FAILED): Noise message authentication failed.',
    )
    expect(transport.closed).toBe(true)
    // The next genuine message is not read: the keys are gone.
    expect(await failureOf(channel.send(text('{}')))).toMatchObject({
      message: 'The secure channel is closed.',
    })
  })

  // A replay can be caught in two ways: by the transport's number when it supplies one, otherwise
  // by decryption, which runs at the channel's own next counter.
  it.each([
    ['with its relay counter', true, 'Relay counter is duplicated or out of order.'],
    ['without a counter', false, 'Noise message authentication failed.'],
  ])(
    'keeps a long session going both ways with no counter used twice, and ends on a replayed message %s',
    async (_name, withCounter, refusal) => {
      const transport = new MemoryTransport()
      const channel = await establish(transport)
      const received: Uint8Array[] = []
      const closed: SecureChannelClosed[] = []
      channel.listen(
        (reason) => closed.push(reason),
        (message) => received.push(message),
      )
      const host = transport.hostSend as ResponderCipher
      // Sealed by hand and kept, so the identical bytes can be delivered again at the end.
      const early = host.seal(text('{"n":0}'))
      transport.handlers?.onData(early, 0)
      const sends: Promise<void>[] = []
      for (let index = 1; index <= 2_000; index++) {
        // Every 250th body is large, eight in all (250, 500, up to 2,000), and the client has to
        // cut each of them into two frames.
        const body = index % 250 === 0 ? new Uint8Array(60_000).fill(0x7b) : text(`{"n":${index}}`)
        sends.push(channel.send(body))
        transport.deliver(body)
      }
      await Promise.all(sends)
      // The early message plus the 2,000 from the loop.
      expect(received).toHaveLength(2_001)
      // 2,000 messages with eight of them in two frames make 2,008 frames, numbered 0 to 2,007
      // with no gap or repeat.
      expect(transport.sentCounters).toEqual(Array.from({ length: 2_008 }, (_, index) => index))
      expect(closed).toEqual([])
      // By now the channel expects counter 2,001, so the number 0 is refused outright; with no
      // number given, the old bytes fail to authenticate.
      transport.handlers?.onData(early, withCounter ? 0 : undefined)
      expect(closed).toHaveLength(1)
      expect(closed[0]?.message).toContain(refusal)
      expect(received).toHaveLength(2_001)
    },
  )

  it('refuses a 5 MiB message but stays open, and numbers frames in send order', async () => {
    const transport = new MemoryTransport()
    const channel = await establish(transport)
    // Fails while being cut into frames, before a counter is taken, which is why the numbering
    // below still starts at 0.
    expect(await failureOf(channel.send(new Uint8Array(5 * 1024 * 1024)))).toMatchObject({
      code: 'FRAME_TOO_LARGE',
      retryable: false,
    })
    const large = new Uint8Array(100_000).fill(0x7b)
    // The large message takes counters 0 to 2. The second is no longer wanted when its turn comes
    // and uses none, so the third gets 3.
    await Promise.all([channel.send(large), channel.send(text('{}'), () => false), channel.send(text('{}'))])
    expect(transport.sentCounters).toEqual([0, 1, 2, 3])
    expect(new SecureMessageCodec().encode(large)).toHaveLength(3)
  })

  it('refuses sends after close and tells its one listener once', async () => {
    const transport = new MemoryTransport()
    const channel = await establish(transport)
    const reasons: SecureChannelClosed[] = []
    channel.listen(
      (reason) => reasons.push(reason),
      () => {},
    )
    await channel.close()
    // The second close must neither fail nor report again.
    await channel.close()
    expect(reasons.map((reason) => reason.code)).toEqual(['CLIENT_CLOSED'])
    // The refusal carries the code of the reason the channel ended with.
    expect(await failureOf(channel.send(text('{}')))).toMatchObject({
      code: 'CLIENT_CLOSED',
      message: 'The secure channel is closed.',
    })
    const late: SecureChannelClosed[] = []
    // Listening on a closed channel gives the stored reason straight away, to the new listener
    // only.
    channel.listen(
      (reason) => late.push(reason),
      () => {},
    )
    expect(late.map((reason) => reason.message)).toEqual(['The client closed the secure channel.'])
  })
})
