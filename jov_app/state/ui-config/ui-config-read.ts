/** Why a source cannot look for `ui.json` at all. */
export type UiConfigUnavailableReason = 'noRuntime' | 'noSession' | 'noSkill' | 'unsupported' | 'denied'

/** The file was read and is within the size limit. */
export class UiConfigText {
  readonly kind = 'text'
  constructor(
    readonly text: string,
    /** A stamp of the file's state. */
    readonly version: string,
  ) {
    Object.freeze(this)
  }
}

/** The file exists but cannot be used as text; `message` is in the language current when made. */
export class UiConfigBroken {
  readonly kind = 'broken'
  constructor(
    readonly message: string,
    readonly version: string | null,
  ) {
    Object.freeze(this)
  }
}

/** No regular file at the path. */
export class UiConfigAbsent {
  readonly kind = 'absent'
  /** The remote engine home was inferred from the user's home: the host has no "jov-go-ui" skill. */
  constructor(readonly skillMissing: boolean) {
    Object.freeze(this)
  }
}

export class UiConfigUnavailable {
  readonly kind = 'unavailable'
  constructor(readonly reason: UiConfigUnavailableReason) {
    Object.freeze(this)
  }
}

export type UiConfigRead = UiConfigText | UiConfigBroken | UiConfigAbsent | UiConfigUnavailable

export interface UiConfigSubscription {
  /** Stops the source's work; resolves once its watches are closed. */
  cancel(): Promise<void>
}

/** A stream of read results that does nothing until listened to, listened to once. */
export interface UiConfigReadStream {
  listen(onRead: (read: UiConfigRead) => void): UiConfigSubscription
}

/** Finds one host's `ui.json`, reads it and notices its changes. */
export interface UiConfigSource {
  watch(): UiConfigReadStream
}

/** A stream of bare ticks. */
export interface UiKicks {
  subscribe(onKick: () => void): () => void
}
