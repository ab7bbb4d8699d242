import type {
  RelayAuthProvider,
  RelayBackend,
  RelayHost,
  RelayLoginSession,
} from '../../../remote/relay/relay-backend'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../container/index'
import { urlOpenerProvider } from '../../hosts/url-opener'
import { readListCredentialEpochProvider } from '../../settings/read-list-credential-epoch'
import { relaySignInFailure } from './relay-account-failure'
import { type RelayAccountChanges, RelayAccountState } from './relay-account-state'
import { relayBackendProvider } from './relay-backend-provider'

/**
 * The relay account over the current relay backend. A new backend, a rebuild or the
 * release cancels a running browser sign-in and makes every earlier result stale. No
 * operation rejects: failures become `error`, `hostsFailed` or the signed-out record.
 */
export class RelayAccountController extends AsyncNotifier<RelayAccountState> {
  #pendingLogin: RelayLoginSession | null = null
  #generation = 0
  #buildRef: Ref | null = null

  async build(ref: Ref): Promise<RelayAccountState> {
    this.#buildRef = ref
    const backend = ref.watch(relayBackendProvider)
    this.#cancelPendingLogin()
    ref.onDispose(() => this.#cancelPendingLogin())
    const base = RelayAccountState.base(true, backend.serverLabel)
    let user: Awaited<ReturnType<RelayBackend['currentUser']>>
    try {
      user = await backend.currentUser()
    } catch {
      return base
    }
    if (user === null) return base.copyWith({ providers: await loginProviders(backend) })
    try {
      return base.copyWith({ user, hosts: await backend.listHosts() })
    } catch {
      return base.copyWith({ user, hostsFailed: true })
    }
  }

  /** Starts the browser sign-in; a second call while one runs does nothing. */
  async login(): Promise<void> {
    if (this.#now().loggingIn) return
    const generation = ++this.#generation
    const backend = this.#backend()
    this.#ref().read(readListCredentialEpochProvider).advance()
    this.#update({ loggingIn: true, error: null })
    try {
      const session = await backend.login()
      // Nobody may await the user if the attempt goes stale; that must not surface as unhandled.
      session.user.catch(() => {})
      if (!this.#isCurrent(generation, backend)) {
        session.cancel()
        return
      }
      this.#pendingLogin = session
      this.#update({ loginUrl: session.url })
      const opened = await this.#ref()
        .read(urlOpenerProvider)(session.url)
        .catch(() => false)
      if (!this.#isCurrent(generation, backend)) return
      // The sign-in goes on: the user can finish it from the copied link.
      if (!opened) this.#update({ error: { code: 'openBrowserFailed' } })
      const user = await session.user
      if (!this.#isCurrent(generation, backend)) return
      let hosts: readonly RelayHost[] = []
      let hostsFailed = false
      try {
        hosts = await backend.listHosts()
      } catch {
        hostsFailed = true
      }
      if (!this.#isCurrent(generation, backend)) return
      this.#update({ user, hosts, hostsFailed, loggingIn: false, loginUrl: null })
    } catch (error) {
      if (!this.#isCurrent(generation, backend)) return
      this.#update({ loggingIn: false, loginUrl: null, error: relaySignInFailure(error) })
    } finally {
      if (this.#isCurrent(generation, backend)) this.#pendingLogin = null
    }
  }

  /** Stops the running browser sign-in; what it would still have answered is dropped. */
  cancelLogin(): void {
    if (!this.#now().loggingIn) return
    this.#cancelPendingLogin()
    this.#update({ loggingIn: false, loginUrl: null, error: null })
  }

  /** Reads the host list again; a failure re-checks the sign-in. */
  async refresh(): Promise<void> {
    if (this.#now().user === null) return
    // Not advanced: a refresh does not cancel a sign-in, but one started meanwhile makes it stale.
    const generation = this.#generation
    const backend = this.#backend()
    this.#update({ refreshing: true })
    try {
      const hosts = await backend.listHosts()
      if (this.#isCurrent(generation, backend))
        this.#update({ hosts, hostsFailed: false, refreshing: false, error: null })
    } catch {
      if (!this.#isCurrent(generation, backend)) return
      await this.recheck()
      if (this.#isCurrent(generation, backend)) this.#update({ refreshing: false, hostsFailed: true })
    }
  }

  /** Checks that the user is still signed in; publishes the signed-out record when not. */
  async recheck(): Promise<void> {
    if (this.#now().loggingIn) return
    const generation = this.#generation
    const backend = this.#backend()
    let user: Awaited<ReturnType<RelayBackend['currentUser']>>
    try {
      user = await backend.currentUser()
    } catch {
      return
    }
    if (this.#isCurrent(generation, backend) && user === null) await this.#signedOut(backend)
  }

  async #signedOut(backend: RelayBackend): Promise<void> {
    // Results of reads begun while signed in must not bring the old hosts back.
    const generation = ++this.#generation
    this.#update({ user: null, hosts: [], loggingIn: false, loginUrl: null, refreshing: false })
    const providers = await loginProviders(backend)
    if (this.#isCurrent(generation, backend)) this.#update({ providers })
  }

  #cancelPendingLogin(): void {
    this.#generation++
    const pending = this.#pendingLogin
    this.#pendingLogin = null
    pending?.cancel()
  }

  #isCurrent(generation: number, backend: RelayBackend): boolean {
    const ref = this.#buildRef
    return (
      ref?.mounted === true &&
      generation === this.#generation &&
      ref.container.read(relayBackendProvider) === backend
    )
  }

  #backend(): RelayBackend {
    return this.#ref().read(relayBackendProvider)
  }

  /** The current record, or the default one while the first build runs. */
  #now(): RelayAccountState {
    const state = this.state
    return state.hasValue && state.value !== undefined ? state.value : RelayAccountState.initial
  }

  #update(changes: RelayAccountChanges): void {
    this.state = AsyncValue.data(this.#now().copyWith(changes))
  }

  #ref(): Ref {
    return this.#buildRef ?? this.ref
  }
}

async function loginProviders(backend: RelayBackend): Promise<readonly RelayAuthProvider[]> {
  try {
    return await backend.loginProviders()
  } catch {
    return []
  }
}

/** The relay account of the current relay server. */
export const relayAccountProvider = asyncNotifierProvider(() => new RelayAccountController(), {
  name: 'relayAccountProvider',
  keepAlive: true,
})
