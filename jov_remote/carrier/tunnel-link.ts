/*
 * Carries multiplexed streams over the remote calls and events of one host session. Opening a
 * stream is a remote call; what the host sends for it arrives as session events, which wait on a
 * promise chain per stream, become item, end or error frames and go to the frame listener. The set
 * of open stream ids decides whether an event, a failed call or a cancel still counts. One lost
 * flag, set by a local close or by the loss of the carrier, silences the link for good. Frames
 * emitted before start has stored the listeners are dropped.
 */
import {
  JovCarrierLostException,
  JovClosedException,
  type JovException,
  type JovMuxLink,
  JovProtocolException,
  JovTransportException,
  type MuxFrame,
  type MuxFrameListener,
  type MuxLossListener,
  type MuxOpenPayload,
  UnsupportedOperationError,
} from 'jov_client'
import type { RemoteHostSession } from '../account/remote-host-session'
import { type RemoteEvent, RemoteRpcException } from '../channel/remote-rpc-client'
import {
  asInt,
  asMap,
  asMapOrEmpty,
  field,
  fromUtf8,
  hasField,
  tryDecodeJson,
  type WireMap,
} from '../util/wire'
import {
  maxTransferBytes,
  type RemoteTunnelCarrier,
  readTransferChunks,
  remoteTunnelEndpoints,
  transferChunkBytes,
  transferCloseTimeoutMs,
} from './tunnel-carrier'

export const streamCallTimeoutMs = 15_000
/**
 * Shared by all chunk reads of one transferred frame, not granted anew to each chunk.
 */
export const streamTransferBudgetMs = 65_000
const transferIdPattern = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/u

/**
 * The freeze is shallow: a nested error object can still be changed by whoever receives the frame.
 */
function frame(entries: Record<string, unknown>): MuxFrame {
  return Object.freeze(Object.assign(Object.create(null), entries))
}

function objectOrEmpty(value: unknown): WireMap {
  return asMap(value) ?? Object.freeze(Object.create(null))
}

/**
 * The multiplexer's link on one relay host session: streams opened and closed by remote calls,
 * fed by the session's events. One-way: host to app.
 */
export class TunnelLink implements JovMuxLink {
  readonly #carrier: RemoteTunnelCarrier
  readonly session: RemoteHostSession
  /**
   * Ids whose frames are still wanted. Taking an id out is what ends a stream on this side: events
   * and failures that come in for it later are ignored.
   */
  readonly #open = new Set<string>()
  /**
   * The last queued step of each stream. Chaining keeps the events of one stream in arrival order
   * even when a frame must first be fetched in chunks, while other streams go on.
   */
  readonly #chains = new Map<string, Promise<void>>()
  #unsubscribe: (() => void) | null = null
  #unsubscribeClosed: (() => void) | null = null
  #onFrame: MuxFrameListener | null = null
  #onLost: MuxLossListener | null = null
  #lost = false
  #closing: Promise<void> | null = null

  constructor(carrier: RemoteTunnelCarrier, session: RemoteHostSession) {
    this.#carrier = carrier
    this.session = session
  }

  start(onFrame: MuxFrameListener, onLost: MuxLossListener): void {
    this.#onFrame = onFrame
    this.#onLost = onLost
    this.#unsubscribe = this.session.rpc.events.subscribe((event) => this.#queueEvent(event))
    this.#unsubscribeClosed = this.session.rpc.onClosed((reason) => {
      const lost = new JovCarrierLostException(`remote connection closed (${reason.code}): ${reason.message}`)
      // A close by the client itself carries no cause; for other codes the reason is wrapped so
      // that the loss listener can see it.
      const cause =
        reason.code === 'CLIENT_CLOSED'
          ? undefined
          : new JovTransportException(`${reason.code}: ${reason.message}`, reason)
      this.#lose(lost, cause)
    })
  }

  open(streamId: string, endpoint: string, payload: MuxOpenPayload): void {
    if (this.#lost) return
    if (!remoteTunnelEndpoints.has(endpoint)) {
      // Deferred so that the listener does not get the error before open has returned. The id
      // never enters the open set, so there is nothing to close on the host.
      queueMicrotask(() =>
        this.#emit(
          frame({
            type: 'error',
            streamId,
            error: {
              code: 'METHOD_NOT_ALLOWED',
              message: `The stream ${endpoint} is not available over veltro-harness-remote.`,
              details: { endpoint },
            },
          }),
        ),
      )
      return
    }
    // Registered before the call goes out, because events for the stream would be dropped if they
    // came in ahead of the reply.
    this.#open.add(streamId)
    const params: Record<string, unknown> = { streamId, endpoint, payload }
    // Only a session with this support may send transferred frames; #readFrame rejects them from
    // any other.
    if (this.session.supportsStreamTransfer) params.transferFrames = true
    this.session.rpc
      .call('harness.remote.stream.open', params, streamCallTimeoutMs)
      .catch((error: unknown) => {
        // A cancel or a closed event got here first, and the stream must not end a second time.
        if (!this.#open.has(streamId)) return
        this.#open.delete(streamId)
        // The closed channel is reported once for the whole link through onClosed, so no error
        // frame is sent for the single stream.
        if (error instanceof RemoteRpcException && error.isTransportClosed) return
        // A call that failed on this side, for instance by timing out, may still have opened the
        // stream on the host.
        this.#closeRemote(streamId)
        const remote = error instanceof RemoteRpcException
        this.#emit(
          frame({
            type: 'error',
            streamId,
            error: {
              code: remote ? error.code : 'internal',
              message: remote ? error.message : String(error),
              details: remote ? objectOrEmpty(error.details) : {},
            },
          }),
        )
      })
  }

  sendItem(_streamId: string, _value: unknown): void {
    throw new UnsupportedOperationError('veltro-harness-remote streams have no uplink')
  }

  /** Nothing to end: no stream on this link has an uplink. */
  endUplink(_streamId: string): void {}

  /**
   * Emits no frame. A repeated cancel, or one after the stream has ended, finds no id and does
   * nothing.
   */
  cancel(streamId: string): void {
    if (!this.#open.delete(streamId)) return
    this.#closeRemote(streamId)
  }

  close(_code: number, _reason: string): Promise<void> {
    if (this.#closing !== null) return this.#closing
    if (this.#lost) return Promise.resolve()
    // Set before the session is closed, so that the closing is not reported to the loss listener.
    // Later calls get the same promise.
    this.#lost = true
    this.#unsubscribe?.()
    this.#unsubscribeClosed?.()
    this.#closing = this.#carrier.closeSession(this.session)
    return this.#closing
  }

  /**
   * Not awaited, and a failure is swallowed: the stream is already gone on this side.
   */
  #closeRemote(streamId: string): void {
    if (this.session.rpc.isClosed) return
    this.session.rpc.call('harness.remote.stream.close', { streamId }, streamCallTimeoutMs).catch(() => {})
  }

  #queueEvent(event: RemoteEvent): void {
    const data = asMap(event.data)
    const streamId = data === undefined ? undefined : field(data, 'streamId')
    if (typeof streamId !== 'string' || data === undefined || this.#lost || !this.#open.has(streamId)) return
    const tail = this.#chains.get(streamId) ?? Promise.resolve()
    const next = tail
      .then(() => this.#onEvent(streamId, event.event, data))
      .catch((error: unknown) => this.#failStream(streamId, error))
    this.#chains.set(streamId, next)
    // Only the current tail removes itself. If a later event has been chained on meanwhile,
    // deleting the entry would let the next one start a second chain and overtake it.
    void next.then(() => {
      if (this.#chains.get(streamId) === next) this.#chains.delete(streamId)
    })
  }

  #failStream(streamId: string, error: unknown): void {
    // An error caused by a cancel or a loss ends here, since the id or the link is already gone.
    if (this.#lost || !this.#open.has(streamId)) return
    this.#open.delete(streamId)
    this.#closeRemote(streamId)
    const code = error instanceof RemoteRpcException ? error.code : 'INVALID_MESSAGE'
    this.#emit(
      frame({
        type: 'error',
        streamId,
        error: { code, message: `Remote stream transfer failed: ${String(error)}`, details: {} },
      }),
    )
  }

  async #onEvent(streamId: string, name: string, data: WireMap): Promise<void> {
    // Checked again because the stream may have ended while this event waited in its chain.
    if (this.#lost || !this.#open.has(streamId)) return
    if (name === 'harness.remote.frame') {
      if (field(data, 'hasValue') !== true) return
      const body = hasField(data, 'transfer') ? await this.#readFrame(streamId, data) : data
      // Reading a transfer takes several calls, during which the stream can be cancelled or the
      // link lost.
      if (!this.#lost && this.#open.has(streamId)) {
        this.#emit(frame({ type: 'item', streamId, value: field(body, 'value') }))
      }
      return
    }
    if (name !== 'harness.remote.stream.closed') return
    this.#open.delete(streamId)
    const reason = field(data, 'reason')
    if (reason === 'failed') {
      const failure = asMapOrEmpty(field(data, 'failure'))
      const code = field(failure, 'code')
      const message = field(failure, 'message')
      this.#emit(
        frame({
          type: 'error',
          streamId,
          error: {
            code: typeof code === 'string' ? code : 'internal',
            message: typeof message === 'string' ? message : 'The remote Harness stream failed.',
            details: objectOrEmpty(field(failure, 'details')),
          },
        }),
      )
    } else if (reason === 'peer-disconnected') {
      // This reason ends the whole link, not just one stream. The loss is recorded first, so the
      // session close that follows is not reported again.
      this.#lose(new JovCarrierLostException('remote Host disconnected the stream'))
      void this.#carrier.closeSession(this.session)
    } else {
      this.#emit(frame({ type: 'end', streamId }))
    }
  }

  async #readFrame(streamId: string, data: WireMap): Promise<WireMap> {
    const transfer = asMap(field(data, 'transfer'))
    const transferId = transfer === undefined ? undefined : field(transfer, 'transferId')
    // Checked before the try block, so an id of the wrong shape reaches neither the read call nor
    // the close call.
    if (
      !this.session.supportsStreamTransfer ||
      hasField(data, 'value') ||
      transfer === undefined ||
      typeof transferId !== 'string' ||
      !transferIdPattern.test(transferId)
    ) {
      throw new JovProtocolException('Unnegotiated or ambiguous remote stream transfer')
    }
    const rpc = this.session.rpc
    try {
      const totalBytes = asInt(field(transfer, 'totalBytes'))
      const totalChunks = asInt(field(transfer, 'totalChunks'))
      // The chunk count must follow exactly from the size: one byte more than a full chunk needs 2
      // chunks, and a count of 1 or 3 is refused before anything is read.
      if (
        field(transfer, 'kind') !== 'chunked' ||
        totalBytes === undefined ||
        totalBytes < 1 ||
        totalBytes > maxTransferBytes ||
        totalChunks !== Math.ceil(totalBytes / transferChunkBytes)
      ) {
        throw new JovProtocolException('Invalid remote stream transfer descriptor')
      }
      const started = Date.now()
      const bytes = await readTransferChunks(
        (index) => {
          if (this.#lost || !this.#open.has(streamId)) throw new JovClosedException('Stream cancelled')
          // What is left of the budget becomes the time-out of the next read: after 5,000 ms,
          // 60,000 remain.
          const remaining = streamTransferBudgetMs - (Date.now() - started)
          if (remaining <= 0) throw new JovProtocolException('Remote stream transfer timed out')
          return rpc.call('harness.remote.transfer.read', { transferId, index }, remaining)
        },
        transferId,
        totalBytes,
        totalChunks,
        {
          outOfOrder: 'Out-of-order remote stream transfer',
          malformed: 'Invalid remote stream transfer chunk',
          nonCanonical: 'Invalid remote stream transfer chunk',
        },
      )
      let value: unknown
      try {
        value = tryDecodeJson(fromUtf8(bytes))
      } catch {
        value = undefined
      }
      const body = asMap(value)
      // The fetched body must belong to the same stream and carry its value directly, so one
      // transfer cannot lead to another.
      if (
        body === undefined ||
        field(body, 'streamId') !== streamId ||
        field(body, 'hasValue') !== true ||
        hasField(body, 'transfer')
      ) {
        throw new JovProtocolException('Invalid transferred remote stream frame')
      }
      return body
    } finally {
      // Runs after success and failure alike. It is awaited, so the next event of this stream
      // waits for it, but its own failure does not replace the result.
      await rpc.call('harness.remote.transfer.close', { transferId }, transferCloseTimeoutMs).catch(() => {})
    }
  }

  #lose(lost: JovCarrierLostException, cause?: JovException): void {
    if (this.#lost) return
    // Set before the listener runs, so a close called from inside it returns at once. Only the
    // first loss is reported.
    this.#lost = true
    this.#unsubscribe?.()
    this.#unsubscribeClosed?.()
    this.#onLost?.(lost, cause)
  }

  #emit(value: MuxFrame): void {
    if (!this.#lost) this.#onFrame?.(value)
  }
}
