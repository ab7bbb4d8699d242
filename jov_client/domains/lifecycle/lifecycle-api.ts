/*
 * Reads and acknowledges a session's lifecycle over one HTTP path, with a GET for the status and a
 * POST for the acknowledgement. Both operations check the session id, then obtain the engine
 * connection from the carrier, and hand the response to `readReply`, which returns a snapshot or
 * throws. A bad id, an oversized body or an unsuitable carrier therefore fails before anything is
 * sent.
 */
import type { JovCarrier } from '../../core/carrier'
import type { JovConnection } from '../../core/connection'
import { engineConnectionOf, isEngineRouteAbsent } from '../../core/engine-routes'
import { JovHttpException, JovRemoteException } from '../../core/errors'
import type { JovHttpResponse } from '../../core/http/http-response'
import { asMap, asString, getField, type JsonMap, tryDecodeJson } from '../../core/json'
import { ArgumentError } from '../../core/programming-errors'
import { invalidLifecycleResponse, LifecycleSnapshot } from './lifecycle-snapshot'

const path = '/jov-go/v1/lifecycle'
const timeoutMs = 10_000
const maxResponseBytes = 8_388_608
/** The engine refuses larger control bodies. */
const maxControlBytes = 8_192
/**
 * Sets no length limit of its own; `readReply` adds one of 80 characters.
 */
const refusalCode = /^ERR_OHOS_LIFECYCLE_[A-Z_]+$/
const utf8 = new TextEncoder()

/** The engine's durable tool-call lifecycle of a session (HTTP carrier only). */
export class LifecycleApi {
  readonly #carrier: JovCarrier

  constructor(carrier: JovCarrier) {
    this.#carrier = carrier
  }

  async getLifecycleStatus(sessionId: string): Promise<LifecycleSnapshot> {
    checkSessionId(sessionId)
    const response = await this.#connection().get(path, timeoutMs, {
      query: { sessionId },
      maxResponseBytes,
    })
    return readReply(sessionId, response)
  }

  /** Accepts the unknown results of the session's interrupted calls; gives the snapshot after. */
  async acknowledgeLifecycleUnknown(sessionId: string): Promise<LifecycleSnapshot> {
    checkSessionId(sessionId)
    const body = utf8.encode(JSON.stringify({ operation: 'acknowledgeUnknown', sessionId }))
    // Measured in encoded bytes, because an id within the character limit can still be too large:
    // 3,000 characters of three bytes each give 9,000.
    if (body.length > maxControlBytes) {
      throw new ArgumentError('', 'Lifecycle control exceeds the server byte limit')
    }
    const response = await this.#connection().postBytes(path, body, maxResponseBytes, {
      contentType: 'application/json',
      timeoutMs,
    })
    return readReply(sessionId, response)
  }

  #connection(): JovConnection {
    // Looked up at each operation and not in the constructor, so the object can be built on a
    // carrier without an engine connection and fails only when used.
    const connection = engineConnectionOf(this.#carrier)
    if (connection === null) {
      throw new JovRemoteException('unavailable', 'Lifecycle HTTP routes are unavailable on this carrier')
    }
    return connection
  }
}

function checkSessionId(sessionId: string): void {
  if (sessionId.length < 1 || sessionId.length > 4_096 || sessionId.includes('\u0000')) {
    throw new ArgumentError('sessionId', '', sessionId)
  }
}

function readReply(sessionId: string, response: JovHttpResponse): LifecycleSnapshot {
  // Anything but a JSON object served as `application/json` becomes undefined: fatal for a 200,
  // while for other statuses it only means there is no code to read.
  const body: JsonMap | undefined =
    response.contentType === 'application/json' ? asMap(tryDecodeJson(response.text)) : undefined
  if (response.status === 200) {
    if (body === undefined) throw invalidLifecycleResponse()
    return LifecycleSnapshot.fromJson(sessionId, body)
  }
  const error = body === undefined ? undefined : asMap(getField(body, 'error'))
  const code = error === undefined ? undefined : asString(getField(error, 'code'))
  // Tested before the absent-route check, so a response that carries a lifecycle code keeps it
  // even if its status would otherwise mean a missing route.
  if (code !== undefined && code.length <= 80 && refusalCode.test(code)) {
    throw new JovRemoteException(code, 'Host refused lifecycle operation')
  }
  if (isEngineRouteAbsent(response.status)) {
    throw new JovRemoteException('unavailable', 'Lifecycle route is unavailable')
  }
  throw new JovHttpException(response.status, 'Lifecycle request failed')
}
