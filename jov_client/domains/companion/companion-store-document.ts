/** The document of `light-state.json`: its rules, its first form and the vitals' drift. */

export const maxSafeInteger = 9_007_199_254_740_991
/**
 * The largest millisecond value a JavaScript Date can hold.
 */
export const maxTime = 8_640_000_000_000_000
/** One day before the largest time: room for activities and windows after it. */
export const maxAnchor = 8_639_999_913_600_000
export const maxMemories = 256
/**
 * Also the exact key list of lastEvents, so adding a type makes documents stored without it
 * invalid unless they are converted.
 */
export const eventTypes = ['visit', 'pet', 'snack', 'play', 'rest'] as const
export type StoreEventType = (typeof eventTypes)[number]

type Doc = Record<string, unknown>

/**
 * Accepts upper-case digits too, which is why isValidDocument folds case before it looks for
 * duplicate ids.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i
const activities = new Set(['idle', 'snack', 'play', 'rest'])
const memoryKinds = new Set(['fact', 'preference', 'episode'])
const sourceKinds = new Set(['manual', 'user-confirmed'])
/**
 * The star also matches an empty text, so isText refuses that together with pure whitespace.
 */
const blank = /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/

export function isObject(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Zero is a valid result, so callers must compare with null rather than test for truthiness.
 */
export function storeInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= maxSafeInteger
    ? value
    : null
}

export function isTime(value: unknown): value is number {
  const int = storeInteger(value)
  return int !== null && int <= maxTime
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value)
}

/** Exactly these keys, null-valued ones counting as present. */
function exactKeys(value: unknown, keys: readonly string[]): value is Doc {
  if (!isObject(value)) return false
  const present = Object.keys(value)
  // The count rules out extra keys and the own-key test rules out missing ones.
  return present.length === keys.length && keys.every((key) => Object.hasOwn(value, key))
}

/** Not blank, at most `max` code points, no unpaired surrogate or control (tabs and breaks when multi-line). */
export function isText(value: unknown, max: number, multiline: boolean): value is string {
  if (typeof value !== 'string' || blank.test(value)) return false
  // Counts code points: a surrogate pair advances the index twice but adds one, so an emoji uses
  // one place of max.
  let points = 0
  for (let index = 0; index < value.length; index++) {
    const unit = value.charCodeAt(index)
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(index + 1)
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false
      index++
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false
    } else if (
      unit === 0x7f ||
      (unit < 0x20 && !(multiline && (unit === 0x09 || unit === 0x0a || unit === 0x0d)))
    ) {
      return false
    }
    points++
  }
  return points <= max
}

const nullableTime = (value: unknown): boolean => value === null || isTime(value)
/**
 * Null means it has not happened; otherwise the time may equal the anchor but not pass it.
 */
const notAfter = (value: unknown, anchor: number): boolean =>
  value === null || (isTime(value) && value <= anchor)

const writeKeys = ['id', 'kind', 'text', 'keywords', 'pinned', 'source', 'expiresAt']
/**
 * The forms do not overlap: a write that already carries createdAt or updatedAt fails the exact
 * key check.
 */
const storedKeys = [...writeKeys, 'createdAt', 'updatedAt']

/** A memory as saved (its write form) or as stored (with its two times). */
export function isValidMemory(value: unknown, stored: boolean): value is Doc {
  if (!exactKeys(value, stored ? storedKeys : writeKeys)) return false
  if (!isUuid(value.id) || !memoryKinds.has(value.kind as string) || !isText(value.text, 512, true))
    return false
  const keywords = value.keywords
  // An empty list is fine, and repeated keywords are not refused; each word is limited to 24 code
  // points on a single line.
  if (!Array.isArray(keywords) || keywords.length > 8 || !keywords.every((word) => isText(word, 24, false))) {
    return false
  }
  if (typeof value.pinned !== 'boolean' || !nullableTime(value.expiresAt)) return false
  const source = value.source
  if (!isObject(source) || !sourceKinds.has(source.kind as string)) return false
  // The two ids are optional, so exactKeys cannot be used here. An id that is present must be a
  // text; null is refused.
  for (const key of Object.keys(source)) {
    if (key === 'kind') continue
    if (key !== 'sessionId' && key !== 'messageId') return false
    const id = source[key]
    // The length test counts UTF-16 units and is the tighter one: 65 emoji are 65 code points but
    // 130 units, and fail.
    if (typeof id !== 'string' || id.length > 128 || !isText(id, 128, false)) return false
  }
  if (!stored) return true
  // Equal times are valid, as for a memory that has not changed since it was created.
  return isTime(value.createdAt) && isTime(value.updatedAt) && value.updatedAt >= value.createdAt
}

function isValidState(value: unknown): value is Doc {
  const keys = [
    'valence',
    'energy',
    'closeness',
    'activity',
    'activityUntil',
    'lastVisitAt',
    'lastInteractionAt',
  ]
  if (!exactKeys(value, [...keys, 'anchorAt', 'lastGainAt', 'lastEvents'])) return false
  for (const key of ['valence', 'energy', 'closeness']) {
    const number = value[key]
    // The finite test is needed for NaN, which is neither below 0 nor above 1 and would pass the
    // range comparison.
    if (typeof number !== 'number' || !Number.isFinite(number) || number < 0 || number > 1) return false
  }
  const anchor = value.anchorAt
  // Settled first, because the past times below are measured against this anchor.
  if (!isTime(anchor) || anchor > maxAnchor) return false
  if (!activities.has(value.activity as string)) return false
  // Idle and a null end time go together; any other activity needs an end time, which may lie
  // after the anchor.
  if (value.activity === 'idle' ? value.activityUntil !== null : !isTime(value.activityUntil)) return false
  if (!notAfter(value.lastVisitAt, anchor) || !notAfter(value.lastInteractionAt, anchor)) return false
  if (!notAfter(value.lastGainAt, anchor)) return false
  const events = value.lastEvents
  return exactKeys(events, eventTypes) && eventTypes.every((type) => notAfter(events[type], anchor))
}

/** Every rule of the file's format. */
export function isValidDocument(value: unknown): value is Doc {
  const keys = ['v', 'storeId', 'companionId', 'revision', 'memoryRevision', 'state', 'memories']
  if (!exactKeys(value, keys)) return false
  if (value.v !== 1 || !isUuid(value.storeId) || value.companionId !== 'whale-girl') return false
  const revision = storeInteger(value.revision)
  const memoryRevision = storeInteger(value.memoryRevision)
  // The overall revision may run ahead of memoryRevision but never behind it: 3 with 4 is invalid.
  if (revision === null || memoryRevision === null || revision < memoryRevision) return false
  if (!isValidState(value.state)) return false
  const memories = value.memories
  if (!Array.isArray(memories) || memories.length > maxMemories) return false
  const ids = new Set<string>()
  for (const memory of memories) {
    if (!isValidMemory(memory, true)) return false
    // Two ids that differ only in letter case count as the same memory.
    const id = (memory.id as string).toLowerCase()
    if (ids.has(id)) return false
    ids.add(id)
  }
  return true
}

/**
 * Valence and energy start at the values advance drifts towards, so time alone leaves them
 * unchanged. The result passes isValidDocument if storeId is a UUID and now is a whole number from
 * 0 to maxAnchor.
 */
export function initialDocument(storeId: string, now: number): Doc {
  return {
    v: 1,
    storeId,
    companionId: 'whale-girl',
    revision: 0,
    memoryRevision: 0,
    state: {
      valence: 0.25,
      energy: 0.75,
      closeness: 0.0,
      activity: 'idle',
      activityUntil: null,
      lastVisitAt: null,
      lastInteractionAt: null,
      anchorAt: now,
      lastGainAt: null,
      lastEvents: { visit: null, pet: null, snack: null, play: null, rest: null },
    },
    memories: [],
  }
}

/** The state brought forward to `now`: valence and energy drift home, a finished activity ends. */
export function advance(state: Doc, now: number): Doc {
  const anchor = state.anchorAt as number
  // If the clock has gone back, the anchor stays and elapsed is 0, so nothing drifts and time does
  // not run backwards.
  const t = Math.max(now, anchor)
  const elapsed = t - anchor
  // The distance from home halves every 2,400,000 ms (40 minutes) for valence and every 7,200,000
  // ms (two hours) for energy. Valence 0.85 is 0.6 above home and falls to 0.55 after 40 minutes;
  // energy 0.25 rises to 0.5 after two hours. Moving the anchor with the values keeps the same
  // time from being counted twice. Closeness is carried over, and the input state is not modified.
  const next: Doc = {
    ...state,
    valence: 0.25 + ((state.valence as number) - 0.25) * 2 ** (-elapsed / 2_400_000),
    energy: 0.75 + ((state.energy as number) - 0.75) * 2 ** (-elapsed / 7_200_000),
    anchorAt: t,
    lastEvents: { ...(state.lastEvents as Doc) },
  }
  // The end time itself counts as finished, and both fields change together to keep the idle rule
  // of isValidState.
  if (next.activityUntil !== null && t >= (next.activityUntil as number)) {
    next.activity = 'idle'
    next.activityUntil = null
  }
  return next
}

/** The snapshot document of the file at `now`, as the host routes send one. */
export function snapshotDocument(document: Doc, now: number): Doc {
  // Works on an advanced copy; the stored document keeps its old anchor and values.
  const state = advance(document.state as Doc, now)
  const activity = state.activity as string
  // A running activity decides the thought before energy does, and one that has ended by now no
  // longer counts. Energy is the drifted value: 0.39 gives take-it-easy, while exactly 0.4 gives
  // enjoy-company.
  const thought =
    activity === 'snack'
      ? 'enjoy-snack'
      : activity === 'play'
        ? 'enjoy-play'
        : activity === 'rest'
          ? 'rest'
          : (state.energy as number) < 0.4
            ? 'take-it-easy'
            : 'enjoy-company'
  // Leaves out the memories themselves, lastGainAt and lastEvents. The anchor appears as asOf,
  // which is later than now if the stored anchor was.
  return {
    v: 1,
    storeId: document.storeId,
    companionId: document.companionId,
    revision: document.revision,
    memoryRevision: document.memoryRevision,
    capabilities: {
      persistence: 'app-local',
      memories: true,
      context: false,
      export: true,
      automaticRecall: false,
      automaticExtraction: false,
    },
    asOf: state.anchorAt,
    state: {
      valence: state.valence,
      energy: state.energy,
      closeness: state.closeness,
      activity,
      activityUntil: state.activityUntil,
      lastVisitAt: state.lastVisitAt,
      lastInteractionAt: state.lastInteractionAt,
      thought,
    },
  }
}
