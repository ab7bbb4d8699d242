import type { CodecInput, CodecValue } from './message-codec'
import type { PlatformException } from './platform-error'

/**
 * The one door between the app and its native side. Channels are named (`jov/runtime`);
 * values follow the standard message codec. Implementations: the Capacitor bridge on
 * Android, the WebSocket bridge to the simulated Android side, and an in-memory fake for
 * tests.
 */
export interface PlatformBridge {
  /**
   * Calls `method` on `channel`. Resolves with the decoded answer; rejects with
   * `PlatformException` (an error answer, or the connection lost) or
   * `MissingPluginException` (nothing implements the channel or method).
   */
  invoke(channel: string, method: string, args: CodecInput | undefined): Promise<CodecValue>

  /**
   * Opens the event stream of `channel` with `args`. Events, errors and the end reach
   * `sink` until the stream ends or `cancel()` is called; nothing reaches it after either.
   * A channel without an event source gives one `MissingPluginException` error, then the end.
   */
  listen(channel: string, args: CodecInput | undefined, sink: BridgeEventSink): BridgeSubscription

  /**
   * Sets the handler for calls the native side makes to the app on `channel`; `null`
   * removes it. Without a handler the native side hears "not implemented".
   */
  setCallHandler(channel: string, handler: BridgeCallHandler | null): void
}

/** Receives one event stream. `error` may be followed by more events; `end` is final. */
export interface BridgeEventSink {
  event(value: CodecValue): void
  error(error: PlatformException | Error): void
  end(): void
}

export interface BridgeSubscription {
  /** Stops the stream; safe to call more than once and after the stream ended. */
  cancel(): void
}

/**
 * Answers one call from the native side. Throwing `PlatformException` sends an error answer;
 * throwing `MissingPluginException` answers "not implemented"; anything else thrown becomes
 * an error answer with code "error".
 */
export type BridgeCallHandler = (
  method: string,
  args: CodecValue,
) => Promise<CodecInput | undefined> | CodecInput | undefined
