/*
 * Holds the overlay switches in memory and mirrors them as one JSON string in the preferences
 * store. `build` returns an empty map at once and starts a load that publishes the stored choices
 * later. `setOverlay` queues behind earlier writes and that load, changes a copy of the state,
 * stores it, and publishes it only after the store succeeds.
 */
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { hostKey } from '../hosts/host-key'
import type { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'

const overlaysKey = 'plugins.seats.overlays'

/** A chat-overlay choice could not be stored; the previous choices stay. */
class SeatPreferencesSaveError extends Error {
  readonly code = 'seat_preferences_save_failed'
  constructor(cause: unknown) {
    super('The chat-overlay choice was not saved', { cause })
    this.name = 'SeatPreferencesSaveError'
  }
}

export type SeatOverlayChoices = ReadonlyMap<string, ReadonlyMap<string, boolean>>

/** The user's chat-overlay switches per host key and package; writes run one after another. */
export class SeatPreferencesController extends Notifier<SeatOverlayChoices> {
  #store: PreferencesStore | null = null
  #loaded: Promise<void> = Promise.resolve()
  #writes: Promise<void> = Promise.resolve()
  /**
   * Numbers the builds so that a load finishing after a newer build has begun is discarded.
   */
  #build = 0

  build(ref: Ref): SeatOverlayChoices {
    const build = ++this.#build
    const store = ref.read(preferencesProvider)
    this.#store = store
    this.#loaded = this.#load(store, build)
    return new Map()
  }

  /** Stores one choice; rejects with `SeatPreferencesSaveError` when the store fails. */
  setOverlay(host: HostRef, pkg: string, enabled: boolean): Promise<void> {
    const write = this.#writes.then(async () => {
      // Without this wait, an early switch would copy the still empty state and overwrite the
      // other stored choices.
      await this.#loaded
      const next = new Map(this.state)
      const entry = new Map(next.get(hostKey(host)) ?? [])
      entry.set(pkg, enabled)
      next.set(hostKey(host), entry)
      // With no prototype, a key such as `__proto__` is stored as an ordinary property.
      const json: Record<string, Record<string, boolean>> = Object.create(null)
      for (const [key, packages] of next) json[key] = Object.fromEntries(packages)
      try {
        await this.#store?.setString(overlaysKey, JSON.stringify(json))
      } catch (error) {
        throw new SeatPreferencesSaveError(error)
      }
      this.publish(next)
    })
    // The queue swallows the failure so later writes still run, while the caller's promise still
    // rejects.
    this.#writes = write.catch(() => {})
    return write
  }

  async #load(store: PreferencesStore, build: number): Promise<void> {
    let parsed: unknown
    try {
      const text = await store.getString(overlaysKey)
      if (text === null) return
      parsed = JSON.parse(text)
    } catch {
      return
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return
    const loaded = new Map<string, ReadonlyMap<string, boolean>>()
    for (const [key, value] of Object.entries(parsed)) {
      // Malformed entries are skipped one by one, so a bad host or value does not discard the
      // rest.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue
      const entry = new Map<string, boolean>()
      for (const [pkg, on] of Object.entries(value)) if (typeof on === 'boolean') entry.set(pkg, on)
      loaded.set(key, entry)
    }
    if (build === this.#build) this.publish(loaded)
  }
}

export const seatPreferencesProvider = notifierProvider(() => new SeatPreferencesController(), {
  name: 'seatPreferencesProvider',
  keepAlive: true,
})
