/**
 * Settings of one multiplexer, handed on to the carrier's `openLink`. Durations are in
 * milliseconds.
 */
export interface MuxOptions {
  /** How long a fresh link may take to deliver the ready event on "$events". */
  readonly readyTimeoutMs: number
  /** Keep-alive ping interval for WebSocket carriers; tunnel links ignore it. */
  readonly pingIntervalMs: number
  /** Back-off steps; retry n waits step min(n, last), scaled by a jitter factor in [0.5, 1.0). */
  readonly retryDelaysMs: readonly number[]
}

const standardRetryDelaysMs: readonly number[] = Object.freeze([500, 1000, 2000, 4000, 8000, 10_000])

/** Hosts reached directly over HTTP. */
export const directMuxOptions: MuxOptions = Object.freeze({
  readyTimeoutMs: 15_000,
  pingIntervalMs: 15_000,
  retryDelaysMs: standardRetryDelaysMs,
})

/** Hosts reached through a hub, whose extra hop makes the first ready slower. */
export const hubMuxOptions: MuxOptions = Object.freeze({
  readyTimeoutMs: 30_000,
  pingIntervalMs: 30_000,
  retryDelaysMs: standardRetryDelaysMs,
})

/** Hosts behind the relay, which may be offline for long spells: the back-off grows to a minute. */
export const relayMuxOptions: MuxOptions = Object.freeze({
  readyTimeoutMs: 15_000,
  pingIntervalMs: 15_000,
  retryDelaysMs: Object.freeze([500, 1000, 2000, 4000, 8000, 15_000, 30_000, 60_000]),
})
