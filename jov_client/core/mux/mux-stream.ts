import { StateError } from '../programming-errors'
import { MuxItemQueue } from './mux-item-queue'
import type { JovMuxLink, MuxOpenPayload } from './mux-link'

/** The carrier cannot do what was asked (upward items on a relay stream). */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError'
}

/** What a stream asks of the multiplexer that owns it. */
export interface MuxStreamOwner {
  readonly supportsUplink: boolean
  flushUplink(control: MuxStreamControl): void
  cancelStream(control: MuxStreamControl): void
}

/**
 * One named stream of a multiplexer: items from the host until it ends or fails the stream, the
 * link dies, the multiplexer closes or the caller cancels. A stream is opened on at most one link
 * and never reopened; callers open a new one instead.
 */
export class MuxStream {
  readonly streamId: string
  readonly endpoint: string
  readonly payload: MuxOpenPayload
  readonly #control: MuxStreamControl

  /** Made by the multiplexer only (`JovMux.open`). */
  constructor(control: MuxStreamControl, streamId: string, endpoint: string, payload: MuxOpenPayload) {
    this.#control = control
    this.streamId = streamId
    this.endpoint = endpoint
    this.payload = payload
  }

  /**
   * The items (any JSON value), listened to once. Iteration throws the stream's failure (a
   * `JovRemoteException` from the host, the link's loss, or "mux closed"); leaving the loop early
   * cancels the stream.
   */
  get items(): AsyncIterable<unknown> {
    return this.#control.items
  }

  /** False on carriers whose streams carry no upward items. */
  get supportsUplink(): boolean {
    return this.#control.owner.supportsUplink
  }

  /** True once the stream ended, failed or was cancelled. */
  get isClosed(): boolean {
    return this.#control.ended || this.#control.cancelled
  }

  /**
   * Queues one upward item and sends it as soon as the stream is open on the live link.
   * Throws when the carrier has no uplink or the stream is closed.
   */
  send(value: unknown): void {
    const control = this.#control
    if (!control.owner.supportsUplink) {
      throw new UnsupportedOperationError('uplink items are not supported by the remote-relay carrier')
    }
    if (control.ended || control.cancelled) throw new StateError(`stream ${this.endpoint} is closed`)
    control.uplink.push(value)
    control.owner.flushUplink(control)
  }

  /** Abandons the stream; sends a cancel frame only when it is open on the live link. */
  cancel(): Promise<void> {
    this.#control.owner.cancelStream(this.#control)
    return Promise.resolve()
  }
}

/** The multiplexer's side of one stream; never handed to callers. */
export class MuxStreamControl {
  readonly owner: MuxStreamOwner
  readonly stream: MuxStream
  readonly items: MuxItemQueue<unknown>
  /** Upward values not yet sent. */
  readonly uplink: unknown[] = []
  /** The link the open frame went out on. */
  link: JovMuxLink | null = null
  opened = false
  ended = false
  cancelled = false

  constructor(owner: MuxStreamOwner, streamId: string, endpoint: string, payload: MuxOpenPayload) {
    this.owner = owner
    this.items = new MuxItemQueue<unknown>(() => owner.cancelStream(this))
    this.stream = new MuxStream(this, streamId, endpoint, payload)
  }

  get isSettled(): boolean {
    return this.ended || this.cancelled
  }

  /** Ends the stream with an error after any items already delivered. */
  failEnded(error: unknown): void {
    this.ended = true
    this.items.fail(error)
  }
}
