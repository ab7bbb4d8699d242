/*
 * Defines the wallpaper as an immutable value, with the functions that create, change, compare,
 * store and crop it. Type and companion object share one name, so a single import serves both. New
 * pictures enter through forPicture or replacedBy, and stored ones through load, which parses with
 * fromJson and then checks that the file exists. Ranges are enforced by fromJson and again by
 * windowIn; copyWith and withTone take values as given, so their callers must clamp first.
 */
import type { MediaFiles } from '../../platform/app-files/media-files'
import { clampedOr, isInteger } from '../launch/custom-launch'
import type { PreferencesStore } from '../settings/preferences-store'

/**
 * The preference entry that load and save share, holding one JSON object as text. Changing it
 * would make wallpapers already stored unreadable.
 */
export const customWallpaperKey = 'wallpaper_custom'

/** The user's picture behind the app's pages, with its framing, blur and veil tones. */
export interface CustomWallpaper {
  readonly path: string
  readonly width: number
  readonly height: number
  /** Border colour as measured by the import, ARGB. */
  readonly edge: number | null
  /** 1 shows the largest window of the screen's aspect ratio; up to 5. */
  readonly zoom: number
  /**
   * -1 shows the left end of the picture, 0 the middle and 1 the right end.
   */
  readonly alignX: number
  /**
   * -1 shows the top of the picture, 0 the middle and 1 the bottom.
   */
  readonly alignY: number
  readonly blur: number
  /** The least veil in light mode. */
  readonly lighten: number
  /** The least veil in dark mode. */
  readonly dim: number
  /**
   * When false, the picture and its settings stay stored.
   */
  readonly on: boolean
}

/**
 * Edges in the units of the picture size given to windowIn, not in screen units.
 */
export interface WallpaperRect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/**
 * Leaves out path, size and edge, which describe one file and have to change together through
 * replacedBy.
 */
export type CustomWallpaperChanges = Partial<
  Pick<CustomWallpaper, 'zoom' | 'alignX' | 'alignY' | 'blur' | 'lighten' | 'dim' | 'on'>
>

/**
 * Used both for a new picture and for stored fields that cannot be read, so the two cases agree.
 */
const defaults = { zoom: 1, alignX: 0, alignY: 0, blur: 0.3, lighten: 0.2, dim: 0.2, on: true } as const

export const CustomWallpaper = {
  /** A new picture with every other field at its default. */
  forPicture(path: string, width: number, height: number, edge: number | null): CustomWallpaper {
    return Object.freeze({ path, width, height, edge, ...defaults })
  },

  copyWith(value: CustomWallpaper, changes: CustomWallpaperChanges): CustomWallpaper {
    return Object.freeze({ ...value, ...changes })
  },

  withTone(value: CustomWallpaper, brightness: 'light' | 'dark', tone: number): CustomWallpaper {
    return CustomWallpaper.copyWith(value, brightness === 'dark' ? { dim: tone } : { lighten: tone })
  },

  /** Another picture that keeps blur and tones, centred at zoom 1 and switched on. */
  replacedBy(
    value: CustomWallpaper,
    path: string,
    width: number,
    height: number,
    edge: number | null,
  ): CustomWallpaper {
    // The spread comes first so that the lines after it win; only blur, lighten and dim carry over
    // from the old value.
    return Object.freeze({
      ...value,
      path,
      width,
      height,
      edge,
      zoom: 1,
      alignX: 0,
      alignY: 0,
      on: true,
    })
  },

  equals(a: CustomWallpaper | null, b: CustomWallpaper | null): boolean {
    if (a === null || b === null) return a === b
    // Object.is treats NaN as equal to itself, but tells 0 from -0.
    return fields.every((field) => Object.is(a[field], b[field]))
  },

  toJson(value: CustomWallpaper): Record<string, unknown> {
    const json: Record<string, unknown> = { path: value.path, width: value.width, height: value.height }
    // Added before the remaining fields because keys keep their insertion order: edge, when
    // present, sits between height and zoom.
    if (value.edge !== null) json.edge = value.edge
    Object.assign(json, {
      zoom: value.zoom,
      alignX: value.alignX,
      alignY: value.alignY,
      blur: value.blur,
      lighten: value.lighten,
      dim: value.dim,
      on: value.on,
    })
    return json
  },

  // Path and size are required and give null when bad. The other fields are repaired: zoom 9
  // becomes 5, a zoom given as text becomes 1, and `on` is off only for an actual false.
  fromJson(value: unknown): CustomWallpaper | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    // Reads own data properties only, so nothing inherited from a prototype can pass for a stored
    // field.
    const get = (key: string): unknown => Object.getOwnPropertyDescriptor(value, key)?.value
    const path = get('path')
    const width = get('width')
    const height = get('height')
    if (typeof path !== 'string' || path === '') return null
    if (!isInteger(width) || width <= 0 || !isInteger(height) || height <= 0) return null
    const edge = get('edge')
    return Object.freeze({
      path,
      width,
      height,
      edge: isInteger(edge) ? edge : null,
      zoom: clampedOr(get('zoom'), 1, 5, defaults.zoom),
      alignX: clampedOr(get('alignX'), -1, 1, defaults.alignX),
      alignY: clampedOr(get('alignY'), -1, 1, defaults.alignY),
      blur: clampedOr(get('blur'), 0, 1, defaults.blur),
      lighten: clampedOr(get('lighten'), 0, 1, defaults.lighten),
      dim: clampedOr(get('dim'), 0, 1, defaults.dim),
      on: get('on') !== false,
    })
  },

  /** The stored wallpaper whose file still exists, or null; never rejects. */
  async load(preferences: PreferencesStore, files: MediaFiles): Promise<CustomWallpaper | null> {
    try {
      const text = await preferences.getString(customWallpaperKey)
      if (text === null) return null
      const decoded: unknown = JSON.parse(text)
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null
      const value = CustomWallpaper.fromJson({ ...decoded })
      // A missing file gives null but leaves the preference entry as it is.
      if (value === null || !(await files.exists(value.path))) return null
      return value
    } catch {
      return null
    }
  },

  save(preferences: PreferencesStore, value: CustomWallpaper): Promise<void> {
    return preferences.setString(customWallpaperKey, JSON.stringify(CustomWallpaper.toJson(value)))
  },

  /** The part of a picture of `picture` size shown on a screen of `screen` size. */
  windowIn(
    value: CustomWallpaper,
    picture: { readonly width: number; readonly height: number },
    screen: { readonly width: number; readonly height: number },
  ): WallpaperRect {
    const { width: w, height: h } = picture
    const { width: fw, height: fh } = screen
    // An empty side would lead to a division by zero below, so the whole picture is returned
    // instead.
    if (w <= 0 || h <= 0 || fw <= 0 || fh <= 0) return { left: 0, top: 0, right: w, bottom: h }
    const z = Math.min(5, Math.max(1, value.zoom))
    const ax = Math.min(1, Math.max(-1, value.alignX))
    const ay = Math.min(1, Math.max(-1, value.alignY))
    let ww: number
    let wh: number
    // A picture wider in shape than the screen is limited by its height, any other by its width. A
    // 4000 by 3000 picture on a 400 by 800 screen gives a 1500 by 3000 window; at zoom 2 it is 750
    // by 1500. A 1000 by 4000 picture on that screen gives 1000 by 2000.
    if (w / h > fw / fh) {
      wh = h / z
      ww = (h * fw) / fh / z
    } else {
      ww = w / z
      wh = (w * fh) / fw / z
    }
    // Maps alignment -1 to 1 onto 0 to 1 of the spare width. As zoom is at least 1, the window is
    // no larger than the picture and stays inside it.
    const left = ((ax + 1) * (w - ww)) / 2
    const top = ((ay + 1) * (h - wh)) / 2
    return { left, top, right: left + ww, bottom: top + wh }
  },
}

/**
 * The fields that equals compares. The type check rejects a wrong name but not a missing one, so a
 * new wallpaper field must be added here by hand.
 */
const fields = [
  'path',
  'width',
  'height',
  'edge',
  'zoom',
  'alignX',
  'alignY',
  'blur',
  'lighten',
  'dim',
  'on',
] as const satisfies readonly (keyof CustomWallpaper)[]
