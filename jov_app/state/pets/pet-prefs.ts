/*
 * Holds the user's pet settings as one frozen record, fills it from the preference store and
 * writes changes back. The controller publishes defaults at once and starts a load. Each setter
 * goes through one private save step that waits for that load, updates the state and then writes
 * to the store, so an early change lands on top of the loaded values instead of being overwritten
 * by them. Stored text is parsed leniently, and a bad value falls back to a default.
 */
import { type Clock, systemClock } from 'jov_client'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { performanceDefaultsProvider, performanceReady } from '../performance/performance-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { builtInPetIds, defaultPetId } from './pet-pack'

/** The pet's only source of the present time. */
export const petClockProvider = provider<Clock>(() => systemClock, {
  name: 'petClockProvider',
  keepAlive: true,
})

export const petSizes = Object.freeze(['small', 'medium', 'large', 'custom'] as const)
export type PetSize = (typeof petSizes)[number]
export type PetOverlayRenderer = 'pixel' | 'companion'

export interface PetPrefs {
  readonly packId: string
  /**
   * True when the pack came from a setter or a recognised stored id. While false, a change of the
   * performance defaults may still swap packId.
   */
  readonly packExplicit: boolean
  readonly size: PetSize
  readonly customHeight: number
  readonly quiet: boolean
  readonly position: number
  /** Milliseconds since the epoch, or null. */
  readonly hiddenUntil: number | null
  readonly overlayRenderer: PetOverlayRenderer
  readonly floatZoom: number
  readonly floatY: number
  /**
   * True once the load has ended, also when it failed and the other fields still hold their
   * earlier values.
   */
  readonly loaded: boolean
}

export const initialPetPrefs: PetPrefs = Object.freeze({
  packId: defaultPetId,
  packExplicit: false,
  size: 'medium',
  customHeight: 30,
  quiet: false,
  position: 0.25,
  hiddenUntil: null,
  overlayRenderer: 'pixel',
  floatZoom: 0.9,
  floatY: 0,
  loaded: false,
})

export const petPrefKeys = Object.freeze({
  pack: 'pet.pack',
  hiddenUntil: 'pet.hidden_until',
  size: 'pet.size',
  customHeight: 'pet.custom_height',
  quiet: 'pet.quiet',
  position: 'pet.position',
  overlayRenderer: 'pet.overlay_renderer',
  overlayFraming: 'pet.overlay_framing',
})

/** Thrown by `setOverlayFraming` for a zoom or offset out of range. */
export class PetFramingError extends Error {
  override readonly name = 'PetFramingError'
  readonly code = 'pet-framing-invalid'
  constructor() {
    super('Invalid companion framing')
  }
}

/**
 * The end time itself is no longer hidden: with hiddenUntil 1000 the pet is hidden at 999 and back
 * at 1000. A past time needs no cleanup, as it compares as not hidden.
 */
export const petHiddenAt = (prefs: PetPrefs, now: number): boolean =>
  prefs.hiddenUntil !== null && prefs.hiddenUntil > now

export const isUserPetId = (id: string): boolean => id.startsWith('user-')
/**
 * An unknown or missing id is not an error; it leaves the choice to the performance defaults in
 * the load.
 */
const explicitPack = (id: string | null): id is string =>
  id !== null && (id === 'none' || (builtInPetIds as readonly string[]).includes(id) || isUserPetId(id))

/**
 * Finite heights move to the nearest bound, so 10 gives 15 and 200 gives 90. NaN and the
 * infinities give the default 30, not a bound.
 */
const clampHeight = (h: number): number => (Number.isFinite(h) ? Math.min(Math.max(h, 15), 90) : 30)
const clampPosition = (p: number): number => (Number.isFinite(p) ? Math.min(Math.max(p, 0), 1) : 0.25)
/**
 * Zero is refused and 4 is allowed. The load and setOverlayFraming share this check and yOk, so a
 * framing that was accepted also reads back.
 */
const zoomOk = (z: unknown): z is number => typeof z === 'number' && Number.isFinite(z) && z > 0 && z <= 4
const yOk = (y: unknown): y is number => typeof y === 'number' && Number.isFinite(y) && y >= -1 && y <= 1

/**
 * Each field falls back on its own: {"zoom":9,"y":0.5} gives zoom 0.9 and y 0.5. Text that is not
 * JSON, or not a plain object, gives both defaults.
 */
function readFraming(raw: string | null): { floatZoom: number; floatY: number } {
  try {
    const parsed: unknown = JSON.parse(raw ?? '{}')
    // typeof reports 'object' for null and for arrays too, so both are ruled out by name. The
    // throw lands in the catch below.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object')
    const zoom = (parsed as { zoom?: unknown }).zoom
    const y = (parsed as { y?: unknown }).y
    return { floatZoom: zoomOk(zoom) ? zoom : 0.9, floatY: yOk(y) ? y : 0 }
  } catch {
    return { floatZoom: 0.9, floatY: 0 }
  }
}

function readNumber(raw: string | null): number | null {
  if (raw === null) return null
  // Number must accept the whole text, so '12px' becomes NaN and then null, where parseFloat would
  // give 12.
  const n = Number(raw)
  return Number.isFinite(n) ? n : null
}

/** The user's pet choices under the "pet." keys; changes made before the load wait for it. */
export class PetPrefsController extends Notifier<PetPrefs> {
  /**
   * Settles when the load ends. The load catches its own failures, so a save that awaits this goes
   * on after a failed read as well.
   */
  ready: Promise<void> = Promise.resolve()

  build(ref: Ref): PetPrefs {
    // Follows later changes of the performance defaults until the pack is explicit; after that the
    // user's choice stands.
    ref.listen(performanceDefaultsProvider, (_previous, next) => {
      if (!ref.mounted || this.state.packExplicit) return
      const packId = next.petEnabledDefault ? defaultPetId : 'none'
      if (packId !== this.state.packId) this.state = Object.freeze({ ...this.state, packId })
    })
    this.ready = this.#load(ref)
    return initialPetPrefs
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      // The default pack below depends on the performance defaults, so they have to be settled
      // before they are read.
      await performanceReady(ref)
      if (!ref.mounted) return
      const stored = await store.getString(petPrefKeys.pack)
      const explicit = explicitPack(stored)
      const packId = explicit
        ? stored
        : ref.read(performanceDefaultsProvider).petEnabledDefault
          ? defaultPetId
          : 'none'
      const hidden = readNumber(await store.getString(petPrefKeys.hiddenUntil))
      const framing = readFraming(await store.getString(petPrefKeys.overlayFraming))
      const sizeName = await store.getString(petPrefKeys.size)
      const height = readNumber(await store.getString(petPrefKeys.customHeight))
      const quiet = (await readBoolPreference(store, petPrefKeys.quiet)) ?? false
      const position = readNumber(await store.getString(petPrefKeys.position))
      const renderer = await store.getString(petPrefKeys.overlayRenderer)
      // The reads above give other code time to dispose the provider, so the mount check is
      // repeated. One assignment sets all fields, so listeners see no half-loaded record.
      if (!ref.mounted) return
      this.state = Object.freeze({
        packId,
        packExplicit: explicit,
        size: petSizes.find((s) => s === sizeName) ?? 'medium',
        customHeight: height === null ? 30 : clampHeight(height),
        quiet,
        position: position === null ? 0.25 : clampPosition(position),
        hiddenUntil: hidden === null ? null : Math.round(hidden),
        overlayRenderer: renderer === 'companion' ? 'companion' : 'pixel',
        ...framing,
        loaded: true,
      })
    } catch {
      if (ref.mounted) this.state = Object.freeze({ ...this.state, loaded: true })
    }
  }

  /**
   * Picking a pet also ends a hide, in the state and in the store, so the chosen pet is not kept
   * out of sight by an older hide.
   */
  setPack(id: string): Promise<void> {
    return this.#save({ packId: id, packExplicit: true, hiddenUntil: null }, async (store) => {
      await store.setString(petPrefKeys.pack, id)
      await store.remove(petPrefKeys.hiddenUntil)
    })
  }

  /** Switches pet and keeps a pending hide, as when the current user pet is removed. */
  replacePack(id: string): Promise<void> {
    return this.#save({ packId: id, packExplicit: true }, (store) => store.setString(petPrefKeys.pack, id))
  }

  setSize(size: PetSize): Promise<void> {
    return this.#save({ size }, (store) => store.setString(petPrefKeys.size, size))
  }

  setCustomHeight(height: number): Promise<void> {
    // Clamped before both uses, so the state and the store hold the same number.
    const value = clampHeight(height)
    return this.#save({ customHeight: value }, (store) =>
      store.setString(petPrefKeys.customHeight, String(value)),
    )
  }

  setQuiet(quiet: boolean): Promise<void> {
    return this.#save({ quiet }, (store) => writeBoolPreference(store, petPrefKeys.quiet, quiet))
  }

  setPosition(fraction: number): Promise<void> {
    const value = clampPosition(fraction)
    return this.#save({ position: value }, (store) => store.setString(petPrefKeys.position, String(value)))
  }

  hideUntil(time: number): Promise<void> {
    return this.#save({ hiddenUntil: time }, (store) =>
      store.setString(petPrefKeys.hiddenUntil, String(time)),
    )
  }

  unhide(): Promise<void> {
    return this.#save({ hiddenUntil: null }, (store) => store.remove(petPrefKeys.hiddenUntil))
  }

  setOverlayRenderer(renderer: PetOverlayRenderer): Promise<void> {
    return this.#save({ overlayRenderer: renderer }, (store) =>
      store.setString(petPrefKeys.overlayRenderer, renderer),
    )
  }

  setOverlayFraming(zoom: number, y: number): Promise<void> {
    // Refused before the save, so neither state nor store changes: a zoom of 5 rejects, since 4 is
    // the largest allowed.
    if (!zoomOk(zoom) || !yOk(y)) return Promise.reject(new PetFramingError())
    return this.#save({ floatZoom: zoom, floatY: y }, (store) =>
      store.setString(petPrefKeys.overlayFraming, JSON.stringify({ zoom, y })),
    )
  }

  /**
   * The current state is spread after the wait, so two quick changes to different fields both
   * survive. State is set before the write, so the screen does not wait for storage.
   */
  async #save(changes: Partial<PetPrefs>, write: (store: PreferencesStore) => Promise<void>): Promise<void> {
    await this.ready
    const ref = this.ref
    if (!ref.mounted) return
    this.state = Object.freeze({ ...this.state, ...changes })
    try {
      await write(ref.read(preferencesProvider))
    } catch {
      // The choice holds for this run.
    }
  }
}

export const petPrefsProvider = notifierProvider(() => new PetPrefsController(), {
  name: 'petPrefsProvider',
  keepAlive: true,
})
