import { asInt, asList, asMap, asMapOrEmpty, asString, getField } from '../core/json'
import { SessionProjections } from '../models/session-projections'

/**
 * One update of "session/control", the host-wide follow of session projections. Consumers keep,
 * per session and key, the highest `seq` applied and ignore updates that are not higher; a
 * baseline resets what they hold for the sessions it names.
 */
export abstract class SessionControlUpdate {}

export class SessionControlBaseline extends SessionControlUpdate {
  constructor(readonly projections: ReadonlyMap<string, SessionProjections>) {
    super()
    Object.freeze(this)
  }
}

/** A new value of one projection key of one session. */
export class SessionControlProjection extends SessionControlUpdate {
  constructor(
    readonly sessionId: string,
    readonly key: string,
    /** Any JSON value, as received; null when the frame had none. */
    readonly value: unknown,
    /** -1 when the frame had no integral `seq`. */
    readonly seq: number,
  ) {
    super()
    Object.freeze(this)
  }
}

/**
 * The updates one frame carries, in order: a baseline, one change (`key` and `value`), or a batch
 * (`changes`, each with `key` and `val`; an empty batch gives none). A frame that is not an object
 * counts as an empty one.
 */
export function readSessionControlFrame(value: unknown): SessionControlUpdate[] {
  const frame = asMapOrEmpty(value)
  if (getField(frame, 'type') === 'baseline') {
    const projections = new Map<string, SessionProjections>()
    const map = asMap(getField(asMapOrEmpty(getField(frame, 'value')), 'projections'))
    for (const [sessionId, entry] of Object.entries(map ?? {})) {
      projections.set(sessionId, SessionProjections.fromJson(entry))
    }
    return [new SessionControlBaseline(projections)]
  }
  const sessionId = asString(getField(frame, 'sessionId')) ?? ''
  const seq = asInt(getField(frame, 'seq')) ?? -1
  const changes = asList(getField(frame, 'changes'))
  if (changes !== undefined) {
    return changes.map((change) => {
      const entry = asMapOrEmpty(change)
      return new SessionControlProjection(
        sessionId,
        asString(getField(entry, 'key')) ?? '',
        getField(entry, 'val') ?? null,
        seq,
      )
    })
  }
  const key = asString(getField(frame, 'key')) ?? ''
  return [new SessionControlProjection(sessionId, key, getField(frame, 'value') ?? null, seq)]
}
