import { defaultRemoteServer } from '../../../remote/relay/relay-server-address'
import { Notifier, notifierProvider, provider, type Ref } from '../../container/index'
import { activeHostProvider } from '../../host-session-providers'
import { preferencesProvider } from '../../settings/app-language-controller'
import { readListCredentialEpochProvider } from '../../settings/read-list-credential-epoch'
import { relayAccountProvider } from './relay-account-controller'
import { relayRefusal } from './relay-account-failure'
import { relayBackendProvider } from './relay-backend-provider'

/** The self-hosted relay server origin; absent means the built-in default. */
export const relayServerPreferenceKey = 'remote_relay_server'

// Lets the server actions record a choice without making it a public operation: every
// switch must go through their normalising and generation checks.
let recordServer: (controller: RelayServerController, server: string | null) => Promise<void>

/**
 * The relay server in use: a self-hosted origin, or null for the built-in default. Starts on
 * the default and takes the stored server once read, unless the user chose first.
 */
export class RelayServerController extends Notifier<string | null> {
  #touched = false
  #buildRef: Ref | null = null

  static {
    recordServer = (controller, server) => controller.#set(server)
  }

  build(ref: Ref): string | null {
    this.#buildRef = ref
    void this.#restore(ref)
    return null
  }

  /** Switches to the built-in server; the account state builds again even when it is already in use. */
  useDefault(): Promise<void> {
    return this.#actions().useDefault()
  }

  /** Switches to the server at `address`; rejects with a `HostLinkError` for an unusable address. */
  useServer(address: string): Promise<void> {
    return this.#actions().useServer(address)
  }

  /** Switches to `address` and signs in there with e-mail and password; failures reach the caller. */
  loginWithPassword(email: string, password: string, address: string): Promise<void> {
    return this.#actions().loginWithPassword(email, password, address)
  }

  async #restore(ref: Ref): Promise<void> {
    try {
      const stored = await ref.read(preferencesProvider).getString(relayServerPreferenceKey)
      if (!this.#touched && ref.mounted && stored !== null && stored !== '') this.state = stored
    } catch {
      // Stays on the default server.
    }
  }

  async #set(server: string | null): Promise<void> {
    this.#touched = true
    if (server === this.state) return
    const ref = this.#ref()
    // A relay host of the old server means nothing on the new one.
    await ref.read(activeHostProvider.notifier).forget((host) => host.kind === 'relay')
    this.state = server
    try {
      const preferences = ref.read(preferencesProvider)
      if (server === null) await preferences.remove(relayServerPreferenceKey)
      else await preferences.setString(relayServerPreferenceKey, server)
    } catch {
      // The choice holds for this run.
    }
  }

  #actions(): RelayServerActions {
    return this.#ref().read(relayServerActionsProvider)
  }

  #ref(): Ref {
    return this.#buildRef ?? this.ref
  }
}

/** The relay server in use; null is the built-in default. */
export const relayServerProvider = notifierProvider(() => new RelayServerController(), {
  name: 'relayServerProvider',
  keepAlive: true,
})

/** Server switches and the password sign-in; a later switch makes every earlier one stale. */
class RelayServerActions {
  readonly #ref: Ref
  #generation = 0

  constructor(ref: Ref) {
    this.#ref = ref
  }

  useDefault(): Promise<void> {
    return this.#switchTo(null)
  }

  async useServer(address: string): Promise<void> {
    await this.#switchTo(this.#normalize(address))
  }

  async loginWithPassword(email: string, password: string, address: string): Promise<void> {
    this.#ref.read(readListCredentialEpochProvider).advance()
    const server = this.#normalize(address)
    if (server !== null && !carriesPasswordSafely(server))
      throw relayRefusal('password sign-in needs https', (l10n) => l10n.relayPasswordNeedsHttps)
    const generation = ++this.#generation
    await recordServer(this.#ref.read(relayServerProvider.notifier), server)
    if (!this.#owns(generation, server))
      throw relayRefusal('Sign-in cancelled', (l10n) => l10n.relaySignInCancelled)
    const backend = this.#ref.read(relayBackendProvider)
    await backend.loginWithPassword(email.trim(), password)
    if (this.#owns(generation, server) && this.#ref.read(relayBackendProvider) === backend)
      this.#ref.invalidate(relayAccountProvider)
  }

  async #switchTo(server: string | null): Promise<void> {
    const generation = ++this.#generation
    await recordServer(this.#ref.read(relayServerProvider.notifier), server)
    if (this.#owns(generation, server)) this.#ref.invalidate(relayAccountProvider)
  }

  /** The origin of `address`; the built-in server's own origin means the default (null). */
  #normalize(address: string): string | null {
    const origin = this.#ref.read(relayBackendProvider).normalizeServer(address)
    return origin === defaultRemoteServer ? null : origin
  }

  #owns(generation: number, server: string | null): boolean {
    return (
      this.#ref.mounted && generation === this.#generation && this.#ref.read(relayServerProvider) === server
    )
  }
}

// A password must not cross the network in the clear; plain http is only allowed to this device.
function carriesPasswordSafely(origin: string): boolean {
  const url = new URL(origin)
  return url.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
}

const relayServerActionsProvider = provider((ref) => new RelayServerActions(ref), {
  name: 'relayServerActionsProvider',
  keepAlive: true,
})
