// The least of the model client the turn record needs until the client's own types land.
// Replaced by imports from the model client once it exists.

export type VevuduFailure =
  | 'noKey'
  | 'badKey'
  | 'busy'
  | 'network'
  | 'server'
  | 'contextTooLong'
  | 'cancelled'
  | 'invalidCard'
  | 'insufficientBalance'
  | 'invalidParameters'
  | 'toolFailure'

/** The cancellation of a turn; `check` throws once cancelled. */
export interface ModelCancellation {
  readonly isCancelled: boolean
  check(): void
  cancel(): void
}

/** A model channel as far as the turn record carries it. */
export interface VevuduModelConfig {
  readonly model: string
}
