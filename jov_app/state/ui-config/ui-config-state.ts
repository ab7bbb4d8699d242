import type { UiConfigLoad } from './ui-config'
import type { UiConfigUnavailableReason } from './ui-config-read'

/** Where a host's configuration stands. */
export type UiConfigAvailability = 'idle' | 'cached' | 'live' | 'absent' | UiConfigUnavailableReason

/** The configuration in force for one host and where it came from. */
export class UiConfigState {
  static readonly initial: UiConfigState = new UiConfigState(null, 'idle', false, false)

  constructor(
    readonly load: UiConfigLoad | null,
    readonly availability: UiConfigAvailability,
    /** The cache has been consulted, or a live read has arrived. */
    readonly restored: boolean,
    /** The last absent result said the host's engine home was inferred. */
    readonly skillMissing: boolean,
  ) {
    Object.freeze(this)
  }

  /** `load` is a function so that replacing the load with none differs from keeping it. */
  copyWith(changes: {
    readonly availability?: UiConfigAvailability
    readonly load?: () => UiConfigLoad | null
    readonly restored?: boolean
    readonly skillMissing?: boolean
  }): UiConfigState {
    return new UiConfigState(
      changes.load === undefined ? this.load : changes.load(),
      changes.availability ?? this.availability,
      changes.restored ?? this.restored,
      changes.skillMissing ?? this.skillMissing,
    )
  }
}
