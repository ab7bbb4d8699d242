/*
 * The calls here share one path: check the arguments, get a connection for the route, send the
 * request, test the status, and only then decode and check the body. A wrong argument gives an
 * `ArgumentError`, an unexpected status an error built by `didIvHttpError`, and a body of the
 * wrong shape a `JovProtocolException`. Only the carrier and the clock are kept between calls, so
 * the last contributions or a stream id have to come from the caller. Invocations and file picker
 * callbacks end in the same reply reader.
 */
import type { JovCarrier } from '../../core/carrier'
import { JovProtocolException } from '../../core/errors'
import type { JovHttpResponse } from '../../core/http/http-response'
import { asList, asMap, asString, getField } from '../../core/json'
import { companionMonotonicMs } from '../../core/monotonic-clock'
import { ArgumentError } from '../../core/programming-errors'
import { DidIvContributions } from './did-iv-contributions'
import {
  checkDidIvVersion,
  didIvBody,
  didIvConnection,
  didIvErrorCode,
  didIvHttpError,
  didIvValidId,
  didIvViewPath,
  encodePackageSegments,
} from './did-iv-http'
import {
  DidIvBridgeCapabilities,
  type DidIvCaps,
  type DidIvInvocation,
  DidIvInvokeResult,
  DidIvMedia,
  type DidIvScope,
  DidIvView,
  didIvInvocationJson,
} from './did-iv-models'
import { type DidIvStream, type DidIvStreamOptions, didIvStreamPath, openDidIvStream } from './did-iv-stream'

/** What the native plugin routes need of their client. */
export interface DidIvDeps {
  readonly carrier: JovCarrier
  /** Milliseconds of a clock that never goes back, for the measured request time. */
  readonly monotonicMs?: () => number
}

export type DidIvFileStatus = 'selected' | 'cancelled' | 'error'

const contributionsPath = '/jov-go/v1/contributions'
const capabilitiesPath = '/jov-go/v1/capabilities'
const invokePath = '/jov-go/v1/invoke'
const routeTimeoutMs = 8_000
const mediaTimeoutMs = 35_000
const maxMediaBytes = 16_777_216
/**
 * Limits the reply to a callback, not the request; 98,304 bytes are 96 KiB. `maxReceiptBytes` does
 * the same for uploads, whose request may be far larger than 4,096 bytes.
 */
const maxCallbackBytes = 98_304
const uploadTimeoutMs = 30_000
const maxUploadBytes = 8_388_608
const maxReceiptBytes = 4_096
const maxLeaseLength = 256
const audioTypes = new Set(['audio/mpeg', 'audio/wav', 'audio/ogg', 'audio/mp4', 'audio/aac'])
/**
 * The fixed alphabet has no character that needs escaping in a URL, so a matching id goes into the
 * path unencoded.
 */
const fileRequestPattern = /^[A-Za-z0-9_-]{32}$/
/**
 * Repeats `DidIvFileStatus` for the check at run time; a new status has to be added to both.
 */
const fileStatuses = new Set<string>(['selected', 'cancelled', 'error'])

/**
 * The native plugin routes under `/jov-go/v1`, over the HTTP carrier's connection only: the
 * plugins' contributions and the bridge's capabilities (both absent on an engine without the
 * bridge), views, invocations, audio clips and files a plugin asked the user to pick.
 */
export class DidIvApi {
  readonly #carrier: JovCarrier
  readonly #monotonicMs: () => number

  constructor(deps: DidIvDeps) {
    this.#carrier = deps.carrier
    this.#monotonicMs = deps.monotonicMs ?? companionMonotonicMs
  }

  /**
   * The bridge's event stream for this engine; nothing connects before a subscription or a
   * hold. The relay carrier fails at once with "jov-go/unsupported".
   */
  openDidIvStream(locale: string | null, options: Omit<DidIvStreamOptions, 'locale'> = {}): DidIvStream {
    // `locale` comes after the spread, so it wins even if the options object carries a member of
    // that name at run time.
    return openDidIvStream(didIvConnection(this.#carrier, didIvStreamPath), { ...options, locale })
  }

  /** The contributions, `previous` itself when unchanged, or null without a native bridge. */
  async readDidIvContributions(
    caps: DidIvCaps,
    previous: DidIvContributions | null = null,
  ): Promise<DidIvContributions | null> {
    const connection = didIvConnection(this.#carrier, contributionsPath)
    const headers: Record<string, string> = {}
    // The loose comparison covers both a missing `previous` and one without a revision; in either
    // case the read is unconditional.
    if (previous?.rev != null) headers['if-none-match'] = `"${previous.rev}"`
    const response = await connection.get(contributionsPath, routeTimeoutMs, { query: caps.query, headers })
    // A 304 with nothing to fall back on is not accepted here and ends as `jov-go/http-304` below.
    if (response.status === 304 && previous !== null) return previous
    if (response.status === 404) {
      const code = didIvErrorCode(response)
      if (code === 'route-not-found') return null
      // A 404 without a code does not tell whether the bridge is missing or the route failed, so
      // the capabilities decide. Without `native-ui` the answer is null; with it the bridge should
      // have had this route, and the 404 is thrown as `jov-go/http-404`. This second request has
      // its own 8 seconds.
      if (code === undefined) {
        const capabilities = await this.readDidIvBridgeCapabilities(routeTimeoutMs)
        if (capabilities === null || !capabilities.capabilities.has('native-ui')) return null
      }
    }
    if (response.status !== 200) throw didIvHttpError(contributionsPath, response)
    const body = didIvBody(response)
    // The version is checked before the shape, so a body with `v` 2 is reported as an unsupported
    // version and not as a malformed object.
    checkDidIvVersion(contributionsPath, body)
    const contributions = DidIvContributions.fromJson(body)
    if (contributions === null)
      throw new JovProtocolException(`${contributionsPath}: not a contributions object`)
    return contributions
  }

  /** The bridge's capability names, or null when the route is absent. */
  async readDidIvBridgeCapabilities(timeoutMs: number): Promise<DidIvBridgeCapabilities | null> {
    const connection = didIvConnection(this.#carrier, capabilitiesPath)
    const response = await connection.get(capabilitiesPath, timeoutMs)
    if (response.status === 404) {
      const code = didIvErrorCode(response)
      // A 404 without a code is enough for null here, unlike in the contributions read. Any other
      // code goes on to the status check and is thrown.
      if (code === undefined || code === 'route-not-found') return null
    }
    if (response.status !== 200) throw didIvHttpError(capabilitiesPath, response)
    const body = didIvBody(response)
    const notCapabilities = () => new JovProtocolException(`${capabilitiesPath}: not a capabilities object`)
    const map = asMap(body)
    if (map === undefined) throw notCapabilities()
    checkDidIvVersion(capabilitiesPath, map)
    const names = asList(getField(map, 'capabilities'))
    if (asString(getField(map, 'bridge')) === undefined || names === undefined) throw notCapabilities()
    // One wrong entry rejects the whole list. The cast to `string[]` below relies on this check.
    if (!names.every((name) => typeof name === 'string')) throw notCapabilities()
    return new DidIvBridgeCapabilities(new Set(names as string[]))
  }

  /**
   * Reads one view for the given scope. A 404 is an error here, not null. In the query the scope
   * is spread last, so it would win over a capability parameter of the same name, and the raw body
   * length is handed on as the size of the view.
   */
  async readDidIvView(pkg: string, id: string, caps: DidIvCaps, scope: DidIvScope): Promise<DidIvView> {
    const path = didIvViewPath(pkg, id)
    const connection = didIvConnection(this.#carrier, path)
    const response = await connection.get(path, routeTimeoutMs, {
      query: { ...caps.query, ...scope.toJson() },
    })
    if (response.status !== 200) throw didIvHttpError(path, response)
    const map = asMap(didIvBody(response))
    if (map === undefined) throw new JovProtocolException(`${path}: not a view object`)
    return DidIvView.fromJson(map, id, response.body.length)
  }

  async invokeDidIv(invocation: DidIvInvocation): Promise<DidIvInvokeResult> {
    const connection = didIvConnection(this.#carrier, invokePath)
    const started = this.#monotonicMs()
    const response = await connection.postJson(invokePath, didIvInvocationJson(invocation), routeTimeoutMs)
    // Taken before the status and body are looked at, so the time covers the request but not the
    // decoding.
    const elapsedMs = this.#monotonicMs() - started
    if (response.status !== 200) throw didIvHttpError(invokePath, response)
    return invokeResult(response, elapsedMs, `${invokePath}: not an object`, true)
  }

  /** A plugin's audio clip (35 s, at most 16 MiB). */
  async readDidIvMedia(pkg: string, id: string, key: string | null, lease: string): Promise<DidIvMedia> {
    // Checked before the connection is requested, so a bad reference gives the same error on
    // either carrier. A lease of 1 to 256 characters passes.
    if (!didIvValidId(id) || lease.length < 1 || lease.length > maxLeaseLength) {
      throw new ArgumentError('media', 'invalid media reference', id)
    }
    const path = `/jov-go/v1/media/${encodePackageSegments(pkg)}/${encodeURIComponent(id)}`
    const connection = didIvConnection(this.#carrier, path)
    const query: Record<string, string> = { lease }
    // Only null leaves the key out; an empty key is still sent.
    if (key !== null) query.key = key
    const response = await connection.getBounded(path, maxMediaBytes, mediaTimeoutMs, { query })
    if (response.status !== 200) throw didIvHttpError(path, response)
    // An empty body is refused even when its type is in the list.
    if (response.body.length === 0 || !audioTypes.has(response.contentType)) {
      throw new JovProtocolException(`${path}: not a supported audio clip`)
    }
    return new DidIvMedia(response.body, response.contentType)
  }

  /** Tells the plugin how its file picker ended; the reply is handled like an invocation's. */
  async completeDidIvFileSelection(
    requestId: string,
    status: DidIvFileStatus,
    stream: string,
  ): Promise<DidIvInvokeResult> {
    // The type does not bind values at run time, so the status is checked again. This comes before
    // the check of the id: if both are wrong, the status is reported.
    if (!fileStatuses.has(status))
      throw new ArgumentError('status', 'must be selected, cancelled or error', status)
    const path = pickedFilePath(requestId, 'complete')
    const connection = didIvConnection(this.#carrier, path)
    const started = this.#monotonicMs()
    const response = await connection.postBytes(
      path,
      new TextEncoder().encode(JSON.stringify({ status })),
      maxCallbackBytes,
      {
        contentType: 'application/json',
        query: { stream },
        timeoutMs: routeTimeoutMs,
      },
    )
    const elapsedMs = this.#monotonicMs() - started
    if (response.status !== 200) throw didIvHttpError(path, response)
    // `false` makes an empty or null reply an error here, while the same reply to an invocation is
    // an empty result.
    return invokeResult(response, elapsedMs, `${path}: invalid callback response`, false)
  }

  /** Sends the file the user picked (at most 8 MiB). */
  async uploadDidIvPickedFile(
    requestId: string,
    bytes: Uint8Array,
    mediaType: string,
    name: string,
    stream: string,
  ): Promise<void> {
    const path = pickedFilePath(requestId, 'upload')
    // The id has already been checked by `pickedFilePath`. Exactly 8,388,608 bytes still pass.
    if (bytes.length > maxUploadBytes)
      throw new ArgumentError('bytes', 'picked file exceeds 8 MiB', bytes.length)
    const connection = didIvConnection(this.#carrier, path)
    // The bytes go out as `application/octet-stream` whatever the file is; its real media type and
    // name travel in the query.
    const response = await connection.postBytes(path, bytes, maxReceiptBytes, {
      contentType: 'application/octet-stream',
      query: { stream, name, mediaType },
      timeoutMs: uploadTimeoutMs,
    })
    if (response.status !== 200) throw didIvHttpError(path, response)
    const receipt = asMap(didIvBody(response))
    // The receipt must have the number 1 as `v` and an object as `file`. Another version is
    // reported as an invalid receipt, not as an unsupported version, and the content of `file` is
    // not used.
    if (
      receipt === undefined ||
      getField(receipt, 'v') !== 1 ||
      asMap(getField(receipt, 'file')) === undefined
    ) {
      throw new JovProtocolException(`${path}: invalid file receipt`)
    }
  }
}

/**
 * Both file routes get their path here, so a malformed id throws before a connection is requested.
 */
function pickedFilePath(requestId: string, action: 'complete' | 'upload'): string {
  if (!fileRequestPattern.test(requestId))
    throw new ArgumentError('requestId', 'invalid file request', requestId)
  return `/jov-go/v1/files/${requestId}/${action}`
}

/** An invoke-shaped reply; an invocation may answer with no value at all, a callback may not. */
function invokeResult(
  response: JovHttpResponse,
  elapsedMs: number,
  notObject: string,
  noneIsEmpty: boolean,
): DidIvInvokeResult {
  const body = didIvBody(response)
  const map = asMap(body)
  if (map !== undefined) return DidIvInvokeResult.fromJson(map, elapsedMs)
  // Only a missing or null body counts as no value. An empty list or a number is refused for both
  // callers.
  if (noneIsEmpty && (body === undefined || body === null)) return DidIvInvokeResult.empty(elapsedMs)
  throw new JovProtocolException(notObject)
}
