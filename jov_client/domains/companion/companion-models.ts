/*
 * Turns loosely typed companion JSON into frozen objects for the client, and memories back into
 * the form a save takes. Snapshots and memories are read leniently: a few fields are required, and
 * others fall back to a default when missing or of the wrong type. Times are the exception, as an
 * integral number beyond the date range throws. The prompt capability is read strictly instead,
 * and one bad field discards it whole.
 */
import { asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'

const maxEpochMs = 8_640_000_000_000_000
const maxSafe = 9_007_199_254_740_991

/** Epoch milliseconds of an integral number; null otherwise. Past the range of a date: RangeError. */
export function companionTime(value: unknown): number | null {
  // A fraction or a string gives null, but an integral value out of range throws, which makes the
  // whole surrounding `fromJson` throw instead of losing one field.
  if (typeof value !== 'number' || !Number.isInteger(value)) return null
  if (value > maxEpochMs || value < -maxEpochMs) throw new RangeError(`time out of range: ${value}`)
  return value
}

/**
 * Checks neither sign nor size; callers that need a range test it themselves.
 */
function integral(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null
}

/**
 * Out-of-range numbers are clamped, while other values take the fallback: 1.4 becomes 1, -0.2
 * becomes 0, and the string "0.5" gives `fallback`.
 */
function unit(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : fallback
}

/** The companion's mood and activity; times are epoch milliseconds or null. */
export class CompanionVitals {
  constructor(
    readonly valence: number,
    readonly energy: number,
    readonly closeness: number,
    readonly activity: string,
    readonly activityUntil: number | null,
    readonly lastVisitAt: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): CompanionVitals {
    const map = asMapOrEmpty(value)
    return new CompanionVitals(
      unit(getField(map, 'valence'), 0.25),
      unit(getField(map, 'energy'), 0.75),
      unit(getField(map, 'closeness'), 0),
      asString(getField(map, 'activity')) ?? 'idle',
      companionTime(getField(map, 'activityUntil')),
      companionTime(getField(map, 'lastVisitAt')),
    )
  }
}

/** The companion's state as a store keeps it (host or phone), at one revision. */
export class CompanionSnapshot {
  constructor(
    readonly storeId: string,
    readonly revision: number,
    readonly memoryRevision: number,
    readonly state: CompanionVitals,
    readonly asOf: number | null,
    readonly memoriesSupported: boolean,
  ) {
    Object.freeze(this)
  }

  /** Null without a string `storeId` and an integral `revision`. */
  static fromJson(value: unknown): CompanionSnapshot | null {
    const map = asMap(value)
    if (map === undefined) return null
    const storeId = asString(getField(map, 'storeId'))
    const revision = integral(getField(map, 'revision'))
    // An empty `storeId` or a negative revision still passes; only type and presence count here.
    if (storeId === undefined || revision === null) return null
    return new CompanionSnapshot(
      storeId,
      revision,
      integral(getField(map, 'memoryRevision')) ?? 0,
      CompanionVitals.fromJson(getField(map, 'state')),
      companionTime(getField(map, 'asOf')),
      getField(asMapOrEmpty(getField(map, 'capabilities')), 'memories') === true,
    )
  }

  /** Time left of the current activity, in milliseconds; zero while idle or unknown. */
  get activityLeft(): number {
    const until = this.state.activityUntil
    // Measured against the snapshot's own `asOf`, not the device clock, so the value does not
    // count down. With an end of 1045000 and an `asOf` of 1030000 it is 15000; with an `asOf` past
    // the end it is 0.
    if (this.state.activity === 'idle' || until === null || this.asOf === null) return 0
    return Math.max(until - this.asOf, 0)
  }
}

export class CompanionMemorySource {
  constructor(
    /** "manual" or "user-confirmed" in the stores. */
    readonly kind: string,
    readonly sessionId: string | null = null,
    readonly messageId: string | null = null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): CompanionMemorySource {
    const map = asMapOrEmpty(value)
    return new CompanionMemorySource(
      asString(getField(map, 'kind')) ?? 'manual',
      asString(getField(map, 'sessionId')) ?? null,
      asString(getField(map, 'messageId')) ?? null,
    )
  }

  /**
   * Null ids are left out instead of written as null; the local store's comparison treats both
   * forms as equal.
   */
  toJson(): JsonMap {
    return {
      kind: this.kind,
      ...(this.sessionId === null ? {} : { sessionId: this.sessionId }),
      ...(this.messageId === null ? {} : { messageId: this.messageId }),
    }
  }
}

/** Something the user asked the companion to keep. */
export class CompanionMemory {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly kind: string,
    readonly keywords: readonly string[],
    readonly pinned: boolean,
    readonly source: CompanionMemorySource,
    readonly expiresAt: number | null,
    /** Set by the store only. */
    readonly createdAt: number | null = null,
    readonly updatedAt: number | null = null,
  ) {
    // Freezes the array passed in, not a copy, so the caller cannot change it afterwards either.
    Object.freeze(keywords)
    Object.freeze(this)
  }

  static fromJson(value: unknown): CompanionMemory | null {
    const map = asMap(value)
    if (map === undefined) return null
    const id = asString(getField(map, 'id'))
    const text = asString(getField(map, 'text'))
    // Without an id or text there is no memory to show, so the result is null. An empty string is
    // still accepted.
    if (id === undefined || text === undefined) return null
    const keywords = getField(map, 'keywords')
    // Keywords that are not strings are dropped one by one. `filter` makes a new array, so the
    // constructor's freeze leaves the parsed JSON alone.
    return new CompanionMemory(
      id,
      text,
      asString(getField(map, 'kind')) ?? 'fact',
      Array.isArray(keywords) ? keywords.filter((word): word is string => typeof word === 'string') : [],
      getField(map, 'pinned') === true,
      CompanionMemorySource.fromJson(getField(map, 'source')),
      companionTime(getField(map, 'expiresAt')),
      companionTime(getField(map, 'createdAt')),
      companionTime(getField(map, 'updatedAt')),
    )
  }

  /** The form a save sends: never the store's own times. */
  toWrite(): JsonMap {
    // Keywords are copied because the field is frozen. `expiresAt` stays in the result even when
    // null, and a fraction given to the constructor is rounded down: 1500.7 is sent as 1500.
    return {
      id: this.id,
      kind: this.kind,
      text: this.text,
      keywords: [...this.keywords],
      pinned: this.pinned,
      source: this.source.toJson(),
      expiresAt: this.expiresAt === null ? null : Math.floor(this.expiresAt),
    }
  }
}

/**
 * `storeId` and `revision` belong together: a save or delete must name both, and the local store
 * refuses it if either has changed.
 */
export interface CompanionMemories {
  readonly storeId: string
  /** The revision to name in the next save or delete. */
  readonly revision: number
  readonly memories: readonly CompanionMemory[]
}

/** The host's acknowledgement of a companion prompt context for one chat. */
export class CompanionPromptCapability {
  constructor(
    readonly instanceId: string,
    readonly sessionId: string,
    readonly profileRevision: number,
    readonly profileAccepted: boolean | null,
    readonly memoryMode: 'query' | 'automatic',
  ) {
    Object.freeze(this)
  }

  /** Strict: any broken rule gives null. */
  static fromJson(value: unknown): CompanionPromptCapability | null {
    const map = asMap(value)
    if (map === undefined || getField(map, 'v') !== 1 || getField(map, 'supported') !== true) return null
    const instanceId = asString(getField(map, 'instanceId'))
    const sessionId = asString(getField(map, 'sessionId'))
    const profileRevision = integral(getField(map, 'profileRevision'))
    // The falsy tests refuse an empty id as well as a missing one.
    if (
      !instanceId ||
      !sessionId ||
      profileRevision === null ||
      profileRevision < 0 ||
      profileRevision > maxSafe
    ) {
      return null
    }
    // Checked but not kept in the result. `hasOwn` separates a missing key, which is fine, from a
    // key holding null, which fails the integer test.
    if (Object.hasOwn(map, 'memoryEpoch')) {
      const epoch = integral(getField(map, 'memoryEpoch'))
      if (epoch === null || epoch < 0 || epoch > maxSafe) return null
    }
    // Null means the host did not say, which is different from an explicit false.
    let profileAccepted: boolean | null = null
    if (Object.hasOwn(map, 'profileAccepted')) {
      const accepted = getField(map, 'profileAccepted')
      if (typeof accepted !== 'boolean') return null
      profileAccepted = accepted
    }
    // A host that leaves the key out is taken as `query`; an unknown mode refuses the whole
    // capability.
    let memoryMode: 'query' | 'automatic' = 'query'
    if (Object.hasOwn(map, 'memoryMode')) {
      const mode = getField(map, 'memoryMode')
      if (mode !== 'query' && mode !== 'automatic') return null
      memoryMode = mode
    }
    return new CompanionPromptCapability(instanceId, sessionId, profileRevision, profileAccepted, memoryMode)
  }
}
