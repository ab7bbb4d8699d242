import type { BroadcastStream } from 'jov_client'

/** What the platform says about the app's place on screen and about the network. */
export interface AppSignals {
  /**
   * The connection types ("wifi", "ethernet", "mobile", "other"; "none" when offline). The
   * first listener hears the current types first, then each change.
   */
  readonly connectivity: BroadcastStream<readonly string[]>
  /** True when the app comes to the foreground, false when it leaves it; changes only. */
  readonly foreground: BroadcastStream<boolean>
  /** Whether the app is in the foreground now, as far as is known. */
  isForeground(): boolean
}

/** Signals of a place without a platform: always in the foreground, never a report. */
export const noAppSignals: AppSignals = {
  connectivity: { subscribe: () => () => {} },
  foreground: { subscribe: () => () => {} },
  isForeground: () => true,
}
