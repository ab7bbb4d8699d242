/*
 * Defines the records exchanged with the engine and the native side, and the strict readers that
 * build them from untyped values. Input first passes an exact key check, then a check of each
 * field, and ends in a frozen object; a failure at any step throws the protocol exception. The
 * toJson forms use the wire spelling, so a record can be sent, read back and compared with
 * sameJson. Results have a second stage, validateFor, which ties an outcome to the tool of its
 * request.
 */
import { JovProtocolException } from '../core/errors'

// Every message of the phone-tool callback is read strictly: the phone never acts on a request
// that differs from what the engine offered.

export const envelopeFailure = 'Invalid phone callback envelope'
/**
 * Above this value neighbouring integers can no longer be told apart as numbers.
 */
const maxSafe = Number.MAX_SAFE_INTEGER
/**
 * One to 64 characters, starting with a lower-case letter; digits and underscores may follow, so
 * not_ok passes and not-ok fails.
 */
const codePattern = /^[a-z][a-z0-9_]{0,63}$/
/**
 * Version 4 and its variant digit are required. Capitals are refused, so one id has one spelling
 * and plain text comparison is enough.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * Accepts the loopback address in digits, so localhost fails, and a port without leading zeros.
 * Five digits reach 99999, hence the separate range check in fromNative.
 */
const baseUrlPattern = /^http:\/\/127\.0\.0\.1:([1-9][0-9]{0,4})\/?$/
const ownerPattern = /^[a-f0-9]{64}$/
const utf8 = new TextEncoder()

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject
export type JsonObject = { readonly [key: string]: JsonValue }

/** A refusal of the callback or of the native side: a machine code and the HTTP status (0 when none). */
export class JovPhoneException extends Error {
  override readonly name = 'JovPhoneException'
  readonly code: string
  readonly status: number

  constructor(code: string, status = 0) {
    super(`JovPhoneException(${status}, ${code})`)
    this.code = code
    this.status = status
  }

  override toString(): string {
    // The message already starts with the class name; the default text form of an error would put
    // it there twice.
    return this.message
  }
}

export function isPhoneCode(value: unknown): value is string {
  return typeof value === 'string' && codePattern.test(value)
}

/**
 * The never return type lets the compiler narrow a value after a failed check, so the readers need
 * no casts or else branches there.
 */
function fail(message = envelopeFailure): never {
  throw new JovProtocolException(message)
}

/**
 * Lists, null and byte arrays are excluded, but a Map passes, which is why strictObject and
 * freezeJson handle Maps separately.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  )
}

/** The object when it has exactly `keys`; any other shape is the protocol failure. */
function strictObject(
  value: unknown,
  keys: readonly string[],
  message = envelopeFailure,
): Record<string, unknown> {
  if (!isPlainObject(value)) fail(message)
  const own = value instanceof Map ? [...(value as Map<unknown, unknown>).keys()] : Object.keys(value)
  // Equal counts together with the membership test below mean exactly the expected keys. A request
  // with one extra key has 11 against 10, and one with a key missing has 9.
  if (own.length !== keys.length) fail(message)
  for (const key of own) if (typeof key !== 'string' || !keys.includes(key)) fail(message)
  if (value instanceof Map) return Object.fromEntries(value as Map<string, unknown>)
  return value
}

/**
 * The length counts UTF-16 units: 256 passes, 257 and an empty text fail. A NUL character is
 * refused at any position.
 */
function readId(value: unknown): string {
  if (typeof value !== 'string' || value.length < 1 || value.length > 256 || value.includes('\u0000')) fail()
  return value
}

function readPositive(value: unknown, message = envelopeFailure): number {
  // Accepts a bigint as well, and the range check comes after the conversion: 9007199254740992n
  // becomes a number one above the limit and fails.
  const number = typeof value === 'bigint' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > maxSafe) fail(message)
  return number
}

/**
 * Like readPositive, but with the lower limit chosen by the caller, so that zero or -1 can be
 * allowed.
 */
function readInteger(value: unknown, min: number, message: string): number {
  const number = typeof value === 'bigint' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > maxSafe)
    fail(message)
  return number
}

function readUuid(value: unknown): string {
  if (typeof value !== 'string' || !uuidPattern.test(value)) fail()
  return value
}

export function readPhoneUuid(value: unknown): string {
  return readUuid(value)
}

/** A frozen copy of a JSON value; anything that is not JSON fails. */
export function freezeJson(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    // NaN and the infinities have no JSON form.
    if (!Number.isFinite(value)) fail()
    return value
  }
  // Children are frozen before their parent, so the result cannot be changed at any depth and
  // shares no list or object with the input.
  if (Array.isArray(value)) return Object.freeze(value.map(freezeJson))
  if (value instanceof Map) {
    const copy: Record<string, JsonValue> = {}
    for (const [key, item] of value) {
      if (typeof key !== 'string') fail()
      copy[key] = freezeJson(item)
    }
    return Object.freeze(copy)
  }
  if (isPlainObject(value)) {
    const copy: Record<string, JsonValue> = {}
    for (const [key, item] of Object.entries(value)) copy[key] = freezeJson(item)
    return Object.freeze(copy)
  }
  // Reached by undefined, bigint, functions, symbols and byte arrays. An object entry set to
  // undefined therefore fails too and is not dropped.
  return fail()
}

/** Equal JSON values; object key order does not matter. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    // A list never equals an object, and lists of different length are unequal without looking at
    // the items.
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, index) => sameJson(item, b[index]))
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a)
    // With equal counts, finding each key of one side in the other is enough; no second pass the
    // other way is needed.
    if (keys.length !== Object.keys(b).length) return false
    return keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]))
  }
  return a === b
}

export const phoneTools = Object.freeze([
  'mcp__phone__open',
  'mcp__phone__intent',
  'mcp__phone__notify',
  'mcp__phone__clipboard',
  'mcp__phone__handoff',
] as const)
export type JovPhoneTool = (typeof phoneTools)[number]
const handoffTool: JovPhoneTool = 'mcp__phone__handoff'

/**
 * Ten minutes for the hand-off, which waits for the user, and 30 seconds for the rest.
 * JovPhoneRequest.fromJson demands exactly this value, so it is not merely an upper limit.
 */
export function phoneToolTimeoutMs(tool: JovPhoneTool): number {
  return tool === handoffTool ? 600_000 : 30_000
}

/** The native owner of the callback. Its text form never shows the token or the address. */
export class JovPhoneOwner {
  readonly engineId: string
  readonly bridgeGeneration: number
  readonly baseUri: URL
  readonly owner: string

  /**
   * Private, so that owners come from fromNative and have passed its checks.
   */
  private constructor(engineId: string, bridgeGeneration: number, baseUri: URL, owner: string) {
    this.engineId = engineId
    this.bridgeGeneration = bridgeGeneration
    this.baseUri = baseUri
    this.owner = owner
    Object.freeze(this)
  }

  static fromNative(value: unknown): JovPhoneOwner {
    const map = strictObject(value, ['v', 'engineId', 'bridgeGeneration', 'baseUrl', 'owner'])
    if (map.v !== 1) fail()
    const baseUrl = map.baseUrl
    const match = typeof baseUrl === 'string' ? baseUrlPattern.exec(baseUrl) : null
    if (match === null || Number(match[1]) > 65535) fail()
    if (typeof map.owner !== 'string' || !ownerPattern.test(map.owner)) fail()
    const uri = new URL(baseUrl as string)
    // An http URL keeps "/" as its empty path, so the address with and without the trailing slash
    // gives the same href, which the client compares with the engine's.
    uri.pathname = ''
    return new JovPhoneOwner(readId(map.engineId), readPositive(map.bridgeGeneration), uri, map.owner)
  }

  /**
   * Names the engine and generation without the owner token.
   */
  get nativeScope(): { engineId: string; bridgeGeneration: number } {
    return { engineId: this.engineId, bridgeGeneration: this.bridgeGeneration }
  }

  /** The control fields every call starts with, in order. */
  get control(): { v: 1; engineId: string; bridgeGeneration: number; owner: string } {
    // This object contains the owner token in plain form and belongs in a request body, not in a
    // log.
    return { v: 1, engineId: this.engineId, bridgeGeneration: this.bridgeGeneration, owner: this.owner }
  }

  owns(request: JovPhoneRequest): boolean {
    // Both must match: after the engine starts a new generation, requests of the old one are no
    // longer owned although the engine id is the same.
    return request.engineId === this.engineId && request.bridgeGeneration === this.bridgeGeneration
  }

  toString(): string {
    return `JovPhoneOwner(generation: ${this.bridgeGeneration})`
  }

  /**
   * Node's console and inspect use this hook; without it they would print the fields, token
   * included.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString()
  }
}

const requestKeys = [
  'v',
  'engineId',
  'bridgeGeneration',
  'requestId',
  'sessionId',
  'callId',
  'tool',
  'args',
  'timeoutMs',
  'deadlineMs',
] as const

/** One parked phone-tool call, exactly as the engine offered it. */
export class JovPhoneRequest {
  readonly engineId: string
  readonly bridgeGeneration: number
  readonly requestId: string
  readonly sessionId: string
  readonly callId: string
  readonly tool: JovPhoneTool
  readonly args: JsonObject
  readonly timeoutMs: number
  readonly deadlineMs: number

  private constructor(fields: Omit<JovPhoneRequest, 'isHandoff' | 'toJson' | 'toString'>) {
    this.engineId = fields.engineId
    this.bridgeGeneration = fields.bridgeGeneration
    this.requestId = fields.requestId
    this.sessionId = fields.sessionId
    this.callId = fields.callId
    this.tool = fields.tool
    this.args = fields.args
    this.timeoutMs = fields.timeoutMs
    this.deadlineMs = fields.deadlineMs
    Object.freeze(this)
  }

  static fromJson(value: unknown): JovPhoneRequest {
    const map = strictObject(value, requestKeys)
    // Copies and freezes the arguments, so later changes to the parsed input cannot alter what was
    // offered.
    const args = freezeJson(map.args)
    if (map.v !== 1) fail()
    const tool = phoneTools.find((name) => name === map.tool)
    // A list is valid JSON and gets through freezeJson, so the object test is needed to refuse it
    // as arguments.
    if (tool === undefined || !isPlainObject(args)) fail()
    const timeoutMs = phoneToolTimeoutMs(tool)
    if (map.timeoutMs !== timeoutMs) fail()
    const deadlineMs = readPositive(map.deadlineMs)
    // For a 30000 tool a deadline of 30000 passes and 29999 fails.
    if (deadlineMs < timeoutMs) fail()
    return new JovPhoneRequest({
      engineId: readId(map.engineId),
      bridgeGeneration: readPositive(map.bridgeGeneration),
      requestId: readUuid(map.requestId),
      sessionId: readId(map.sessionId),
      callId: readId(map.callId),
      tool,
      args: args as JsonObject,
      timeoutMs,
      deadlineMs,
    })
  }

  get isHandoff(): boolean {
    return this.tool === handoffTool
  }

  /**
   * Writes the same ten keys fromJson reads, so the output can be read again and compared with the
   * engine's repeated copy in claim().
   */
  toJson(): JsonObject {
    return {
      v: 1,
      engineId: this.engineId,
      bridgeGeneration: this.bridgeGeneration,
      requestId: this.requestId,
      sessionId: this.sessionId,
      callId: this.callId,
      tool: this.tool,
      args: this.args,
      timeoutMs: this.timeoutMs,
      deadlineMs: this.deadlineMs,
    }
  }

  toString(): string {
    return `JovPhoneRequest(${this.tool})`
  }
}

/** A claimed request with the nonce the engine issued for this one execution. */
export class JovPhoneClaim {
  readonly request: JovPhoneRequest
  readonly executionNonce: string

  constructor(request: JovPhoneRequest, executionNonce: string) {
    this.request = request
    // Checks the form of the nonce here as well, so a claim cannot be constructed with a malformed
    // one.
    this.executionNonce = readUuid(executionNonce)
    Object.freeze(this)
  }

  /**
   * The request id alone names the call; the nonce added here ties it to one claimed execution.
   */
  get nativeIdentity(): {
    engineId: string
    bridgeGeneration: number
    requestId: string
    executionNonce: string
  } {
    return {
      engineId: this.request.engineId,
      bridgeGeneration: this.request.bridgeGeneration,
      requestId: this.request.requestId,
      executionNonce: this.executionNonce,
    }
  }

  toString(): string {
    return `JovPhoneClaim(${this.request.tool})`
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString()
  }
}

/**
 * In these three tables the key is the name used in code and the value is the wire text, so
 * timedOut is sent as timed_out.
 */
const statuses = {
  succeeded: 'succeeded',
  failed: 'failed',
  cancelled: 'cancelled',
  timedOut: 'timed_out',
  unknown: 'unknown',
} as const
const effects = {
  none: 'none',
  openedUi: 'opened_ui',
  notificationPublished: 'notification_published',
  clipboardWritten: 'clipboard_written',
  reminderScheduled: 'reminder_scheduled',
} as const
const evidences = { openedUi: 'opened_ui', userConfirmed: 'user_confirmed', unknown: 'unknown' } as const
export type JovPhoneStatus = keyof typeof statuses
export type JovPhoneEffect = keyof typeof effects
export type JovPhoneEvidence = keyof typeof evidences

/**
 * Looks a name up by its wire text: timed_out gives timedOut, while timedOut itself fails because
 * it is not a wire value.
 */
function enumOf<T extends string>(members: Readonly<Record<T, string>>, value: unknown): T {
  for (const [name, wire] of Object.entries(members) as [T, string][]) if (wire === value) return name
  return fail()
}

/**
 * The one effect and evidence a success must show for each tool. A hand-off has no effect of its
 * own and rests on the user's confirmation instead.
 */
const successPairs: Readonly<Record<JovPhoneTool, readonly [JovPhoneEffect, JovPhoneEvidence]>> = {
  mcp__phone__open: ['openedUi', 'openedUi'],
  mcp__phone__intent: ['openedUi', 'openedUi'],
  mcp__phone__notify: ['notificationPublished', 'unknown'],
  mcp__phone__clipboard: ['clipboardWritten', 'unknown'],
  mcp__phone__handoff: ['none', 'userConfirmed'],
}

/** The outcome of one phone action. */
export class JovPhoneResult {
  readonly status: JovPhoneStatus
  readonly effect: JovPhoneEffect
  readonly evidence: JovPhoneEvidence
  readonly dispatched: boolean
  readonly code: string
  readonly message: string

  /**
   * Does no checks of its own, so app code can build a result directly; validateFor makes up for
   * that before a report is sent.
   */
  constructor(fields: {
    status: JovPhoneStatus
    effect: JovPhoneEffect
    evidence: JovPhoneEvidence
    dispatched: boolean
    code: string
    message: string
  }) {
    this.status = fields.status
    this.effect = fields.effect
    this.evidence = fields.evidence
    this.dispatched = fields.dispatched
    this.code = fields.code
    this.message = fields.message
    Object.freeze(this)
  }

  static fromJson(value: unknown): JovPhoneResult {
    const map = strictObject(value, ['status', 'effect', 'evidence', 'dispatched', 'code', 'message'])
    if (typeof map.dispatched !== 'boolean' || !isPhoneCode(map.code)) fail()
    // Measured in UTF-8 bytes, so 4096 two-byte characters fill the 8192 exactly.
    if (typeof map.message !== 'string' || utf8.encode(map.message).length > 8192) fail()
    return new JovPhoneResult({
      status: enumOf(statuses, map.status),
      effect: enumOf(effects, map.effect),
      evidence: enumOf(evidences, map.evidence),
      dispatched: map.dispatched,
      code: map.code,
      message: map.message,
    })
  }

  toJson(): JsonObject {
    return {
      status: statuses[this.status],
      effect: effects[this.effect],
      evidence: evidences[this.evidence],
      dispatched: this.dispatched,
      code: this.code,
      message: this.message,
    }
  }

  /** Fails unless this is a result the request's tool may report. */
  validateFor(request: JovPhoneRequest): void {
    // The round trip through the wire form applies the field checks, such as code pattern and
    // message length, to results built with the constructor.
    const result = JovPhoneResult.fromJson(this.toJson())
    if (result.status === 'succeeded') {
      if (!result.dispatched) fail()
      // A reminder is the exception to the pair table: an intent normally reports openedUi, but
      // one of kind alarm or timer may report a scheduled reminder with unknown evidence.
      if (result.effect === 'reminderScheduled') {
        const kind = request.args.kind
        if (result.evidence !== 'unknown' || request.tool !== 'mcp__phone__intent') fail()
        if (kind !== 'alarm' && kind !== 'timer') fail()
        return
      }
      const [effect, evidence] = successPairs[request.tool]
      if (result.effect !== effect || result.evidence !== evidence) fail()
      return
    }
    // Applies to the four statuses other than succeeded. Dispatched is left free, since an action
    // may fail before or after it was sent out.
    if (result.effect !== 'none' || result.evidence !== 'unknown') fail()
  }

  toString(): string {
    return `JovPhoneResult(${this.status}, ${this.effect}, ${this.code})`
  }
}

/** The engine's answer to a report: whether it took it, and the result it now holds. */
export interface JovPhoneReceipt {
  readonly accepted: boolean
  /**
   * When accepted is false this can differ from the reported result.
   */
  readonly result: JovPhoneResult
}

/** The native side's view of a pending request. */
export interface JovPhoneCheck {
  readonly pending: boolean
  readonly foreground: boolean
  readonly nowMs: number
  readonly deadlineMs: number
}

const checkFailure = 'Invalid native phone check'

/**
 * Passes its own message to the checks, so a bad native answer is not mistaken for a bad engine
 * envelope. nowMs may be as low as -1, deadlineMs no lower than 0.
 */
export function phoneCheckFromNative(value: unknown): JovPhoneCheck {
  const map = strictObject(value, ['pending', 'foreground', 'nowMs', 'deadlineMs'], checkFailure)
  if (typeof map.pending !== 'boolean' || typeof map.foreground !== 'boolean') fail(checkFailure)
  return Object.freeze({
    pending: map.pending,
    foreground: map.foreground,
    nowMs: readInteger(map.nowMs, -1, checkFailure),
    deadlineMs: readInteger(map.deadlineMs, 0, checkFailure),
  })
}

/** Reads a reply object with exactly `keys`. */
export function readReply(value: unknown, keys: readonly string[]): Record<string, unknown> {
  // Checks the keys alone; the values stay unknown, and the caller must test each one before using
  // it.
  return strictObject(value, keys)
}
