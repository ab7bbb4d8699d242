/*
 * Checks, writes and reads the JSON envelopes that pass over the control socket and the relay data
 * socket. On the control side, encoding and decoding both run through parseControlFrame, which
 * checks the envelope and then hands the payload to validatePayload, so one set of rules holds in
 * both directions. Data frames have their envelope checked here, while checkedDataPayload applies
 * the payload rules as a separate step. Relay frames with the fixed key order take a shortcut
 * without JSON work on the ciphertext, and others fall back to the JSON path. Size limits are
 * passed in on each call, and broken rules surface as ProtocolError.
 */
import {
  asInt,
  asMap,
  decodeWireJson,
  field,
  hasField,
  identityKeyPattern,
  isCanonicalBase64Url,
  toBase64Url,
  utf8Length,
  uuidV7,
  type WireMap,
} from '../util/wire'
import { invalidMessage, ProtocolError } from './protocol-error'

/**
 * parseControlFrame and checkedDataPayload test against this set before they call validatePayload.
 * The switch there has no default branch, so a type added here without a case of its own would be
 * accepted with any payload object.
 */
export const controlFrameTypes: ReadonlySet<string> = new Set([
  'hello',
  'hello.ack',
  'connect.request',
  'connect.incoming',
  'connect.accepted',
  'connect.rejected',
  'secure.handshake',
  'relay',
  'signal.offer',
  'signal.answer',
  'signal.ice',
  'transport.selected',
  'ping',
  'pong',
  'error',
])

export const maxSafeInteger = Number.MAX_SAFE_INTEGER
/**
 * Ceiling for frames of type relay, 1 MiB. It is also the highest maxRelayFrameBytes that
 * hello.ack may announce, and the first bound decodeControlFrame applies while the type is still
 * unknown.
 */
export const relayFrameCapBytes = 1_048_576
export const controlFrameCapBytes = 65_536
const maxProtocols = 16
const maxCapabilities = 128
const maxPreferredTransports = 4
const transportNames: readonly string[] = ['lan', 'p2p', 'turn', 'relay']
/**
 * parseControlFrame refuses any key outside this set, so a new envelope field must be added here
 * before a peer may send it.
 */
const envelopeKeys: ReadonlySet<string> = new Set(['v', 'id', 'type', 'timestamp', 'payload'])

/** Caps announced by the relay in hello.ack; absent fields keep the built-in caps. */
export interface ControlFrameLimits {
  /**
   * A limit can lower the built-in cap but not raise it, because assertSize takes the smaller of
   * the two.
   */
  readonly maxControlFrameBytes?: number
  readonly maxRelayFrameBytes?: number
}

/**
 * Frozen because the one object is shared by its users. With both fields absent, assertSize uses
 * the built-in caps alone.
 */
export const noFrameLimits: ControlFrameLimits = Object.freeze({})

/** One envelope {v, id, type, timestamp, payload} of the control or data socket. */
export class ControlFrame {
  readonly id: string
  readonly type: string
  readonly timestamp: number
  /**
   * Held by reference, so a later change to the object passed in shows up in the frame.
   */
  readonly payload: WireMap

  /**
   * Nothing is validated here. A frame built with an empty id or a timestamp of 0 is only refused
   * when it is encoded.
   */
  constructor(
    type: string,
    payload: WireMap,
    options: { readonly id?: string; readonly timestamp?: number } = {},
  ) {
    this.type = type
    this.payload = payload
    this.id = options.id ?? uuidV7()
    this.timestamp = options.timestamp ?? Date.now()
  }

  /** The JSON form, keys in wire order. */
  toJson(): { v: 1; id: string; type: string; timestamp: number; payload: WireMap } {
    // The key order matters: writeFixedRelayFrame builds its text in this same order, and
    // fixedRelayHead recognises no other.
    return { v: 1, id: this.id, type: this.type, timestamp: this.timestamp, payload: this.payload }
  }
}

/** Validates a decoded control frame; the first broken rule wins. */
export function parseControlFrame(value: unknown): ControlFrame {
  const object = asMap(value)
  if (object === undefined) throw invalidMessage('Control frame must be a JSON object.')
  // The envelope is strict about extra keys, but payloads are not: validatePayload checks the
  // fields it knows and lets additional ones through to the reader.
  for (const key of Object.keys(object)) {
    if (!envelopeKeys.has(key)) throw invalidMessage(`Unexpected Control envelope field "${key}".`)
  }
  if (field(object, 'v') !== 1)
    throw new ProtocolError('UNSUPPORTED_VERSION', 'Unsupported Control protocol version.')
  const id = field(object, 'id')
  if (typeof id !== 'string' || id.length === 0) throw invalidMessage('Control frame id is required.')
  const type = field(object, 'type')
  if (typeof type !== 'string' || !controlFrameTypes.has(type))
    throw invalidMessage('Unknown Control frame type.')
  const timestamp = asInt(field(object, 'timestamp'))
  if (timestamp === undefined || timestamp <= 0) {
    throw invalidMessage('Control frame timestamp must be a positive integer.')
  }
  // Presence is tested apart from the type, so a missing payload and a payload of the wrong kind
  // get different messages.
  if (!hasField(object, 'payload')) throw invalidMessage('Control frame payload is required.')
  const payload = asMap(field(object, 'payload'))
  if (payload === undefined) throw invalidMessage(`${type} payload must be an object.`)
  validatePayload(type, payload)
  return new ControlFrame(type, payload, { id, timestamp })
}

/**
 * The payload of a relay data frame, checked as `parseControlFrame` checks it. The data frame's
 * envelope was already checked when it was read, so only the type and the payload are left.
 */
export function checkedDataPayload(frame: ControlFrame): WireMap {
  // parseRelayDataFrame accepts any non-empty type, so the type has to be checked here. Without
  // this line validatePayload would match no case and let an unknown type pass.
  if (!controlFrameTypes.has(frame.type)) throw invalidMessage('Unknown Control frame type.')
  validatePayload(frame.type, frame.payload)
  return frame.payload
}

/**
 * Only the length is tested, so a string of one space passes.
 */
function requireText(payload: WireMap, name: string, label = name): string {
  const value = field(payload, name)
  if (typeof value !== 'string' || value.length === 0)
    throw invalidMessage(`${label} must be a non-empty string.`)
  return value
}

/**
 * Absent and empty text both pass; a present value of another type is refused.
 */
function optionalText(payload: WireMap, name: string): void {
  if (hasField(payload, name) && typeof field(payload, name) !== 'string') {
    throw invalidMessage(`${name} must be a string.`)
  }
}

function requireList(payload: WireMap, name: string): readonly unknown[] {
  const value = field(payload, name)
  if (!Array.isArray(value)) throw invalidMessage(`${name} must be an array.`)
  return value
}

/**
 * Zero is refused, and the bound appears in the message only when the caller gave one. For
 * example, maxControlFrameBytes of 65,537 is reported as "must be a positive integer ≤ 65536",
 * while a heartbeatIntervalMs of 0 is reported without a bound.
 */
function positiveInteger(payload: WireMap, name: string, maximum?: number): void {
  const value = asInt(field(payload, name))
  const limit = maximum ?? maxSafeInteger
  if (value === undefined || value < 1 || value > limit) {
    const bound = maximum === undefined ? '' : ` ≤ ${maximum}`
    throw invalidMessage(`${name} must be a positive integer${bound}.`)
  }
}

function canonicalBase64(payload: WireMap, name: string): void {
  const value = field(payload, name)
  if (typeof value !== 'string' || !isCanonicalBase64Url(value)) {
    throw invalidMessage(`${name} must be canonical unpadded base64url.`)
  }
}

function oneOf(payload: WireMap, name: string, allowed: readonly string[]): void {
  const value = field(payload, name)
  if (typeof value !== 'string' || !allowed.includes(value)) {
    throw invalidMessage(`${name} is not one of [${allowed.join(', ')}].`)
  }
}

function capabilities(payload: WireMap, required: boolean): void {
  if (!hasField(payload, 'capabilities')) {
    if (required) throw invalidMessage('capabilities is required.')
    return
  }
  const list = requireList(payload, 'capabilities')
  const seen = new Set<string>()
  // Stopping at the first bad or repeated entry leaves the set smaller than the list, and the size
  // comparison below turns that into the refusal. With ['a', 'b', 'a'] the loop stops with 2
  // members against a length of 3. An empty list passes, 0 against 0.
  for (const entry of list) {
    if (typeof entry !== 'string' || entry.length === 0 || seen.has(entry)) break
    seen.add(entry)
  }
  if (list.length > maxCapabilities || seen.size !== list.length) {
    throw invalidMessage('capabilities must be at most 128 unique non-empty strings.')
  }
}

function preferredTransports(payload: WireMap): void {
  const list = requireList(payload, 'preferredTransports')
  // Between one and four known names are needed. Repeats are not refused, so ['lan', 'lan']
  // passes.
  const valid =
    list.length >= 1 &&
    list.length <= maxPreferredTransports &&
    list.every((entry) => typeof entry === 'string' && transportNames.includes(entry))
  if (!valid) throw invalidMessage('preferredTransports is invalid.')
}

/**
 * Both tests are needed. The URL parser strips leading spaces, so the pattern insists that the
 * scheme starts the text; the pattern alone would take "https:", which the parser rejects for
 * having no host. No particular scheme is demanded.
 */
function hasScheme(text: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/u.test(text)) return false
  try {
    new URL(text)
    return true
  } catch {
    return false
  }
}

/**
 * Each field is optional by itself and checked only when present, so an endpoint without a ticket
 * passes. Code that needs the two together must check for that.
 */
function relayAssignment(payload: WireMap): void {
  if (hasField(payload, 'relayEndpoint')) {
    const endpoint = field(payload, 'relayEndpoint')
    if (typeof endpoint !== 'string' || !hasScheme(endpoint))
      throw invalidMessage('relayEndpoint must be a URL.')
  }
  if (hasField(payload, 'relayTicket')) requireText(payload, 'relayTicket')
  if (hasField(payload, 'relayNodeId')) requireText(payload, 'relayNodeId')
  // Unlike the fields checked by positiveInteger, an epoch may be 0.
  if (hasField(payload, 'relayEpoch')) {
    const epoch = asInt(field(payload, 'relayEpoch'))
    if (epoch === undefined || epoch < 0 || epoch > maxSafeInteger) {
      throw invalidMessage('relayEpoch must be a non-negative integer.')
    }
  }
}

function connectionAndTarget(payload: WireMap): void {
  requireText(payload, 'connectionId')
  requireText(payload, 'targetDeviceId')
}

/**
 * Returns quietly or throws at the first broken rule, so the order of checks within a case decides
 * which message is reported. Callers must have matched the type against controlFrameTypes first.
 */
function validatePayload(type: string, payload: WireMap): void {
  switch (type) {
    case 'hello': {
      oneOf(payload, 'role', ['host', 'client'])
      requireText(payload, 'deviceId')
      requireText(payload, 'accessToken')
      const protocols = requireList(payload, 'protocols')
      const seen = new Set<number>()
      // Works as in capabilities: an early stop makes the sizes differ. [1, 1] leaves 1 member
      // against a length of 2 and is refused. Version 0 is allowed, and an empty list fails the
      // length test below.
      for (const entry of protocols) {
        const protocol = asInt(entry)
        if (protocol === undefined || protocol < 0 || protocol > maxSafeInteger || seen.has(protocol)) break
        seen.add(protocol)
      }
      if (protocols.length < 1 || protocols.length > maxProtocols || seen.size !== protocols.length) {
        throw invalidMessage('hello.protocols is invalid.')
      }
      capabilities(payload, true)
      optionalText(payload, 'clientVersion')
      optionalText(payload, 'harnessVersion')
      return
    }
    case 'hello.ack':
      // A hello may offer several protocol numbers, but 1 is the only selection accepted. Another
      // choice gets its own error code, so it can be told apart from a malformed frame.
      if (field(payload, 'protocol') !== 1) {
        throw new ProtocolError('UNSUPPORTED_VERSION', 'hello.ack selected an unsupported protocol.')
      }
      requireText(payload, 'serverVersion')
      requireText(payload, 'connectionSessionId')
      positiveInteger(payload, 'heartbeatIntervalMs')
      // Bounding the announced values by the built-in caps means a server asking for more gets its
      // hello.ack refused rather than silently lowered.
      positiveInteger(payload, 'maxControlFrameBytes', controlFrameCapBytes)
      positiveInteger(payload, 'maxRelayFrameBytes', relayFrameCapBytes)
      capabilities(payload, false)
      if (hasField(payload, 'webrtcEnabled') && typeof field(payload, 'webrtcEnabled') !== 'boolean') {
        throw invalidMessage('hello.ack.webrtcEnabled must be a boolean.')
      }
      if (hasField(payload, 'webrtcFallbackTimeoutMs')) positiveInteger(payload, 'webrtcFallbackTimeoutMs')
      return
    case 'connect.request':
      requireText(payload, 'hostDeviceId')
      preferredTransports(payload)
      return
    case 'connect.incoming': {
      requireText(payload, 'connectionId')
      requireText(payload, 'clientDeviceId')
      const key = field(payload, 'clientIdentityKey')
      if (typeof key !== 'string' || !identityKeyPattern.test(key)) {
        throw invalidMessage('connect.incoming.clientIdentityKey is not a canonical X25519 key.')
      }
      if (field(payload, 'authorization') !== 'account') {
        throw invalidMessage('connect.incoming.authorization must be "account".')
      }
      preferredTransports(payload)
      relayAssignment(payload)
      return
    }
    case 'connect.accepted':
      requireText(payload, 'connectionId')
      relayAssignment(payload)
      return
    case 'connect.rejected':
      requireText(payload, 'connectionId')
      optionalText(payload, 'code')
      optionalText(payload, 'message')
      return
    case 'secure.handshake': {
      connectionAndTarget(payload)
      const step = field(payload, 'step')
      // Compared strictly, so the string "1" is refused.
      if (step !== 1 && step !== 2) throw invalidMessage('secure.handshake.step must be 1 or 2.')
      canonicalBase64(payload, 'data')
      return
    }
    case 'relay': {
      connectionAndTarget(payload)
      // Counting may start at 0, which is why positiveInteger is not used. The upper bound keeps
      // the value within the integers a JavaScript number holds exactly.
      const counter = asInt(field(payload, 'counter'))
      if (counter === undefined || counter < 0 || counter > maxSafeInteger) {
        throw invalidMessage('relay.counter must be a non-negative safe integer.')
      }
      canonicalBase64(payload, 'ciphertext')
      return
    }
    case 'signal.offer':
    case 'signal.answer':
      connectionAndTarget(payload)
      requireText(payload, 'sdp')
      return
    case 'signal.ice':
      connectionAndTarget(payload)
      // Only the outer shape is checked; the fields inside the candidate are left to whoever
      // consumes it.
      if (asMap(field(payload, 'candidate')) === undefined) {
        throw invalidMessage('signal.ice.candidate must be an object.')
      }
      return
    case 'transport.selected':
      connectionAndTarget(payload)
      oneOf(payload, 'transport', transportNames)
      return
    case 'ping':
    case 'pong':
      requireText(payload, 'nonce')
      return
    case 'error':
      requireText(payload, 'code')
      requireText(payload, 'message')
      if (hasField(payload, 'retryable') && typeof field(payload, 'retryable') !== 'boolean') {
        throw invalidMessage('error.retryable must be a boolean.')
      }
      if (hasField(payload, 'connectionId')) requireText(payload, 'connectionId')
      return
  }
}

/**
 * The cap itself is still allowed. With maxRelayFrameBytes at 2,000, a relay frame of 2,000 bytes
 * passes and one of 2,001 throws FRAME_TOO_LARGE. A limit below 1 is reported as an invalid limit,
 * since no frame could fit it.
 */
function assertSize(bytes: number, type: string, limits: ControlFrameLimits): void {
  const relay = type === 'relay'
  let cap = relay ? relayFrameCapBytes : controlFrameCapBytes
  const limit = relay ? limits.maxRelayFrameBytes : limits.maxControlFrameBytes
  if (limit !== undefined) cap = Math.min(cap, limit)
  if (cap < 1) throw invalidMessage('Control frame limit is invalid.')
  if (bytes > cap)
    throw new ProtocolError('FRAME_TOO_LARGE', `${relay ? 'Relay' : 'Control'} frame exceeds its limit.`)
}

/** The text to send; a frame this side would refuse to receive is never sent. */
export function encodeControlFrame(frame: ControlFrame, limits: ControlFrameLimits): string {
  // The round trip through JSON makes the checks see what the receiver will read: members set to
  // undefined are gone and NaN has become null. Checking the frame directly would miss such
  // changes.
  const validated = parseControlFrame(JSON.parse(JSON.stringify(frame.toJson())))
  const text = JSON.stringify(validated.toJson())
  assertSize(utf8Length(text), validated.type, limits)
  return text
}

export function decodeControlFrame(text: string, limits: ControlFrameLimits): ControlFrame {
  const size = utf8Length(text)
  // The type is unknown until the text is decoded, so only the larger cap can be applied before
  // that work. A ping of 70,000 bytes gets past this test and is refused by assertSize further
  // down, while a relay frame of that size is accepted under the default caps.
  if (size > relayFrameCapBytes) {
    throw new ProtocolError('FRAME_TOO_LARGE', 'Control frame exceeds the Relay frame limit.')
  }
  let decoded: unknown
  try {
    decoded = decodeWireJson(text)
  } catch {
    throw invalidMessage('Control frame is not JSON.')
  }
  const frame = parseControlFrame(decoded)
  assertSize(size, frame.type, limits)
  return frame
}

/**
 * Checks the envelope alone. Exactly five keys, with all five expected fields present and valid,
 * leaves no room for an extra one. The type may be any non-empty string at this stage.
 */
function parseRelayDataFrame(value: unknown): ControlFrame {
  const object = asMap(value)
  const invalid = (): ProtocolError => invalidMessage('Invalid Relay data frame.')
  if (object === undefined || Object.keys(object).length !== 5) throw invalid()
  if (field(object, 'v') !== 1) throw invalid()
  const id = field(object, 'id')
  const type = field(object, 'type')
  const timestamp = asInt(field(object, 'timestamp'))
  const payload = asMap(field(object, 'payload'))
  if (typeof id !== 'string' || id.length === 0 || typeof type !== 'string' || type.length === 0)
    throw invalid()
  if (timestamp === undefined || timestamp < 1 || timestamp > maxSafeInteger || payload === undefined)
    throw invalid()
  return new ControlFrame(type, payload, { id, timestamp })
}

/**
 * Tests the alphabet only, not length or canonical form. That is enough to know that the text
 * needs no JSON escaping and takes one byte per character.
 */
const base64UrlText = /^[A-Za-z0-9_-]*$/
const relayPayloadKeys = ['connectionId', 'targetDeviceId', 'counter', 'ciphertext']

/**
 * The ciphertext of a relay frame whose payload has the fixed shape, or undefined. Its base64url
 * needs no JSON escaping, so the frame text is its fixed parts around it.
 */
function fixedRelayCiphertext(frame: ControlFrame): string | undefined {
  const payload = frame.payload
  if (frame.type !== 'relay') return undefined
  const keys = Object.keys(payload)
  // Order counts as well as names, because writeFixedRelayFrame writes the keys in this order. A
  // payload with counter first returns undefined here and goes through JSON.stringify, which keeps
  // its own order.
  if (keys.length !== 4 || keys.some((key, index) => key !== relayPayloadKeys[index])) return undefined
  const { connectionId, targetDeviceId, counter, ciphertext } = payload
  if (typeof connectionId !== 'string' || typeof targetDeviceId !== 'string') return undefined
  if (typeof counter !== 'number' || typeof ciphertext !== 'string') return undefined
  return base64UrlText.test(ciphertext) ? ciphertext : undefined
}

export function encodeRelayDataFrame(frame: ControlFrame, limits: ControlFrameLimits): string {
  // The envelope is checked as built: its fields are plain JSON values, so the text read back
  // would be checked the same. A data frame carries a whole ciphertext, written once.
  parseRelayDataFrame(frame.toJson())
  const ciphertext = fixedRelayCiphertext(frame)
  if (ciphertext === undefined) {
    const text = JSON.stringify(frame.toJson())
    // The relay cap applies to data frames of every type, so 'relay' is passed instead of the
    // frame's own type.
    assertSize(utf8Length(text), 'relay', limits)
    return text
  }
  return writeFixedRelayFrame(frame, ciphertext, limits)
}

/**
 * The relay frame of one sealed message, as encodeRelayDataFrame writes it; the ciphertext is
 * turned into base64url here, so its text needs no check for characters JSON would escape.
 */
export function encodeRelayCiphertextFrame(
  route: { readonly connectionId: string; readonly targetDeviceId: string },
  counter: number,
  ciphertext: Uint8Array,
  limits: ControlFrameLimits,
  options: { readonly id?: string; readonly timestamp?: number } = {},
): string {
  const text = toBase64Url(ciphertext)
  const payload = {
    connectionId: route.connectionId,
    targetDeviceId: route.targetDeviceId,
    counter,
    ciphertext: text,
  }
  const frame = new ControlFrame('relay', payload, options)
  // The constructor accepts whatever options it is given, so an empty id or a timestamp of 0 is
  // caught here.
  parseRelayDataFrame(frame.toJson())
  return writeFixedRelayFrame(frame, text, limits)
}

/** The same bytes as JSON.stringify of the envelope, without escaping or copying the ciphertext. */
function writeFixedRelayFrame(frame: ControlFrame, ciphertext: string, limits: ControlFrameLimits): string {
  const payload = frame.payload
  // The ids go through JSON.stringify because they may contain quotes or other characters that
  // need escaping; only the ciphertext is known not to.
  const head =
    `{"v":1,"id":${JSON.stringify(frame.id)},"type":"relay","timestamp":${JSON.stringify(frame.timestamp)}` +
    `,"payload":{"connectionId":${JSON.stringify(payload.connectionId)}` +
    `,"targetDeviceId":${JSON.stringify(payload.targetDeviceId)}` +
    `,"counter":${JSON.stringify(payload.counter)},"ciphertext":"`
  // The ciphertext is ASCII, so its length is its byte count, and 3 stands for the closing quote
  // and two braces. A head of 200 bytes with 1,000 characters of ciphertext counts as 1,203.
  // Measuring first avoids building a text that would be refused.
  assertSize(utf8Length(head) + ciphertext.length + 3, 'relay', limits)
  return `${head}${ciphertext}"}}`
}

// A relay frame as this side and the relay write it; plain strings only (no escapes, no
// control characters), so each captured text is its own JSON value.
const fixedRelayHead =
  /^\{"v":1,"id":"([ !#-[\]-\u{10FFFF}]+)","type":"relay","timestamp":([1-9][0-9]{0,15}),"payload":\{"connectionId":"([ !#-[\]-\u{10FFFF}]*)","targetDeviceId":"([ !#-[\]-\u{10FFFF}]*)","counter":(0|[1-9][0-9]{0,15}),"ciphertext":"/u

/** A frame of the fixed relay shape read without a JSON parse; undefined for any other text. */
function readFixedRelayFrame(text: string, limits: ControlFrameLimits): ControlFrame | undefined {
  if (!text.endsWith('"}}')) return undefined
  // No match is not an error: undefined sends the caller to the JSON path, which reads escaped
  // strings and other key orders.
  const head = fixedRelayHead.exec(text)
  if (head === null) return undefined
  const [whole, id = '', stamp, connectionId, targetDeviceId, count] = head
  const timestamp = Number(stamp)
  // Sixteen digits can exceed the largest safe integer, as 9,999,999,999,999,999 does. Such a
  // stamp is left to the JSON path, which refuses it.
  if (timestamp > maxSafeInteger) return undefined
  const ciphertext = text.slice(whole.length, text.length - 3)
  if (!base64UrlText.test(ciphertext)) return undefined
  // An oversized frame throws here instead of returning undefined, so it is not parsed a second
  // time.
  assertSize(utf8Length(whole) + ciphertext.length + 3, 'relay', limits)
  // Without a prototype, looking up a name such as "constructor" finds nothing inherited.
  const payload: Record<string, unknown> = Object.create(null)
  payload.connectionId = connectionId
  payload.targetDeviceId = targetDeviceId
  payload.counter = Number(count)
  payload.ciphertext = ciphertext
  return new ControlFrame('relay', payload, { id, timestamp })
}

export function decodeRelayDataFrame(text: string, limits: ControlFrameLimits): ControlFrame {
  const fixed = readFixedRelayFrame(text, limits)
  if (fixed !== undefined) return fixed
  // Data frames share one cap whatever their type, so the exact limit can be enforced before any
  // JSON is decoded.
  assertSize(utf8Length(text), 'relay', limits)
  let decoded: unknown
  try {
    decoded = decodeWireJson(text)
  } catch {
    throw invalidMessage('Invalid Relay data frame.')
  }
  return parseRelayDataFrame(decoded)
}

/** The distinct members of `b`, in its order, that also occur in `a`. */
export function selectCapabilities(a: readonly string[], b: readonly string[]): string[] {
  // With a = ['x', 'y'] and b = ['y', 'z', 'y', 'x'] the result is ['y', 'x']: the order comes
  // from b, and the set drops the repeat.
  const inA = new Set(a)
  const picked = new Set<string>()
  for (const entry of b) if (inA.has(entry)) picked.add(entry)
  return [...picked]
}

/** The relay's selection, accepted only when it picked nothing that was not offered. */
export function acceptNegotiatedCapabilities(
  offered: readonly string[],
  selected: readonly string[] | undefined,
): string[] {
  // A server that names no selection is taken to have chosen the relay transport, which must still
  // be among the offered ones.
  const chosen = selected ?? ['transport.relay']
  // The lengths match only if each chosen entry was offered and none is repeated. Offering ['a',
  // 'b'] and getting ['a', 'c'] back gives 1 against 2 and throws; ['a', 'a'] fails the same way.
  // An empty selection is accepted.
  if (selectCapabilities(chosen, offered).length !== chosen.length) {
    throw invalidMessage('Server selected a capability that the peer did not offer.')
  }
  return [...chosen]
}
