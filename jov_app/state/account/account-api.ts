/*
 * Talks to the engine's account endpoints and turns their raw replies into checked, frozen
 * records. JovAccountApi sends one-shot calls through the client's RPC and follows the live view
 * over its multiplexer, and the readers from account-records reject replies of the wrong shape.
 * The provider builds that client from the local connection, so a new connection gives the account
 * controller a new API object, and losing it gives null.
 */
import { type JovClient, JovProtocolException, resilientFollow } from 'jov_client'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { provider } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { builtInVersion } from '../usage/usage-device'
import {
  type AccountBalance,
  type AccountProfile,
  type AccountView,
  accountClientMetadata,
  loopbackCallbackOrigin,
  readAccountBalance,
  readAccountProfile,
  readAccountView,
} from './account-records'

/** The engine's account endpoints, as the account controller uses them. */
export interface AccountApi {
  getState(): Promise<AccountView>
  startSignIn(): Promise<AccountView>
  cancelSignIn(attemptId: string): Promise<AccountView>
  signOut(): Promise<AccountView>
  /**
   * Resolves to null when the reply is not an object, and rejects with AccountQueryFailed when the
   * reply's status is anything but 'ready'. getBalance follows the same rule.
   */
  getProfile(): Promise<AccountProfile | null>
  getBalance(): Promise<AccountBalance | null>
  hasRunningAccountTasks(): Promise<boolean>
  initializeDefaultModel(): Promise<void>
  /** The live account view; survives reconnects, fails once on a broken item. */
  watch(): AsyncIterable<AccountView>
}

/** The account client over the engine on this phone. */
export class JovAccountApi implements AccountApi {
  constructor(
    readonly client: JovClient,
    readonly callbackOrigin: string,
    readonly metadata: () => Readonly<Record<string, unknown>> = () => accountClientMetadata(builtInVersion),
  ) {}

  async #view(endpoint: string, args: Readonly<Record<string, unknown>>): Promise<AccountView> {
    return readAccountView(await this.client.rpc.call(endpoint, args))
  }

  getState(): Promise<AccountView> {
    return this.#view('account/getState', {})
  }

  startSignIn(): Promise<AccountView> {
    return this.#view('account/startSignIn', {
      client: this.metadata(),
      callbackOrigin: this.callbackOrigin,
      loginSource: 'web',
    })
  }

  cancelSignIn(attemptId: string): Promise<AccountView> {
    return this.#view('account/cancelSignIn', { attemptId })
  }

  signOut(): Promise<AccountView> {
    return this.#view('account/signOut', { client: this.metadata() })
  }

  async getProfile(): Promise<AccountProfile | null> {
    return readAccountProfile(await this.client.rpc.call('account/getProfile', { client: this.metadata() }))
  }

  async getBalance(): Promise<AccountBalance | null> {
    return readAccountBalance(await this.client.rpc.call('account/getBalance', { client: this.metadata() }))
  }

  async hasRunningAccountTasks(): Promise<boolean> {
    // Compares with true strictly, so a reply of another type counts as no running tasks.
    return (await this.client.rpc.call('account/hasRunningAccountTasks', {})) === true
  }

  initializeDefaultModel(): Promise<void> {
    return this.client.initializeDefaultModel()
  }

  watch(): AsyncIterable<AccountView> {
    return resilientFollow(this.client.mux, 'account/watch', (item) => {
      if (typeof item !== 'object' || item === null)
        throw new JovProtocolException('account view is not an object')
      // One wire item gives one view. An error thrown here or in the reader ends the iteration,
      // and the controller answers that with getState and a later resubscribe.
      return [readAccountView(item)]
    })
  }
}

/** The account API of this phone's engine while it runs on a loopback origin, else null. */
export const accountApiProvider = provider<AccountApi | null>(
  (ref) => {
    const connection = ref.watch(localConnectionProvider).value ?? null
    if (connection === null || !connection.isLocal) return null
    // Read, not watched: a status change alone does not rebuild the API and cut off a sign-in. The
    // base URL is therefore the one known when the connection changed.
    const status = ref.read(localRuntimeProvider).status
    const origin = loopbackCallbackOrigin(status.baseUrl)
    return origin === null ? null : new JovAccountApi(connection.client, origin)
  },
  { name: 'accountApiProvider', keepAlive: true },
)
