/*
 * Asks the engine whether it can delete sessions for good, and performs such a deletion. Both
 * methods first turn the carrier into an engine connection, and without one they settle without a
 * request. Replies are capped in size and count as JSON only under the JSON content type. The
 * probe reads a doubtful 200 as "no", while the deletion treats it as an error, because a caller
 * must not believe a session is gone without confirmation.
 */
import type { JovCarrier } from '../core/carrier'
import { engineConnectionOf, isEngineRouteAbsent } from '../core/engine-routes'
import { JovHttpException, JovProtocolException, JovRemoteException } from '../core/errors'
import type { JovHttpResponse } from '../core/http/http-response'
import { asMap, asString, getField, type JsonMap, tryDecodeJson } from '../core/json'
import { ArgumentError } from '../core/programming-errors'

const probePath = '/jov-go/v1/sessions/deletion'
const deletePath = '/jov-go/v1/sessions/delete'
const probeTimeoutMs = 8_000
const deleteTimeoutMs = 30_000
/** The probe answers a tiny object; a host streaming more is cut off rather than buffered. */
export const deletionProbeMaxBytes = 65_536
/**
 * Limits the reply, not the request.
 */
const deleteMaxBytes = 8_192
const utf8 = new TextEncoder()

/** Permanent deletion of sessions, where the engine offers it (HTTP carrier only). */
export class SessionDeletionApi {
  readonly #carrier: JovCarrier

  constructor(carrier: JovCarrier) {
    this.#carrier = carrier
  }

  /** False on the relay carrier (no request) and on engines without the route. */
  async supportsSessionDeletion(): Promise<boolean> {
    const connection = engineConnectionOf(this.#carrier)
    if (connection === null) return false
    const response = await connection.get(probePath, probeTimeoutMs, {
      maxResponseBytes: deletionProbeMaxBytes,
    })
    if (response.status === 200) {
      const body = jsonObjectOf(response)
      // Strict comparison keeps out look-alikes such as the text "true" or version 2.
      return body !== undefined && getField(body, 'version') === 1 && getField(body, 'supported') === true
    }
    if (isEngineRouteAbsent(response.status)) return false
    // Statuses such as 500 leave the question open, so they are not reported as false.
    throw new JovHttpException(response.status, 'session deletion capability is unavailable')
  }

  /** Completes only when the engine confirmed deleting exactly this session. */
  async deleteSessionPermanently(sessionId: string): Promise<void> {
    // Checked before the carrier, so a malformed id gives the same error on every carrier. The
    // length counts UTF-16 units: a character outside the basic plane takes two.
    if (sessionId.length < 1 || sessionId.length > 256 || hasControlCharacter(sessionId)) {
      throw new ArgumentError('sessionId', '', sessionId)
    }
    const connection = engineConnectionOf(this.#carrier)
    if (connection === null) {
      throw new JovRemoteException('unavailable', 'this carrier cannot delete sessions')
    }
    const response = await connection.postBytes(
      deletePath,
      utf8.encode(JSON.stringify({ sessionId })),
      deleteMaxBytes,
      { contentType: 'application/json', timeoutMs: deleteTimeoutMs },
    )
    // Parsed before the status is looked at, because refusals carry their code in the body too.
    const body = jsonObjectOf(response)
    if (response.status === 200) {
      if (
        body !== undefined &&
        getField(body, 'deleted') === true &&
        getField(body, 'sessionId') === sessionId
      ) {
        return
      }
      throw new JovProtocolException('session deletion reply did not confirm the requested session')
    }
    const error = body === undefined ? undefined : asMap(getField(body, 'error'))
    const code = error === undefined ? undefined : asString(getField(error, 'code'))
    // The code goes before the route check: a 404 with the code "not-found" is about the session,
    // while a bare 404 means the engine lacks the route. Empty or overlong codes fall through to
    // the status.
    if (code !== undefined && code.length >= 1 && code.length <= 80) {
      throw new JovRemoteException(code, 'Host refused session deletion')
    }
    if (isEngineRouteAbsent(response.status)) {
      throw new JovRemoteException('unavailable', 'session deletion is not supported')
    }
    throw new JovHttpException(response.status, 'session deletion request failed')
  }
}

/**
 * Valid JSON served as text/plain gives undefined, the same as a body that is not an object.
 */
function jsonObjectOf(response: JovHttpResponse): JsonMap | undefined {
  return response.contentType === 'application/json' ? asMap(tryDecodeJson(response.text)) : undefined
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index)
    // Covers U+0000 to U+001F and U+007F, so tabs and line breaks are refused.
    if (code <= 0x1f || code === 0x7f) return true
  }
  return false
}
