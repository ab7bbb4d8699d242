import type { JovCarrierLostException, JovException } from '../errors'
import type { MuxOptions } from './mux-options'

/**
 * A decoded downward frame. Links pass only objects whose `streamId` is a non-empty string and
 * whose `type` is "item", "end" or "error"; the multiplexer still reads every key defensively.
 */
export type MuxFrame = Readonly<Record<string, unknown>>

/** Payload of an open frame: the argument object under `args`. */
export interface MuxOpenPayload {
  readonly args: Readonly<Record<string, unknown>>
}

export type MuxFrameListener = (frame: MuxFrame) => void

/**
 * Called at most once, never after `close`: the loss, and when the link knows it a more precise
 * cause (a protocol or transport error).
 */
export type MuxLossListener = (lost: JovCarrierLostException, cause?: JovException) => void

/**
 * One stream link opened by a carrier (a WebSocket to "/api/remote.mux", or a relay tunnel).
 * Lifecycle: `start` once, then `open`/`sendItem`/`endUplink`/`cancel`, then `close`.
 */
export interface JovMuxLink {
  start(onFrame: MuxFrameListener, onClosed: MuxLossListener): void
  open(streamId: string, endpoint: string, payload: MuxOpenPayload): void
  sendItem(streamId: string, value: unknown): void
  endUplink(streamId: string): void
  cancel(streamId: string): void
  /** Closes the link with a close code and reason; no loss callback follows. */
  close(code: number, reason: string): Promise<void>
}

/** What the multiplexer needs of a carrier. `JovCarrier` implementations satisfy it. */
export interface MuxLinkCarrier {
  /**
   * Opens one link. Refusals come as `JovHttpException` 401/403 or `JovCarrierRefusedException`;
   * other failures as errors of the `JovException` family.
   */
  openLink(options: MuxOptions): Promise<JovMuxLink>
  /** False for carriers whose streams carry no upward items (the relay tunnel). Default true. */
  readonly supportsUplink?: boolean
}

/** Close codes the client sends when it drops a link. */
export const muxCloseCodes = Object.freeze({
  clientClosed: 1000,
  reconnectRequested: 4000,
  readyTimeout: 4001,
  invalidFrame: 4002,
  eventsClosed: 4003,
})
