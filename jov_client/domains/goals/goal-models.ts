/*
 * Turns loosely typed host data about a chat's goal into frozen value objects. Parsing runs from
 * the inside out: a reference needs an id and a revision, a snapshot needs a valid reference, and
 * projections and views need a valid snapshot. A missing required part makes the parser return
 * null instead of throwing, while optional parts get a default or null. Because parsing makes new
 * objects each time, the classes that need comparing offer `equals` by content.
 */
import {
  asEpochMs,
  asInt,
  asList,
  asMap,
  asMapOrEmpty,
  asString,
  getField,
  type JsonMap,
} from '../../core/json'
import { type HostEvent, UnknownHostEvent } from '../../session/host-events'

export type GoalPhase = 'active' | 'paused' | 'blocked' | 'complete'
/**
 * The run-time counterpart of the type above. A phase added only to the type would still be turned
 * into null by `fromWire`, so both have to change together.
 */
const phases: readonly GoalPhase[] = ['active', 'paused', 'blocked', 'complete']

/**
 * Shares its name with the type. TypeScript keeps types and values apart, so one import gives
 * both.
 */
export const GoalPhase = {
  /** The phase of exactly that wire name, else null. */
  fromWire(value: unknown): GoalPhase | null {
    // Strict comparison without case folding: "Active" gives null, as does any value that is not a
    // string.
    return phases.find((phase) => phase === value) ?? null
  },
}

export type GoalActivation = 'armed' | 'disarmed'

export const GoalActivation = {
  fromWire(value: unknown): GoalActivation | null {
    return value === 'armed' || value === 'disarmed' ? value : null
  },
}

/** A goal at one revision; edits name it so the host can refuse a stale one. */
export class GoalRef {
  constructor(
    readonly id: string,
    readonly revision: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): GoalRef | null {
    const map = asMap(value)
    if (map === undefined) return null
    const id = asString(getField(map, 'id'))
    const revision = asInt(getField(map, 'revision'))
    // An empty id is refused by the truth test. The revision is compared with undefined instead,
    // so revision 0 stays valid.
    return id && revision !== undefined ? new GoalRef(id, revision) : null
  }

  toJson(): JsonMap {
    return { id: this.id, revision: this.revision }
  }

  /**
   * Needed because the `ref` getters build a new object on each call, so `===` would be false even
   * for the same goal and revision.
   */
  equals(other: GoalRef | null): boolean {
    return other !== null && other.id === this.id && other.revision === this.revision
  }

  toString(): string {
    return `GoalRef(${this.id}@${this.revision})`
  }
}

export class GoalBlockReason {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {
    Object.freeze(this)
  }

  /** Null unless `message` holds more than whitespace. */
  static fromJson(value: unknown): GoalBlockReason | null {
    const map = asMap(value)
    const message = map ? asString(getField(map, 'message')) : undefined
    // Whitespace is trimmed only for this test; the stored message keeps its original text.
    if (map === undefined || message === undefined || message.trim() === '') return null
    return new GoalBlockReason(asString(getField(map, 'code')) ?? '', message)
  }

  equals(other: GoalBlockReason | null): boolean {
    return other !== null && other.code === this.code && other.message === this.message
  }
}

/** The goal itself, read from one flat object. */
export class GoalSnapshot {
  constructor(
    readonly id: string,
    readonly revision: number,
    readonly objective: string,
    readonly phase: GoalPhase,
    readonly blockedReason: GoalBlockReason | null,
    readonly maxGoalRounds: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): GoalSnapshot | null {
    const map = asMap(value)
    // `GoalRef.fromJson` accepts an undefined map and returns null, so it can run before the check
    // below. It ignores other keys, which lets the reference and the goal share one object.
    const ref = GoalRef.fromJson(map)
    if (map === undefined || ref === null) return null
    const objective = asString(getField(map, 'objective'))
    const phase = GoalPhase.fromWire(getField(map, 'phase'))
    // An unknown phase rejects the whole goal, while an empty objective is accepted.
    if (objective === undefined || phase === null) return null
    // The reason is read only in the blocked phase, so one left over in an active goal is dropped.
    // A blocked goal whose reason is unusable still parses, with null. A missing round maximum
    // becomes 0.
    return new GoalSnapshot(
      ref.id,
      ref.revision,
      objective,
      phase,
      phase === 'blocked' ? GoalBlockReason.fromJson(getField(map, 'blockedReason')) : null,
      asInt(getField(map, 'maxGoalRounds')) ?? 0,
    )
  }

  get ref(): GoalRef {
    return new GoalRef(this.id, this.revision)
  }

  equals(other: GoalSnapshot | null): boolean {
    // With no reason here the other must have none either; otherwise the reasons are compared by
    // content, and their `equals` handles null.
    return (
      other !== null &&
      other.id === this.id &&
      other.revision === this.revision &&
      other.objective === this.objective &&
      other.phase === this.phase &&
      (this.blockedReason === null
        ? other.blockedReason === null
        : this.blockedReason.equals(other.blockedReason)) &&
      other.maxGoalRounds === this.maxGoalRounds
    )
  }
}

/** The goal of a chat with its round count; times are epoch milliseconds or null. */
export class GoalProjection {
  constructor(
    readonly goal: GoalSnapshot,
    readonly roundsStarted: number,
    readonly createdAt: number | null,
    readonly updatedAt: number | null,
  ) {
    Object.freeze(this)
  }

  /** Reads {"goal", "roundsStarted", "createdAt", "updatedAt"}; null without a valid goal. */
  static fromJson(value: unknown): GoalProjection | null {
    const map = asMap(value)
    const goal = map ? GoalSnapshot.fromJson(getField(map, 'goal')) : null
    if (map === undefined || goal === null) return null
    return GoalProjection.#of(goal, map)
  }

  /** A projection of the snapshot with the counts and times of `map`. */
  static of(goal: GoalSnapshot, map: JsonMap): GoalProjection {
    return GoalProjection.#of(goal, map)
  }

  /**
   * A missing count becomes 0, but a missing time stays null, so it cannot be mistaken for the
   * epoch itself.
   */
  static #of(goal: GoalSnapshot, map: JsonMap): GoalProjection {
    return new GoalProjection(
      goal,
      asInt(getField(map, 'roundsStarted')) ?? 0,
      asEpochMs(getField(map, 'createdAt')) ?? null,
      asEpochMs(getField(map, 'updatedAt')) ?? null,
    )
  }

  equals(other: GoalProjection | null): boolean {
    return (
      other !== null &&
      this.goal.equals(other.goal) &&
      other.roundsStarted === this.roundsStarted &&
      other.createdAt === this.createdAt &&
      other.updatedAt === this.updatedAt
    )
  }
}

/** The host's answer to the goal requests: the projection and whether the goal loop is armed. */
export class GoalView {
  constructor(
    readonly projection: GoalProjection,
    readonly activation: GoalActivation | null,
  ) {
    Object.freeze(this)
  }

  /**
   * One flat object is read for everything: the goal's fields, the counts and times, and the
   * activation.
   */
  static fromJson(value: unknown): GoalView | null {
    const map = asMap(value)
    const goal = GoalSnapshot.fromJson(map)
    if (map === undefined || goal === null) return null
    // An unknown activation becomes null and does not reject the view, unlike an unknown phase.
    return new GoalView(GoalProjection.of(goal, map), GoalActivation.fromWire(getField(map, 'activation')))
  }

  get ref(): GoalRef {
    return this.projection.goal.ref
  }
}

/** A host notice that a chat's goal loop was armed or disarmed. */
export class GoalActivationChange {
  constructor(
    readonly sessionId: string,
    readonly goal: GoalRef | null,
    readonly activation: GoalActivation | null,
  ) {
    Object.freeze(this)
  }

  /** Only the emitted event "goal/activation-changed" counts. */
  static fromHostEvent(event: HostEvent): GoalActivationChange | null {
    // The event must be of the unknown kind, since the fields are then taken from its raw data.
    if (!(event instanceof UnknownHostEvent) || event.type !== 'goal/activation-changed') return null
    // The payload is the first emitted argument; a missing or empty `args` list ends in null
    // below.
    const first = asMap(asList(getField(event.raw, 'args'))?.[0])
    const sessionId = first ? asString(getField(first, 'sessionId')) : undefined
    if (first === undefined || sessionId === undefined) return null
    // The activation sits inside the goal object, not beside the session id. Without a goal the
    // empty map makes both the reference and the activation null, and the change is still reported
    // for its session.
    const goal = asMapOrEmpty(getField(first, 'goal'))
    return new GoalActivationChange(
      sessionId,
      GoalRef.fromJson(goal),
      GoalActivation.fromWire(getField(goal, 'activation')),
    )
  }
}
