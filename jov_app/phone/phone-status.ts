// The phone-control status snapshot and the nested blocks it carries, read leniently field by
// field; the blocks a screen acts on as a whole (privileged, viewport, parallelism, caller
// capability, interruption) are strict and drop out entirely when one field is off.
import type { CodecValue } from '../platform/message-codec'
import { asList, asMap, entryOf, readNumber, readString } from '../platform/message-read'
import { defaultPhoneSkillStatus, type PhoneSkillStatus, parsePhoneSkillStatus } from './phone-skill-records'

/**
 * May be a Map or a plain object, as the emptiness check in parseKeep shows, so fields should be
 * read through entryOf and not by property access.
 */
type MapLike = NonNullable<ReturnType<typeof asMap>>

/**
 * Requires the literal true. A missing key, 1 or the text true all read as false, so a malformed
 * flag can't switch something on.
 */
const flag = (map: MapLike | null, key: string) => entryOf(map, key) === true
/**
 * Blank means empty or whitespace only and gives null. Other text is returned untrimmed, so
 * surrounding spaces survive.
 */
const nonBlank = (map: MapLike | null, key: string) => {
  const text = readString(map, key)
  return text === null || text.trim() === '' ? null : text
}
/**
 * Keeps three outcomes apart: true, false, and null for a missing or non-boolean value. Use it
 * where not knowing must differ from no.
 */
const optionalBool = (map: MapLike | null, key: string) => {
  const value = entryOf(map, key)
  return typeof value === 'boolean' ? value : null
}
/**
 * Cuts toward zero without a range check, so 2.7 becomes 2 and -1.5 becomes -1. Use exact where a
 * fraction or a negative must be refused.
 */
const truncated = (map: MapLike | null, key: string) => {
  const value = readNumber(map, key)
  return value === null ? null : Math.trunc(value)
}
/**
 * Gives null when the entry is not a map. The field readers take a null map and yield their
 * defaults, so callers pass the result on without a guard.
 */
const nested = (map: MapLike | null, key: string): MapLike | null => asMap(entryOf(map, key))

/**
 * Refuses instead of rounding: fractions, text and values outside min to max give null. A bigint
 * is converted first, and one above the safe integer range is then refused by the default max, so
 * lost precision can't slip through. Calling it with 1 and 1 serves as a version check.
 */
function exact(value: CodecValue | undefined, min: number, max = Number.MAX_SAFE_INTEGER): number | null {
  const number = typeof value === 'bigint' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max
    ? number
    : null
}

/**
 * Matches case-sensitively against the list. The list is widened to strings because includes on a
 * narrower array would not accept an arbitrary string; the cast back holds once the match
 * succeeded.
 */
function oneOf<T extends string>(members: readonly T[], value: CodecValue | undefined): T | null {
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : null
}

export interface PhoneA11yStatus {
  readonly enabled: boolean
  readonly serviceConnected: boolean
}

export interface A11yKeeperStatus {
  readonly granted: boolean
  readonly path: string
  readonly command: string
}

/**
 * Narrower than PhonePrivilegedMode: sui and root are not valid here and read as off.
 */
export type PhoneBackgroundMode = 'off' | 'shizuku' | 'adb'

export interface ShizukuStatus {
  readonly installed: boolean
  readonly running: boolean
  readonly granted: boolean
  readonly provider: 'shizuku' | 'sui' | null
  /**
   * Null means no boolean was sent, which is different from a known false.
   */
  readonly appInstalled: boolean | null
}

export interface AdbStatus {
  readonly wirelessDebugging: boolean | null
  readonly paired: boolean
  readonly connected: boolean
}

export interface PhoneRootStatus {
  readonly checked: boolean
  readonly available: boolean | null
  readonly connected: boolean
  readonly starting: boolean
  readonly reasonCode: string | null
}

export type PhonePrivilegedMode = 'off' | 'shizuku' | 'sui' | 'root' | 'adb'
/**
 * The type and this list must be extended together. The compiler rejects an entry outside the
 * union but does not notice a missing one, which would then be parsed as unknown. The phase, grant
 * path and reason lists work the same way.
 */
const phonePrivilegedModes: readonly PhonePrivilegedMode[] = ['off', 'shizuku', 'sui', 'root', 'adb']

export type PhoneKeepPhase = 'disabled' | 'idle' | 'restoring' | 'connected' | 'waiting' | 'failed'
const keepPhases: readonly PhoneKeepPhase[] = [
  'disabled',
  'idle',
  'restoring',
  'connected',
  'waiting',
  'failed',
]

export interface PhonePrivilegedKeepStatus {
  readonly enabled: boolean
  readonly mode: PhonePrivilegedMode
  readonly phase: PhoneKeepPhase
  readonly reasonCode: string | null
}

export type PhoneGrantPath =
  'granted' | 'shizuku' | 'shizukuPermission' | 'sui' | 'suiPermission' | 'root' | 'adb' | 'setup'
const grantPaths: readonly PhoneGrantPath[] = [
  'granted',
  'shizuku',
  'shizukuPermission',
  'sui',
  'suiPermission',
  'root',
  'adb',
  'setup',
]

export interface PhonePrivilegedStatus {
  readonly mode: PhonePrivilegedMode
  /**
   * True only if the phone sent ready and the sent mode was recognised and appears in
   * supportedModes.
   */
  readonly ready: boolean
  readonly reason: string | null
  /**
   * Holds recognised modes without duplicates, in the order they were first sent.
   */
  readonly supportedModes: readonly PhonePrivilegedMode[]
  readonly grantPath: PhoneGrantPath
  readonly rootSelected: boolean
  readonly keep: PhonePrivilegedKeepStatus
}

export type PhoneBackgroundViewport = 'portrait' | 'landscape'

export type ParallelismReason = 'off' | 'unsupported' | 'connectionRequired' | 'busy' | 'transportSerial'
const parallelismReasons: readonly ParallelismReason[] = [
  'off',
  'unsupported',
  'connectionRequired',
  'busy',
  'transportSerial',
]

/**
 * When present, the block satisfies 0 <= effectiveLimit <= configuredLimit <= 3, and an
 * effectiveLimit of 0 comes with a reason. heldSlots is bounded by 3 and not by either limit, so
 * it may exceed effectiveLimit.
 */
export interface BackgroundParallelism {
  readonly configuredLimit: number
  readonly effectiveLimit: number
  readonly heldSlots: number
  readonly reason: ParallelismReason | null
}

export interface PhoneBackgroundStatus {
  readonly mode: PhoneBackgroundMode
  readonly ready: boolean
  readonly reason: string | null
  readonly androidOk: boolean
  readonly shizuku: ShizukuStatus
  readonly adb: AdbStatus
  readonly root: PhoneRootStatus
  /**
   * Null covers both a block that was not sent and one that failed its checks; the two can't be
   * told apart here. The same goes for viewport and parallelism.
   */
  readonly privileged: PhonePrivilegedStatus | null
  readonly viewport: PhoneBackgroundViewport | null
  readonly previewVersion: number | null
  readonly previewEnabled: boolean
  readonly parallelism: BackgroundParallelism | null
}

/** An app a task waits for; a null package is an app the phone could not name. */
export interface PhoneAppWait {
  readonly packageName: string | null
}

export type PhoneTaskCompletion = 'completed' | 'other' | 'unknown'

/** One phone task as the status reports it. */
export interface PhoneTaskStatus {
  readonly sessionId: string | null
  readonly runId: string | null
  readonly generation: number | null
  readonly waitingForScreen: string | null
  /**
   * Null when the key was absent, false when it held something other than true.
   */
  readonly backgroundSlot: boolean | null
  readonly waitingForApp: PhoneAppWait | null
  readonly waitingForMs: number
  readonly pendingCalls: number
  readonly finishing: boolean
  readonly draining: boolean
  readonly endedRunId: string | null
  readonly endedGeneration: number | null
  readonly completion: PhoneTaskCompletion
  readonly retiring: boolean
  readonly cleanupFailed: boolean
  readonly settling: boolean
  readonly id: number | null
  readonly active: boolean
  readonly app: string | null
  readonly paused: boolean
  readonly stopped: boolean
  readonly interrupted: boolean | null
  /**
   * Null when the key was absent, UNKNOWN when it was present without usable text, so a stop with
   * an unreadable source is still visible.
   */
  readonly stopSource: string | null
  readonly waived: boolean
  readonly ownerSessionId: string | null
}

export interface PhoneCallerCapability {
  readonly launch: number
  readonly modernSeen: boolean
}

export type RestrictedSettingsState = 'guarded' | 'acknowledged' | 'clear'

export interface PhoneDevice {
  readonly manufacturer: string | null
  readonly sdkInt: number | null
  readonly sideloaded: boolean | null
  readonly restricted: RestrictedSettingsState | null
}

/**
 * The fields depend on one another: batchToken is set exactly when the state is ready with a count
 * above 0, error is set exactly in the error state, and loading has a count of 0.
 */
export interface PhoneTaskInterruption {
  readonly state: 'loading' | 'ready' | 'error'
  readonly count: number
  readonly batchToken: string | null
  readonly error: 'loadFailed' | 'writeFailed' | null
}

/** A status snapshot of phone control. */
export interface PhoneStatus {
  readonly ready: boolean
  /**
   * A whole number of at least 1, or null. With hasRevision true, null means a revision was sent
   * but not usable, such as 0.
   */
  readonly revision: number | null
  /** Whether the snapshot carried "statusRevision" at all, whatever its value. */
  readonly hasRevision: boolean
  readonly error: string | null
  readonly enabled: boolean
  readonly bridgeListening: boolean
  readonly a11y: PhoneA11yStatus
  readonly a11yKeeper: A11yKeeperStatus
  readonly overlay: boolean
  readonly notifications: boolean
  readonly confirmationNotifications: boolean | null
  readonly background: PhoneBackgroundStatus
  readonly task: PhoneTaskStatus
  readonly taskProtocol: number
  readonly callerCapability: PhoneCallerCapability | null
  readonly tasks: readonly PhoneTaskStatus[]
  readonly parallelLimit: number
  readonly device: PhoneDevice
  readonly skills: PhoneSkillStatus
  readonly taskInterruption: PhoneTaskInterruption
}

function shizukuFromMap(map: MapLike | null): ShizukuStatus {
  // Read raw and compared exactly, so a provider in another case, such as Sui, becomes null.
  const provider = entryOf(map, 'provider')
  return Object.freeze({
    installed: flag(map, 'installed'),
    running: flag(map, 'running'),
    granted: flag(map, 'granted'),
    provider: provider === 'shizuku' || provider === 'sui' ? provider : null,
    appInstalled: optionalBool(map, 'appInstalled'),
  })
}

function adbFromMap(map: MapLike | null): AdbStatus {
  return Object.freeze({
    wirelessDebugging: optionalBool(map, 'wirelessDebugging'),
    paired: flag(map, 'paired'),
    connected: flag(map, 'connected'),
  })
}

function rootFromMap(map: MapLike | null): PhoneRootStatus {
  return Object.freeze({
    checked: flag(map, 'checked'),
    available: optionalBool(map, 'available'),
    connected: flag(map, 'connected'),
    starting: flag(map, 'starting'),
    reasonCode: nonBlank(map, 'reasonCode'),
  })
}

function parsePhonePrivilegedMode(value: CodecValue | undefined): PhonePrivilegedMode | null {
  return oneOf(phonePrivilegedModes, value)
}

function parseKeep(value: CodecValue | undefined): PhonePrivilegedKeepStatus {
  const map = asMap(value)
  // A Map needs its own size check: Object.keys on a Map finds no entries, so a filled one would
  // otherwise be taken for empty.
  const empty = map === null || (map instanceof Map ? map.size === 0 : Object.keys(map).length === 0)
  // Must come before the field defaults below, because those turn a missing phase into waiting. An
  // empty block has to read as disabled instead.
  if (empty) return Object.freeze({ enabled: false, mode: 'off', phase: 'disabled', reasonCode: null })
  return Object.freeze({
    enabled: flag(map, 'enabled'),
    mode: parsePhonePrivilegedMode(entryOf(map, 'mode')) ?? 'off',
    // A phase the app does not know yet is still in progress, not switched off.
    phase: oneOf(keepPhases, entryOf(map, 'phase')) ?? 'waiting',
    reasonCode: nonBlank(map, 'reasonCode'),
  })
}

function parsePrivileged(value: CodecValue | undefined): PhonePrivilegedStatus | null {
  const map = asMap(value)
  // Another version may give the same keys a different meaning, so the block is dropped before its
  // fields are read.
  if (map === null || exact(entryOf(map, 'v'), 1, 1) === null) return null
  // Kept nullable until the end so that an unrecognised mode stays distinct from a sent off. Both
  // are reported as off, but an unrecognised one can't be ready.
  const sent = parsePhonePrivilegedMode(entryOf(map, 'mode'))
  const supported: PhonePrivilegedMode[] = []
  // Unknown modes are skipped one by one instead of failing the block. From off, sui, sui, warp
  // the result is off, sui. A missing list leaves it empty, which also forces ready to false.
  for (const item of asList(entryOf(map, 'supportedModes')) ?? []) {
    const mode = parsePhonePrivilegedMode(item)
    if (mode !== null && !supported.includes(mode)) supported.push(mode)
  }
  return Object.freeze({
    mode: sent ?? 'off',
    ready: flag(map, 'ready') && sent !== null && supported.includes(sent),
    reason: nonBlank(map, 'reason'),
    supportedModes: Object.freeze(supported),
    grantPath: oneOf(grantPaths, entryOf(map, 'grantPath')) ?? 'setup',
    rootSelected: flag(map, 'rootSelected'),
    keep: parseKeep(entryOf(map, 'keep')),
  })
}

function parseViewport(value: CodecValue | undefined): PhoneBackgroundViewport | null {
  const map = asMap(value)
  if (map === null || exact(entryOf(map, 'v'), 1, 1) === null) return null
  // A missing or unknown preset gives null, not a default orientation, so a caller must handle
  // having no viewport.
  return oneOf(['portrait', 'landscape'] as const, entryOf(map, 'preset'))
}

function parseParallelism(value: CodecValue | undefined): BackgroundParallelism | null {
  const map = asMap(value)
  if (map === null || exact(entryOf(map, 'v'), 1, 1) === null) return null
  const configuredLimit = exact(entryOf(map, 'configuredLimit'), 1, 3)
  if (configuredLimit === null) return null
  // Uses the limit just read as its upper bound, so configuredLimit has to be checked first. With
  // a configured limit of 1, an effective limit of 2 is refused.
  const effectiveLimit = exact(entryOf(map, 'effectiveLimit'), 0, configuredLimit)
  const heldSlots = exact(entryOf(map, 'heldSlots'), 0, 3)
  if (effectiveLimit === null || heldSlots === null) return null
  const raw = entryOf(map, 'reason')
  const reason = raw === undefined ? null : oneOf(parallelismReasons, raw)
  // Absent and invalid differ: a missing reason is allowed, but an unknown text or an explicit
  // null drops the whole block.
  if (raw !== undefined && reason === null) return null
  // A limit of 0 means nothing can run in parallel, and without a reason a screen could not say
  // why.
  if (effectiveLimit === 0 && reason === null) return null
  return Object.freeze({ configuredLimit, effectiveLimit, heldSlots, reason })
}

/**
 * Mixes both styles of reading: the mode, flags and nested shizuku, adb and root blocks fall back
 * field by field, while privileged, viewport and parallelism can each become null without
 * affecting the rest.
 */
function backgroundFromMap(map: MapLike | null): PhoneBackgroundStatus {
  const mode = entryOf(map, 'mode')
  const preview = nested(map, 'preview')
  return Object.freeze({
    mode: mode === 'shizuku' || mode === 'adb' ? mode : 'off',
    ready: flag(map, 'ready'),
    reason: nonBlank(map, 'reason'),
    androidOk: flag(map, 'androidOk'),
    shizuku: shizukuFromMap(nested(map, 'shizuku')),
    adb: adbFromMap(nested(map, 'adb')),
    root: rootFromMap(nested(map, 'root')),
    privileged: parsePrivileged(entryOf(map, 'privileged')),
    viewport: parseViewport(entryOf(map, 'viewport')),
    previewVersion: truncated(preview, 'v'),
    previewEnabled: flag(preview, 'enabled'),
    parallelism: parseParallelism(entryOf(map, 'parallelism')),
  })
}

function appWaitFromValue(value: CodecValue | undefined): PhoneAppWait | null {
  const map = asMap(value)
  if (map === null) return null
  const kind = entryOf(map, 'kind')
  // The wait for an unnamed app requires the packageName key to be absent. If it is present, even
  // as null, this branch is skipped and the check below returns null, since the kind is not known.
  if (kind === 'unknown' && entryOf(map, 'packageName') === undefined)
    return Object.freeze({ packageName: null })
  const packageName = nonBlank(map, 'packageName')
  return kind === 'known' && packageName !== null ? Object.freeze({ packageName }) : null
}

/**
 * Serves both the entries of the task list and the single task entry. A null map is accepted and
 * gives an idle task with a null id, zero waits and completion unknown.
 */
export function phoneTaskFromMap(map: MapLike | null): PhoneTaskStatus {
  const completion = entryOf(map, 'completion')
  // Read raw because flag would merge an absent key with false, and these fields report absence as
  // null. The same applies to interrupted and stopSource.
  const slot = entryOf(map, 'backgroundSlot')
  const interrupted = entryOf(map, 'interrupted')
  const stopSource = entryOf(map, 'stopSource')
  // waitingForMs goes through exact, so -1 or 2.5 becomes 0, while pendingCalls is merely
  // truncated, so 2.5 becomes 2 and a negative number stays negative.
  return Object.freeze({
    sessionId: nonBlank(map, 'sessionId'),
    runId: nonBlank(map, 'runId'),
    generation: truncated(map, 'generation'),
    waitingForScreen: nonBlank(map, 'waitingForScreen'),
    backgroundSlot: slot === undefined ? null : slot === true,
    waitingForApp: appWaitFromValue(entryOf(map, 'waitingForApp')),
    waitingForMs: exact(entryOf(map, 'waitingForMs'), 0) ?? 0,
    pendingCalls: truncated(map, 'pendingCalls') ?? 0,
    finishing: flag(map, 'finishing'),
    draining: flag(map, 'draining'),
    endedRunId: nonBlank(map, 'endedRunId'),
    endedGeneration: truncated(map, 'endedGeneration'),
    completion: completion === 'completed' || completion === 'other' ? completion : 'unknown',
    retiring: flag(map, 'retiring'),
    cleanupFailed: flag(map, 'cleanupFailed'),
    settling: flag(map, 'settling'),
    id: truncated(map, 'id'),
    active: flag(map, 'active'),
    app: nonBlank(map, 'app'),
    paused: flag(map, 'paused'),
    stopped: flag(map, 'stopped'),
    interrupted: interrupted === undefined ? null : interrupted === true,
    stopSource: stopSource === undefined ? null : (nonBlank(map, 'stopSource') ?? 'UNKNOWN'),
    waived: flag(map, 'waived'),
    ownerSessionId: nonBlank(map, 'ownerSessionId'),
  })
}

function parseCallerCapability(value: CodecValue | undefined): PhoneCallerCapability | null {
  const map = asMap(value)
  const launch = exact(entryOf(map, 'launch'), 0)
  const modernSeen = entryOf(map, 'modernSeen')
  // Both fields must be valid or the result is null. A half-read capability would look like a real
  // answer, so there are no defaults; launch 0 is valid.
  return launch === null || typeof modernSeen !== 'boolean' ? null : Object.freeze({ launch, modernSeen })
}

function deviceFromMap(map: MapLike | null): PhoneDevice {
  return Object.freeze({
    manufacturer: nonBlank(map, 'manufacturer'),
    sdkInt: truncated(map, 'sdkInt'),
    sideloaded: optionalBool(map, 'sideloaded'),
    restricted: oneOf(['guarded', 'acknowledged', 'clear'] as const, entryOf(map, 'restricted')),
  })
}

/** Whether the phone may ask for the restricted-settings unlock before accessibility can be enabled. */
export function mayNeedRestrictedSettings(device: PhoneDevice): boolean {
  // An explicit state from the phone outranks the guess below. Both guarded and acknowledged
  // answer true; clear alone answers false.
  if (device.restricted !== null) return device.restricted !== 'clear'
  // Restricted settings arrived with Android 13, API level 33, so a known lower level rules them
  // out. An unknown level goes on to the next check.
  if (device.sdkInt !== null && device.sdkInt < 33) return false
  // Unknown counts as possibly sideloaded, so an empty device gives true and just an explicit
  // false gives no.
  return device.sideloaded !== false
}

/**
 * Both fallback results are single frozen objects shared by every caller, so they must stay
 * immutable. This one stands for a phone that sent no interruption block.
 */
const cleanInterruption: PhoneTaskInterruption = Object.freeze({
  state: 'ready',
  count: 0,
  batchToken: null,
  error: null,
})
/**
 * Replaces the whole block on a failed check, so a count or token from a malformed block is not
 * carried along.
 */
const failedInterruption: PhoneTaskInterruption = Object.freeze({
  state: 'error',
  count: 0,
  batchToken: null,
  error: 'loadFailed',
})
/**
 * Anchored at both ends and lower-case only. Adding a case-insensitive flag would admit tokens
 * that are refused today.
 */
const batchTokenPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

function parseInterruption(value: CodecValue | undefined): PhoneTaskInterruption {
  // Absence is not an error: a missing or null block means nothing was interrupted. Other values
  // that are not maps end up as loadFailed below.
  if (value === undefined || value === null) return cleanInterruption
  const map = asMap(value)
  const state = oneOf(['loading', 'ready', 'error'] as const, entryOf(map, 'state'))
  const count = exact(entryOf(map, 'count'), 0, 256)
  // The reads above tolerate a null map, so its check can wait until here, where it also narrows
  // the type for the reads that follow.
  if (map === null || exact(entryOf(map, 'version'), 1, 1) === null || state === null || count === null)
    return failedInterruption
  // Folds a missing key and an explicit null into one value, so the checks below treat both as not
  // sent.
  const token = entryOf(map, 'batchToken') ?? null
  const error = entryOf(map, 'error') ?? null
  if (state === 'ready') {
    if (error !== null) return failedInterruption
    if (count === 0 && token !== null) return failedInterruption
    // Count and token have to agree: a count of 2 needs a well-formed token, and the check before
    // this one refuses a token with a count of 0.
    if (count > 0 && !(typeof token === 'string' && batchTokenPattern.test(token))) return failedInterruption
    // The cast holds because of the checks above: the token is null when count is 0 and a matching
    // string otherwise.
    return Object.freeze({ state, count, batchToken: token as string | null, error: null })
  }
  // Past this point the state is loading or error, and neither may carry a token.
  if (token !== null) return failedInterruption
  if (state === 'loading') {
    if (error !== null || count !== 0) return failedInterruption
    return Object.freeze({ state, count, batchToken: null, error: null })
  }
  // An error state must name one of the two known failures. Its count is kept, so writeFailed with
  // a count of 3 still reports 3.
  if (error !== 'loadFailed' && error !== 'writeFailed') return failedInterruption
  return Object.freeze({ state, count, batchToken: null, error })
}

function phoneTasks(map: MapLike | null): readonly PhoneTaskStatus[] {
  // The list is read under protocol 1 alone. With another value a sent tasks entry is ignored and
  // the result is empty, leaving the single task entry as the source.
  const list = entryOf(map, 'taskProtocol') === 1 ? asList(entryOf(map, 'tasks')) : null
  return Object.freeze(
    (list ?? [])
      .map(asMap)
      .filter((item) => item !== null)
      .map(phoneTaskFromMap),
  )
}

function selectedPhoneTask(map: MapLike | null, tasks: readonly PhoneTaskStatus[]): PhoneTaskStatus {
  const selected = truncated(map, 'selectedTaskId')
  // The null check matters: tasks without an id also have a null id, so searching for null would
  // pick the first of them. With duplicate ids the first one wins.
  const match = selected === null ? undefined : tasks.find((item) => item.id === selected)
  // A selected id that matches no listed task is not an error; the single task entry is used, and
  // its defaults if that is missing too.
  return match ?? phoneTaskFromMap(nested(map, 'task'))
}

/** Every map is a ready snapshot; `ready` and `error` are set only by the channel's fallbacks. */
export function phoneStatusFromMap(map: MapLike | null): PhoneStatus {
  // Kept raw so that hasRevision can report the key's presence even when the value is refused. A
  // sent 0 gives a null revision with hasRevision true.
  const revision = entryOf(map, 'statusRevision')
  // Parsed once, before the snapshot is built, so that a selected task is the same object as its
  // entry in tasks.
  const tasks = phoneTasks(map)
  // A null map still yields a complete snapshot made of defaults, with parallelLimit 1 and a clean
  // interruption. Freezing is shallow, so each nested block is frozen where it is built.
  return Object.freeze({
    ready: true,
    revision: exact(revision, 1),
    hasRevision: revision !== undefined,
    error: null,
    enabled: flag(map, 'enabled'),
    bridgeListening: flag(map, 'bridgeListening'),
    a11y: Object.freeze({
      enabled: flag(nested(map, 'a11y'), 'enabled'),
      serviceConnected: flag(nested(map, 'a11y'), 'serviceConnected'),
    }),
    a11yKeeper: Object.freeze({
      granted: flag(nested(map, 'a11yKeeper'), 'granted'),
      path: nonBlank(nested(map, 'a11yKeeper'), 'path') ?? 'setup',
      command: nonBlank(nested(map, 'a11yKeeper'), 'command') ?? '',
    }),
    overlay: flag(map, 'overlay'),
    notifications: flag(map, 'notifications'),
    confirmationNotifications: optionalBool(map, 'confirmationNotifications'),
    background: backgroundFromMap(nested(map, 'background')),
    task: selectedPhoneTask(map, tasks),
    taskProtocol: entryOf(map, 'taskProtocol') === 1 ? 1 : 0,
    callerCapability: parseCallerCapability(entryOf(map, 'callerCapability')),
    tasks,
    parallelLimit: truncated(map, 'parallelLimit') ?? 1,
    device: deviceFromMap(nested(map, 'device')),
    skills: map === null ? defaultPhoneSkillStatus : parsePhoneSkillStatus(entryOf(map, 'skills')),
    taskInterruption: parseInterruption(entryOf(map, 'taskInterruption')),
  })
}
