/*
 * Holds a device's sign-in at one server: a key pair with its device id, the tokens issued for it,
 * and password and QR sign-in. Both sign-in routes end in registerWithAccountToken, which makes
 * sure an identity exists, registers it and saves the returned tokens. Afterwards accessToken and
 * withToken hand out tokens and refresh them close to expiry. Stored state is loaded lazily by
 * restore, and credential writes from accounts sharing a store object and server go through one
 * queue. Credentials are compared by object reference, which is how late refreshes notice a newer
 * sign-in.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { ArgumentError, type JovHttpTransport, type JovWebSocketConnector } from 'jov_client'
import { RemoteRpcException } from '../channel/remote-rpc-client'
import { SecureChannelException } from '../channel/secure-channel'
import { NoiseSessionError, X25519KeyPair } from '../crypto/noise-ik'
import {
  type DeviceDescriptor,
  type DeviceTokenPair,
  type OAuthProvider,
  RemoteApiException,
  RemoteServerApi,
} from '../server/remote-server-api'
import { defaultRemoteServer, normalizeServerUrl } from '../server/server-url'
import { RemoteTransportException } from '../transport/secure-handshake-transport'
import { asInt, asMap, field, randomBytes, tryDecodeJson, utf8, uuidV7 } from '../util/wire'
import { RemoteConnectException, RemoteFailure } from './remote-failure'
import type { RemoteSecretStore } from './secret-store'

/**
 * Device id and key pair belong together: rotation replaces both, and stored credentials count
 * only while their deviceId equals this one.
 */
export interface RemoteIdentity {
  readonly deviceId: string
  readonly privateKey: string
  readonly publicKey: string
  readonly name: string
  readonly platform: string
}

/**
 * Treat an instance as immutable. Its reference acts as the version of the sign-in, so any change
 * has to be saved as a new object.
 */
export interface RemoteCredentials {
  readonly deviceId: string
  readonly account: string
  readonly accessToken: string
  /**
   * Milliseconds since the epoch, compared with Date.now().
   */
  readonly accessTokenExpiresAt: number
  readonly refreshToken: string
  readonly refreshTokenExpiresAt: number
  readonly provider: string | undefined
}

export class RemoteUser {
  constructor(
    readonly account: string,
    readonly deviceId: string,
    readonly server: string,
    readonly provider: string | undefined,
  ) {}

  toString(): string {
    return `RemoteUser(${this.account} on ${this.server})`
  }
}

export interface RemoteLogin {
  readonly scanUrl: string
  /**
   * Settles once, and rejects with a RemoteConnectException on failure, expiry or cancellation.
   */
  readonly result: Promise<RemoteUser>
  /**
   * Has no effect once the credentials are being written or the result has settled.
   */
  cancel(): void
}

export interface RemotePlatform {
  readonly http: JovHttpTransport
  readonly webSockets: JovWebSocketConnector
}

export interface RemoteAccountOptions {
  readonly clientVersion: string
  readonly deviceName: string
  readonly secrets: RemoteSecretStore
  readonly platform: RemotePlatform
  readonly server?: string
  readonly onFallback?: (reason: string) => void
  /** Waits between QR polls; a test seam. */
  readonly pollDelayMs?: number
}

/**
 * Codes that a repeated attempt will not cure. They override the retryable flag of transport and
 * channel errors: DEVICE_REVOKED marked retryable comes out as not retryable.
 */
const terminalCodes: ReadonlySet<string> = new Set([
  'CONNECTION_REPLACED',
  'CONNECTION_REJECTED',
  'PEER_IDENTITY_MISMATCH',
  'MEMBERSHIP_REQUIRED',
  'DEVICE_REVOKED',
  'DEVICE_NOT_FOUND',
  'CAPABILITY_NOT_SUPPORTED',
  'UNSUPPORTED_VERSION',
  'ACCOUNT_AUTH_REQUIRED',
])

/** Any lower failure as the account's failure type. */
export function asConnectException(error: unknown): RemoteConnectException {
  // Returned as it is, so nested guards, such as loginProviders inside startLogin, do not wrap a
  // failure twice.
  if (error instanceof RemoteConnectException) return error
  if (error instanceof RemoteApiException) {
    // These two codes count as passing even when the API error says otherwise, so HOST_OFFLINE
    // with retryable false becomes true.
    const retryable = error.retryable || error.code === 'CONNECTION_FAILED' || error.code === 'HOST_OFFLINE'
    return RemoteConnectException.of(error.code, error.message, retryable)
  }
  if (error instanceof RemoteTransportException || error instanceof SecureChannelException) {
    return RemoteConnectException.of(
      error.code,
      error.message,
      error.retryable && !terminalCodes.has(error.code),
    )
  }
  if (error instanceof NoiseSessionError) return RemoteConnectException.of(error.code, error.message, false)
  if (error instanceof RemoteRpcException) return RemoteConnectException.of(error.code, error.message, true)
  if (error instanceof ArgumentError)
    return RemoteConnectException.of('INVALID_ARGUMENT', String(error), false)
  // An unknown error is taken for a passing connection problem. An error type that must not be
  // retried needs its own branch above this line.
  return RemoteConnectException.of('CONNECTION_FAILED', String(error), true)
}

interface StorageState {
  /**
   * The latest queued step with its rejection swallowed, so chaining onto it always runs the next
   * step.
   */
  tail: Promise<unknown>
}

/**
 * Keyed by the store object, so accounts are serialised only if they are given the same instance.
 * The weak key lets the queues go when the store does.
 */
const storageStates = new WeakMap<RemoteSecretStore, Map<string, StorageState>>()

function storageStateOf(secrets: RemoteSecretStore, scope: string): StorageState {
  let byScope = storageStates.get(secrets)
  if (byScope === undefined) {
    byScope = new Map()
    storageStates.set(secrets, byScope)
  }
  let state = byScope.get(scope)
  if (state === undefined) {
    state = { tail: Promise.resolve() }
    byScope.set(scope, state)
  }
  return state
}

function hex(bytes: Uint8Array): string {
  let out = ''
  // Two digits per byte, so 10 becomes 0a and a cut of the text falls on whole bytes.
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0')
  return out
}

function identityOf(value: unknown): RemoteIdentity | undefined {
  const map = asMap(value)
  if (map === undefined) return undefined
  const names = ['deviceId', 'privateKey', 'publicKey', 'name', 'platform'] as const
  const values = names.map((name) => field(map, name))
  // All five fields must be strings. Otherwise the entry counts as absent, and the next
  // ensureIdentity creates a new device.
  if (!values.every((entry) => typeof entry === 'string')) return undefined
  const [deviceId, privateKey, publicKey, name, platform] = values as string[]
  return { deviceId, privateKey, publicKey, name, platform } as RemoteIdentity
}

function credentialsOf(value: unknown): RemoteCredentials | undefined {
  const map = asMap(value)
  if (map === undefined) return undefined
  const texts = ['deviceId', 'account', 'accessToken', 'refreshToken'].map((name) => field(map, name))
  const accessAt = asInt(field(map, 'accessTokenExpiresAt'))
  const refreshAt = asInt(field(map, 'refreshTokenExpiresAt'))
  if (!texts.every((entry) => typeof entry === 'string') || accessAt === undefined || refreshAt === undefined)
    return undefined
  // The one optional field: a missing or non-string provider becomes undefined instead of voiding
  // the credentials.
  const provider = field(map, 'provider')
  const [deviceId, account, accessToken, refreshToken] = texts as string[]
  return {
    deviceId: deviceId as string,
    account: account as string,
    accessToken: accessToken as string,
    accessTokenExpiresAt: accessAt,
    refreshToken: refreshToken as string,
    refreshTokenExpiresAt: refreshAt,
    provider: typeof provider === 'string' ? provider : undefined,
  }
}

const failure = (code: string, message: string, retryable: boolean) =>
  RemoteConnectException.of(code, message, retryable)

/**
 * This phone's account at one relay service: device identity, device credentials with token
 * refresh, and sign-in. Everything is kept in the secret store under keys of the server's scope.
 */
export class RemoteAccount {
  readonly server: string
  readonly api: RemoteServerApi
  readonly clientVersion: string
  readonly deviceName: string
  readonly platform: RemotePlatform
  readonly onFallback: ((reason: string) => void) | undefined
  readonly secrets: RemoteSecretStore
  readonly scope: string
  /**
   * Shared with other accounts on the same store and scope, unlike the private fields below.
   */
  readonly #storage: StorageState
  readonly #pollDelayMs: number
  #identity: RemoteIdentity | undefined
  #identityCreation: Promise<RemoteIdentity> | null = null
  #credentials: RemoteCredentials | undefined
  #restored = false
  #restoring: Promise<void> | null = null
  /**
   * Remembers which credentials the pending refresh started from, so a caller with a newer sign-in
   * does not receive its result.
   */
  #refreshing: { readonly from: RemoteCredentials; readonly result: Promise<string> } | null = null
  /** Closes the account's active host connection; set by the connection module. */
  closeActive: (() => Promise<void>) | null = null

  constructor(options: RemoteAccountOptions) {
    // Normalised before the scope is derived from it, so spellings that normalise alike find the
    // same stored entries.
    this.server = normalizeServerUrl(options.server ?? defaultRemoteServer)
    this.clientVersion = options.clientVersion
    this.deviceName = options.deviceName
    this.platform = options.platform
    this.onFallback = options.onFallback
    this.secrets = options.secrets
    this.#pollDelayMs = options.pollDelayMs ?? 2_000
    this.api = new RemoteServerApi(this.server, options.platform.http)
    // 24 hex digits are the first 12 bytes of the hash. Changing this or the normalisation would
    // orphan existing entries under their old keys.
    this.scope = hex(sha256(utf8(this.server))).slice(0, 24)
    this.#storage = storageStateOf(options.secrets, this.scope)
  }

  get identityKey(): string {
    return `jov_remote.v1.${this.scope}.identity`
  }

  get credentialsKey(): string {
    return `jov_remote.v1.${this.scope}.credentials`
  }

  get pinsKey(): string {
    return `jov_remote.v1.${this.scope}.pins`
  }

  get identity(): RemoteIdentity | undefined {
    return this.#identity
  }

  get credentials(): RemoteCredentials | undefined {
    return this.#credentials
  }

  async close(): Promise<void> {
    await this.closeActive?.()
    await this.api.close()
  }

  /**
   * Concurrent callers share one read. If it fails, the pending promise is cleared and #restored
   * stays false, so the next call reads again.
   */
  restore(): Promise<void> {
    if (this.#restored) return Promise.resolve()
    if (this.#restoring !== null) return this.#restoring
    const restoring = this.#readStored().finally(() => {
      this.#restoring = null
    })
    this.#restoring = restoring
    return restoring
  }

  async #readStored(): Promise<void> {
    const identity = identityOf(tryDecodeJson((await this.secrets.read(this.identityKey)) ?? ''))
    const credentials = credentialsOf(tryDecodeJson((await this.secrets.read(this.credentialsKey)) ?? ''))
    this.#identity = identity
    // Credentials of another device id are left out of memory, yet their store entry is not
    // touched.
    this.#credentials =
      identity !== undefined && credentials?.deviceId === identity.deviceId ? credentials : undefined
    this.#restored = true
  }

  /**
   * Call restore first, or a stored identity would be overwritten by a new one. A creation already
   * under way is returned even for rotate, so simultaneous callers end up with the same identity.
   */
  ensureIdentity(rotate = false): Promise<RemoteIdentity> {
    if (this.#identityCreation !== null) return this.#identityCreation
    if (this.#identity !== undefined && !rotate) return Promise.resolve(this.#identity)
    const creation = this.#createIdentity().finally(() => {
      this.#identityCreation = null
    })
    this.#identityCreation = creation
    return creation
  }

  async #createIdentity(): Promise<RemoteIdentity> {
    const pair = X25519KeyPair.fromPrivateKey(randomBytes(32))
    const identity: RemoteIdentity = {
      deviceId: uuidV7(),
      privateKey: pair.privateKeyBase64Url,
      publicKey: pair.publicKeyBase64Url,
      name: this.deviceName,
      platform: 'jov-app-android',
    }
    pair.destroy()
    // Written before it is adopted in memory, so a failed write leaves the previous identity in
    // use.
    await this.secrets.write(this.identityKey, JSON.stringify({ v: 1, ...identity }))
    this.#identity = identity
    // The old tokens belong to the old device id. Should the delete fail, #readStored still
    // ignores them because the ids differ.
    await this.dropCredentials()
    return identity
  }

  /**
   * beforeCommit runs inside the queue, right before the write, so it sees the outcome of earlier
   * writes. If it throws, store and memory stay as they were and the caller gets the error.
   */
  saveCredentials(credentials: RemoteCredentials, beforeCommit?: () => void | Promise<void>): Promise<void> {
    return this.#queue(async () => {
      await beforeCommit?.()
      // Times are floored to whole milliseconds, 1000.7 becoming 1000, because credentialsOf reads
      // them back as integers.
      const stored: Record<string, unknown> = {
        v: 1,
        deviceId: credentials.deviceId,
        account: credentials.account,
        accessToken: credentials.accessToken,
        accessTokenExpiresAt: Math.floor(credentials.accessTokenExpiresAt),
        refreshToken: credentials.refreshToken,
        refreshTokenExpiresAt: Math.floor(credentials.refreshTokenExpiresAt),
      }
      if (credentials.provider !== undefined) stored.provider = credentials.provider
      await this.secrets.write(this.credentialsKey, JSON.stringify(stored))
      // Set after the write has succeeded, and to the caller's own object, since the reference
      // comparisons depend on it.
      this.#credentials = credentials
    })
  }

  dropCredentials(owner?: RemoteCredentials): Promise<void> {
    return this.#queue(async () => {
      // With an owner, only that sign-in is removed, so a late refusal of old tokens cannot wipe a
      // newer one. The check sits in the queue to run after pending saves.
      if (owner !== undefined && owner !== this.#credentials) return
      // Cleared before the delete, so this object is signed out even if the store fails.
      this.#credentials = undefined
      await this.secrets.delete(this.credentialsKey)
    })
  }

  #queue(step: () => Promise<void>): Promise<void> {
    // A step must not await another queued call, because that call would wait for the step itself
    // to end.
    const next = this.#storage.tail.then(step)
    // Swallowing the error here keeps one failed step from blocking later ones; the caller still
    // sees it through next.
    this.#storage.tail = next.catch(() => {})
    return next
  }

  async accessToken(forceRefresh = false): Promise<string> {
    await this.restore()
    const credentials = this.#credentials
    if (credentials === undefined)
      throw failure('ACCOUNT_AUTH_REQUIRED', 'Sign in to the remote Server first.', false)
    // Strictly more than 60 s must remain: 61 s returns the token as it is, while 60 s or 59 s
    // refreshes it.
    if (!forceRefresh && credentials.accessTokenExpiresAt - Date.now() > 60_000)
      return credentials.accessToken
    // Joined by forced callers too, so the refresh token is not sent twice for the same
    // credentials.
    if (this.#refreshing !== null && this.#refreshing.from === credentials) return this.#refreshing.result
    const result = this.#rotate(credentials)
    const entry = { from: credentials, result }
    // There is no await between the check above and this line, so a second caller cannot slip in
    // and start its own refresh.
    this.#refreshing = entry
    // This side chain would reject along with result, and its catch prevents an unhandled
    // rejection. Callers get the error from result itself.
    void result
      .finally(() => {
        // A refresh for newer credentials may have taken the slot meanwhile and must stay in it.
        if (this.#refreshing === entry) this.#refreshing = null
      })
      .catch(() => {})
    return result
  }

  async #rotate(credentials: RemoteCredentials): Promise<string> {
    // An expired refresh token is not sent; the device is signed out locally.
    if (credentials.refreshTokenExpiresAt <= Date.now()) {
      await this.dropCredentials(credentials)
      throw failure('ACCOUNT_AUTH_REQUIRED', 'The device sign-in expired; sign in again.', false)
    }
    let pair: DeviceTokenPair
    try {
      pair = await this.api.refresh(credentials.deviceId, credentials.refreshToken)
    } catch (error) {
      if (!(error instanceof RemoteApiException)) throw asConnectException(error)
      // Decides between signing out and keeping the credentials. AUTH_INVALID that is not
      // retryable drops them, while RATE_LIMITED or a lost connection keeps them for a later
      // attempt.
      if (!error.retryable && error.code !== 'CONNECTION_FAILED' && error.code !== 'RATE_LIMITED') {
        await this.dropCredentials(credentials)
        throw failure(
          'ACCOUNT_AUTH_REQUIRED',
          `The Server refused the device token (${error.code}); sign in again.`,
          false,
        )
      }
      throw failure(error.code, error.message, true)
    }
    // The new pair replaces tokens and expiry times; device id, account and provider carry over.
    const next: RemoteCredentials = { ...credentials, ...pair }
    await this.saveCredentials(next, () => {
      // A sign-in or sign-out during the request wins: the check throws inside the queue and the
      // new pair is discarded unsaved.
      if (this.#credentials !== credentials) {
        throw failure('ACCOUNT_AUTH_REQUIRED', 'The device sign-in changed during refresh.', false)
      }
    })
    return next.accessToken
  }

  /** Runs a server call with a token, once more with a fresh one after an auth refusal. */
  async withToken<T>(call: (token: string) => Promise<T>): Promise<T> {
    const token = await this.accessToken()
    try {
      return await call(token)
    } catch (error) {
      // Only an auth refusal leads to a second run, so call has to tolerate being run twice.
      // Errors leave here unmapped, without guard's conversion.
      if (!(error instanceof RemoteApiException) || !error.isAuthFailure) throw error
      return call(await this.accessToken(true))
    }
  }

  async currentUser(): Promise<RemoteUser | undefined> {
    await this.restore()
    const credentials = this.#credentials
    // Judged from local state alone. With 20 s left there is no user to show, although accessToken
    // could still refresh.
    if (credentials === undefined || credentials.refreshTokenExpiresAt - Date.now() <= 30_000)
      return undefined
    return new RemoteUser(credentials.account, credentials.deviceId, this.server, credentials.provider)
  }

  async guard<T>(operation: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch.
      return await operation()
    } catch (error) {
      throw asConnectException(error)
    }
  }

  loginProviders(): Promise<OAuthProvider[]> {
    // Providers without a QR start URL are dropped, since startLogin could not use them.
    return this.guard(async () =>
      (await this.api.oauthProviders()).filter((provider) => provider.qrStartUrl !== undefined),
    )
  }

  loginWithPassword(email: string, password: string): Promise<RemoteUser> {
    return this.guard(async () => {
      const login = await this.api.loginWithPassword(email, password)
      // The account token serves for the registration and is not stored; what is kept are the
      // device tokens it yields.
      return this.registerWithAccountToken(login.token, login.account, 'password')
    })
  }

  /**
   * Resolves as soon as the QR session exists so the URL can be shown, while the sign-in itself
   * settles later through result.
   */
  startLogin(): Promise<RemoteLogin> {
    return this.guard(async () => {
      const providers = await this.loginProviders()
      const provider = providers[0]
      if (provider === undefined) {
        throw failure(
          'OAUTH_PROVIDER_UNAVAILABLE',
          'No QR sign-in provider is available on this Server.',
          false,
        )
      }
      const session = await this.api.startQrLogin(provider)
      const deadline = Date.now() + session.expiresInMs
      let cancelled = false
      // Set in beforeCommit once cancellation has been ruled out. From then on cancel does
      // nothing, so a caller is not told of a cancelled sign-in that was in fact saved.
      let committed = false
      let settle: { resolve: (user: RemoteUser) => void; reject: (error: unknown) => void; done: boolean }
      // The executor runs at once, so settle is assigned before polling or cancel can use it.
      const result = new Promise<RemoteUser>((resolve, reject) => {
        settle = { resolve, reject, done: false }
      })
      // Avoids an unhandled rejection when the sign-in fails before the caller has attached to
      // result.
      result.catch(() => {})
      const finish = (outcome: { user?: RemoteUser; error?: unknown }) => {
        // The first outcome wins; for example, errors from a poll that ends after cancel are
        // ignored.
        if (settle.done) return
        settle.done = true
        if (outcome.user) settle.resolve(outcome.user)
        else settle.reject(asConnectException(outcome.error))
      }
      const cancelledFailure = () => failure('LOGIN_CANCELLED', 'Sign-in was cancelled.', true)
      const checkCancelled = () => {
        if (cancelled) throw cancelledFailure()
      }
      const wait = () => new Promise((resolve) => setTimeout(resolve, this.#pollDelayMs))
      const poll = async (): Promise<void> => {
        while (!cancelled && Date.now() < deadline) {
          let status: Awaited<ReturnType<RemoteServerApi['pollQrLogin']>>
          try {
            status = await this.api.pollQrLogin(session.qrId)
          } catch (error) {
            // cancel has already rejected the result, so the loop just ends, here and after the
            // awaits below.
            if (cancelled) return
            // Only retryable API errors are waited out, until the deadline; any other error ends
            // the sign-in.
            if (error instanceof RemoteApiException && error.retryable) {
              await wait()
              continue
            }
            throw error
          }
          if (cancelled) return
          if (status.status === 'complete') {
            const account = await this.api.accountMe(status.token)
            if (cancelled) return
            const user = await this.registerWithAccountToken(status.token, account, provider.id, {
              checkCancelled,
              // The last point at which a cancellation counts, reached in the storage queue right
              // before the write.
              beforeCommit: () => {
                if (cancelled) throw cancelledFailure()
                committed = true
              },
            })
            finish({ user })
            return
          }
          if (status.status === 'expired')
            throw failure('LOGIN_EXPIRED', 'The sign-in session expired.', true)
          await wait()
        }
        // The loop also ends through cancellation, which must not be reported as an expiry.
        if (!cancelled) throw failure('LOGIN_EXPIRED', 'The sign-in session expired.', true)
      }
      // Deliberately not awaited, so polling goes on after startLogin has returned.
      poll().catch((error: unknown) => finish({ error }))
      return {
        scanUrl: session.scanUrl,
        result,
        cancel: () => {
          if (committed || settle.done) return
          cancelled = true
          finish({ error: cancelledFailure() })
        },
      }
    })
  }

  async registerWithAccountToken(
    accountToken: string,
    account: string,
    provider: string,
    hooks: { readonly beforeCommit?: () => void; readonly checkCancelled?: () => void } = {},
  ): Promise<RemoteUser> {
    // Called after the awaits below so that a cancelled sign-in stops before its next server or
    // storage step.
    const check = () => hooks.checkCancelled?.()
    await this.restore()
    check()
    let identity = await this.ensureIdentity()
    check()
    let pair: DeviceTokenPair
    try {
      pair = await this.api.registerDevice(this.#descriptor(identity), accountToken)
    } catch (error) {
      // A cancellation takes precedence over the registration error.
      check()
      if (!(error instanceof RemoteApiException)) throw error
      // For these two codes a new identity can help. It is tried once, and a second refusal goes
      // to the caller.
      if (error.code !== 'DEVICE_REVOKED' && error.code !== 'PEER_IDENTITY_MISMATCH') throw error
      // Rotation also drops any credentials saved for the old device id.
      identity = await this.ensureIdentity(true)
      check()
      pair = await this.api.registerDevice(this.#descriptor(identity), accountToken)
    }
    check()
    await this.saveCredentials(
      { deviceId: identity.deviceId, account, provider, ...pair },
      hooks.beforeCommit,
    )
    return new RemoteUser(account, identity.deviceId, this.server, provider)
  }

  /**
   * Carries the public key only; the private key is left out of the registration.
   */
  #descriptor(identity: RemoteIdentity): DeviceDescriptor {
    return {
      deviceId: identity.deviceId,
      name: identity.name,
      platform: identity.platform,
      role: 'client',
      identityKey: identity.publicKey,
      clientVersion: this.clientVersion,
    }
  }
}

export { RemoteFailure }
