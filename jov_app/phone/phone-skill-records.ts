/*
 * Checks loosely typed values from the phone and rebuilds them as frozen records. Small readers
 * for integers, patterns and keys give null for a bad value, and the parsers are built from them:
 * a status holds candidates and save results, a save result goes through the same reader as a
 * direct reply, and a shown reply holds a draft. Records are rebuilt from named fields, so unknown
 * keys are dropped, except in a candidate, where they make it invalid. Fallback objects are shared
 * constants, frozen so that one caller cannot change them for another.
 */
import type { CodecValue } from '../platform/message-codec'
import { asList, asMap, entryOf } from '../platform/message-read'

// Skill drafts, saves and replays as the Android side reports them. A record is taken only when
// every rule holds; otherwise the fixed fallback. Nothing here throws.

const draftIdPattern = /^[a-f0-9]{32}$/
const skillNamePattern = /^phone-task-[a-f0-9]{32}$/
/**
 * Applied to the markdown twice, once in characters and once in UTF-8 bytes.
 */
const maxMarkdown = 32_768
const utf8 = new TextEncoder()
type MapLike = NonNullable<ReturnType<typeof asMap>>

function exactInt(value: CodecValue | undefined, min: number, max = Number.MAX_SAFE_INTEGER): number | null {
  // A large bigint may be rounded here, but the default maximum still refuses it: 2^53 + 1 becomes
  // 9007199254740992, one above the largest safe integer.
  const number = typeof value === 'bigint' ? Number(value) : value
  // isInteger also refuses NaN, the infinities and fractions such as 0.5. Both bounds are
  // inclusive.
  return typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max
    ? number
    : null
}

function matching(value: CodecValue | undefined, pattern: RegExp): string | null {
  // The patterns passed in must not have the global flag, because test() would then remember its
  // position between calls.
  return typeof value === 'string' && pattern.test(value) ? value : null
}

function keysOf(map: MapLike): string[] {
  return map instanceof Map ? [...map.keys()].map(String) : Object.keys(map)
}

function hasKey(map: MapLike, key: string): boolean {
  // A key whose value is null counts as present, and hasOwn keeps inherited names such as toString
  // out.
  return map instanceof Map ? map.has(key) : Object.hasOwn(map, key)
}

function exactKeys(map: MapLike, keys: readonly string[]): boolean {
  const own = keysOf(map)
  // Equal length plus every wanted key present rules out extras as well, provided the wanted list
  // itself has no duplicates.
  return own.length === keys.length && keys.every((key) => own.includes(key))
}

/**
 * The one place that builds this path. Replies are compared with it exactly, so a path ending in
 * skill.md does not match.
 */
export function phoneSkillPath(name: string): string {
  return `skills/${name}/SKILL.md`
}

export interface PhoneSkillCandidate {
  readonly taskId: number
  readonly generation: number
  readonly steps: number
}

export function parsePhoneSkillCandidate(value: CodecValue | undefined): PhoneSkillCandidate | null {
  const map = asMap(value)
  // Stricter than the other records: a fourth key, even a harmless one, makes the candidate
  // invalid.
  if (map === null || !exactKeys(map, ['taskId', 'generation', 'steps'])) return null
  const taskId = exactInt(entryOf(map, 'taskId'), 1)
  const generation = exactInt(entryOf(map, 'generation'), 1)
  const steps = exactInt(entryOf(map, 'steps'), 1, 60)
  if (taskId === null || generation === null || steps === null) return null
  return Object.freeze({ taskId, generation, steps })
}

/**
 * Names one particular save, so that its outcome can be asked for again through
 * phoneSkillSaveQuery.
 */
export interface PhoneSkillSaveHandle {
  readonly taskId: number
  readonly draftId: string
  readonly name: string
  readonly bundleRevision: string
}

/**
 * Extra keys are allowed here, because a save result carries its kind and other reply fields next
 * to the handle.
 */
function readHandle(map: MapLike): PhoneSkillSaveHandle | null {
  const taskId = exactInt(entryOf(map, 'taskId'), 1)
  const draftId = matching(entryOf(map, 'draftId'), draftIdPattern)
  const name = matching(entryOf(map, 'name'), skillNamePattern)
  const bundleRevision = matching(entryOf(map, 'bundleRevision'), draftIdPattern)
  if (taskId === null || draftId === null || name === null || bundleRevision === null) return null
  return Object.freeze({ taskId, draftId, name, bundleRevision })
}

/** The arguments that ask again how a save went. */
export function phoneSkillSaveQuery(handle: PhoneSkillSaveHandle): Record<string, string | number> {
  return {
    action: 'check_save',
    taskId: handle.taskId,
    draftId: handle.draftId,
    name: handle.name,
    bundleRevision: handle.bundleRevision,
  }
}

export type PhoneSkillPhase = 'staging' | 'committing' | 'finished' | 'cancelled'

export interface PhoneSkillDraftView {
  readonly draftId: string
  readonly taskId: number
  readonly generation: number
  readonly revision: number
  readonly skillName: string
  readonly markdown: string
  readonly stepOrder: readonly number[]
  readonly parameterizedFields: readonly string[]
  /**
   * Null when the phone gave no phase.
   */
  readonly phase: PhoneSkillPhase | null
  readonly bundleRevision: string | null
}

/** The bundle revision when the key is absent (none) or a good revision; false for any other value. */
function bundleRevisionOf(map: MapLike): string | null | false {
  // An absent key gives null, but a key that is present with the value null fails the pattern and
  // gives false. Callers must compare with === false, since null is falsy too.
  if (!hasKey(map, 'bundleRevision')) return null
  return matching(entryOf(map, 'bundleRevision'), draftIdPattern) ?? false
}

const draftPhases: readonly PhoneSkillPhase[] = ['staging', 'committing', 'finished', 'cancelled']

export function parsePhoneSkillDraftView(value: CodecValue | undefined): PhoneSkillDraftView | null {
  const map = asMap(value)
  if (map === null) return null
  const bundleRevision = bundleRevisionOf(map)
  if (bundleRevision === false) return null
  const draftId = matching(entryOf(map, 'draftId'), draftIdPattern)
  const taskId = exactInt(entryOf(map, 'taskId'), 1)
  const generation = exactInt(entryOf(map, 'generation'), 1)
  const revision = exactInt(entryOf(map, 'revision'), 1)
  const skillName = matching(entryOf(map, 'skillName'), skillNamePattern)
  const markdown = entryOf(map, 'markdown')
  if (draftId === null || taskId === null || generation === null || revision === null || skillName === null)
    return null
  // A string never has fewer UTF-8 bytes than characters, so the length test changes no outcome;
  // it only spares encoding a string that is already too long. The byte test then catches text
  // such as 20000 'é', which takes 40000 bytes.
  if (
    typeof markdown !== 'string' ||
    markdown.length > maxMarkdown ||
    utf8.encode(markdown).length > maxMarkdown
  )
    return null
  const order = asList(entryOf(map, 'stepOrder'))
  if (order === null || order.length < 1 || order.length > 60) return null
  const stepOrder: number[] = []
  for (const item of order) {
    // Steps are indexes from 0 to 59. They need not be consecutive, so [5, 2] is accepted.
    const step = exactInt(item, 0, 59)
    if (step === null) return null
    stepOrder.push(step)
  }
  // A repeated step makes the set smaller than the list: [1, 1] gives 1 against 2.
  if (new Set(stepOrder).size !== stepOrder.length) return null
  const fields = asList(entryOf(map, 'parameterizedFields'))
  if (fields === null || fields.length > 62) return null
  // The limit of 32 counts characters as JavaScript does, not bytes, and one bad field refuses the
  // whole draft.
  if (!fields.every((field) => typeof field === 'string' && field.length <= 32)) return null
  const phase = entryOf(map, 'phase')
  // Here null and an absent key both mean no phase, unlike bundleRevision, where null is refused.
  if (phase !== undefined && phase !== null && !draftPhases.includes(phase as PhoneSkillPhase)) return null
  // freeze() reaches only one level down, so the two lists are frozen separately.
  return Object.freeze({
    draftId,
    taskId,
    generation,
    revision,
    skillName,
    markdown,
    stepOrder: Object.freeze(stepOrder),
    parameterizedFields: Object.freeze([...(fields as string[])]),
    phase: (phase ?? null) as PhoneSkillPhase | null,
    bundleRevision,
  })
}

/**
 * Codes passed on to callers as they are. Any other code on a rejection is replaced by
 * 'unavailable'.
 */
const rejectionCodes = [
  'stale',
  'busy',
  'confirmation_required',
  'unavailable',
  'invalid',
  'sensitive',
  'too_large',
  'no_home',
  'conflict',
  'io',
  'cannot_cancel',
]
/**
 * Unlike a rejection code, an unknown code here is not replaced: it turns the whole reply into the
 * fallback.
 */
const unverifiedCodes = ['verification_unavailable', 'bundle_invalid', 'origin_unavailable']

export type PhoneSkillReply =
  | { readonly kind: 'shown'; readonly draft: PhoneSkillDraftView }
  | {
      readonly kind: 'saved'
      readonly name: string
      readonly relativePath: string
      /**
       * May be null, because a saved reply is accepted without a revision; an unverified one is
       * not.
       */
      readonly bundleRevision: string | null
    }
  | { readonly kind: 'discarded' }
  | {
      readonly kind: 'saving'
      readonly phase: 'staging' | 'committing'
      /**
       * Set exactly when bundleRevision is set.
       */
      readonly name: string | null
      readonly bundleRevision: string | null
    }
  | {
      readonly kind: 'unverified'
      readonly code: string
      readonly name: string
      readonly relativePath: string
      readonly bundleRevision: string
      readonly publication: 'published' | 'unknown'
    }
  | { readonly kind: 'rejected'; readonly code: string }

/** What every failed or malformed draft operation gives. */
export const unavailableSkillReply: PhoneSkillReply = Object.freeze({ kind: 'rejected', code: 'unavailable' })

function replyOf(map: MapLike): PhoneSkillReply {
  // Checked before the kind, so a malformed revision turns every reply into the fallback, even a
  // discarded one that would not use it.
  const bundleRevision = bundleRevisionOf(map)
  if (bundleRevision === false) return unavailableSkillReply
  // A missing name is no error yet. Each kind decides below whether it needs a name and a matching
  // path.
  const name = matching(entryOf(map, 'name'), skillNamePattern)
  const pathMatches = name !== null && entryOf(map, 'relativePath') === phoneSkillPath(name)
  switch (entryOf(map, 'kind')) {
    case 'shown': {
      // A draft that breaks any rule is not shown in part; the reply becomes the fallback.
      const draft = parsePhoneSkillDraftView(entryOf(map, 'draft'))
      return draft === null ? unavailableSkillReply : Object.freeze({ kind: 'shown', draft })
    }
    case 'saved':
      if (name === null || !pathMatches) return unavailableSkillReply
      return Object.freeze({ kind: 'saved', name, relativePath: phoneSkillPath(name), bundleRevision })
    case 'discarded':
      return Object.freeze({ kind: 'discarded' })
    case 'saving': {
      const phase = entryOf(map, 'phase')
      if (phase !== 'staging' && phase !== 'committing') return unavailableSkillReply
      // With a revision the name must be valid; without one the name key must be absent
      // altogether. A staging reply with a name but no revision is therefore refused, and so is
      // one whose name is null.
      if (bundleRevision !== null ? name === null : hasKey(map, 'name')) return unavailableSkillReply
      return Object.freeze({ kind: 'saving', phase, name, bundleRevision })
    }
    case 'unverified': {
      const publication = entryOf(map, 'publication')
      const code = entryOf(map, 'code')
      // The strictest kind: it needs a name, the matching path and a revision, and both the
      // publication and the code must be known ones.
      if (bundleRevision === null || name === null || !pathMatches) return unavailableSkillReply
      if (
        (publication !== 'published' && publication !== 'unknown') ||
        !unverifiedCodes.includes(code as string)
      )
        return unavailableSkillReply
      return Object.freeze({
        kind: 'unverified',
        code: code as string,
        name,
        relativePath: phoneSkillPath(name),
        bundleRevision,
        publication,
      })
    }
    case 'rejected': {
      const code = entryOf(map, 'code')
      // The reply stays a rejection whatever the code, so 'too_large' is kept and 'on_fire'
      // becomes 'unavailable'.
      return Object.freeze({
        kind: 'rejected',
        code: rejectionCodes.includes(code as string) ? (code as string) : 'unavailable',
      })
    }
    // Also reached when the kind is missing.
    default:
      return unavailableSkillReply
  }
}

export function parsePhoneSkillReply(value: CodecValue | undefined): PhoneSkillReply {
  const map = asMap(value)
  return map === null ? unavailableSkillReply : replyOf(map)
}

/**
 * Pairs the outcome of a save with the handle needed to ask about it again.
 */
export interface PhoneSkillSaveResult {
  readonly handle: PhoneSkillSaveHandle
  readonly reply: PhoneSkillReply
}

export function parsePhoneSkillSaveResult(value: CodecValue | undefined): PhoneSkillSaveResult | null {
  const map = asMap(value)
  if (map === null) return null
  const handle = readHandle(map)
  const kind = entryOf(map, 'kind')
  // Only these three kinds describe a save. A shown, discarded or rejected reply gives null even
  // when its handle is good.
  if (handle === null || (kind !== 'saving' && kind !== 'saved' && kind !== 'unverified')) return null
  // The path always comes from the handle, so a reply naming another skill fails its own check.
  const copy = new Map<string, CodecValue>()
  // Works on a copy, so the value passed in stays unchanged. The copied map type has no undefined,
  // so a missing entry is stored as null.
  for (const key of keysOf(map)) copy.set(key, entryOf(map, key) ?? null)
  copy.set('relativePath', phoneSkillPath(handle.name))
  const reply = replyOf(copy)
  // replyOf reports a broken reply as rejected, and a genuine rejection was ruled out above, so
  // this means a malformed one, for example saving with an unknown phase.
  return reply.kind === 'rejected' ? null : Object.freeze({ handle, reply })
}

export interface PhoneSkillStatus {
  readonly supported: boolean
  readonly askAfterSuccess: boolean
  readonly candidates: readonly PhoneSkillCandidate[]
  readonly saveResults: readonly PhoneSkillSaveResult[]
}

/**
 * Stands for a phone without skill support: the block was missing or had another version.
 */
export const defaultPhoneSkillStatus: PhoneSkillStatus = Object.freeze({
  supported: false,
  askAfterSuccess: false,
  candidates: Object.freeze([]),
  saveResults: Object.freeze([]),
})

/**
 * Takes the first eight elements and only then drops the bad ones, so ten elements with a bad one
 * at the front leave seven. A value that is not a list counts as empty.
 */
function firstEight<T>(value: CodecValue | undefined, read: (item: CodecValue) => T | null): readonly T[] {
  const list = asList(value) ?? []
  const kept: T[] = []
  // A bad element still takes one of the eight places.
  for (const item of list.slice(0, 8)) {
    const record = read(item)
    if (record !== null) kept.push(record)
  }
  return Object.freeze(kept)
}

export function parsePhoneSkillStatus(value: CodecValue | undefined): PhoneSkillStatus {
  const map = asMap(value)
  // With 1 as both minimum and maximum, only version 1 is read; version 2 gives the default,
  // however good its content.
  if (map === null || exactInt(entryOf(map, 'v'), 1, 1) === null) return defaultPhoneSkillStatus
  return Object.freeze({
    supported: true,
    askAfterSuccess: entryOf(map, 'askAfterSuccess') === true,
    candidates: firstEight(entryOf(map, 'candidates'), parsePhoneSkillCandidate),
    saveResults: firstEight(entryOf(map, 'saveResults'), parsePhoneSkillSaveResult),
  })
}

export interface PhoneSkillReplayApp {
  readonly packageName: string
  readonly uid: number
  readonly label: string
}

export interface PhoneSkillReplayInspection {
  readonly revision: string | null
  readonly summary: string | null
  /**
   * Empty exactly when revision and summary are null, so a caller can tell a usable inspection by
   * any of the three.
   */
  readonly apps: readonly PhoneSkillReplayApp[]
}

export const emptyReplayInspection: PhoneSkillReplayInspection = Object.freeze({
  revision: null,
  summary: null,
  apps: Object.freeze([]),
})

export function parsePhoneSkillReplayInspection(value: CodecValue | undefined): PhoneSkillReplayInspection {
  const map = asMap(value)
  if (map === null || entryOf(map, 'kind') !== 'available') return emptyReplayInspection
  const revision = matching(entryOf(map, 'revision'), draftIdPattern)
  const summary = entryOf(map, 'summary')
  const list = asList(entryOf(map, 'apps'))
  // An available inspection without apps is treated as none, since a replay needs an app to run
  // in.
  if (revision === null || typeof summary !== 'string' || list === null || list.length === 0)
    return emptyReplayInspection
  const apps: PhoneSkillReplayApp[] = []
  const seen = new Set<string>()
  for (const item of list) {
    const app = asMap(item)
    const packageName = entryOf(app, 'packageName')
    // Zero is a valid uid; the upper bound is the largest signed 32-bit integer.
    const uid = exactInt(entryOf(app, 'uid'), 0, 2_147_483_647)
    const label = entryOf(app, 'label')
    // One bad app voids the whole inspection, whereas a status block just drops its bad elements.
    if (typeof packageName !== 'string' || packageName === '' || uid === null || typeof label !== 'string')
      return emptyReplayInspection
    // Encoding the pair as JSON keeps its parts apart. Plain joining would make 'a1' with uid 2
    // and 'a' with uid 12 both read 'a12'.
    const key = JSON.stringify([packageName, uid])
    if (seen.has(key)) return emptyReplayInspection
    seen.add(key)
    apps.push(Object.freeze({ packageName, uid, label }))
  }
  return Object.freeze({ revision, summary, apps: Object.freeze(apps) })
}

export interface PhoneSkillReplayReady {
  readonly invocation: string
  readonly revision: string
}

export function parsePhoneSkillReplayReady(value: CodecValue | undefined): PhoneSkillReplayReady | null {
  const map = asMap(value)
  if (map === null || entryOf(map, 'kind') !== 'ready') return null
  const invocation = matching(entryOf(map, 'invocation'), draftIdPattern)
  const revision = matching(entryOf(map, 'revision'), draftIdPattern)
  // The list has to be there and be empty. A replay that names a parameter is refused, because
  // prepareSkillReplay sends no values for it.
  const names = asList(entryOf(map, 'parameterNames'))
  if (invocation === null || revision === null || names === null || names.length !== 0) return null
  return Object.freeze({ invocation, revision })
}
