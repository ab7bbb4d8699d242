/*
 * Wires the relay account's own providers to in-memory fakes, so a test can drive sign-ins and
 * host reads without a relay service or a browser. startRelayApp overrides preferences, secrets,
 * the credential epoch, the URL opener and the backend factory, while the account and backend
 * providers keep their real code. The returned app works both ways: the overrides read prepare and
 * openerWorks at the moment they run, and record into opened, epoch and backends. A test therefore
 * sets a field before the step that needs it.
 */
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import type { SecretStore } from '../../../remote/secret-store'
import { ProviderContainer } from '../../container/index'
import { secretStoreProvider } from '../../hosts/secret-store-provider'
import { urlOpenerProvider } from '../../hosts/url-opener'
import { preferencesProvider } from '../../settings/app-language-controller'
import { readListCredentialEpochProvider } from '../../settings/read-list-credential-epoch'
import { relayAccountProvider } from './relay-account-controller'
import type { RelayAccountState } from './relay-account-state'
import { relayBackendFactoryProvider } from './relay-backend-factory'
import { relayBackendProvider } from './relay-backend-provider'
import { FakeRelayBackend } from './relay-backend-test-kit'

/** A test app around the relay account: fake relay service, preferences, secrets and URL opener. */
export interface RelayTestApp {
  readonly container: ProviderContainer
  readonly preferences: FakePreferences
  readonly secrets: Map<string, string>
  /** Every backend built, oldest first. */
  readonly backends: FakeRelayBackend[]
  readonly opened: string[]
  /**
   * False makes the opener answer false; the account then records openBrowserFailed but goes on
   * waiting for the user.
   */
  openerWorks: boolean
  /**
   * Goes up by one with each advance call. A browser sign-in makes one call as it starts, so two
   * sign-ins take it from 0 to 2.
   */
  epoch: number
  /** How each new backend starts, such as with a signed-in user. */
  prepare: (backend: FakeRelayBackend) => void
  backend(): FakeRelayBackend
  account(): RelayAccountState
  /** The account once its current build has finished. */
  settled(): Promise<RelayAccountState>
}

export function startRelayApp(stored: Iterable<readonly [string, string]> = []): RelayTestApp {
  const secrets = new Map<string, string>()
  const secretStore: SecretStore = {
    read: async (key) => secrets.get(key) ?? null,
    write: async (key, value) => {
      secrets.set(key, value)
    },
    delete: async (key) => {
      secrets.delete(key)
    },
  }
  const backends: FakeRelayBackend[] = []
  const preferences = new FakePreferences(stored)
  const app: RelayTestApp = {
    container: new ProviderContainer({
      freezePublished: true,
      overrides: [
        preferencesProvider.overrideWithValue(preferences),
        secretStoreProvider.overrideWithValue(secretStore),
        readListCredentialEpochProvider.overrideWithValue({ advance: () => app.epoch++ }),
        urlOpenerProvider.overrideWithValue(async (uri) => {
          app.opened.push(uri)
          return app.openerWorks
        }),
        relayBackendFactoryProvider.overrideWithValue((options) => {
          const backend = new FakeRelayBackend(options)
          // Runs before the backend is handed out, so a user set here is already in place for the
          // account's first currentUser call.
          app.prepare(backend)
          backends.push(backend)
          return backend
        }),
      ],
    }),
    preferences,
    secrets,
    backends,
    opened: [],
    openerWorks: true,
    epoch: 0,
    prepare: () => {},
    backend: () => {
      const current = app.container.read(relayBackendProvider)
      if (!(current instanceof FakeRelayBackend)) throw new Error('not the fake backend')
      return current
    },
    account: () => {
      const value = app.container.read(relayAccountProvider)
      // Thrown while the first build is still pending; settled waits for that build first.
      if (!value.hasValue || value.value === undefined) throw new Error('the account has no value yet')
      return value.value
    },
    settled: async () => {
      await app.container.read(relayAccountProvider.future)
      return app.account()
    },
  }
  return app
}

/** Lets every pending promise callback and scheduled container refresh run. */
export async function settle(): Promise<void> {
  // Promise callbacks already queued run before the next timer fires. The further rounds cover
  // work that itself schedules another timer.
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0))
}
