// The forum sign-in with a user API key: the app's own RSA key pair, the forum's authorization
// page, the encrypted redirect checked against the pending nonce, and one saved sign-in per forum.
import type { ForumCredentials } from '../../forum/discourse-client'
import {
  decryptForumPayload,
  type ForumKeyPair,
  type ForumKeyPairFactory,
  forumKeyPairBits,
  forumKeyPairFromJson,
  forumKeyPairToJson,
  forumPublicPem,
  generateForumKeyPair,
  randomHex,
} from '../../forum/forum-crypto'
import { ForumException } from '../../forum/forum-exception'
import type { ForumCurrentUser } from '../../forum/forum-models'
import { credentialsUnreadable } from '../../platform/credentials-unreadable'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { accountBrowserProvider } from '../hosts/url-opener'
import { forumApiFactoryProvider, forumBaseUrlProvider } from './forum-base-url-controller'
import { forumSecretStoreProvider, forumSecretsEpochProvider, type SecretStore } from './forum-secret-store'

/**
 * A build starts in `restoring` and the saved session decides between `signedIn` and `signedOut`.
 * `signIn` moves to `waiting`, which lasts until a redirect, a cancel or a failure.
 */
export type ForumAuthPhase = 'restoring' | 'signedOut' | 'waiting' | 'signedIn'

/** Why the last sign-in step failed, worded by the forum texts. */
export type ForumAuthError = 'browser' | 'start' | 'keysUnreadable' | 'unfinished' | 'expired'

/**
 * Credentials alone do not prove a sign-in: `signIn` copies the earlier state, so they can remain
 * while the phase is `waiting` or `signedOut`. `user` is null until `refreshUser` has fetched it.
 */
export interface ForumAuthState {
  readonly phase: ForumAuthPhase
  readonly credentials: ForumCredentials | null
  readonly user: ForumCurrentUser | null
  readonly error: ForumAuthError | null
}

export const forumAuthRedirect = 'didiv://forum/auth'
/**
 * Sent joined by commas, as `read,write,notifications,session_info`.
 */
const scopes = ['read', 'write', 'notifications', 'session_info']

/** Whether the state is a live sign-in: the API carries credentials only then. */
export function forumSignedIn(state: ForumAuthState): boolean {
  return state.phase === 'signedIn' && state.credentials !== null
}

/**
 * Gives a function rather than a pair, so a key is generated only when `#loadKeyPair` finds none
 * it can use. The 2048 bits match the minimum checked there.
 */
export const forumKeyPairFactoryProvider = provider<ForumKeyPairFactory>(
  () => () => generateForumKeyPair(2048),
  {
    name: 'forumKeyPairFactoryProvider',
    keepAlive: true,
  },
)

/**
 * Thrown and caught inside `handleRedirect`; its message is not put into the state.
 */
class SignInFailure extends Error {
  override readonly name = 'SignInFailure'
}

/**
 * Holds the sign-in of the current forum. `signIn` stores a pending nonce and opens the page,
 * `handleRedirect` checks the answer against it and saves the session, and `#restore` reads that
 * session on a later build. The key pair and client id are shared by all forums, while sessions
 * are stored per base URL. Because the forum can change during any wait, results are checked
 * against `#baseUrl` before they reach the state.
 */
export class ForumAuthController extends Notifier<ForumAuthState> {
  #ref: Ref | null = null
  #baseUrl = ''
  #keyPair: ForumKeyPair | null = null
  #epoch: object | null = null

  build(ref: Ref): ForumAuthState {
    this.#ref = ref
    const epoch = ref.watch(forumSecretsEpochProvider)
    // A changed epoch object means the cached pair may no longer match the store, so the next use
    // loads it again.
    if (epoch !== this.#epoch) this.#keyPair = null
    this.#epoch = epoch
    const baseUrl = ref.watch(forumBaseUrlProvider)
    this.#baseUrl = baseUrl
    if (ref.read(operatingSystemProvider) === 'ohos') this.#keyPair = null
    // Not awaited, because `build` has to return a state at once; the result replaces `restoring`
    // later.
    void this.#restore(ref, baseUrl)
    return { phase: 'restoring', credentials: null, user: null, error: null }
  }

  get baseUrl(): string {
    return this.#baseUrl
  }

  #store(): SecretStore {
    return this.#liveRef().read(forumSecretStoreProvider)
  }

  #liveRef(): Ref {
    if (this.#ref === null) throw new Error('forum sign-in used before it was built')
    return this.#ref
  }

  #mounted(): boolean {
    return this.#ref?.mounted === true
  }

  async #restore(ref: Ref, baseUrl: string): Promise<void> {
    let credentials: ForumCredentials | null = null
    try {
      credentials = readSession(await ref.read(forumSecretStoreProvider).read(`session:${baseUrl}`))
    } catch {
      credentials = null
    }
    // During the read the provider may have been disposed, the forum switched or a sign-in
    // started. A `waiting` phase, for one, must not be overwritten by the older session.
    if (!ref.mounted || this.#baseUrl !== baseUrl || this.state.phase !== 'restoring') return
    if (credentials === null) {
      this.state = { ...this.state, phase: 'signedOut' }
      return
    }
    this.state = { phase: 'signedIn', credentials, user: null, error: null }
    // The saved key is used at once and checked afterwards, so being offline does not delay the
    // sign-in; a refused key ends it through `expire`.
    void this.refreshUser().catch(() => {})
  }

  async #loadKeyPair(): Promise<ForumKeyPair> {
    if (this.#keyPair !== null) return this.#keyPair
    const store = this.#store()
    let saved: ForumKeyPair | null = null
    try {
      saved = forumKeyPairFromJson(await store.read('rsa'))
    } catch {
      saved = null
    }
    // A saved pair of 1024 bits, for example, is passed over and replaced by a new one.
    if (saved !== null && forumKeyPairBits(saved) >= 2048) {
      this.#keyPair = saved
      return saved
    }
    const made = await this.#liveRef().read(forumKeyPairFactoryProvider)()
    await store.write('rsa', forumKeyPairToJson(made))
    // Cached only after the write succeeded. The redirect may arrive in a later run of the app,
    // which can decrypt it only with the stored pair.
    this.#keyPair = made
    return made
  }

  /**
   * Made once and then reused, so the id sent to the forum is the one saved with the key.
   */
  async #clientId(): Promise<string> {
    const store = this.#store()
    const saved = await store.read('client')
    if (saved !== null && saved !== '') return saved
    const made = randomHex()
    await store.write('client', made)
    return made
  }

  /** Prepares a sign-in and gives the forum's authorization page. */
  async authorizeUrl(): Promise<URL> {
    const pair = await this.#loadKeyPair()
    const clientId = await this.#clientId()
    const nonce = randomHex()
    const base = this.#baseUrl
    // Stored before the page opens, so the redirect can be checked even after a restart. There is
    // one entry: a second attempt overwrites the first, whose answer then fails the nonce check.
    await this.#store().write('pending', JSON.stringify({ nonce, base }))
    const url = new URL(base)
    // Keeps a forum that lives below a path: `/forum/` becomes `/forum/user-api-key/new`, and `/`
    // becomes `/user-api-key/new`.
    url.pathname = `${url.pathname.replace(/\/$/, '')}/user-api-key/new`
    url.search = ''
    url.searchParams.append('application_name', 'jov-go')
    url.searchParams.append('client_id', clientId)
    url.searchParams.append('scopes', scopes.join(','))
    url.searchParams.append('public_key', forumPublicPem(pair))
    url.searchParams.append('nonce', nonce)
    url.searchParams.append('auth_redirect', forumAuthRedirect)
    url.searchParams.append('padding', 'oaep')
    return url
  }

  /** Opens the authorization page in the browser; true when it opened. */
  async signIn(): Promise<boolean> {
    this.state = { ...this.state, phase: 'waiting', error: null }
    try {
      const url = await this.authorizeUrl()
      const opened = await this.#liveRef().read(accountBrowserProvider)(url.href)
      // When the page opened, the phase stays `waiting`; only the redirect or `cancel` moves it
      // on.
      if (!opened && this.#mounted()) this.state = { ...this.state, phase: 'signedOut', error: 'browser' }
      return opened
    } catch (error) {
      if (this.#mounted())
        this.state = {
          ...this.state,
          phase: 'signedOut',
          error: credentialsUnreadable(error) ? 'keysUnreadable' : 'start',
        }
      return false
    }
  }

  /** Completes a sign-in from the forum's redirect; true when it did. */
  async handleRedirect(redirect: URL): Promise<boolean> {
    const payload = redirect.searchParams.get('payload')
    // A redirect without a payload leaves the state alone, so a sign-in in progress keeps waiting.
    if (payload === null || payload === '') return false
    try {
      const store = this.#store()
      const pending = readPending(await store.read('pending'))
      if (pending === null) throw new SignInFailure('no sign-in in progress')
      const pair = await this.#loadKeyPair()
      const answer = readAnswer(new TextDecoder().decode(decryptForumPayload(payload, pair)))
      if (answer === null) throw new SignInFailure('no key in payload')
      if (answer.nonce !== pending.nonce) throw new SignInFailure('nonce mismatch')
      // The session belongs to the forum the sign-in began on, which may not be the current one by
      // now.
      const base = pending.base ?? this.#baseUrl
      const credentials: ForumCredentials = { key: answer.key, clientId: await this.#clientId() }
      await store.write(
        `session:${base}`,
        JSON.stringify({ key: credentials.key, client: credentials.clientId }),
      )
      // Deleted only after the session is saved: if that write fails, the pending entry remains
      // and the same redirect can still be accepted. Afterwards a repeated redirect finds nothing
      // pending.
      await store.delete('pending')
      // Still a success: the session is stored under its own forum, and `#restore` finds it when
      // that forum is chosen again.
      if (!this.#mounted() || base !== this.#baseUrl) return true
      this.state = { phase: 'signedIn', credentials, user: null, error: null }
      void this.refreshUser().catch(() => {})
      return true
    } catch (error) {
      if (this.#mounted())
        this.state = {
          ...this.state,
          phase: 'signedOut',
          error: credentialsUnreadable(error) ? 'keysUnreadable' : 'unfinished',
        }
      return false
    }
  }

  cancel(): void {
    if (this.state.phase === 'waiting') this.state = { ...this.state, phase: 'signedOut', error: null }
  }

  /** Fetches the signed-in user again; a refused key ends the sign-in, a network failure keeps it. */
  async refreshUser(): Promise<void> {
    const state = this.state
    const credentials = state.credentials
    if (state.phase !== 'signedIn' || credentials === null) return
    const base = this.#baseUrl
    const api = this.#liveRef().read(forumApiFactoryProvider)(new URL(base), credentials)
    try {
      const user = await api.currentUser()
      // The answer is dropped if the forum or the credentials changed during the request, so one
      // user is not shown under another sign-in.
      if (this.#isCurrent(base, credentials)) this.state = { ...this.state, user }
    } catch (error) {
      // Other errors go on to the caller. Forum errors end here, and of those only the three kinds
      // below end the sign-in.
      if (!(error instanceof ForumException)) throw error
      const refused = error.kind === 'unauthorized' || error.kind === 'forbidden' || error.kind === 'notFound'
      if (refused && this.#isCurrent(base, credentials)) await this.expire()
    }
  }

  /** Ends a saved sign-in whose key the forum no longer takes. */
  async expire(): Promise<void> {
    const credentials = this.state.credentials
    const base = this.#baseUrl
    await this.#store()
      .delete(`session:${base}`)
      .catch(() => {})
    // A failed delete does not stop the sign-in from ending, but credentials that replaced these
    // during the wait are kept.
    if (this.#isCurrent(base, credentials))
      this.state = { phase: 'signedOut', credentials: null, user: null, error: 'expired' }
  }

  setUnread(count: number): void {
    const user = this.state.user
    if (user === null) return
    // A count of -1 is stored as 0, and without a loaded user the call does nothing.
    this.state = { ...this.state, user: { ...user, allUnreadCount: Math.max(0, count) } }
  }

  /** Ends the sign-in on this device, then asks the forum to revoke the key (failures ignored). */
  async signOut(): Promise<void> {
    const credentials = forumSignedIn(this.state) ? this.state.credentials : null
    const base = this.#baseUrl
    // Set before the first wait, so the sign-out shows at once and a late `refreshUser` no longer
    // matches. The credentials were taken beforehand because revoking the key still needs them.
    this.state = { phase: 'signedOut', credentials: null, user: null, error: null }
    await this.#store()
      .delete(`session:${base}`)
      .catch(() => {})
    if (credentials === null) return
    await this.#liveRef()
      .read(forumApiFactoryProvider)(new URL(base), credentials)
      .revokeKey()
      .catch(() => {})
  }

  /**
   * Compares credentials by identity, so a new sign-in counts as different even if it carries the
   * same key.
   */
  #isCurrent(base: string, credentials: ForumCredentials | null): boolean {
    return this.#mounted() && this.#baseUrl === base && this.state.credentials === credentials
  }
}

export const forumAuthProvider = notifierProvider(() => new ForumAuthController(), {
  name: 'forumAuthProvider',
  keepAlive: true,
})

/**
 * Accepts only JSON objects: `[1]`, `"x"`, `null` and broken text all give null. The map holds own
 * entries only, so a lookup cannot reach inherited properties.
 */
function parseObject(text: string | null): Map<string, unknown> | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? new Map(Object.entries(value))
      : null
  } catch {
    return null
  }
}

function readSession(text: string | null): ForumCredentials | null {
  const json = parseObject(text)
  const key = json?.get('key')
  const client = json?.get('client')
  return typeof key === 'string' && typeof client === 'string' ? { key, clientId: client } : null
}

/**
 * A missing `base` is allowed and becomes null, for which `handleRedirect` uses the current forum;
 * a missing nonce voids the entry.
 */
function readPending(text: string | null): { readonly nonce: string; readonly base: string | null } | null {
  const json = parseObject(text)
  const nonce = json?.get('nonce')
  const base = json?.get('base')
  return typeof nonce === 'string' ? { nonce, base: typeof base === 'string' ? base : null } : null
}

/**
 * The nonce is passed on unchecked: the strict comparison with the pending string rejects a
 * missing or non-text one.
 */
function readAnswer(text: string): { readonly key: string; readonly nonce: unknown } | null {
  const json = parseObject(text)
  const key = json?.get('key')
  return typeof key === 'string' && key !== '' ? { key, nonce: json?.get('nonce') } : null
}
