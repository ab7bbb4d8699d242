/*
 * Turns a lifecycle reply into frozen objects, accepting it whole or not at all.
 * `LifecycleSnapshot.fromJson` checks the top level and passes each list item to
 * `LifecycleCall.read`; the small field readers throw an internal `InvalidLifecycle` at the first
 * broken rule. `fromJson` replaces that error with one public exception, so the failing key does
 * not reach the caller. Whether calls are unresolved is not stored but worked out from the fields
 * on each access.
 */
import { JovProtocolException } from '../../core/errors'
import { asList, asMap, getField, type JsonMap } from '../../core/json'

export const lifecycleStates = [
  'running',
  'paused',
  'cancelling',
  'terminated',
  'completed',
  'resultUnknown',
] as const
export type LifecycleState = (typeof lifecycleStates)[number]

/**
 * Only `result-unknown` is spelled differently on the wire. A Map finds nothing for names such as
 * `constructor`, which a plain object would inherit.
 */
const stateWire = new Map<string, LifecycleState>([
  ['running', 'running'],
  ['paused', 'paused'],
  ['cancelling', 'cancelling'],
  ['terminated', 'terminated'],
  ['completed', 'completed'],
  ['result-unknown', 'resultUnknown'],
])

const callHashPattern = /^[a-f0-9]{64}$/

/** Thrown by the strict readers; the operation reports it as one protocol failure. */
class InvalidLifecycle extends Error {}

/**
 * Exported because the API throws the same exception when a 200 has no JSON object as its body.
 */
export function invalidLifecycleResponse(): JovProtocolException {
  return new JovProtocolException('Invalid lifecycle response')
}

/**
 * Only the empty string is refused; blanks pass, since nothing is trimmed.
 */
function text(map: JsonMap, key: string): string {
  const value = getField(map, key)
  if (typeof value !== 'string' || value === '') throw new InvalidLifecycle(key)
  return value
}

function flag(map: JsonMap, key: string): boolean {
  const value = getField(map, key)
  if (typeof value !== 'boolean') throw new InvalidLifecycle(key)
  return value
}

/**
 * `isSafeInteger` turns away fractions, NaN and values beyond 2^53 - 1, where neighbouring
 * integers can no longer be told apart. `turn` and `step` pass a minimum of 1, while `callSeq` and
 * `controlVersion` may be 0.
 */
function integer(map: JsonMap, key: string, minimum = 0): number {
  const value = getField(map, key)
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) {
    throw new InvalidLifecycle(key)
  }
  return value
}

function object(value: unknown): JsonMap {
  const map = asMap(value)
  if (map === undefined) throw new InvalidLifecycle('object')
  return map
}

/** Which tool call a lifecycle entry is about. */
export interface LifecycleCallIdentity {
  readonly sessionId: string
  /**
   * Unique within a snapshot, so a set of these numbers can stand for a set of its calls.
   */
  readonly callSeq: number
  readonly callId: string
  readonly name: string
  readonly turn: number
  readonly step: number
  /** The engine start in which the call began. */
  readonly originBootId: string
  readonly callHash: string
}

/** One durable tool call of a session. */
export class LifecycleCall {
  constructor(
    readonly identity: LifecycleCallIdentity,
    readonly phase: string,
    readonly active: boolean,
    readonly dispatchActive: boolean,
    readonly hasReturned: boolean,
    readonly hasFinalOutcome: boolean,
    readonly reconciliationBasis: string | null,
    readonly reconciliationBlocking: boolean | null,
  ) {
    // The freeze is shallow; `read` freezes `identity` separately.
    Object.freeze(this)
  }

  /** Whether nobody knows how the call ended (an active call is still being decided). */
  get isUnresolved(): boolean {
    // The order matters: an active call is never unresolved, and a reconciliation's flag overrides
    // the phase. A dispatched call with `blocking` false is thus resolved, and without a
    // reconciliation it is unresolved.
    if (this.active) return false
    if (this.reconciliationBlocking !== null) return this.reconciliationBlocking
    return this.phase !== 'committed'
  }

  /**
   * Throws `InvalidLifecycle` on the first bad field. `phase` may be any non-empty text, unlike
   * the snapshot's `state`, which must be a known one.
   */
  static read(value: unknown): LifecycleCall {
    const map = object(value)
    const callHash = text(map, 'callHash')
    if (!callHashPattern.test(callHash)) throw new InvalidLifecycle('callHash')
    const identity: LifecycleCallIdentity = Object.freeze({
      sessionId: text(map, 'sessionId'),
      callSeq: integer(map, 'callSeq'),
      callId: text(map, 'callId'),
      name: text(map, 'name'),
      turn: integer(map, 'turn', 1),
      step: integer(map, 'step', 1),
      originBootId: text(map, 'originBootId'),
      callHash,
    })
    const reconciliation = getField(map, 'reconciliation')
    let basis: string | null = null
    let blocking: boolean | null = null
    // Absent and null both mean no reconciliation and leave both values null. An object must
    // supply both, so they are either set together or null together.
    if (reconciliation !== undefined && reconciliation !== null) {
      const entry = object(reconciliation)
      basis = text(entry, 'basis')
      blocking = flag(entry, 'blocking')
    }
    return new LifecycleCall(
      identity,
      text(map, 'phase'),
      flag(map, 'active'),
      flag(map, 'dispatchActive'),
      flag(map, 'hasReturned'),
      flag(map, 'hasFinalOutcome'),
      basis,
      blocking,
    )
  }
}

/** A session's lifecycle as the engine keeps it, read strictly. */
export class LifecycleSnapshot {
  constructor(
    /** The session asked about (not read from the reply). */
    readonly sessionId: string,
    readonly bootId: string,
    readonly state: LifecycleState,
    readonly closed: boolean,
    readonly paused: boolean,
    readonly confirmedPause: boolean,
    readonly blocked: boolean,
    readonly controlVersion: number,
    readonly calls: readonly LifecycleCall[],
  ) {
    // Freezes the very array passed in, not a copy, so the caller can no longer change it either;
    // `#read` passes one it has just built.
    Object.freeze(calls)
    Object.freeze(this)
  }

  get hasUnknownResult(): boolean {
    return this.state === 'resultUnknown'
  }

  get unresolvedCalls(): readonly LifecycleCall[] {
    return this.calls.filter((call) => call.isUnresolved)
  }

  /** The snapshot, or the one protocol failure "Invalid lifecycle response" for any broken rule. */
  static fromJson(sessionId: string, value: unknown): LifecycleSnapshot {
    try {
      return LifecycleSnapshot.#read(sessionId, value)
    } catch (error) {
      // Other errors pass through unchanged, so a programming mistake is not reported as a bad
      // reply.
      if (error instanceof InvalidLifecycle) throw invalidLifecycleResponse()
      throw error
    }
  }

  static #read(sessionId: string, value: unknown): LifecycleSnapshot {
    const map = object(value)
    // Compared strictly: the text "1" fails as well as the number 2.
    if (getField(map, 'v') !== 1) throw new InvalidLifecycle('v')
    const state = stateWire.get(text(map, 'state'))
    if (state === undefined) throw new InvalidLifecycle('state')
    const list = asList(getField(map, 'calls'))
    if (list === undefined) throw new InvalidLifecycle('calls')
    const seen = new Set<number>()
    const calls = list.map((item) => {
      const call = LifecycleCall.read(item)
      // One foreign or repeated call rejects the whole reply instead of being dropped. `seen` is
      // filled during the mapping, so the second of two equal numbers is the one that throws.
      if (call.identity.sessionId !== sessionId || seen.has(call.identity.callSeq)) {
        throw new InvalidLifecycle('calls')
      }
      seen.add(call.identity.callSeq)
      return call
    })
    return new LifecycleSnapshot(
      sessionId,
      text(map, 'bootId'),
      state,
      flag(map, 'closed'),
      flag(map, 'paused'),
      flag(map, 'confirmedPause'),
      flag(map, 'blocked'),
      integer(map, 'controlVersion'),
      calls,
    )
  }
}
