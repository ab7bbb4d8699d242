/** How much history a follow snapshot must reach back at least. */
export interface TurnWindow {
  readonly minMessages: number
  readonly minTurns: number
}

/** The JSON form of a turn window: `minMessages`, then `minTurns`. */
export function turnWindowToJson(window: TurnWindow): { minMessages: number; minTurns: number } {
  return { minMessages: window.minMessages, minTurns: window.minTurns }
}

/** What a session follow asks of the host and mixes into its output. Durations in milliseconds. */
export interface WatchOptions {
  /** After each epoch's first snapshot, activate the session for interaction. */
  readonly activate: boolean
  /** Asked before and during each activation; absent, or an undefined answer, counts as yes. */
  readonly canActivate?: (() => boolean | undefined) | null
  /** Ask the host for live assistant-stream frames. */
  readonly assistantStream: boolean
  readonly turnWindow?: TurnWindow | null
  /** Upper bound of records in the snapshot. */
  readonly maxMessages: number
  /** Mix in the host events that concern this session. */
  readonly hostEvents: boolean
  /** Mix in a `ConnectionStateEvent` for each multiplexer state change. */
  readonly connectionStates: boolean
  /** Emit sync events, start over on every gap, insist on complete history repair. */
  readonly syncEvents: boolean
  /** Time allowed for the first item after opening; absent or 0: unlimited. */
  readonly snapshotTimeoutMs?: number | null
  /** How long after a ready event the forwarded host requests are reconciled. */
  readonly reconcileDelayMs: number
  /** Consecutive first-item time-outs that end the follow; below 1 counts as 1. */
  readonly snapshotAttempts: number
}

/** The follow of an open chat. Hub hosts get a small snapshot and a first-snapshot time-out. */
export function chatWatchOptions(options: {
  readonly hub: boolean
  readonly assistantStream: boolean
  readonly canActivate?: (() => boolean | undefined) | null
}): WatchOptions {
  return {
    activate: true,
    canActivate: options.canActivate ?? null,
    assistantStream: options.assistantStream,
    turnWindow: options.hub ? { minMessages: 12, minTurns: 1 } : { minMessages: 50, minTurns: 2 },
    maxMessages: options.hub ? 40 : 500,
    hostEvents: true,
    connectionStates: true,
    syncEvents: true,
    snapshotTimeoutMs: options.hub ? 30_000 : null,
    reconcileDelayMs: 3_000,
    snapshotAttempts: 2,
  }
}

/** The plain follow of the agents' recent-events view. */
export const recentEventsWatchOptions: WatchOptions = Object.freeze({
  activate: false,
  assistantStream: false,
  turnWindow: null,
  maxMessages: 200,
  hostEvents: false,
  connectionStates: false,
  syncEvents: false,
  snapshotTimeoutMs: null,
  reconcileDelayMs: 3_000,
  snapshotAttempts: 2,
})
