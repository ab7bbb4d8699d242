/*
 * Validates companion signals against a closed format and wraps them in immutable objects.
 * CompanionSignalV1.fromJson copies the incoming maps, checks the fields common to all kinds, then
 * lets validateKind apply the rules of the given kind to source and payload together. The checks
 * end in one fail function, so a broken rule gives the same message whichever it was. Text and id
 * checks are exported for use outside signals as well.
 */
import type { JsonMap } from '../../core/json'

const maxSafe = 9_007_199_254_740_991
/**
 * Counted on the UTF-8 bytes of the payload's JSON text, not on its characters.
 */
const maxPayloadBytes = 1024
const utf8 = new TextEncoder()

/**
 * The default branch of validateKind treats what its cases do not name as a notification, so a
 * kind added here needs its own case there.
 */
const kinds = new Set([
  'task.terminal',
  'task.approval_waiting',
  'task.approval_cleared',
  'device.power',
  'app.late_use',
  'notification.available',
  'notification.removed',
  'run.result',
])

/**
 * Serves both as the mapping and as the list of accepted end kinds. Lookups test for an own key
 * first, because a plain object also answers to inherited names such as constructor.
 */
const phases: Readonly<Record<string, string>> = {
  completed: 'completed',
  'max-tokens': 'output_limit',
  aborted: 'stopped',
  interrupted: 'interrupted',
  error: 'failed',
  blocked: 'failed',
  forked: 'unknown',
  unknown: 'unknown',
}

/** The phase of a turn's end kind; "unknown" for any other text. */
export function terminalPhase(endKind: string): string {
  return Object.hasOwn(phases, endKind) ? phases[endKind]! : 'unknown'
}

/** A happening outside the companion's room that it may speak up about; only `fromJson` makes one. */
export class CompanionSignalV1 {
  readonly source: JsonMap
  readonly payload: JsonMap

  /**
   * Does no checking of its own; being private, it is reached only through fromJson with values
   * that have passed.
   */
  private constructor(
    readonly id: string,
    readonly kind: string,
    source: JsonMap,
    /** UTC, epoch milliseconds (microseconds dropped). */
    readonly observedAt: string,
    readonly freshness: 'live' | 'reconciled',
    payload: JsonMap,
  ) {
    // The spread copies into an ordinary object, so later changes to the caller's record do not
    // reach the signal. A shallow freeze is enough, since the accepted fields hold only strings,
    // numbers, booleans or null.
    this.source = Object.freeze({ ...source })
    this.payload = Object.freeze({ ...payload })
    Object.freeze(this)
  }

  /** Strict: every broken rule fails with one `SyntaxError` "invalid companion signal metadata". */
  static fromJson(value: unknown): CompanionSignalV1 {
    const map = plainMap(value)
    // Exact key sets are required at each level, so a missing field and an unexpected one both
    // fail.
    keys(map, ['v', 'id', 'kind', 'source', 'observedAt', 'freshness', 'payload'])
    check(map.v === 1)
    // The signal's own id may take 512 bytes; ids inside source and payload keep the default of
    // 256.
    const id = signalId(map.id, 512)
    const kind = map.kind
    check(typeof kind === 'string' && kinds.has(kind))
    const freshness = map.freshness
    check(freshness === 'live' || freshness === 'reconciled')
    check(typeof map.observedAt === 'string' && isCanonicalUtc(map.observedAt))
    const source = plainMap(map.source)
    const payload = plainMap(map.payload)
    check(utf8.encode(JSON.stringify(payload)).length <= maxPayloadBytes)
    // Must follow the kind check above, because validateKind does not reject unknown kinds itself.
    validateKind(kind as string, source, payload)
    // observedAt is handed on as the text received, so a six-digit fraction comes back unchanged
    // from toJson.
    return new CompanionSignalV1(
      id,
      kind as string,
      source,
      map.observedAt as string,
      freshness as 'live',
      payload,
    )
  }

  /**
   * Null for kinds whose source has no turn, and for a terminal signal whose turn is null.
   */
  get turn(): number | null {
    return integerOrNull(this.source.turn)
  }

  get seq(): number | null {
    return integerOrNull(this.source.seq)
  }

  /**
   * Null for device, app and notification signals, and for a cleared approval that names no
   * session.
   */
  get sessionId(): string | null {
    return typeof this.source.sessionId === 'string' ? this.source.sessionId : null
  }

  get requestId(): string | null {
    return typeof this.source.requestId === 'string' ? this.source.requestId : null
  }

  get reconciled(): boolean {
    return this.freshness === 'reconciled'
  }

  /**
   * Hands out the signal's own frozen maps rather than copies; the result is accepted by fromJson
   * again.
   */
  toJson(): JsonMap {
    return {
      v: 1,
      id: this.id,
      kind: this.kind,
      source: this.source,
      observedAt: this.observedAt,
      freshness: this.freshness,
      payload: this.payload,
    }
  }

  toString(): string {
    return `CompanionSignalV1(${this.kind})`
  }
}

/** A non-empty scalar text of at most `maxBytes` UTF-8 bytes, else the format error. */
export function companionSignalId(value: unknown, maxBytes = 256): string {
  return signalId(value, maxBytes)
}

function validateKind(kind: string, source: JsonMap, payload: JsonMap): void {
  if (kind.startsWith('task.') || kind === 'run.result') {
    check(source.type === 'jov')
    signalId(source.hostKey)
  }
  switch (kind) {
    case 'task.terminal': {
      keys(source, ['type', 'hostKey', 'sessionId', 'seq', 'turn'])
      signalId(source.sessionId)
      integer(source.seq, 0, maxSafe)
      // Null is the only way to say that the turn is unknown; turn numbers start at 1.
      if (source.turn !== null) integer(source.turn, 1, maxSafe)
      keys(payload, ['phase', 'endKind', 'endSeq', 'turn'])
      // The payload repeats the source's position and must agree with it: seq 10 needs endSeq 10.
      // Two null turns count as equal.
      check(payload.endSeq === source.seq && payload.turn === source.turn)
      check(typeof payload.endKind === 'string' && Object.hasOwn(phases, payload.endKind))
      // The phase must be the one derived from endKind, so max-tokens goes only with output_limit.
      // An unlisted endKind has already failed, unlike in terminalPhase, which maps it to unknown.
      check(payload.phase === phases[payload.endKind as string])
      return
    }
    case 'task.approval_waiting':
    case 'task.approval_cleared': {
      const cleared = kind === 'task.approval_cleared'
      keys(source, ['type', 'hostKey', 'sessionId', 'requestId'])
      signalId(source.requestId)
      // Only a cleared approval may have a null session. This allowance and the one for
      // openSessionId are independent, and the two ids are not compared.
      if (!(cleared && source.sessionId === null)) signalId(source.sessionId)
      keys(payload, ['requestId', 'openSessionId', 'requestKind'])
      check(payload.requestId === source.requestId)
      if (!(cleared && payload.openSessionId === null)) signalId(payload.openSessionId)
      check(payload.requestKind === 'approval' || payload.requestKind === 'question')
      return
    }
    case 'run.result':
      validateRun(source, payload)
      return
    case 'device.power':
      keys(source, ['type'])
      check(source.type === 'device')
      keys(payload, ['charging', 'band'])
      check(payload.charging === true || payload.charging === false || payload.charging === 'unknown')
      check(['normal', 'low', 'critical', 'unknown'].includes(payload.band as string))
      return
    case 'app.late_use':
      keys(source, ['type'])
      check(source.type === 'device')
      keys(payload, ['nightKey', 'utcOffsetMinutes', 'recentInteraction', 'activeMinutesBucket'])
      check(typeof payload.nightKey === 'string' && isCalendarDate(payload.nightKey))
      // Minutes either side of UTC, up to 14 hours: 14 times 60 is 840.
      integer(payload.utcOffsetMinutes, -840, 840)
      // Each of these two fields has a single accepted value, so a record with weaker activity is
      // refused outright.
      check(payload.recentInteraction === true && payload.activeMinutesBucket === '15plus')
      return
    // Reached by the two notification kinds. A removal must say removed; an available one must say
    // posted or updated. A count of zero is valid for both.
    default: {
      keys(source, ['type'])
      check(source.type === 'notification')
      keys(payload, ['opaqueKey', 'packageId', 'change', 'count'])
      signalId(payload.opaqueKey)
      signalId(payload.packageId)
      integer(payload.count, 0, 1_000_000)
      const removed = kind === 'notification.removed'
      check(
        removed ? payload.change === 'removed' : payload.change === 'posted' || payload.change === 'updated',
      )
    }
  }
}

function validateRun(source: JsonMap, payload: JsonMap): void {
  keys(source, ['type', 'hostKey', 'sessionId', 'seq', 'turn', 'step', 'callId'])
  signalId(source.sessionId)
  signalId(source.callId)
  // Unlike a terminal signal, a run must have a turn; null is not accepted.
  integer(source.turn, 1, maxSafe)
  integer(source.step, 1, maxSafe)
  integer(source.seq, 0, maxSafe)
  keys(payload, ['runId', 'runKind', 'result', 'exitCode', 'durationMs', 'passed', 'failed', 'skipped'])
  check(payload.runId === source.callId)
  check(['build', 'test', 'command'].includes(payload.runKind as string))
  check(['succeeded', 'failed', 'cancelled', 'not_run', 'unknown'].includes(payload.result as string))
  if (payload.exitCode !== null) integer(payload.exitCode, -2_147_483_648, 2_147_483_647)
  if (payload.durationMs !== null) integer(payload.durationMs, 0, 604_800_000)
  check(payload.passed === null && payload.failed === null && payload.skipped === null)
  // A command may be reported only as cancelled, not_run or unknown, whatever its exit code.
  if (payload.runKind === 'command') check(payload.result !== 'succeeded' && payload.result !== 'failed')
  // Success needs exit code 0 and failure needs a non-zero one, so null fits neither. The
  // remaining results leave the exit code free.
  if (payload.result === 'succeeded') check(payload.exitCode === 0)
  if (payload.result === 'failed') check(payload.exitCode !== null && payload.exitCode !== 0)
}

/**
 * The never return type lets TypeScript narrow after a direct call, as plainMap relies on; check
 * returns void, so its callers need casts.
 */
function fail(): never {
  throw new SyntaxError('invalid companion signal metadata')
}

function check(condition: boolean): void {
  if (!condition) fail()
}

/** A copy of a JSON object (string keys only), else the format error. */
function plainMap(value: unknown): Record<string, unknown> {
  if (value instanceof Map) {
    // Without a prototype, a key named __proto__ is stored as an ordinary entry and then rejected
    // by keys as unexpected.
    const copy: Record<string, unknown> = Object.create(null)
    for (const [key, entry] of value) {
      if (typeof key !== 'string') fail()
      copy[key] = entry
    }
    return copy
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail()
  return Object.assign(Object.create(null), value)
}

function keys(map: JsonMap, wanted: readonly string[]): void {
  const present = Object.keys(map)
  // Equal counts plus the presence of each wanted key prove the sets are the same, provided wanted
  // has no duplicates.
  check(present.length === wanted.length && wanted.every((key) => Object.hasOwn(map, key)))
}

/** No C0 or C1 control character and no unpaired surrogate. */
export function isScalarText(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index)
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f)) return false
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end of the text charCodeAt gives NaN, which fails both comparisons, so a trailing
      // high surrogate is refused. A good pair is skipped as one character.
      const next = text.charCodeAt(index + 1)
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false
      index++
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false
    }
  }
  return true
}

/**
 * Emptiness is tested here because isScalarText accepts an empty text.
 */
function signalId(value: unknown, maxBytes = 256): string {
  check(typeof value === 'string' && value !== '' && isScalarText(value))
  check(utf8.encode(value as string).length <= maxBytes)
  return value as string
}

function integer(value: unknown, low: number, high: number): void {
  check(typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high)
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null
}

const isoUtc = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/

/** Exactly the canonical text of a UTC time: milliseconds always, microseconds only when not zero. */
function isCanonicalUtc(text: string): boolean {
  const match = isoUtc.exec(text)
  if (match === null) return false
  // Zero microseconds must be left out, so that one instant has one spelling.
  if (match[8] === '000') return false
  // The first 23 characters run through the milliseconds; writing the parsed time back catches
  // values that roll over. Hour 24 on 2024-05-01 parses as midnight of 2024-05-02, and the texts
  // differ.
  const ms = Date.parse(`${text.slice(0, 23)}Z`)
  return !Number.isNaN(ms) && new Date(ms).toISOString() === `${text.slice(0, 23)}Z`
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const ms = Date.parse(`${text}T23:00:00.000Z`)
  // An impossible day either fails to parse or rolls over: 2024-02-30 would become 2024-03-01,
  // which no longer starts with the input.
  return !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(text)
}
