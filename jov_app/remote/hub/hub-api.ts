/*
 * Sends the hub's device calls and the member host's workflow requests, and turns replies into
 * records or errors. Each public method describes its request and ends in one shared exchange that
 * owns the time-out, the abort signal, the byte limit and the mapping of failures. Device calls
 * pass through a stricter layer first, which demands status 200 with a JSON object and reports
 * refused tokens. A login leads to host access, and the account from that feeds the later calls.
 * Accounts are not remembered here: the shared state is the HTTP client, the calls in flight and
 * the closed flag.
 */
import {
  type Clock,
  type JovHttpClient,
  type JovHttpTransport,
  type JovHttpTransportResponse,
  JovTransportException,
  systemClock,
} from 'jov_client'
import type { HubAccount } from './hub-account'
import { type HubChatEvents, type HubChatSummary, readChatEvents, readChatSummary } from './hub-chat-records'
import { HubApiError, HubFormatError, invalidResponse } from './hub-errors'
import { isMemberHostLabel, subdomainLabel } from './hub-origin'
import { HubAccess, HubLogin, HubWebAccess, readAccessReply } from './hub-records'
import { asObject, field } from './wire-read'
import { validateMobileWorkflowPath } from './workflow-path'

export interface HubApiOptions {
  /** The platform's HTTP facility; the hub needs no Host override and no cookies. */
  readonly http: JovHttpTransport
  /**
   * Drives the time-out of each call; a replacement lets tests control it.
   */
  readonly clock?: Clock
  readonly connectTimeoutMs?: number
  /** Hears every refusal (401, 403) of a device token by the hub, whoever made the call. */
  readonly onRefused?: (token: string, error: HubApiError) => void
}

/** Makes a fresh client for one hub operation; tests replace it. */
export type HubApiFactory = (origin: URL) => HubApi

/**
 * One device call as data for #call. Without a token no authorization header is sent and a refusal
 * is not reported. A body is used for POST only, where leaving it out sends an empty object.
 */
interface DeviceCall {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly token?: string
  readonly body?: Readonly<Record<string, unknown>>
  readonly query?: Readonly<Record<string, string>>
  readonly timeoutMs: number
  readonly limitBytes: number
}

/**
 * The two limits cap the reply, not the request, and are inclusive: 65,536 bytes pass and 65,537
 * fail.
 */
const postLimitBytes = 65_536
const getLimitBytes = 262_144
const callTimeoutMs = 20_000
/**
 * Must stay above the 25 seconds the hub may hold a poll. The remaining 15 seconds cover
 * connecting and the transfer; a smaller value would turn quiet polls into time-outs.
 */
const eventsTimeoutMs = 40_000
const workflowTimeoutMs = 25_000
const utf8 = new TextEncoder()
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters that would
 * still parse as JSON text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * The hub's device API, bound to one hub origin with its own HTTP client (redirects never
 * followed). Made per operation and closed after it; `close` cancels calls in flight.
 */
export class HubApi {
  readonly origin: URL
  readonly #client: JovHttpClient
  readonly #clock: Clock
  /**
   * One controller per running exchange. #exchange adds and removes it, and close aborts whatever
   * is left.
   */
  readonly #inFlight = new Set<AbortController>()
  readonly #onRefused: ((token: string, error: HubApiError) => void) | undefined
  #closed = false

  constructor(origin: URL, options: HubApiOptions) {
    // Building a new URL from the origin drops path and query and cuts the tie to the caller's
    // object, which could be changed later.
    this.origin = new URL(origin.origin)
    this.#clock = options.clock ?? systemClock
    this.#onRefused = options.onRefused
    this.#client = options.http.createClient({
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
      keepAliveTimeoutMs: 15_000,
      decompress: true,
      persistent: true,
    })
  }

  /**
   * A login that still needs a password change is a normal result here, not an error. Callers
   * check needsPasswordChange first, because the hub refuses host access with 403 until the change
   * is made.
   */
  async login(username: string, password: string): Promise<HubLogin> {
    const reply = await this.#call({
      method: 'POST',
      path: '/auth/device/login',
      body: { username, password, label: 'JOV Go mobile', webAccess: true },
      timeoutMs: callTimeoutMs,
      limitBytes: postLimitBytes,
    })
    return HubLogin.fromReply(reply)
  }

  /**
   * The login's token authorises the change, so the old password is not sent again. Continue with
   * the returned login.
   */
  async changePassword(login: HubLogin, newPassword: string): Promise<HubLogin> {
    const reply = await this.#call({
      method: 'POST',
      path: '/auth/change-password',
      token: login.token,
      body: { newPassword, webAccess: true },
      timeoutMs: callTimeoutMs,
      limitBytes: postLimitBytes,
    })
    return HubLogin.fromReply(reply)
  }

  /**
   * Trades the device token for a host token. The login is handed to the reader as well, because
   * the resulting account carries its device token.
   */
  async access(login: HubLogin): Promise<HubAccess> {
    const reply = await this.#call({
      method: 'POST',
      path: '/auth/device/host-access',
      token: login.token,
      timeoutMs: callTimeoutMs,
      limitBytes: postLimitBytes,
    })
    return readAccessReply(this.origin, login, reply)
  }

  /**
   * New host access for a stored account. The member host may move only from its "h-" host to a
   * "u-" host, and the identity must stay; otherwise "HOST_CHANGED".
   */
  async reconnect(account: HubAccount): Promise<HubAccess> {
    // Only token and expiry are needed to ask for access. The account that comes back therefore
    // knows nothing of the stored web session, which is why the result is merged further down.
    const login = new HubLogin({ token: account.token, expiresAt: account.expiresAt })
    let fresh: HubAccess
    try {
      fresh = await this.access(login)
    } catch (error) {
      // A host URL outside the hub is a changed host, not a malformed reply.
      if (error instanceof HubFormatError && error.message !== invalidResponse)
        throw HubApiError.hostChanged()
      // Refusals by the hub and network failures reach the caller unchanged, so it can tell an
      // ended sign-in from a call worth repeating.
      throw error
    }
    const next = fresh.account
    // Both checks come before the merge, so no detail of an unaccepted host or of another identity
    // gets into the stored account.
    if (!hostMoveAccepted(account, next.hostUrl) || next.id !== account.id) throw HubApiError.hostChanged()
    // Starts from the stored account, so device token, expiry and web session stay. An artifact
    // origin that the reply leaves out keeps its stored value instead of being cleared.
    const updated = account.copyWith({
      hostUrl: next.hostUrl,
      displayName: next.displayName,
      ...(next.openArtifactOrigin === null ? {} : { openArtifactOrigin: next.openArtifactOrigin }),
      ...(next.openArtifactContentOrigin === null
        ? {}
        : { openArtifactContentOrigin: next.openArtifactContentOrigin }),
    })
    return new HubAccess(updated, fresh.token, fresh.expiresAt)
  }

  async logout(account: HubAccount): Promise<void> {
    // The content of the reply is ignored, but it must still be a 200 with a JSON object, or the
    // logout rejects.
    await this.#call({
      method: 'POST',
      path: '/auth/logout',
      token: account.token,
      timeoutMs: callTimeoutMs,
      limitBytes: postLimitBytes,
    })
  }

  /**
   * The account passed in is not changed; the caller applies the result to it and stores that.
   * Without replace the body is an empty object, not a false flag.
   */
  async refreshWebAccess(account: HubAccount, replace = false): Promise<HubWebAccess> {
    const reply = await this.#call({
      method: 'POST',
      path: '/auth/device/webview-access',
      token: account.token,
      body: replace ? { replace: true } : {},
      timeoutMs: callTimeoutMs,
      limitBytes: postLimitBytes,
    })
    return HubWebAccess.fromReply(reply)
  }

  async chatSummary(account: HubAccount): Promise<HubChatSummary> {
    const reply = await this.#call({
      method: 'GET',
      path: '/auth/device/chat-summary',
      token: account.token,
      timeoutMs: callTimeoutMs,
      limitBytes: getLimitBytes,
    })
    return readChatSummary(reply)
  }

  /** The long poll: the hub holds it up to 25 s. */
  async chatEvents(account: HubAccount, since: number, ordinal: number): Promise<HubChatEvents> {
    // The two numbers form one position and should come from the same earlier summary or events
    // reply.
    const reply = await this.#call({
      method: 'GET',
      path: '/auth/device/chat-events',
      token: account.token,
      query: { since: String(since), ordinal: String(ordinal), wait: '25' },
      timeoutMs: eventsTimeoutMs,
      limitBytes: getLimitBytes,
    })
    return readChatEvents(reply)
  }

  /**
   * A workflow route of the member host, authenticated by the web-view session only (never the
   * device token). Any 2xx answer is a success; an empty or non-object body reads as {}.
   */
  async sendWorkflowWebviewRequest(
    account: HubAccount,
    body: Readonly<Record<string, unknown>> | null,
    method: string,
    path: string,
  ): Promise<Readonly<Record<string, unknown>>> {
    const verb = method.toUpperCase()
    if (verb !== 'GET' && verb !== 'POST')
      throw new HubFormatError('Only GET and POST are allowed for workflow requests')
    // The validator's result is used from here on, not the path that was passed in.
    const checked = validateMobileWorkflowPath(path)
    if (checked === null) throw new HubFormatError('Workflow request path is outside the allowed prefix')
    // A blank token counts as none. The refusal is then raised locally with 401 and nothing is
    // sent.
    const webToken = account.webToken?.trim() ?? ''
    if (webToken === '') throw new HubApiError(401, 'AUTH_REQUIRED', '当前账号未授权工作流操作，请重新登录')
    const hostUrl = new URL(account.hostUrl)
    const url = new URL(checked, hostUrl)
    // Resolving can change the host: "//other.example/x" against a member host gives
    // other.example. Comparing origins afterwards keeps the web session from going anywhere but
    // the member host.
    if (url.origin !== hostUrl.origin)
      throw new HubFormatError('Workflow request left the member Host origin')
    const headers = new Map([['x-hub-webview-session', webToken]])
    // A body given with GET is dropped. A POST with null goes out without body or content type,
    // unlike a device call.
    const bytes = verb === 'POST' && body !== null ? utf8.encode(JSON.stringify(body)) : undefined
    if (bytes !== undefined) headers.set('content-type', 'application/json; charset=utf-8')
    // Goes straight to the exchange and not through #call, so a 401 here does not reach onRefused:
    // it concerns the web session, not the device token. A 500 with "[]" reads as an object
    // without fields and gets the fallback code and message.
    return this.#exchange(verb, url, headers, bytes, workflowTimeoutMs, getLimitBytes, (status, bytes) => {
      if (status >= 300 && status <= 399) throw HubApiError.entryChanged()
      const reply = decodeLenientObject(bytes)
      if (status >= 200 && status <= 299) return reply
      throw new HubApiError(
        status,
        textOr(field(reply, 'error'), 'REQUEST_FAILED'),
        textOr(field(reply, 'message'), `工作流操作失败（HTTP ${status}）`),
      )
    })
  }

  /** Closes the HTTP client at once; calls in flight fail. Safe twice. */
  close(): void {
    if (this.#closed) return
    // Set before the aborts, so a call started in reaction to one of them is turned away as well.
    this.#closed = true
    for (const controller of this.#inFlight) controller.abort(new Error('hub client closed'))
    this.#inFlight.clear()
    // Not awaited, since close returns nothing; a failure while closing has nobody to go to and is
    // dropped.
    void this.#client.close(true).catch(() => {})
  }

  #call(call: DeviceCall): Promise<Readonly<Record<string, unknown>>> {
    const url = new URL(call.path, this.origin)
    for (const [key, value] of Object.entries(call.query ?? {})) url.searchParams.set(key, value)
    const headers = new Map<string, string>()
    if (call.token !== undefined) headers.set('authorization', `Bearer ${call.token}`)
    const body = call.method === 'POST' ? utf8.encode(JSON.stringify(call.body ?? {})) : undefined
    if (body !== undefined) headers.set('content-type', 'application/json; charset=utf-8')
    return this.#exchange(
      call.method,
      url,
      headers,
      body,
      call.timeoutMs,
      call.limitBytes,
      (status, bytes) => {
        // Comes before decoding because a redirect need not carry JSON. It also throws before the
        // report below, so a moved hub is not announced as a refused token despite its 401.
        if (status >= 300 && status <= 399) throw HubApiError.entryChanged()
        // Refusals must be JSON objects too. An HTML page sent with status 502 ends as a
        // HubFormatError, not as a HubApiError.
        const reply = decodeObject(bytes)
        if (status === 200) return reply
        const error = new HubApiError(
          status,
          textOr(field(reply, 'error'), 'REQUEST_FAILED'),
          textOr(field(reply, 'message'), 'Platform request failed'),
        )
        // A wrong password at login sends no token and so is not reported. The callback runs
        // inside the try block of #exchange: an exception from it would replace the refusal with a
        // transport error.
        if (call.token !== undefined && error.isAuthFailure) this.#onRefused?.(call.token, error)
        throw error
      },
    )
  }

  /** One request with redirects off, a byte limit and a time-out; aborted when it fails. */
  async #exchange<T>(
    method: string,
    url: URL,
    headers: Map<string, string>,
    body: Uint8Array | undefined,
    timeoutMs: number,
    limitBytes: number,
    read: (status: number, bytes: Uint8Array) => T,
  ): Promise<T> {
    // Uses the path alone, which keeps query values out of error messages.
    const label = `${method} ${url.pathname}`
    if (this.#closed) throw new JovTransportException(`${label} failed: hub client closed`)
    const controller = new AbortController()
    this.#inFlight.add(controller)
    // Time-out and close both abort the same signal; this flag tells them apart when the request
    // rejects.
    let timedOut = false
    // Runs until the finally block, so it limits reading the body as well as waiting for the
    // headers.
    const timer = this.#clock.setTimeout(() => {
      timedOut = true
      controller.abort(new Error('timed out'))
    }, timeoutMs)
    try {
      const response = await this.#client.request({
        method,
        url,
        headers,
        ...(body === undefined ? {} : { body }),
        followRedirects: false,
        signal: controller.signal,
      })
      // Reading and decoding stay inside the try block so that their failures also abort the
      // request and get sorted below.
      return read(response.status, await readLimited(response, limitBytes))
    } catch (error) {
      controller.abort()
      // Hub errors pass as they are, even if the timer has fired meanwhile. Everything else
      // becomes a JovTransportException with the original error attached.
      if (error instanceof HubApiError || error instanceof HubFormatError) throw error
      if (timedOut) throw new JovTransportException(`${label} timed out`, error)
      const reason = error instanceof Error ? error.message : String(error)
      throw new JovTransportException(`${label} failed: ${reason}`, error)
    } finally {
      this.#clock.clearTimeout(timer)
      this.#inFlight.delete(controller)
    }
  }
}

/** The same host, or the one allowed move from the "h-" host to a "u-" host of the hub. */
function hostMoveAccepted(account: HubAccount, nextHostUrl: string): boolean {
  // An exact text match settles the usual case, whatever form the stored host has.
  if (nextHostUrl === account.hostUrl) return true
  const origin = account.origin
  let stored: URL
  let next: URL
  try {
    stored = new URL(account.hostUrl)
    next = new URL(nextHostUrl)
  } catch {
    return false
  }
  // For member "m" on hub.example the stored host must be h-m.hub.example. A move to a "u-" host
  // under hub.example can pass once; from there this test fails, so neither a way back nor a
  // second move is accepted.
  if (stored.hostname !== `h-${account.memberId}.${origin.hostname}`) return false
  // Keeps a move from changing the scheme, for example from https to http.
  if (next.protocol !== origin.protocol) return false
  const label = subdomainLabel(origin, next)
  return label !== null && isMemberHostLabel(label)
}

async function readLimited(response: JovHttpTransportResponse, limitBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  let total = 0
  try {
    for await (const chunk of response.body) {
      // Counts the bytes that really arrive instead of relying on the announced length, and stops
      // at the chunk that crosses the limit.
      total += chunk.byteLength
      if (total > limitBytes) throw new HubFormatError('Platform response too large')
      chunks.push(chunk)
    }
  } catch (error) {
    // Releases a response that will not be read to its end.
    response.cancel()
    throw error
  }
  const out = new Uint8Array(total)
  let offset = 0
  for (const chunk of chunks) {
    out.set(chunk, offset)
    offset += chunk.byteLength
  }
  return out
}

function decodeObject(bytes: Uint8Array): Readonly<Record<string, unknown>> {
  let value: unknown
  try {
    // Bad UTF-8, bad JSON and JSON that is not an object end in the same error text, which
    // reconnect compares against.
    value = JSON.parse(strictUtf8.decode(bytes))
  } catch {
    throw new HubFormatError(invalidResponse)
  }
  const object = asObject(value)
  if (object === null) throw new HubFormatError(invalidResponse)
  return object
}

function decodeLenientObject(bytes: Uint8Array): Readonly<Record<string, unknown>> {
  // An empty body is a normal workflow answer. Unreadable text and non-objects also become an
  // empty object, so the status alone decides the outcome.
  if (bytes.byteLength === 0) return {}
  try {
    return asObject(JSON.parse(strictUtf8.decode(bytes))) ?? {}
  } catch {
    return {}
  }
}

function textOr(value: unknown, fallback: string): string {
  // Any string is kept as it came; only a missing value or another type gives the fallback.
  return typeof value === 'string' ? value : fallback
}
