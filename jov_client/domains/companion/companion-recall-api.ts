/*
 * Reads, binds and revokes automatic recall over a host's HTTP routes and turns loosely typed JSON
 * replies into small frozen objects. A caller reads the capabilities first and hands that object
 * to the other three methods, which refuse it unless it came from the same client. Requests go
 * through get or post; recallMap then settles the HTTP status, JSON and version, and bindingOf
 * checks the fields. Bad caller input surfaces as ArgumentError before a request is sent, while a
 * malformed or mismatched success reply surfaces as JovProtocolException.
 */
import type { JovConnection } from '../../core/connection'
import { engineConnectionOf } from '../../core/engine-routes'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import type { JovHttpResponse } from '../../core/http/http-response'
import { type JsonMap, uuidV4 } from '../../core/json'
import { ArgumentError } from '../../core/programming-errors'
import { type CompanionClient, companionHttpError, companionTimeoutMs } from './companion-api'
import { isScalarText } from './companion-signal'

export type CompanionRecallStatus = 'ready' | 'retired' | 'unavailable'

/** What a host says of automatic recall; accepted only by the client that read it. */
export interface CompanionRecallCapabilities {
  /**
   * Compared by reference in #owner, so capabilities read through one client instance do not work
   * with another instance, even for the same host.
   */
  readonly client: CompanionClient
  readonly supported: boolean
  readonly busy: boolean
  /**
   * Non-null exactly when busy is true; a reply in which the two disagree is rejected.
   */
  readonly activeBindingId: string | null
}

export interface CompanionRecallBinding {
  readonly bindingId: string
  readonly storeId: string
  /**
   * Equals the requested revision when a bind comes back ready; with another status it may differ.
   */
  readonly memoryRevision: number
  readonly sessionId: string
  readonly status: CompanionRecallStatus
}

export interface CompanionRecallBind {
  readonly consumerId: string
  readonly expectedMemoryRevision: number
  /**
   * A random UUID is used when this is left out, so a caller that wants a repeated attempt to
   * carry the same id has to pass its own.
   */
  readonly operationId?: string
  readonly sessionId: string
  readonly storeId: string
}

const route = '/jov-go/v1/companion/recall'
/**
 * Limits the encoded request in post and is also handed to the connection as the byte bound of
 * both calls.
 */
const maxBodyBytes = 16_384
const maxSafe = 9_007_199_254_740_991
/**
 * One text with two uses: sent as the consent of a bind, and required back as selectorVersion in
 * capabilities and bindings.
 */
const selector = 'confirmed-recency-v1'
/**
 * Lower case only, with version digit 1 to 8 and variant digit 8, 9, a or b, so the all-zero UUID
 * does not match.
 */
const canonicalUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * Has to list the same values as CompanionRecallStatus, because bindingOf casts to that type on
 * the strength of this set.
 */
const statuses = new Set(['ready', 'retired', 'unavailable'])

/**
 * Automatic recall of the companion's memories in one host chat: read the host's capabilities,
 * bind a memory store at a known revision to a chat, read a binding, revoke it. Replies are
 * checked strictly; the host may recall at most 12 memories and 1,200 UTF-16 code units.
 */
export class CompanionRecallApi {
  readonly #client: CompanionClient

  constructor(client: CompanionClient) {
    this.#client = client
  }

  /** Null off the HTTP carrier and for a host without recall routes. */
  async readCompanionRecallCapabilities(): Promise<CompanionRecallCapabilities | null> {
    const connection = engineConnectionOf(this.#client.carrier)
    if (connection === null) return null
    // Passing true lets a 404 for an absent route become null instead of an error.
    const reply = recallMap(route, await get(connection, route), true)
    if (reply === null) return null
    reason(reply)
    const busy = reply.busy
    const active = reply.activeBindingId
    // The reason check lets an absent value through, so the own-key test here is what makes the
    // reason key mandatory, though it may be null. Busy with a null binding fails, and so does not
    // busy with a binding id.
    const valid =
      typeof reply.supported === 'boolean' &&
      typeof busy === 'boolean' &&
      Object.hasOwn(reply, 'activeBindingId') &&
      Object.hasOwn(reply, 'reason') &&
      (active === null || isUuid(active)) &&
      busy === (active !== null) &&
      reply.selectorVersion === selector &&
      reply.maxItems === 12 &&
      reply.textUtf16Budget === 1200
    if (!valid) throw new JovProtocolException('invalid recall capabilities')
    return Object.freeze({
      client: this.#client,
      supported: reply.supported as boolean,
      busy,
      activeBindingId: (active as string | null) ?? null,
    })
  }

  async readCompanionRecallBinding(
    capabilities: CompanionRecallCapabilities,
    bindingId: string,
  ): Promise<CompanionRecallBinding> {
    const connection = this.#owner(capabilities)
    // Checked before the id goes into the path, so it cannot add a slash or a query to the route.
    requireUuid(bindingId)
    const path = `${route}/bindings/${bindingId}`
    // With missingAllowed false, recallMap either returns an object or throws, which is why the
    // non-null assertion holds; a 404 is an error here. A status read must also carry serverNow.
    const binding = bindingOf(recallMap(path, await get(connection, path), false)!, true)
    if (binding.bindingId !== bindingId)
      throw new JovProtocolException('recall status returned a different binding')
    return binding
  }

  /** Only a `ready` binding means recall is on; `retired` and `unavailable` come back as they are. */
  async bindCompanionRecall(
    capabilities: CompanionRecallCapabilities,
    bind: CompanionRecallBind,
  ): Promise<CompanionRecallBinding> {
    const connection = this.#owner(capabilities)
    // Stops before any request is sent. The busy flag is not consulted, so a bind on a busy host
    // still goes out.
    if (!capabilities.supported) {
      throw new JovRemoteException(
        'companion/recall-adapter-unavailable',
        'This Host cannot safely enable automatic recall',
      )
    }
    const operationId = bind.operationId ?? uuidV4()
    for (const id of [operationId, bind.storeId, bind.consumerId]) requireUuid(id)
    if (!isSession(bind.sessionId))
      throw new ArgumentError('sessionId', 'invalid recall sessionId', bind.sessionId)
    // Zero is a valid revision, the one a new store starts with.
    const revision = bind.expectedMemoryRevision
    if (!Number.isInteger(revision) || revision < 0 || revision > maxSafe) {
      throw new ArgumentError('expectedMemoryRevision', 'invalid recall revision or consent', revision)
    }
    const path = `${route}/bind`
    const body = {
      v: 1,
      operationId,
      storeId: bind.storeId,
      expectedMemoryRevision: revision,
      sessionId: bind.sessionId,
      consumerId: bind.consumerId,
      consent: selector,
    }
    const binding = bindingOf(recallMap(path, await post(connection, path, body), false)!, false)
    // The revision is compared only for a ready binding. With 7 expected, a ready reply at 6
    // throws, while a retired reply at 6 is returned for the caller to inspect.
    if (
      binding.storeId !== bind.storeId ||
      binding.sessionId !== bind.sessionId ||
      (binding.status === 'ready' && binding.memoryRevision !== revision)
    ) {
      throw new JovProtocolException('recall bind returned a different target')
    }
    return binding
  }

  async revokeCompanionRecall(
    capabilities: CompanionRecallCapabilities,
    bindingId: string,
    operationId: string = uuidV4(),
  ): Promise<CompanionRecallBinding> {
    const connection = this.#owner(capabilities)
    requireUuid(operationId)
    requireUuid(bindingId)
    const path = `${route}/revoke`
    const body = { v: 1, operationId, bindingId, reason: 'user-off' }
    const binding = bindingOf(recallMap(path, await post(connection, path, body), false)!, false)
    // Success means this very binding is now retired; the right id with any other status still
    // throws.
    if (binding.bindingId !== bindingId || binding.status !== 'retired') {
      throw new JovProtocolException('recall revocation did not retire the requested binding')
    }
    return binding
  }

  /**
   * Looks the connection up again on each call, so capabilities read earlier do not help once the
   * carrier no longer yields an HTTP connection.
   */
  #owner(capabilities: CompanionRecallCapabilities): JovConnection {
    const connection = engineConnectionOf(this.#client.carrier)
    if (capabilities.client !== this.#client || connection === null) {
      throw new ArgumentError(
        'capabilities',
        'recall capabilities belong to another client; read this Host first',
        capabilities,
      )
    }
    return connection
  }
}

function get(connection: JovConnection, path: string): Promise<JovHttpResponse> {
  return connection.getBounded(path, maxBodyBytes, companionTimeoutMs, { autoUncompress: true })
}

function post(connection: JovConnection, path: string, body: JsonMap): Promise<JovHttpResponse> {
  const bytes = new TextEncoder().encode(JSON.stringify(body))
  // Measures encoded bytes rather than string length, since non-ASCII text grows in UTF-8.
  if (bytes.length > maxBodyBytes)
    throw new ArgumentError('body', 'recall request exceeds 16384 bytes', bytes.length)
  return connection.postBytes(path, bytes, maxBodyBytes, {
    contentType: 'application/json',
    timeoutMs: companionTimeoutMs,
  })
}

/** The reply object, or null for a missing resource where one is allowed. */
function recallMap(
  path: string,
  response: JovHttpResponse,
  missingAllowed: boolean,
): Record<string, unknown> | null {
  let value: unknown
  let parsed = true
  // The fatal decoder throws on malformed UTF-8 instead of inserting replacement characters, so
  // bad bytes and bad JSON end in the same catch.
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body))
  } catch {
    parsed = false
  }
  // An unreadable body is a protocol error only with status 200; for other statuses value stays
  // undefined and the status decides below.
  if (!parsed && response.status === 200)
    throw new JovProtocolException('recall response is not valid UTF-8 JSON')
  if (missingAllowed && response.status === 404) {
    const error = isObject(value) ? value.error : undefined
    // A 404 without an error code, such as a plain HTML page, counts as missing, and so does
    // companion/not-found. A 404 with any other code falls through to the HTTP error.
    if (!isObject(error) || !Object.hasOwn(error, 'code') || error.code === 'companion/not-found') return null
  }
  if (response.status !== 200) throw companionHttpError(path, response)
  if (!isObject(value) || value.v !== 1 || !Number.isInteger(value.v)) {
    throw new JovProtocolException('invalid recall response version')
  }
  return value
}

/**
 * Status reads must include serverNow; bind and revoke replies may omit it or send null. The
 * epochs, serverNow and reason are validated but not passed on to the caller.
 */
function bindingOf(reply: Record<string, unknown>, serverNowRequired: boolean): CompanionRecallBinding {
  reason(reply)
  const serverNow = reply.serverNow
  const valid =
    statuses.has(reply.status as string) &&
    isUuid(reply.bindingId) &&
    isUuid(reply.bridgeEpoch) &&
    isUuid(reply.storeId) &&
    isRecallInteger(reply.recallEpoch) &&
    isRecallInteger(reply.memoryRevision) &&
    isSession(reply.sessionId) &&
    reply.selectorVersion === selector &&
    (serverNowRequired
      ? isRecallInteger(serverNow)
      : serverNow === undefined || serverNow === null || isRecallInteger(serverNow))
  if (!valid) throw new JovProtocolException('invalid recall binding')
  return Object.freeze({
    bindingId: reply.bindingId as string,
    storeId: reply.storeId as string,
    memoryRevision: reply.memoryRevision as number,
    sessionId: reply.sessionId as string,
    status: reply.status as CompanionRecallStatus,
  })
}

/**
 * Checks the optional reason without returning it; absent and null both pass, and the 512 limit
 * counts UTF-16 units.
 */
function reason(reply: Record<string, unknown>): void {
  const value = reply.reason
  if (value === undefined || value === null) return
  if (typeof value !== 'string' || value.length > 512 || !isScalarText(value)) {
    throw new JovProtocolException('invalid recall reason')
  }
}

/**
 * For ids supplied by the caller, hence ArgumentError; ids in replies go through isUuid and end as
 * protocol errors.
 */
function requireUuid(value: string): void {
  if (!isUuid(value)) throw new ArgumentError('id', 'recall requires a canonical lower-case UUID', value)
}

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && value.length === 36 && canonicalUuid.test(value)
}

function isRecallInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= maxSafe
}

/**
 * Two limits apply: 512 UTF-16 units, then 256 code points. 256 emoji of two units each pass,
 * while 257 plain letters pass the first limit and fail the second. The unit check runs first, so
 * the spread works on a short text.
 */
function isSession(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > 512 || !isScalarText(value))
    return false
  return [...value].length <= 256
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
