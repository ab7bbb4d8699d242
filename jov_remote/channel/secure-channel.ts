/*
 * Sets up a Noise IK session over a transport and then carries whole messages both ways through
 * it. `establish` checks the device binding, sends the first handshake message and returns only
 * once the answer has been verified. Outgoing messages wait in one queue, are cut into frames,
 * encrypted and sent one at a time; incoming frames are checked, decrypted and reassembled before
 * the listener sees them. Failures after that meet in `#fail`, which stores the first reason,
 * destroys the session and tells the listener. A message that is too large is the exception and
 * leaves the channel open.
 */
import { type Clock, systemClock } from 'jov_client'
import {
  createNoisePrologue,
  NoiseIkSession,
  NoiseSessionError,
  type X25519KeyPair,
} from '../crypto/noise-ik'
import { invalidMessage, ProtocolError } from '../protocol/protocol-error'
import {
  type RemoteTransportClosed,
  RemoteTransportException,
  type SecureHandshakeTransport,
} from '../transport/secure-handshake-transport'
import { SecureMessageCodec } from './secure-message-codec'

const handshakeLimitMs = 10_000

/** Why a channel ended. */
export class SecureChannelClosed {
  readonly code: string
  readonly message: string
  readonly retryable: boolean

  constructor(code: string, message: string, retryable: boolean) {
    this.code = code
    this.message = message
    this.retryable = retryable
  }

  toString(): string {
    return `SecureChannelClosed(${this.code}): ${this.message}`
  }
}

/**
 * Rejects a call such as `establish` or `send`, whereas `SecureChannelClosed` is the lasting
 * reason handed to the listener.
 */
export class SecureChannelException extends Error {
  override readonly name = 'SecureChannelException'
  readonly code: string
  readonly retryable: boolean

  constructor(code: string, message: string, retryable: boolean) {
    super(message)
    this.code = code
    this.retryable = retryable
  }

  override toString(): string {
    return `SecureChannelException(${this.code}): ${this.message}`
  }
}

export interface SecureChannelEstablishOptions {
  readonly clientDeviceId: string
  readonly clientPrivateKey: string
  readonly clientPublicKey: string
  readonly hostDeviceId: string
  /** The host's pinned identity key; the handshake fails closed on any other. */
  readonly hostPublicKey: string
  readonly transport: SecureHandshakeTransport
  readonly clock?: Clock
  /** Test seam: fixed ephemeral keys for reproducible handshakes. */
  readonly ephemeral?: () => X25519KeyPair
}

/**
 * The promise side of the handshake. `pending` turns false once, and after that neither a late
 * answer nor a transport close can settle it again.
 */
type Waiter = { resolve: () => void; reject: (error: SecureChannelException) => void; pending: boolean }

function textOf(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null)
    ? String(error)
    : String(error)
}

/**
 * An authenticated, encrypted, ordered pipe of whole messages to one host over a transport.
 * Any irregular input, a failed send or the end of the transport ends it for good.
 */
export class SecureChannel {
  readonly transport: SecureHandshakeTransport
  readonly #session: NoiseIkSession
  readonly #inbound = new SecureMessageCodec()
  readonly #outbound = new SecureMessageCodec()
  readonly #clock: Clock
  #waiter: Waiter | null = null
  #onMessage: ((message: Uint8Array) => void) | null = null
  #onClosed: ((reason: SecureChannelClosed) => void) | null = null
  /**
   * Complete messages that arrived before `listen` was called, in order of arrival.
   */
  #early: Uint8Array[] = []
  #closeReason: SecureChannelClosed | null = null
  /**
   * The tail of the send queue. It never rejects, so a new send can always be chained to it.
   */
  #queue: Promise<void> = Promise.resolve()

  private constructor(transport: SecureHandshakeTransport, session: NoiseIkSession, clock: Clock) {
    this.transport = transport
    this.#session = session
    this.#clock = clock
  }

  static async establish(options: SecureChannelEstablishOptions): Promise<SecureChannel> {
    const { transport } = options
    const info = transport.info
    // Checked before any key is used: a transport connected for another pair of devices is closed
    // without a byte of handshake being sent.
    if (info.deviceId !== options.clientDeviceId || info.targetDeviceId !== options.hostDeviceId) {
      await transport.close()
      throw new SecureChannelException(
        'SECURE_CHANNEL_FAILED',
        'The relay connection is bound to an unexpected device.',
        false,
      )
    }
    // Both ends mix this into the handshake, so it fails unless they agree on the connection id
    // and on both device ids.
    const prologue = createNoisePrologue(info.connectionId, options.hostDeviceId, options.clientDeviceId)
    let session: NoiseIkSession
    try {
      session = new NoiseIkSession(
        options.clientPrivateKey,
        options.clientPublicKey,
        prologue,
        options.hostPublicKey,
        options.ephemeral ? { ephemeral: options.ephemeral } : {},
      )
    } catch (error) {
      if (error instanceof NoiseSessionError) {
        await transport.close()
        throw new SecureChannelException(error.code, error.message, false)
      }
      throw error
    }
    const channel = new SecureChannel(transport, session, options.clock ?? systemClock)
    await channel.#handshake()
    return channel
  }

  get isClosed(): boolean {
    return this.#closeReason !== null
  }

  get closeReason(): SecureChannelClosed | null {
    return this.#closeReason
  }

  /**
   * Replays what happened before anyone listened, in its original order: stored messages first,
   * then the close reason if there is one. The callbacks are stored first because a message
   * handler may itself close the channel. A later call replaces both callbacks.
   */
  listen(onClosed: (reason: SecureChannelClosed) => void, onMessage: (message: Uint8Array) => void): void {
    this.#onClosed = onClosed
    this.#onMessage = onMessage
    const early = this.#early
    this.#early = []
    for (const message of early) onMessage(message)
    if (this.#closeReason !== null) onClosed(this.#closeReason)
  }

  /** Queued behind every earlier send; `stillWanted` is asked when its turn comes. */
  send(message: Uint8Array, stillWanted: () => boolean = () => true): Promise<void> {
    // A message no longer wanted resolves normally without taking a counter, so the frames after
    // it stay in sequence.
    const step = this.#queue.then(() => (stillWanted() ? this.#sendNow(message) : undefined))
    // Only the tail swallows the error; the caller still gets it through `step`. Otherwise one
    // oversized message would make every later send fail.
    this.#queue = step.catch(() => {})
    return step
  }

  /**
   * Ends the channel before the returned promise resolves, but does not wait for the transport to
   * finish closing.
   */
  async close(reason?: SecureChannelClosed): Promise<void> {
    if (this.#closeReason !== null) return
    this.#fail(
      reason ?? new SecureChannelClosed('CLIENT_CLOSED', 'The client closed the secure channel.', false),
    )
  }

  async #handshake(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      // Must exist before the first message goes out, because a transport may deliver the answer
      // while `sendHandshake` is still running, and an answer with no waiter is ignored.
      this.#waiter = { resolve, reject, pending: true }
    })
    // If sending fails, nothing ever awaits `done`, and a rejection of it would surface as
    // unhandled.
    done.catch(() => {})
    this.transport.listen({
      onClosed: (closed) => this.#onTransportClosed(closed),
      onData: (ciphertext, counter) => this.#onData(ciphertext, counter),
      onHandshake: (step, data) => this.#onHandshakeMessage(step, data),
    })
    let timer: ReturnType<Clock['setTimeout']> | undefined
    try {
      await this.transport.sendHandshake(1, this.#session.writeHandshake())
      // The ten seconds start once the first message has been sent, so they cover the wait for the
      // answer only.
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = this.#clock.setTimeout(
          () =>
            reject(
              new SecureChannelException('SECURE_CHANNEL_FAILED', 'Noise IK handshake timed out.', true),
            ),
          handshakeLimitMs,
        )
      })
      await Promise.race([done, timeout])
    } catch (error) {
      if (error instanceof SecureChannelException) {
        // Does nothing when the answer or the transport has already ended the channel, since the
        // first reason stays; for a time-out or a failed send this is where the channel closes.
        this.#fail(new SecureChannelClosed(error.code, error.message, error.retryable))
        throw error
      }
      if (error instanceof RemoteTransportException) {
        this.#fail(new SecureChannelClosed(error.code, error.message, error.retryable))
        throw new SecureChannelException(error.code, error.message, error.retryable)
      }
      if (error instanceof NoiseSessionError) {
        this.#fail(new SecureChannelClosed(error.code, error.message, false))
        throw new SecureChannelException(error.code, error.message, false)
      }
      throw error
    } finally {
      if (timer !== undefined) this.#clock.clearTimeout(timer)
      // From here on an answer that arrives after a time-out is dropped.
      if (this.#waiter) this.#waiter.pending = false
    }
  }

  #settleWaiter(failure?: SecureChannelException): void {
    const waiter = this.#waiter
    if (waiter === null || !waiter.pending) return
    waiter.pending = false
    if (failure) waiter.reject(failure)
    else waiter.resolve()
  }

  #onHandshakeMessage(step: number, data: Uint8Array): void {
    // Drops a second answer, as well as one that comes after the wait is over.
    if (this.#waiter === null || !this.#waiter.pending || this.#closeReason !== null) return
    try {
      // The client's message is step 1 and the host's answer is step 2, so any other number is
      // refused before its content is read.
      if (step !== 2) {
        throw new NoiseSessionError(
          'NOISE_HANDSHAKE_ORDER',
          'Noise IK responder sent an out-of-order handshake message.',
        )
      }
      this.#session.readHandshake(data)
      if (!this.#session.complete) {
        throw new NoiseSessionError('SECURE_CHANNEL_FAILED', 'Noise IK handshake did not complete.')
      }
      this.#settleWaiter()
    } catch (error) {
      if (!(error instanceof NoiseSessionError)) throw error
      // A host with an unexpected identity is reported under its own code and as not retryable.
      // Other handshake faults share `SECURE_CHANNEL_FAILED` and may be retried, so an answer
      // labelled step 1 ends up there too.
      const mismatch = error.code === 'PEER_IDENTITY_MISMATCH'
      const code = mismatch ? 'PEER_IDENTITY_MISMATCH' : 'SECURE_CHANNEL_FAILED'
      this.#fail(new SecureChannelClosed(code, error.message, !mismatch))
      this.#settleWaiter(new SecureChannelException(code, error.message, !mismatch))
    }
  }

  #onTransportClosed(closed: RemoteTransportClosed): void {
    this.#settleWaiter(new SecureChannelException(closed.code, closed.message, closed.retryable))
    this.#fail(new SecureChannelClosed(closed.code, closed.message, closed.retryable))
  }

  #onData(ciphertext: Uint8Array, counter: number | undefined): void {
    if (this.#closeReason !== null) return
    try {
      if (!this.#session.complete)
        throw invalidMessage('Ciphertext arrived before the Noise handshake completed.')
      // Compared before decrypting. When the transport gives no number, order rests on decryption
      // alone, which uses the session's own counter.
      if (counter !== undefined && BigInt(counter) !== this.#session.receiveCounter) {
        throw invalidMessage('Relay counter is duplicated or out of order.')
      }
      const frame = this.#session.decrypt(ciphertext)
      const message = this.#inbound.decode(frame)
      // More fragments of this message are still to come.
      if (message === undefined) return
      if (this.#onMessage === null) this.#early.push(message)
      else this.#onMessage(message)
    } catch (error) {
      this.#fail(
        new SecureChannelClosed(
          'SECURE_CHANNEL_FAILED',
          `Secure channel input rejected: ${textOf(error)}`,
          true,
        ),
      )
    }
  }

  async #sendNow(message: Uint8Array): Promise<void> {
    // Asked when the message's turn comes, not when it was queued, so sends still waiting at the
    // time of a close are refused as well.
    const reason = this.#closeReason
    if (reason !== null) {
      throw new SecureChannelException(
        reason.code || 'SECURE_CHANNEL_FAILED',
        'The secure channel is closed.',
        true,
      )
    }
    let frames: Uint8Array[]
    try {
      // The whole message is cut before anything is encrypted, so a refused one has used no
      // counter and later messages go on as normal.
      frames = this.#outbound.encode(message)
    } catch (error) {
      if (error instanceof ProtocolError && error.code === 'FRAME_TOO_LARGE') {
        throw new SecureChannelException('FRAME_TOO_LARGE', error.message, false)
      }
      throw error
    }
    try {
      for (const frame of frames) {
        // Read before encrypting, which advances it: three frames of a first message are sent as
        // 0, 1 and 2. Awaiting each send keeps them in that order.
        const counter = Number(this.#session.sendCounter)
        const ciphertext = this.#session.encrypt(frame)
        await this.transport.send(ciphertext, counter)
      }
    } catch (error) {
      // The failed frame has already used its counter, and the host may never see it. Both ends
      // could then disagree on the next number, so the channel ends instead of retrying.
      this.#fail(
        new SecureChannelClosed('SECURE_CHANNEL_FAILED', `Secure send failed: ${textOf(error)}`, true),
      )
      throw error
    }
  }

  #fail(reason: SecureChannelClosed): void {
    if (this.#closeReason !== null) return
    // Stored first, so anything the steps below set off, such as the transport reporting its own
    // close, finds the channel ended and leaves the reason alone.
    this.#closeReason = reason
    this.#session.destroy()
    this.#inbound.reset()
    this.#outbound.reset()
    void this.transport.close().catch(() => {})
    // Last, so the listener sees a channel that is already shut down. With no listener yet, the
    // stored reason waits for `listen`.
    this.#onClosed?.(reason)
  }
}
