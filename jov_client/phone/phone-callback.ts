/*
 * Speaks to the engine's phone routes for the app, and turns a decision on a phone prompt into an
 * approval answer. A request goes from next() to claim(), which yields the nonce that waiting()
 * and report() must send back, while cancel() needs just the request. These calls share one
 * private post step that checks the connection, adds the owner's control fields and maps failures;
 * the callers then read the reply strictly. The closed flag and the abort handle are shared by the
 * calls, so one close() ends them together.
 */
import { type ApprovalDecision, approvalOutcome, type JovClient } from '../core/client'
import type { JovConnection } from '../core/connection'
import { JovClosedException, JovProtocolException } from '../core/errors'
import { JovHttpAbort } from '../core/http/http-abort'
import type { MuxGeneration } from '../core/mux/mux-state'
import type { ApprovalRequest } from '../session/host-events'
import { answerNativeRequest } from '../session/host-request-answer'
import {
  envelopeFailure,
  isPhoneCode,
  JovPhoneClaim,
  JovPhoneException,
  type JovPhoneOwner,
  type JovPhoneReceipt,
  JovPhoneRequest,
  JovPhoneResult,
  readPhoneUuid,
  readReply,
  sameJson,
} from './phone-records'

/**
 * Limits the encoded request body, control fields included, to 16384 bytes.
 */
const maxEnvelopeBytes = 16_384
const maxReplyBytes = 4 * 1024 * 1024
const requestTimeoutMs = 20_000
const closedText = 'Phone callback closed'
const utf8 = new TextEncoder()
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters, so
 * damaged text cannot pass as a valid reply.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

/**
 * The app's side of the local engine's phone-tool routes. Before every call it checks that the
 * engine connection still is the owner's engine with a live login, so the owner token never
 * goes anywhere else.
 */
export class JovPhoneClient {
  readonly #engine: JovConnection
  readonly #owner: JovPhoneOwner
  /**
   * A sibling of the engine connection, owned by this client, which is why close() may shut it
   * without touching the engine's own.
   */
  readonly #callback: JovConnection
  readonly #abort = new JovHttpAbort()
  #closed = false
  #reading = false

  constructor(engine: JovConnection, owner: JovPhoneOwner) {
    this.#engine = engine
    this.#owner = owner
    // Runs before the sibling is made, so a wrong or logged-out engine fails here and leaves
    // nothing to close.
    this.#checkConnection()
    this.#callback = engine.sibling(owner.baseUri, {
      connectTimeoutMs: 5_000,
      requestTimeoutMs,
      maxReplyBytes,
    })
  }

  get owner(): JovPhoneOwner {
    return this.#owner
  }

  get isClosed(): boolean {
    return this.#closed
  }

  /** The next pending request, or null when nothing is pending. */
  async next(): Promise<JovPhoneRequest | null> {
    // Stands outside the try on purpose: a refused second read must not run the finally block and
    // clear the flag of the read still in progress.
    if (this.#reading) throw new JovPhoneException('read_in_progress')
    this.#reading = true
    try {
      const reply = readReply(await this.#post('next', {}), ['v', 'request'])
      if (reply.v !== 1) throw new JovProtocolException(envelopeFailure)
      if (reply.request === null) return null
      const request = JovPhoneRequest.fromJson(reply.request)
      // A well-formed request from another engine or generation is refused here and does not reach
      // the caller.
      this.#requireOwned(request)
      return request
    } finally {
      this.#reading = false
    }
  }

  /**
   * Sends just the request id and gets the whole request back with a nonce. The claim is built
   * from the repeated copy once that equals the offered one.
   */
  async claim(request: JovPhoneRequest): Promise<JovPhoneClaim> {
    this.#requireOwned(request)
    const reply = readReply(await this.#post('claim', { requestId: request.requestId }), [
      'request',
      'executionNonce',
    ])
    const repeated = JovPhoneRequest.fromJson(reply.request)
    if (!sameJson(repeated.toJson(), request.toJson())) throw new JovProtocolException(envelopeFailure)
    return new JovPhoneClaim(repeated, readPhoneUuid(reply.executionNonce))
  }

  /** Tells the engine the hand-off now waits for the user. */
  async waiting(claim: JovPhoneClaim): Promise<void> {
    this.#requireOwned(claim.request)
    // Checked before sending, so a claim for another tool causes no traffic. The route is the one
    // report() uses, with a phase in place of a result.
    if (!claim.request.isHandoff) throw new JovProtocolException(envelopeFailure)
    const reply = readReply(
      await this.#post('result', {
        requestId: claim.request.requestId,
        executionNonce: claim.executionNonce,
        phase: 'waiting_user',
      }),
      ['accepted', 'phase'],
    )
    if (reply.accepted !== true || reply.phase !== 'waiting_user')
      throw new JovProtocolException(envelopeFailure)
  }

  /**
   * Sends the outcome and returns what the engine holds afterwards, which need not be the outcome
   * sent: if a cancel came first, accepted is false and the result is the cancelled one.
   */
  async report(claim: JovPhoneClaim, result: JovPhoneResult): Promise<JovPhoneReceipt> {
    const request = claim.request
    this.#requireOwned(request)
    // Validating first keeps a result that does not fit the tool from leaving the app.
    result.validateFor(request)
    const sent = result.toJson()
    const reply = readReply(
      await this.#post('result', {
        requestId: request.requestId,
        executionNonce: claim.executionNonce,
        result: sent,
      }),
      ['accepted', 'result'],
    )
    if (typeof reply.accepted !== 'boolean') throw new JovProtocolException(envelopeFailure)
    const held = JovPhoneResult.fromJson(reply.result)
    held.validateFor(request)
    // An accepted report must come back unchanged. The comparison is skipped for a refused one,
    // where a different held result is expected.
    if (reply.accepted && !sameJson(held.toJson(), sent)) throw new JovProtocolException(envelopeFailure)
    return Object.freeze({ accepted: reply.accepted, result: held })
  }

  async cancel(request: JovPhoneRequest): Promise<boolean> {
    this.#requireOwned(request)
    const reply = readReply(await this.#post('cancel', { requestId: request.requestId }), ['accepted'])
    if (typeof reply.accepted !== 'boolean') throw new JovProtocolException(envelopeFailure)
    return reply.accepted
  }

  /** Ends every call in flight and drops the callback's sockets; the engine connection stays open. */
  close(): void {
    if (this.#closed) return
    // Set before the abort, so that a call ended by it finds the flag and fails as closed and not
    // with the raw abort error.
    this.#closed = true
    this.#abort.abort()
    void this.#callback.close({ force: true })
  }

  #requireOwned(request: JovPhoneRequest): void {
    if (!this.#owner.owns(request)) throw new JovPhoneException('wrong_generation')
  }

  /**
   * Needs the same base address, the same host and port on connection and cookie, and a cookie not
   * expired by the engine connection's own clock.
   */
  #checkConnection(): void {
    const engine = this.#engine
    const authority = this.#owner.baseUri.host
    const cookie = engine.cookie
    const sameBase = engine.baseUri.href === this.#owner.baseUri.href
    if (
      !sameBase ||
      engine.authority !== authority ||
      cookie === null ||
      cookie.authority !== authority ||
      cookie.isExpiredAt(new Date(engine.now()))
    ) {
      throw new JovPhoneException('local_connection_required')
    }
  }

  async #post(operation: string, fields: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (this.#closed) throw new JovClosedException(closedText)
    // Repeated for each call, because the login may have run out or changed since the client was
    // built. The next line then takes over the engine's present cookie.
    this.#checkConnection()
    this.#callback.useCookie(this.#engine.cookie)
    // Fields are spread after the control values and would win on a shared name, so a new
    // operation must not use v, engineId, bridgeGeneration or owner as a field.
    const body = utf8.encode(JSON.stringify({ ...this.#owner.control, ...fields }))
    if (body.length > maxEnvelopeBytes) throw new JovProtocolException(envelopeFailure)
    let response: Awaited<ReturnType<JovConnection['postBytes']>>
    try {
      response = await this.#callback.postBytes(`/jov-go/v1/phone/${operation}`, body, maxReplyBytes, {
        abort: this.#abort,
        contentType: 'application/json',
        timeoutMs: requestTimeoutMs,
      })
    } catch (error) {
      if (this.#closed) throw new JovClosedException(closedText)
      throw error
    }
    // Covers a reply that arrived although close() was called meanwhile; it is dropped, not handed
    // to the caller.
    if (this.#closed) throw new JovClosedException(closedText)
    if (response.status !== 200) throw new JovPhoneException(refusalCode(response.body), response.status)
    if (response.contentType !== 'application/json') throw new JovProtocolException(envelopeFailure)
    const reply = decodeJson(response.body)
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
      throw new JovProtocolException(envelopeFailure)
    return reply
  }
}

function decodeJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(utf8Decoder.decode(body))
  } catch {
    throw new JovProtocolException(envelopeFailure)
  }
}

/**
 * Does not throw, whatever the body holds, so the caller can still report the HTTP status. For
 * example {"error":{"code":"busy-now"}} gives http_rejected, because a code may not contain a
 * hyphen.
 */
function refusalCode(body: Uint8Array): string {
  try {
    const value = JSON.parse(utf8Decoder.decode(body)) as { error?: { code?: unknown } } | null
    const code = typeof value?.error === 'object' && value.error !== null ? value.error.code : undefined
    return isPhoneCode(code) ? code : 'http_rejected'
  } catch {
    return 'http_rejected'
  }
}

/**
 * Answers a host approval request with a decision taken on a phone prompt, a notification action
 * or the desktop pet. Only allow-once and reject are answers; any other decision sends nothing.
 * True when the answer went out on a still-current host-event stream.
 */
export function answerPhoneApproval(
  client: JovClient,
  isCurrent: () => boolean,
  decision: ApprovalDecision,
  generation: MuxGeneration,
  request: ApprovalRequest,
): Promise<boolean> {
  // Leaves before the stream is looked at, so a pass has no effect on the pending request.
  if (decision !== 'allowOnce' && decision !== 'reject') return Promise.resolve(false)
  return answerNativeRequest(client, isCurrent, request.eventId, generation, approvalOutcome(decision))
}
