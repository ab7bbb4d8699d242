/*
 * Defines the record for a custom launch screen and its stored JSON form. Loading parses the
 * preference text, passes it through a tolerant reader and confirms that the media file exists;
 * saving writes a compact form that leaves out nulls and default framing. Records are frozen, so a
 * change is made by copying, and equality walks a fixed list of fields. The helpers at the end
 * supply the name matching and range clamping the reader relies on.
 */
import type { MediaFiles } from '../../platform/app-files/media-files'
import type { PreferencesStore } from '../settings/preferences-store'

export type LaunchMediaKind = 'image' | 'animation' | 'video'
/** `fill` covers the screen framed by zoom and alignment; `center` shows the whole media inside a margin. */
export type LaunchFit = 'fill' | 'center'
export type LaunchBackdrop = 'auto' | 'edge' | 'white' | 'black'

const mediaKinds: readonly LaunchMediaKind[] = ['image', 'animation', 'video']
const backdrops: readonly LaunchBackdrop[] = ['auto', 'edge', 'white', 'black']

export const customLaunchKey = 'launch_custom'

/** The user's launch screen: the media file, its framing and the colour around it. */
export interface CustomLaunch {
  readonly kind: LaunchMediaKind
  readonly path: string
  /** The video's poster picture (PNG); null for pictures. */
  readonly poster: string | null
  /**
   * Positive integers in a record that was read from storage; the reader rejects anything else.
   */
  readonly width: number
  readonly height: number
  readonly fit: LaunchFit
  readonly backdrop: LaunchBackdrop
  /** Average colour of the opaque border, ARGB. */
  readonly edge: number | null
  readonly zoom: number
  readonly alignX: number
  readonly alignY: number
  /**
   * Whether the launch screen is in use. Turning it off keeps the record and its media settings.
   */
  readonly on: boolean
  readonly bytes: number | null
  readonly durationMs: number | null
}

/**
 * Limits copies to the settings a user can adjust. Path, kind and measurements belong to the media
 * itself and come with a new record.
 */
export type CustomLaunchChanges = Partial<
  Pick<CustomLaunch, 'alignX' | 'alignY' | 'backdrop' | 'fit' | 'on' | 'zoom'>
>

export const CustomLaunch = {
  create(fields: CustomLaunch): CustomLaunch {
    return Object.freeze({ ...fields })
  },

  copyWith(value: CustomLaunch, changes: CustomLaunchChanges): CustomLaunch {
    // Does not clamp, so callers must pass zoom and alignment already within their ranges.
    return Object.freeze({ ...value, ...changes })
  },

  equals(a: CustomLaunch | null, b: CustomLaunch | null): boolean {
    if (a === null || b === null) return a === b
    // Compares by content, so a record read back from storage can equal the one in memory although
    // they are different objects.
    return fieldOrder.every((field) => Object.is(a[field], b[field]))
  },

  /** The colour around the media: the chosen one, the measured edge, or the app's splash tone. */
  background(value: CustomLaunch, dark: boolean): number {
    if (value.backdrop === 'white') return 0xffffffff
    if (value.backdrop === 'black') return 0xff000000
    // Makes the colour unsigned, since a stored edge may be a negative integer: -15584170 becomes
    // 0xff123456. An edge backdrop without a measured edge falls through to the splash tone.
    if (value.backdrop === 'edge' && value.edge !== null) return value.edge >>> 0
    return dark ? 0xff1d222c : 0xffebf1fe
  },

  toJson(value: CustomLaunch): Record<string, unknown> {
    const json: Record<string, unknown> = {
      kind: value.kind,
      path: value.path,
      width: value.width,
      height: value.height,
    }
    if (value.poster !== null) json.poster = value.poster
    json.fit = value.fit
    json.backdrop = value.backdrop
    if (value.edge !== null) json.edge = value.edge
    // Default framing is omitted, which works only while 1 here and 0 for the alignments match the
    // fallbacks in fromJson. Changing one side alone would alter saved records on reading.
    if (value.zoom !== 1) json.zoom = value.zoom
    if (value.alignX !== 0) json.alignX = value.alignX
    if (value.alignY !== 0) json.alignY = value.alignY
    json.on = value.on
    if (value.bytes !== null) json.bytes = value.bytes
    if (value.durationMs !== null) json.durationMs = value.durationMs
    return json
  },

  /** Reads the stored form; null for any other shape. */
  fromJson(value: unknown): CustomLaunch | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    // Reads own data properties only, so an inherited name or a getter counts as missing.
    const get = (key: string): unknown => Object.getOwnPropertyDescriptor(value, key)?.value
    const kind = byName(mediaKinds, get('kind'))
    const path = get('path')
    const width = get('width')
    const height = get('height')
    if (kind === null || typeof path !== 'string' || path === '') return null
    // Kind, path and size are essential, so a bad one rejects the whole record. The remaining
    // fields fall back one by one: an unknown backdrop, for example, becomes 'auto'.
    if (!isInteger(width) || width <= 0 || !isInteger(height) || height <= 0) return null
    const poster = get('poster')
    const edge = get('edge')
    const bytes = get('bytes')
    const durationMs = get('durationMs')
    return Object.freeze({
      kind,
      path,
      poster: typeof poster === 'string' && poster !== '' ? poster : null,
      width,
      height,
      fit: get('fit') === 'center' ? 'center' : 'fill',
      backdrop: byName(backdrops, get('backdrop')) ?? 'auto',
      edge: isInteger(edge) ? edge : null,
      zoom: clampedOr(get('zoom'), 1, 5, 1),
      alignX: clampedOr(get('alignX'), -1, 1, 0),
      alignY: clampedOr(get('alignY'), -1, 1, 0),
      on: get('on') !== false,
      bytes: isInteger(bytes) ? bytes : null,
      durationMs: isInteger(durationMs) ? durationMs : null,
    })
  },

  /** The stored launch screen whose file still exists, or null; never rejects. */
  async load(preferences: PreferencesStore, files: MediaFiles): Promise<CustomLaunch | null> {
    try {
      const text = await preferences.getString(customLaunchKey)
      if (text === null) return null
      const value = CustomLaunch.fromJson(JSON.parse(text))
      // The record outlives its file if the media is deleted, so a missing file reads as no launch
      // screen. The stored text is left as it is.
      if (value === null || !(await files.exists(value.path))) return null
      return value
    } catch {
      return null
    }
  },

  save(preferences: PreferencesStore, value: CustomLaunch): Promise<void> {
    return preferences.setString(customLaunchKey, JSON.stringify(CustomLaunch.toJson(value)))
  },
}

/**
 * The type check proves that each name is a field, not that the list is complete. A new field must
 * be added here too, or equals will ignore it.
 */
const fieldOrder = [
  'kind',
  'path',
  'poster',
  'width',
  'height',
  'fit',
  'backdrop',
  'edge',
  'zoom',
  'alignX',
  'alignY',
  'on',
  'bytes',
  'durationMs',
] as const satisfies readonly (keyof CustomLaunch)[]

/**
 * Matches exactly, including case, and gives null for values of any other type.
 */
function byName<T extends string>(names: readonly T[], value: unknown): T | null {
  return names.find((name) => name === value) ?? null
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** A finite number clamped to min..max, else the fallback. */
export function clampedOr(value: unknown, min: number, max: number, fallback: number): number {
  // Infinity and NaN take the fallback, not the nearest limit. For zoom, 7 gives 5 while Infinity
  // gives 1.
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback
  return Math.min(max, Math.max(min, value))
}
