/*
 * Turns calls to a relay server into typed results, or into RemoteApiException when the exchange
 * fails or a reply breaks its checks. Methods of RemoteServerApi build a path and body, #request
 * sends them and hands back parsed JSON as unknown, and the calling method then reads the fields
 * it needs through helpers such as text and nonEmpty. Sign-in, by password or by QR polling,
 * yields an account token; registerDevice trades that for a device token pair, and the device and
 * TURN calls take an access token. No token is kept here: callers pass it in. The shared state is
 * one origin and one HTTP client, both set at construction.
 */
import { ArgumentError, type JovHttpClient, type JovHttpTransport, JovHttpTransportError } from 'jov_client'
import { asInt, asMap, field, fromUtf8, identityKeyPattern, type WireMap } from '../util/wire'
import { normalizeServerUrl } from './server-url'

/**
 * Gives callers three things to branch on besides the text: a code, taken from the server or
 * chosen here; a status, undefined when no HTTP status was attached, as after a timeout; and
 * whether trying again may help.
 */
export class RemoteApiException extends Error {
  override readonly name = 'RemoteApiException'
  readonly code: string
  readonly status: number | undefined
  readonly retryable: boolean

  constructor(code: string, message: string, options: { status?: number; retryable: boolean }) {
    super(message)
    this.code = code
    this.status = options.status
    this.retryable = options.retryable
  }

  /**
   * A bare 401 or 403 becomes AUTH_INVALID or AUTH_REQUIRED in #request, so both count here. The
   * other two codes arrive when the server names them itself.
   */
  get isAuthFailure(): boolean {
    return ['AUTH_INVALID', 'TOKEN_EXPIRED', 'AUTH_REQUIRED', 'ACCOUNT_AUTH_REQUIRED'].includes(this.code)
  }

  /**
   * Code RATE_LIMITED with status 429 gives "RemoteApiException(RATE_LIMITED, HTTP 429): ...";
   * without a status the HTTP part is dropped.
   */
  override toString(): string {
    return `RemoteApiException(${this.code}${this.status === undefined ? '' : `, HTTP ${this.status}`}): ${this.message}`
  }
}

export interface DeviceTokenPair {
  readonly accessToken: string
  readonly accessTokenExpiresAt: number
  readonly refreshToken: string
  readonly refreshTokenExpiresAt: number
}

export interface DeviceDescriptor {
  readonly deviceId: string
  readonly name: string
  readonly role: 'host' | 'client'
  readonly platform: string
  readonly identityKey: string
  readonly clientVersion: string
}

export interface AuthorizedPeer {
  readonly deviceId: string
  readonly name: string
  readonly role: 'host' | 'client'
  readonly platform: string
  readonly identityKey: string
  readonly membershipId: string
  readonly online: boolean
  readonly lastSeenAt: number | undefined
  readonly clientVersion: string | undefined
  readonly harnessVersion: string | undefined
}

export interface ServerHostListing {
  readonly deviceId: string
  readonly name: string
  readonly platform: string
  readonly membershipId: string
  readonly clientVersion: string | undefined
  readonly harnessVersion: string | undefined
  readonly lastSeenAt: number | undefined
}

/**
 * An undefined qrStartUrl means no QR sign-in: startQrLogin refuses such a provider without a
 * request.
 */
export interface OAuthProvider {
  readonly id: string
  readonly displayName: string
  readonly qrStartUrl: string | undefined
}

export interface QrLoginSession {
  readonly qrId: string
  readonly scanUrl: string
  readonly expiresInMs: number
}

export interface QrPending {
  readonly status: 'pending'
}

export interface QrExpired {
  readonly status: 'expired'
}

export interface QrComplete {
  readonly status: 'complete'
  /** The account token. */
  readonly token: string
}

/**
 * The status field tells the variants apart, so a caller has to narrow to 'complete' before it can
 * read token.
 */
export type QrPollResult = QrPending | QrExpired | QrComplete

export interface AccountLogin {
  readonly token: string
  readonly account: string
}

/**
 * A username or credential that the server sends as something other than a string ends up
 * undefined; the entry itself is kept.
 */
export interface RemoteIceServer {
  readonly urls: readonly string[]
  readonly username: string | undefined
  readonly credential: string | undefined
}

/**
 * Serves both as the client's connect timeout and as the limit on a whole request, reading the
 * body included.
 */
const requestLimitMs = 10_000
const utf8Encoder = new TextEncoder()

/**
 * Builds the error but leaves the throw to the call site, so TypeScript can narrow the checked
 * values after it. It is not retryable and carries no status.
 */
function invalid(message: string): RemoteApiException {
  return new RemoteApiException('INVALID_MESSAGE', message, { retryable: false })
}

/**
 * A value of another type becomes undefined instead of an error; the caller decides whether that
 * is fatal. An empty string passes through.
 */
function text(map: WireMap, key: string): string | undefined {
  const value = field(map, key)
  return typeof value === 'string' ? value : undefined
}

/**
 * Does not trim, so a string of spaces still counts as present.
 */
function nonEmpty(map: WireMap, key: string): string | undefined {
  const value = text(map, key)
  return value === undefined || value.length === 0 ? undefined : value
}

/**
 * Zero and negative times become undefined, so a bad lastSeenAt costs the field and not the whole
 * record.
 */
function timeOf(value: unknown): number | undefined {
  const time = asInt(value)
  return time !== undefined && time >= 1 ? time : undefined
}

/** A control character (U+0000 to U+001F, U+007F). */
function hasControl(value: string): boolean {
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index)
    if (code < 0x20 || code === 0x7f) return true
  }
  return false
}

/**
 * Accepts a server-supplied path only if it stays below /api/v1/auth/ once resolved as a URL.
 * Backslashes, whitespace and fragments are refused because URL parsing would rewrite or drop
 * them.
 */
function isAuthEntryPath(value: unknown): value is string {
  if (
    typeof value !== 'string' ||
    !value.startsWith('/api/v1/auth/') ||
    hasControl(value) ||
    /[\s\\#]/u.test(value)
  )
    return false
  // The segment rules stop at the query, so "start?next=%2Fhome" may hold a percent sign after the
  // question mark.
  const path = value.split('?')[0] ?? ''
  // "/api/v1/auth/../devices" passes the prefix test but would resolve to /api/v1/devices. Percent
  // signs are refused too, since URL parsing treats "%2e%2e" as "..".
  return path.split('/').every((segment) => segment !== '.' && segment !== '..' && !segment.includes('%'))
}

/** Reads a token pair: exactly the four keys, tokens of 16 to 8192 UTF-8 bytes, positive times. */
export function parseDeviceTokenPair(value: unknown): DeviceTokenPair {
  const map = asMap(value)
  // One fixed message for each failed check, so no token value gets into the error text.
  const fail = () => invalid('The server returned invalid device credentials.')
  if (map === undefined) throw fail()
  const keys = ['accessToken', 'accessTokenExpiresAt', 'refreshToken', 'refreshTokenExpiresAt']
  // Catches surplus keys; a missing key fails below in token or time.
  if (Object.keys(map).some((key) => !keys.includes(key))) throw fail()
  const token = (key: string) => {
    const value = text(map, key)
    // Size is counted in bytes: eight "é" are 8 characters but 16 bytes, and so reach the minimum.
    const size = value === undefined ? 0 : utf8Encoder.encode(value).length
    if (value === undefined || size < 16 || size > 8192) throw fail()
    return value
  }
  const time = (key: string) => {
    const value = field(map, key)
    // Stricter than timeOf: 0, 1.5 or a number beyond 2^53 - 1 fails the whole pair instead of
    // becoming undefined.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw fail()
    return value
  }
  return {
    accessToken: token('accessToken'),
    accessTokenExpiresAt: time('accessTokenExpiresAt'),
    refreshToken: token('refreshToken'),
    refreshTokenExpiresAt: time('refreshTokenExpiresAt'),
  }
}

/**
 * Version digit 1 to 8 and variant digit 8, 9, a or b, in either letter case; the all-zero UUID
 * does not match.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/iu
/**
 * 26 characters of the ULID alphabet, which leaves out I, L, O and U.
 */
const ulidPattern = /^[0-9A-HJKMNP-TV-Z]{26}$/iu

/**
 * Stops at the first field that breaks a rule and throws ArgumentError, not RemoteApiException,
 * because the fault lies with the caller's input and nothing has been sent.
 */
export function validateDeviceDescriptor(device: DeviceDescriptor): void {
  if (!uuidPattern.test(device.deviceId) && !ulidPattern.test(device.deviceId)) {
    throw new ArgumentError('deviceId', 'must be a UUID or ULID', device.deviceId)
  }
  const nameBytes = utf8Encoder.encode(device.name).length
  // Trimming serves only the blank test; the limit counts the name as given, in UTF-8 bytes. 43
  // Chinese characters of 3 bytes make 129 and are refused.
  if (device.name.trim().length === 0 || nameBytes > 128) {
    throw new ArgumentError('name', 'must be 1..128 bytes of visible text', device.name)
  }
  if (device.platform.length > 64 || !/^[a-z0-9][a-z0-9._-]*$/u.test(device.platform)) {
    throw new ArgumentError('platform', 'must match [a-z0-9][a-z0-9._-]* (≤ 64)', device.platform)
  }
  if (!identityKeyPattern.test(device.identityKey)) {
    throw new ArgumentError('identityKey', 'must be a canonical X25519 key', device.identityKey)
  }
  const versionBytes = utf8Encoder.encode(device.clientVersion).length
  if (versionBytes < 1 || versionBytes > 64) {
    throw new ArgumentError('clientVersion', 'must be 1..64 bytes', device.clientVersion)
  }
}

/**
 * An undefined body sends no content headers at all, whereas {} sends the two bytes "{}".
 */
interface RequestOptions {
  readonly bearer?: string
  readonly body?: unknown
}

/** The relay service's HTTPS API: sign-in, devices, tokens, TURN credentials. */
export class RemoteServerApi {
  /**
   * Bare origin without a trailing slash; #request resolves paths against it and the origin checks
   * compare with it.
   */
  readonly server: string
  readonly #client: JovHttpClient

  /**
   * An unusable address throws ArgumentError from normalizeServerUrl before any client is created.
   */
  constructor(server: string, http: JovHttpTransport) {
    this.server = normalizeServerUrl(server)
    this.#client = http.createClient({
      connectTimeoutMs: requestLimitMs,
      keepAliveTimeoutMs: 30_000,
      decompress: true,
      persistent: true,
    })
  }

  close(): Promise<void> {
    return this.#client.close(true)
  }

  /**
   * One malformed entry rejects the whole list, unlike listHosts, which skips such entries.
   */
  async oauthProviders(): Promise<OAuthProvider[]> {
    let reply: unknown
    try {
      reply = await this.#request('GET', '/api/v1/auth/oauth/providers')
    } catch (error) {
      // A 404 is taken to mean that the server has no provider listing, so the known providers are
      // probed one by one. Other failures go to the caller.
      if (error instanceof RemoteApiException && error.status === 404) return this.#builtInProviders()
      throw error
    }
    const items = field(asMap(reply) ?? {}, 'items')
    const fail = () => invalid('The server returned invalid OAuth providers.')
    if (!Array.isArray(items)) throw fail()
    const seen = new Set<string>()
    return items.map((item) => {
      const map = asMap(item)
      if (map === undefined) throw fail()
      const id = text(map, 'id')
      const displayName = text(map, 'displayName')
      const qrStartUrl = field(map, 'qrStartUrl')
      // An id has 1 to 128 characters, starts with a letter or digit and may not occur twice in
      // the list.
      if (id === undefined || !/^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/u.test(id) || seen.has(id)) throw fail()
      if (displayName === undefined || displayName.trim().length === 0 || displayName.length > 128)
        throw fail()
      // startUrl must be valid for the entry to be accepted, though it is not part of the result.
      if (!isAuthEntryPath(field(map, 'startUrl'))) throw fail()
      if (qrStartUrl !== undefined && !isAuthEntryPath(qrStartUrl)) throw fail()
      seen.add(id)
      // The cast holds because the check above let through just undefined or a string.
      return { id, displayName, qrStartUrl: qrStartUrl as string | undefined }
    })
  }

  /**
   * Asks each provider's status endpoint in turn, so the result keeps the order of the table and
   * may be empty.
   */
  async #builtInProviders(): Promise<OAuthProvider[]> {
    const builtIn = [
      { id: 'zhihu', displayName: '知乎', status: '/api/v1/auth/oauth/status' },
      { id: 'github', displayName: 'GitHub', status: '/api/v1/auth/oauth/github/status' },
    ]
    const offered: OAuthProvider[] = []
    for (const provider of builtIn) {
      try {
        const status = asMap(await this.#request('GET', provider.status))
        // Requires a literal true; a missing or truthy value such as 1 leaves the provider out.
        if (status !== undefined && field(status, 'configured') === true) {
          offered.push({
            id: provider.id,
            displayName: provider.displayName,
            qrStartUrl: `/api/v1/auth/oauth/qr/start?provider=${provider.id}`,
          })
        }
      } catch (error) {
        // A 404 drops this provider alone. Anything else, such as a timeout, ends the lookup, so
        // an outage is not mistaken for "not offered".
        if (!(error instanceof RemoteApiException && error.status === 404)) throw error
      }
    }
    return offered
  }

  /**
   * Starts a session whose qrId is then given to pollQrLogin until the status is no longer
   * pending.
   */
  async startQrLogin(provider: OAuthProvider): Promise<QrLoginSession> {
    if (provider.qrStartUrl === undefined) throw invalid('This provider does not support QR sign-in.')
    const reply = asMap(await this.#request('POST', provider.qrStartUrl, { body: {} })) ?? {}
    const fail = () => invalid('The server returned an invalid QR sign-in session.')
    const qrId = text(reply, 'qrId')
    const expiresIn = asInt(field(reply, 'expiresIn'))
    const scanUrl = text(reply, 'scanUrl')
    const named = field(reply, 'provider')
    if (qrId === undefined || qrId.length < 20 || expiresIn === undefined || expiresIn <= 0) throw fail()
    // The scan address must lie on the configured server, so a reply cannot send the user's phone
    // to another origin.
    if (scanUrl === undefined || !this.#sameOrigin(scanUrl)) throw fail()
    // The provider name is optional in the reply, but if present it must be the one asked for.
    if (named !== undefined && named !== provider.id) throw fail()
    // The reply counts in seconds: 300 becomes 300000 ms.
    return { qrId, scanUrl, expiresInMs: expiresIn * 1000 }
  }

  /**
   * Makes a single request; waiting between polls and stopping at expiry are up to the caller.
   */
  async pollQrLogin(qrId: string): Promise<QrPollResult> {
    const reply = asMap(await this.#request('GET', `/api/v1/auth/oauth/qr/${encodeURIComponent(qrId)}`)) ?? {}
    const status = field(reply, 'status')
    if (status === 'pending' || status === 'expired') return { status }
    const token = text(reply, 'token')
    // Completion without a token of at least 16 characters falls through to the error below
    // instead of counting as signed in.
    if (status === 'complete' && token !== undefined && token.length >= 16) return { status, token }
    throw invalid('The server returned an invalid QR sign-in status.')
  }

  /**
   * Resolves an account token to the account it belongs to; a missing or empty name is an error.
   */
  async accountMe(accountToken: string): Promise<string> {
    const reply = asMap(await this.#request('GET', '/api/v1/auth/me', { bearer: accountToken })) ?? {}
    const account = nonEmpty(reply, 'account')
    if (account === undefined) throw invalid('The server returned an invalid account profile.')
    return account
  }

  /**
   * Spaces around the email are removed, but the password goes out exactly as given because spaces
   * can be part of it.
   */
  async loginWithPassword(email: string, password: string): Promise<AccountLogin> {
    const reply =
      asMap(await this.#request('POST', '/api/v1/auth/login', { body: { email: email.trim(), password } })) ??
      {}
    const token = text(reply, 'token')
    const account = nonEmpty(reply, 'account')
    if (token === undefined || token.length < 16 || account === undefined) {
      throw invalid('The server returned an invalid account login.')
    }
    return { token, account }
  }

  async registerDevice(device: DeviceDescriptor, accountToken: string): Promise<DeviceTokenPair> {
    // Checked first, so a bad descriptor fails locally without using the account token.
    validateDeviceDescriptor(device)
    // Copies the fields one by one, so extra properties on the caller's object are not sent.
    const body = {
      v: 1,
      device: {
        deviceId: device.deviceId,
        name: device.name,
        role: device.role,
        platform: device.platform,
        identityKey: device.identityKey,
        clientVersion: device.clientVersion,
      },
    }
    return parseDeviceTokenPair(
      await this.#request('POST', '/api/v1/devices/register', { bearer: accountToken, body }),
    )
  }

  /**
   * Sends the refresh token in the body and no bearer header, so it does not depend on a valid
   * access token. The caller has to store the returned pair.
   */
  async refresh(deviceId: string, refreshToken: string): Promise<DeviceTokenPair> {
    return parseDeviceTokenPair(
      await this.#request('POST', '/api/v1/auth/refresh', { body: { deviceId, refreshToken } }),
    )
  }

  async listHosts(accessToken: string): Promise<ServerHostListing[]> {
    const items = field(
      asMap(await this.#request('GET', '/api/v1/devices', { bearer: accessToken })) ?? {},
      'items',
    )
    // A missing list is an error, while an empty one is a valid answer and gives no hosts.
    if (!Array.isArray(items)) throw invalid('The server returned an invalid device list.')
    const hosts: ServerHostListing[] = []
    for (const item of items) {
      const map = asMap(item)
      // Clients and entries that are not objects are passed over without an error.
      if (map === undefined || field(map, 'role') !== 'host') continue
      const deviceId = text(map, 'deviceId')
      const name = text(map, 'name')
      const platform = text(map, 'platform')
      const membershipId = nonEmpty(map, 'membershipId')
      if (
        deviceId === undefined ||
        name === undefined ||
        platform === undefined ||
        membershipId === undefined
      )
        continue
      hosts.push({
        deviceId,
        name,
        platform,
        membershipId,
        clientVersion: text(map, 'clientVersion'),
        harnessVersion: text(map, 'harnessVersion'),
        lastSeenAt: timeOf(field(map, 'lastSeenAt')),
      })
    }
    return hosts
  }

  /**
   * Reads one peer and, if its record has no boolean online flag, makes a second request for
   * presence. A failure of either request fails the call.
   */
  async device(accessToken: string, deviceId: string): Promise<AuthorizedPeer> {
    const path = `/api/v1/devices/${encodeURIComponent(deviceId)}`
    const record = asMap(await this.#request('GET', path, { bearer: accessToken }))
    const fail = () => invalid('The server returned an invalid peer descriptor.')
    if (record === undefined) throw fail()
    const role = field(record, 'role')
    const id = nonEmpty(record, 'deviceId')
    const name = nonEmpty(record, 'name')
    const identityKey = nonEmpty(record, 'identityKey')
    const membershipId = nonEmpty(record, 'membershipId')
    const platform = text(record, 'platform')
    if (
      (role !== 'host' && role !== 'client') ||
      !id ||
      !name ||
      !identityKey ||
      !membershipId ||
      platform === undefined
    ) {
      throw fail()
    }
    let online = field(record, 'online')
    let lastSeenAt = timeOf(field(record, 'lastSeenAt'))
    // With online true or false in the record, the presence request is saved.
    if (typeof online !== 'boolean') {
      const presence = asMap(await this.#request('GET', `${path}/presence`, { bearer: accessToken }))
      const named = presence === undefined ? undefined : field(presence, 'deviceId')
      if (
        presence === undefined ||
        typeof field(presence, 'online') !== 'boolean' ||
        (named !== undefined && named !== deviceId)
      ) {
        throw invalid('The server returned invalid device presence.')
      }
      online = field(presence, 'online')
      // Replaces the record's time even with undefined, so online and lastSeenAt come from the
      // same reply.
      lastSeenAt = timeOf(field(presence, 'lastSeenAt'))
    }
    return {
      deviceId: id,
      name,
      role,
      platform,
      identityKey,
      membershipId,
      online: online === true,
      lastSeenAt,
      clientVersion: text(record, 'clientVersion'),
      harnessVersion: text(record, 'harnessVersion'),
    }
  }

  /**
   * Returns an empty list when the reply has no usable servers; request failures still throw.
   */
  async turnCredentials(accessToken: string, connectionId: string): Promise<RemoteIceServer[]> {
    const reply = asMap(
      await this.#request(
        'GET',
        `/api/v1/turn/credentials?connection_id=${encodeURIComponent(connectionId)}`,
        {
          bearer: accessToken,
        },
      ),
    )
    const servers = reply === undefined ? undefined : field(reply, 'iceServers')
    if (!Array.isArray(servers)) return []
    const result: RemoteIceServer[] = []
    for (const entry of servers) {
      const map = asMap(entry)
      if (map === undefined) continue
      const urls = field(map, 'urls')
      // The urls field may be one string or an array; both become an array here.
      const list = typeof urls === 'string' ? [urls] : urls
      // A single non-string url drops the whole entry, while the other servers are kept.
      if (!Array.isArray(list) || list.length === 0 || !list.every((url) => typeof url === 'string')) continue
      result.push({ urls: list, username: text(map, 'username'), credential: text(map, 'credential') })
    }
    return result
  }

  #sameOrigin(value: string): boolean {
    // Must run before parsing, because new URL silently strips tabs and line breaks and would hide
    // them.
    if (hasControl(value)) return false
    try {
      const url = new URL(value)
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === new URL(this.server).origin
      )
    } catch {
      return false
    }
  }

  /**
   * The one route to the network. It returns the parsed JSON for a 2xx status, undefined for an
   * empty 2xx body, and otherwise throws RemoteApiException.
   */
  async #request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const url = new URL(path, this.server)
    // A path such as "//other.example/x" resolves to a different host. Checking before the headers
    // are built keeps the bearer token on the configured origin.
    if (url.origin !== new URL(this.server).origin) throw invalid('Refusing a cross-origin Server request.')
    const headers = new Map<string, string>([['accept', 'application/json']])
    if (options.bearer !== undefined) headers.set('authorization', `Bearer ${options.bearer}`)
    let body: Uint8Array | undefined
    if (options.body !== undefined) {
      body = utf8Encoder.encode(JSON.stringify(options.body))
      headers.set('content-type', 'application/json; charset=utf-8')
      // Counts encoded bytes, not characters; a name in Chinese takes three bytes per character.
      headers.set('content-length', String(body.length))
    }
    const abort = new AbortController()
    // Cleared in the finally block after the body has been read, so a server that stalls halfway
    // through a reply is cut off too.
    const timer = setTimeout(() => abort.abort(), requestLimitMs)
    let status: number
    let raw: Uint8Array
    try {
      const response = await this.#client.request({
        method,
        url,
        headers,
        ...(body === undefined ? {} : { body }),
        followRedirects: false,
        signal: abort.signal,
      })
      status = response.status
      const chunks: Uint8Array[] = []
      let size = 0
      for await (const chunk of response.body) {
        chunks.push(chunk)
        size += chunk.length
      }
      // The total size is known only now, so the chunks are joined in one allocation.
      raw = new Uint8Array(size)
      let offset = 0
      for (const chunk of chunks) {
        raw.set(chunk, offset)
        offset += chunk.length
      }
    } catch (error) {
      // Tested first because an abort surfaces as some transport error, which would otherwise hide
      // that the time ran out.
      if (abort.signal.aborted) {
        throw new RemoteApiException('CONNECTION_FAILED', 'The server request timed out.', {
          retryable: true,
        })
      }
      if (error instanceof JovHttpTransportError && error.kind === 'tls') {
        throw new RemoteApiException('CONNECTION_FAILED', `TLS handshake failed: ${error.message}`, {
          retryable: true,
        })
      }
      const message = error instanceof Error ? error.message : String(error)
      throw new RemoteApiException('CONNECTION_FAILED', `Server request failed: ${message}`, {
        retryable: true,
      })
    } finally {
      clearTimeout(timer)
    }
    let textBody: string
    try {
      textBody = fromUtf8(raw)
    } catch {
      if (status <= 299) {
        throw new RemoteApiException('INVALID_MESSAGE', 'The server returned an invalid response body.', {
          status,
          retryable: false,
        })
      }
      // For an error status an unreadable body is no obstacle: the code is then derived from the
      // status.
      textBody = ''
    }
    let value: unknown
    if (textBody.length > 0) {
      try {
        value = JSON.parse(textBody, (_key, entry) => entry)
      } catch {
        value = undefined
      }
      // JSON null is refused like broken JSON on success. On an error status both are let through,
      // so a 502 with an HTML page still reports as HTTP 502.
      if ((value === undefined || value === null) && status < 300) {
        throw new RemoteApiException('INVALID_MESSAGE', 'The server returned invalid JSON.', {
          status,
          retryable: false,
        })
      }
    }
    if (status >= 200 && status <= 299) return value
    const bodyMap = asMap(value) ?? {}
    const error = asMap(field(bodyMap, 'error')) ?? {}
    // The nested error code wins, then a top-level one, then a guess from the status. A bare 400
    // gives INVALID_MESSAGE and a bare 503 CONNECTION_FAILED.
    const code =
      text(error, 'code') ??
      text(bodyMap, 'code') ??
      (status === 401
        ? 'AUTH_INVALID'
        : status === 403
          ? 'AUTH_REQUIRED'
          : status === 404
            ? 'DEVICE_NOT_FOUND'
            : status === 409
              ? 'DEVICE_OWNERSHIP_REQUIRED'
              : status === 429
                ? 'RATE_LIMITED'
                : status < 500
                  ? 'INVALID_MESSAGE'
                  : 'CONNECTION_FAILED')
    const message = text(error, 'message') ?? text(bodyMap, 'detail') ?? 'The server rejected the request.'
    // The server can mark any error as retryable, but it cannot withdraw that for 429 or 5xx.
    const retryable = field(error, 'retryable') === true || status >= 500 || status === 429
    throw new RemoteApiException(code, message, { status, retryable })
  }
}
