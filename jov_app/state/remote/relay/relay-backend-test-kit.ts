/*
 * Plays the relay service in memory, so tests can decide what it answers and when. Calls answer
 * from the fake's fields unless a held Deferred is set, in which case the test settles that
 * promise itself. A browser sign-in stays open until the test resolves or rejects the session's
 * answer; a resolved one stores a token and sets the user before the caller hears of it.
 */
import { HostLinkError } from '../../../remote/host-link-error'
import type {
  RelayAuthProvider,
  RelayBackend,
  RelayBackendOptions,
  RelayHost,
  RelayLoginSession,
  RelayUser,
} from '../../../remote/relay/relay-backend'
import { normalizeRelayServer, relayServerLabel } from '../../../remote/relay/relay-server-address'

/** A promise with its settle functions, for answers a test releases when it wants. */
export interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * The Promise constructor runs its callback at once, so the empty placeholders are already
 * replaced when the functions are returned. Only the first settling counts; later calls do
 * nothing.
 */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** One browser sign-in as the fake relay service runs it. */
export interface FakeLoginSession extends RelayLoginSession {
  /**
   * Resolving it completes the sign-in, rejecting it makes the sign-in fail.
   */
  readonly answer: Deferred<RelayUser>
  cancelled: boolean
}

/**
 * A relay backend in memory for tests: the relay service's answers are plain fields, and a
 * test can hold any answer to release it later. Tokens go to the secret store it was given.
 */
export class FakeRelayBackend implements RelayBackend {
  readonly options: RelayBackendOptions
  readonly serverLabel: string
  compactHistory = false
  user: RelayUser | null = null
  hosts: RelayHost[] = []
  providers: RelayAuthProvider[] = [{ id: 'github' }]
  password = 'secret'
  failHosts: unknown = null
  failLogin: unknown = null
  /** When set, the next host-list read waits for it. */
  heldHosts: Deferred<readonly RelayHost[]> | null = null
  /**
   * When set, the next currentUser call waits for it; the value it resolves with is not copied
   * into user.
   */
  heldUser: Deferred<RelayUser | null> | null = null
  readonly sessions: FakeLoginSession[] = []
  /**
   * Calls in the order made, some with an argument, such as "forgetHost" followed by the host id.
   * normalizeServer and close leave no entry.
   */
  readonly calls: string[] = []
  closed = false

  constructor(options: RelayBackendOptions) {
    this.options = options
    this.serverLabel = relayServerLabel(options.server)
  }

  async currentUser(): Promise<RelayUser | null> {
    this.calls.push('currentUser')
    const held = this.heldUser
    // Cleared before the wait, so one Deferred holds one call and a second call meanwhile answers
    // from user.
    this.heldUser = null
    if (held !== null) return held.promise
    return this.user
  }

  async listHosts(): Promise<readonly RelayHost[]> {
    this.calls.push('listHosts')
    const held = this.heldHosts
    this.heldHosts = null
    // A held answer wins over failHosts; to fail a held read, the test rejects the Deferred.
    if (held !== null) return held.promise
    if (this.failHosts !== null) throw this.failHosts
    return this.hosts
  }

  async login(): Promise<RelayLoginSession> {
    this.calls.push('login')
    // Thrown before a session exists, so sessions stays unchanged.
    if (this.failLogin !== null) throw this.failLogin
    const answer = deferred<RelayUser>()
    const session: FakeLoginSession = {
      url: `https://${this.serverLabel}/login/${this.sessions.length + 1}`,
      user: answer.promise.then(async (user) => {
        // Written before user resolves, so a test that sees the sign-in finish also finds the
        // token. A user with id u1 stores token-of-u1.
        await this.options.secretStore.write('relay.refreshToken', `token-of-${user.id}`)
        this.user = user
        return user
      }),
      answer,
      cancelled: false,
      cancel: () => {
        session.cancelled = true
        // Has no effect once the answer is resolved: a late cancel sets the flag, but the user
        // still arrives.
        answer.reject(new Error('cancelled'))
      },
    }
    this.sessions.push(session)
    return session
  }

  async loginProviders(): Promise<readonly RelayAuthProvider[]> {
    this.calls.push('loginProviders')
    return this.providers
  }

  async loginWithPassword(email: string, password: string): Promise<RelayUser> {
    this.calls.push(`loginWithPassword ${email}`)
    // A wrong password fails before the token is written, leaving the secret store and the current
    // user as they were.
    if (password !== this.password)
      throw new HostLinkError('authFailed', 'Incorrect email or password', { retryable: false })
    const user = { id: `device-of-${email}`, provider: 'password' }
    await this.options.secretStore.write('relay.refreshToken', `token-of-${user.id}`)
    this.user = user
    return user
  }

  normalizeServer(address: string): string {
    return normalizeRelayServer(address)
  }

  approveHost(host: RelayHost): void {
    this.calls.push(`approveHost ${host.id}`)
  }

  async forgetHost(host: RelayHost): Promise<void> {
    this.calls.push(`forgetHost ${host.id}`)
  }

  async close(): Promise<void> {
    // Only recorded; a closed fake still answers calls.
    this.closed = true
  }
}
