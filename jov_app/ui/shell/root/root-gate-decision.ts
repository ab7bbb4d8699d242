/** What the first route shows. */
export type RootGateScreen = 'splash' | 'signIn' | 'home'

/** What the root gate knows at one build. */
export interface RootGateInput {
  /** The stored hub account is still being read. */
  readonly accountLoading: boolean
  /** The app settings have been read from storage. */
  readonly settingsLoaded: boolean
  /** The id of the stored hub account, or null when none is stored. */
  readonly accountId: string | null
  /** The hub account whose hub the gate last made the active host. */
  readonly activatedHubId: string | null
  /** The launch sequence has already been told that a real screen follows. */
  readonly launchSignalled: boolean
}

/** What one build of the root gate shows and does. */
export interface RootGateDecision {
  readonly screen: RootGateScreen
  /** The gate's remembered activated hub after this build. */
  readonly activatedHubId: string | null
  /** Tell the launch sequence, after this frame, that the splash is over. */
  readonly signalLaunch: boolean
  /** After this frame, make the hub of this account active when the account is still the same. */
  readonly activate: string | null
}

/**
 * Decides one build of the root gate: the splash while loading, the sign-in without an
 * account, and the home once the account's hub was made active; a newly seen account gets
 * one splash build while its hub is activated after the frame.
 */
export function decideRootGate(input: RootGateInput): RootGateDecision {
  if (input.accountLoading || !input.settingsLoaded) {
    return { screen: 'splash', activatedHubId: input.activatedHubId, signalLaunch: false, activate: null }
  }
  const signalLaunch = !input.launchSignalled
  if (input.accountId === null) {
    return { screen: 'signIn', activatedHubId: null, signalLaunch, activate: null }
  }
  if (input.accountId === input.activatedHubId) {
    return { screen: 'home', activatedHubId: input.activatedHubId, signalLaunch, activate: null }
  }
  return { screen: 'splash', activatedHubId: input.accountId, signalLaunch, activate: input.accountId }
}
