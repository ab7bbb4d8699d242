/*
 * Turns an untyped device report and the user's choices into the visual defaults the screens use.
 * A raw report becomes a snapshot through performanceSnapshotFromMap, a change of choices becomes
 * new prefs through copyPerformancePrefs, and resolvePerformanceDefaults combines the two. The
 * functions keep no state and return new objects, so a caller replaces its whole value instead of
 * editing it.
 */
import type { CodecValue } from '../../platform/message-codec'

/**
 * The types are derived from these lists, and the same lists check stored or reported text at run
 * time, so a new name has to be added in one place only.
 */
export const performanceModes = ['auto', 'full', 'light'] as const
export type PerformanceMode = (typeof performanceModes)[number]
export const refreshRateModes = ['auto', 'max', 'system'] as const
export type RefreshRateMode = (typeof refreshRateModes)[number]
export const deviceTiers = ['low', 'medium', 'high'] as const
export type DeviceTier = (typeof deviceTiers)[number]

/** The user's performance choices; a null override follows the mode. */
export interface PerformancePrefs {
  readonly mode: PerformanceMode
  readonly blur: boolean | null
  readonly animations: boolean | null
  readonly fluid: boolean | null
  readonly refreshRate: RefreshRateMode
  readonly frameCache: boolean
  /**
   * False until the stored choices were read or the read failed.
   */
  readonly loaded: boolean
}

/**
 * A missing or undefined field keeps the current value, while null is a value of its own that
 * clears an override.
 */
export interface PerformancePrefsChanges {
  readonly mode?: PerformanceMode
  readonly blur?: boolean | null
  readonly animations?: boolean | null
  readonly fluid?: boolean | null
  readonly refreshRate?: RefreshRateMode
  readonly frameCache?: boolean
  readonly loaded?: boolean
  /** Clears the three effect overrides, whatever was passed for them. */
  readonly resetEffects?: boolean
}

export const initialPerformancePrefs: PerformancePrefs = Object.freeze({
  mode: 'auto',
  blur: null,
  animations: null,
  fluid: null,
  refreshRate: 'auto',
  frameCache: true,
  loaded: false,
})

export function copyPerformancePrefs(
  prefs: PerformancePrefs,
  changes: PerformancePrefsChanges,
): PerformancePrefs {
  // Compares with undefined instead of using `??`, so that null gets through: with blur true, `{
  // blur: null }` gives null and `{}` gives true.
  const pick = <K extends keyof PerformancePrefs>(key: K): PerformancePrefs[K] =>
    changes[key] === undefined ? prefs[key] : (changes[key] as PerformancePrefs[K])
  const reset = changes.resetEffects === true
  return Object.freeze({
    mode: pick('mode'),
    blur: reset ? null : pick('blur'),
    animations: reset ? null : pick('animations'),
    fluid: reset ? null : pick('fluid'),
    refreshRate: pick('refreshRate'),
    frameCache: pick('frameCache'),
    loaded: pick('loaded'),
  })
}

/**
 * The values come from the device unchecked, so each reader has to compare type and value itself.
 */
type Facts = Readonly<Record<string, CodecValue>>

/** What the device side reports: its tier and its thermal state. */
export interface PerformanceSnapshot {
  /** Increasing report number; a lower one than the current is stale. */
  readonly sequence: number
  readonly device: Facts
  readonly thermal: Facts
  /**
   * Says that the reading has settled, not that a device answered; `available` tells that.
   */
  readonly loaded: boolean
  readonly available: boolean
}

const empty: Facts = Object.freeze({})

/**
 * The -1 lies below the 0 given to a report without a number, so such a report can still replace
 * this value.
 */
export const initialPerformanceSnapshot: PerformanceSnapshot = Object.freeze({
  sequence: -1,
  device: empty,
  thermal: empty,
  loaded: false,
  available: false,
})

/** No device side, or it did not answer in time. */
export const unavailablePerformanceSnapshot: PerformanceSnapshot = Object.freeze({
  sequence: -1,
  device: empty,
  thermal: empty,
  loaded: true,
  available: false,
})

/**
 * Lists and byte arrays are objects to `typeof` as well, so they are ruled out by name.
 */
function isMap(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  return (
    value instanceof Map ||
    (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array))
  )
}

/**
 * Copies the section into a new frozen object and drops keys that are not text: a map with 'tier'
 * and the number 3 as keys keeps only 'tier'. Anything that is no map becomes the shared empty
 * section.
 */
function textKeyed(value: unknown): Facts {
  if (!isMap(value)) return empty
  const out: Record<string, CodecValue> = {}
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value)
  for (const [key, entry] of entries) if (typeof key === 'string') out[key] = entry as CodecValue
  return Object.freeze(out)
}

/**
 * Answers undefined for a value that is no map, so a malformed report reads as one with missing
 * fields instead of throwing.
 */
function entry(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key)
  return isMap(map) ? (map as Record<string, unknown>)[key] : undefined
}

/** Reads one report; a "sequence" that is neither a number nor missing fails the read. */
export function performanceSnapshotFromMap(map: unknown): PerformanceSnapshot {
  const sequence = entry(map, 'sequence')
  if (
    sequence !== undefined &&
    sequence !== null &&
    typeof sequence !== 'number' &&
    typeof sequence !== 'bigint'
  ) {
    throw new TypeError('performance snapshot: sequence is not a number')
  }
  // Read once for two uses: its contents, and whether it was a map at all, which decides `loaded`.
  const device = entry(map, 'device')
  return Object.freeze({
    sequence: sequence === undefined || sequence === null ? 0 : Math.trunc(Number(sequence)),
    device: textKeyed(device),
    thermal: textKeyed(entry(map, 'thermal')),
    loaded: isMap(device),
    available: true,
  })
}

/**
 * The match is exact: 'LOW', a number or a missing tier gives medium, which in auto mode means
 * full effects.
 */
export function snapshotTier(snapshot: PerformanceSnapshot): DeviceTier {
  const tier = snapshot.device.tier
  return deviceTiers.find((name) => name === tier) ?? 'medium'
}

/** Only the boolean true asks for lighter effects. */
export function thermalLightweight(snapshot: PerformanceSnapshot): boolean {
  return snapshot.thermal.lightweight === true
}

/**
 * The sequence is left out; the two sections are copied, so changing the result does not touch the
 * frozen snapshot.
 */
export function performanceSnapshotToMap(snapshot: PerformanceSnapshot): Record<string, CodecValue> {
  return {
    available: snapshot.available,
    loaded: snapshot.loaded,
    device: { ...snapshot.device },
    thermal: { ...snapshot.thermal },
  }
}

/** The effective visual defaults every screen follows. */
export interface PerformanceDefaults {
  /** Lighter work for weak or hot devices: smaller wallpaper decodes, no glass, no motion. */
  readonly lightweight: boolean
  readonly blur: boolean
  readonly reduceMotion: boolean
  readonly fluidMotion: boolean
  readonly petEnabledDefault: boolean
  readonly autoStartLocalDefault: boolean
  readonly recommendRemote: boolean
}

/** The one policy: device tier and thermal state under the user's mode and overrides. */
export function resolvePerformanceDefaults(
  snapshot: PerformanceSnapshot,
  prefs: PerformancePrefs,
): PerformanceDefaults {
  const tier = snapshotTier(snapshot)
  // The order is the policy: heat wins over the mode, and the mode over the tier. A hot high-tier
  // device in full mode is lightweight; a cool low-tier one in full mode is not.
  const lightweight = thermalLightweight(snapshot)
    ? true
    : prefs.mode === 'light'
      ? true
      : prefs.mode === 'full'
        ? false
        : tier === 'low'
  // An override wins even on a lightweight device: low tier with animations true still gets
  // motion.
  const animations = prefs.animations ?? !lightweight
  const reduceMotion = !animations
  // Fluid motion needs motion at all, so fluid true with animations false gives false. The tier is
  // asked again for recommendRemote because a low device in full mode is not lightweight but
  // should still recommend remote.
  return Object.freeze({
    lightweight,
    blur: prefs.blur ?? !lightweight,
    reduceMotion,
    fluidMotion: reduceMotion ? false : (prefs.fluid ?? !lightweight),
    petEnabledDefault: !lightweight,
    autoStartLocalDefault: !lightweight,
    recommendRemote: lightweight || tier === 'low',
  })
}

/**
 * The fixed entry comes after the spread, so it would win over a field of the same name.
 */
export function performanceDefaultsToMap(defaults: PerformanceDefaults): Record<string, boolean> {
  return { ...defaults, keepEngineInBackgroundDefault: false }
}
