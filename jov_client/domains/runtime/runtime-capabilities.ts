/*
 * Turns an engine's decoded capabilities object into a typed value whose groups and lists are
 * frozen. `fromJson` checks the version, takes the nested groups as maps and passes nearly every
 * field through a small reader: a table lookup for fixed texts, a blank check for free texts, or a
 * list reader that accepts or drops the list as a whole. A wrong outer object or version gives
 * null for everything, while a bad field only turns itself into `unknown` or null, so a text this
 * client does not know leaves the rest readable. A new member needs an entry both in its value
 * list and in its wire table.
 */
import { asInt, asList, asMap, asMapOrEmpty, getField, type JsonMap } from '../../core/json'

// Members in the order the engine screen lists them, `unknown` last.
export const runtimeSupportValues = ['supported', 'unsupported', 'unknown'] as const
/**
 * Derived from the list, so the type and the values to iterate over cannot drift apart; the pairs
 * below work the same way.
 */
export type RuntimeSupport = (typeof runtimeSupportValues)[number]
export const runtimeShellKinds = ['virtual', 'system', 'none', 'unknown'] as const
export type RuntimeShellKind = (typeof runtimeShellKinds)[number]
export const runtimeNodeScriptsValues = ['worker', 'workerRebased', 'process', 'none', 'unknown'] as const
export type RuntimeNodeScripts = (typeof runtimeNodeScriptsValues)[number]
export const runtimeSessionLocks = ['kernel', 'mainThread', 'none', 'unknown'] as const
export type RuntimeSessionLock = (typeof runtimeSessionLocks)[number]
export const runtimeBackgroundPolicies = ['mayFreeze', 'unrestricted', 'unknown'] as const
export type RuntimeBackgroundPolicy = (typeof runtimeBackgroundPolicies)[number]
export const runtimeComputePermissions = ['granted', 'denied', 'unknown'] as const
export type RuntimeComputePermission = (typeof runtimeComputePermissions)[number]
export const runtimeResumeValues = ['reconcile', 'none', 'unknown'] as const
export type RuntimeResume = (typeof runtimeResumeValues)[number]
/**
 * `untried` is something the engine reports, while `unknown` is the client's own fallback when it
 * reports nothing listed.
 */
export const runtimePublicationAtomicValues = [
  'untried',
  'trying',
  'available',
  'unsupported',
  'disabledAfterCrash',
  'unknown',
] as const
export type RuntimePublicationAtomic = (typeof runtimePublicationAtomicValues)[number]
export const runtimeNativeModuleStates = ['loaded', 'packaged', 'unavailable', 'unknown'] as const
export type RuntimeNativeModuleState = (typeof runtimeNativeModuleStates)[number]

/** Wire text to member; anything not listed (other texts, other types, absent) is `unknown`. */
function member<T extends string>(wire: ReadonlyMap<string, T>, value: unknown): T | 'unknown' {
  // The lookup is exact, so "Supported" gives `unknown`. A Map also finds nothing for texts such
  // as "constructor", which a plain object would inherit.
  return typeof value === 'string' ? (wire.get(value) ?? 'unknown') : 'unknown'
}

/**
 * `unknown` has no entry in this or the other tables, because `member` supplies it. The compiler
 * does not notice a forgotten entry: that text would silently read as `unknown`.
 */
const supportWire = new Map<string, RuntimeSupport>([
  ['supported', 'supported'],
  ['unsupported', 'unsupported'],
])
const shellWire = new Map<string, RuntimeShellKind>([
  ['virtual', 'virtual'],
  ['system', 'system'],
  ['none', 'none'],
])
/**
 * The wire writes hyphens where the members use camel case, so "worker-rebased" becomes
 * `workerRebased`; a member's own spelling sent on the wire is not recognised.
 */
const nodeScriptsWire = new Map<string, RuntimeNodeScripts>([
  ['worker', 'worker'],
  ['worker-rebased', 'workerRebased'],
  ['process', 'process'],
  ['none', 'none'],
])
const sessionLockWire = new Map<string, RuntimeSessionLock>([
  ['kernel', 'kernel'],
  ['main-thread', 'mainThread'],
  ['none', 'none'],
])
const policyWire = new Map<string, RuntimeBackgroundPolicy>([
  ['may-freeze', 'mayFreeze'],
  ['unrestricted', 'unrestricted'],
])
const computeWire = new Map<string, RuntimeComputePermission>([
  ['granted', 'granted'],
  ['denied', 'denied'],
])
const resumeWire = new Map<string, RuntimeResume>([
  ['reconcile', 'reconcile'],
  ['none', 'none'],
])
const atomicWire = new Map<string, RuntimePublicationAtomic>([
  ['untried', 'untried'],
  ['trying', 'trying'],
  ['available', 'available'],
  ['unsupported', 'unsupported'],
  ['disabled-after-crash', 'disabledAfterCrash'],
])
const moduleStateWire = new Map<string, RuntimeNativeModuleState>([
  ['loaded', 'loaded'],
  ['packaged', 'packaged'],
  ['unavailable', 'unavailable'],
])

/** A string that is not blank, kept as sent; anything else is absent. */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

function nested(map: JsonMap, key: string): JsonMap {
  // A missing group reads as an empty map, so its members fall back one by one and `fromJson`
  // needs no null checks.
  return asMapOrEmpty(getField(map, key))
}

export interface RuntimeShellCapabilities {
  readonly kind: RuntimeShellKind
  /** Null unless a list of texts only. */
  readonly commands: readonly string[] | null
  readonly pty: RuntimeSupport
}

export interface RuntimePluginCapabilities {
  readonly bundled: RuntimeSupport
  readonly marketInstall: RuntimeSupport
}

export interface RuntimeStorageCapabilities {
  readonly sessionLock: RuntimeSessionLock
}

export interface RuntimeBackgroundCapabilities {
  readonly policy: RuntimeBackgroundPolicy
  readonly computePermission: RuntimeComputePermission
  readonly resume: RuntimeResume
}

export interface RuntimePublicationCapabilities {
  readonly atomic: RuntimePublicationAtomic
  /**
   * Null when missing, blank or not a text.
   */
  readonly systemVersion: string | null
}

export interface RuntimeNativeModule {
  /**
   * Not blank and unique within the list, but untrimmed: "a" and " a" count as two modules.
   */
  readonly name: string
  /** Trimmed; null when not a text. */
  readonly version: string | null
  /**
   * An unlisted or missing state gives `unknown` and does not drop the module.
   */
  readonly state: RuntimeNativeModuleState
}

/** What an engine says of its runtime (version 1 of the object). */
export class RuntimeCapabilities {
  /**
   * Private, so instances come from `fromJson`, which freezes the groups and lists before passing
   * them in.
   */
  private constructor(
    readonly bootId: string | null,
    readonly platform: string | null,
    readonly arch: string | null,
    readonly nodeVersion: string | null,
    /** Carried as sent; the client reads nothing into it. */
    readonly simulated: unknown,
    readonly shell: RuntimeShellCapabilities,
    readonly processSpawn: RuntimeSupport,
    readonly nodeScripts: RuntimeNodeScripts,
    readonly python: RuntimeSupport,
    readonly wasm: RuntimeSupport,
    readonly plugins: RuntimePluginCapabilities,
    readonly nativeModules: readonly RuntimeNativeModule[] | null,
    readonly storage: RuntimeStorageCapabilities,
    readonly background: RuntimeBackgroundCapabilities,
    readonly publication: RuntimePublicationCapabilities,
  ) {
    // The freeze is shallow: it does not reach into `simulated`, which stays the very value that
    // was decoded.
    Object.freeze(this)
  }

  /** Reads a version 1 object; null for anything that is not an object with `v` 1. */
  static fromJson(value: unknown): RuntimeCapabilities | null {
    const map = asMap(value)
    // The version is checked before any other field is read. Null here does not tell a later
    // version from a malformed object; `readRuntimeCapabilities` separates the two before it calls
    // this.
    if (map === undefined || asInt(getField(map, 'v')) !== 1) return null
    const shell = nested(map, 'shell')
    const plugins = nested(map, 'plugins')
    const background = nested(map, 'background')
    const publication = nested(map, 'publication')
    // The arguments are positional and neighbours share types, such as the four texts at the start
    // or `python` and `wasm`. Two swapped lines would still compile, so keep the order of the
    // constructor.
    return new RuntimeCapabilities(
      nonBlank(getField(map, 'bootId')),
      nonBlank(getField(map, 'platform')),
      nonBlank(getField(map, 'arch')),
      nonBlank(getField(map, 'nodeVersion')),
      getField(map, 'simulated'),
      Object.freeze({
        kind: member(shellWire, getField(shell, 'kind')),
        commands: readCommands(getField(shell, 'commands')),
        pty: member(supportWire, getField(shell, 'pty')),
      }),
      member(supportWire, getField(map, 'processSpawn')),
      member(nodeScriptsWire, getField(map, 'nodeScripts')),
      member(supportWire, getField(map, 'python')),
      member(supportWire, getField(map, 'wasm')),
      Object.freeze({
        bundled: member(supportWire, getField(plugins, 'bundled')),
        marketInstall: member(supportWire, getField(plugins, 'marketInstall')),
      }),
      readNativeModules(getField(map, 'nativeModules')),
      Object.freeze({
        sessionLock: member(sessionLockWire, getField(nested(map, 'storage'), 'sessionLock')),
      }),
      Object.freeze({
        policy: member(policyWire, getField(background, 'policy')),
        computePermission: member(computeWire, getField(background, 'computePermission')),
        resume: member(resumeWire, getField(background, 'resume')),
      }),
      Object.freeze({
        atomic: member(atomicWire, getField(publication, 'atomic')),
        systemVersion: nonBlank(getField(publication, 'systemVersion')),
      }),
    )
  }
}

// One element that is not a text drops the whole list: a partial command list would mislead.
function readCommands(value: unknown): readonly string[] | null {
  const list = asList(value)
  // `every` holds for an empty list, so an empty list comes back as such and not as null.
  if (list === undefined || !list.every((item) => typeof item === 'string')) return null
  // The copy is frozen instead of the decoded list, which belongs to the caller.
  return Object.freeze([...(list as readonly string[])])
}

// One bad element drops the whole field; a repeated name keeps its first place, the later entry.
function readNativeModules(value: unknown): readonly RuntimeNativeModule[] | null {
  const list = asList(value)
  if (list === undefined) return null
  // Setting a key again keeps its first position but replaces the whole entry without merging. For
  // "a" with version "1", then "b", then "a" with state "loaded", the result is "a" (loaded,
  // version null) followed by "b".
  const modules = new Map<string, RuntimeNativeModule>()
  for (const item of list) {
    const entry = asMap(item)
    const name = entry === undefined ? null : nonBlank(getField(entry, 'name'))
    // This leaves the function instead of skipping the element. Only a missing or blank name, or
    // an element that is no object, counts as bad; a poor version or state does not.
    if (entry === undefined || name === null) return null
    // Unlike the texts read by `nonBlank`, a blank version becomes an empty string here, not null.
    const version = getField(entry, 'version')
    modules.set(
      name,
      Object.freeze({
        name,
        version: typeof version === 'string' ? version.trim() : null,
        state: member(moduleStateWire, getField(entry, 'state')),
      }),
    )
  }
  return Object.freeze([...modules.values()])
}
