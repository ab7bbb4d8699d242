import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { EngineControl } from '../engine/engine-control'

export type AccountPhase = 'unknown' | 'signedOut' | 'signingIn' | 'signedIn' | 'unsupported'

/** The provider account as the setup screens read it: where sign-in stands and its last failure. */
export interface AccountState {
  readonly phase: AccountPhase
  readonly failure: string | null
}

/**
 * The provider account's browser sign-in through the engine. The account subsystem brings the
 * sign-in itself; until it does, this build's engine offers none and the phase stays `unsupported`,
 * so no screen shows a sign-in button.
 */
export class AccountController extends Notifier<AccountState> {
  build(_ref: Ref): AccountState {
    return Object.freeze({ phase: 'unsupported', failure: null })
  }

  /** Signs in through the engine's browser flow; true when signed in. */
  async signIn(_brightness: 'light' | 'dark'): Promise<boolean> {
    return this.state.phase === 'signedIn'
  }

  /** Ends a running sign-in. */
  cancel(): void {}

  dismissFailure(): void {
    if (this.state.failure !== null) this.state = { ...this.state, failure: null }
  }

  /** The app came back to the foreground, perhaps from the sign-in page in the browser. */
  noteAppResumed(): void {}
}

export const accountProvider = notifierProvider(() => new AccountController(), {
  name: 'accountProvider',
  keepAlive: true,
})

/** Starts the engine on this phone when it is installed or in error; does nothing otherwise. */
export const accountEngineStarterProvider = provider<() => Promise<void>>(
  (ref) => () => EngineControl.ensureStarted(ref.container),
  { name: 'accountEngineStarterProvider', keepAlive: true },
)
