/*
 * Holds the user's choices about native plugins in memory and mirrors them to the preferences
 * store. The three notifiers follow one path: build hands out an empty state at once and starts a
 * load in the background, which later publishes the stored entries merged with whatever the state
 * holds by then. A change publishes a fresh copy first and then writes the whole state as JSON
 * under that notifier's own key. Failed reads and writes are swallowed, so the state in memory is
 * what the app goes by.
 */
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { hostKey } from '../hosts/host-key'
import type { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { type NativeSurface, nativeSurfaces, surfaceByWire, surfaceWire } from './native-model'

const offKey = 'native_plugins.off'
const wantsKey = 'native_plugins.wants'
const voiceKey = 'native_plugins.voice'

/** The host's key, "|" and the package: scopes every per-plugin choice. */
export function nativePluginKey(host: HostRef, pkg: string): string {
  // Stored text contains these keys, so a change to their form would orphan the choices already
  // saved. The lookup in native-state.ts spells the same key by hand and has to change with it.
  return `${hostKey(host)}|${pkg}`
}

/** Which surfaces of each plugin on each host the user turned off; an absent key has all on. */
export class NativeSurfacePrefs extends Notifier<ReadonlyMap<string, ReadonlySet<NativeSurface>>> {
  #store: PreferencesStore | null = null

  build(ref: Ref): ReadonlyMap<string, ReadonlySet<NativeSurface>> {
    const store = ref.read(preferencesProvider)
    this.#store = store
    // Not awaited, because build must return its state synchronously; until the load publishes,
    // every surface reads as on.
    void this.#load(store)
    return new Map()
  }

  isOn(host: HostRef, pkg: string, surface: NativeSurface): boolean {
    // The state lists what is off, so a missing key and a missing surface both mean on.
    return !(this.state.get(nativePluginKey(host, pkg))?.has(surface) ?? false)
  }

  async set(host: HostRef, pkg: string, surface: NativeSurface, on: boolean): Promise<void> {
    const key = nativePluginKey(host, pkg)
    // Works on copies of the inner set and the map, since the published ones may still be held by
    // listeners.
    const surfaces = new Set(this.state.get(key) ?? [])
    if (on) surfaces.delete(surface)
    else surfaces.add(surface)
    const next = new Map(this.state)
    // Dropping an empty set keeps the rule that a plugin with everything on has no entry at all.
    if (surfaces.size === 0) next.delete(key)
    else next.set(key, surfaces)
    // Published before the write, so listeners need not wait for the store, and a failed write
    // still leaves the choice in force for this run.
    this.publish(next)
    // Without a prototype, a name such as "__proto__" is stored like any other key.
    const json: Record<string, string[]> = Object.create(null)
    // Going through nativeSurfaces gives the words a fixed order, whatever order the user switched
    // them off in.
    for (const [name, set] of next) json[name] = nativeSurfaces.filter((s) => set.has(s)).map(surfaceWire)
    await this.#store?.setString(offKey, JSON.stringify(json)).catch(() => {})
  }

  /**
   * A missing value, a failed read or text that is not JSON leaves the state as it is.
   */
  async #load(store: PreferencesStore): Promise<void> {
    let parsed: unknown
    try {
      const text = await store.getString(offKey)
      if (text === null) return
      parsed = JSON.parse(text)
    } catch {
      return
    }
    // Null and arrays also have the type "object", so both need a test of their own before the
    // entries are read.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return
    const loaded = new Map<string, ReadonlySet<NativeSurface>>()
    for (const [name, value] of Object.entries(parsed)) {
      if (!Array.isArray(value)) continue
      const surfaces = new Set<NativeSurface>()
      for (const item of value) {
        // Unknown words and items that are not strings are skipped one by one; the rest of the
        // entry still counts.
        const surface = typeof item === 'string' ? surfaceByWire(item) : null
        if (surface !== null) surfaces.add(surface)
      }
      if (surfaces.size > 0) loaded.set(name, surfaces)
    }
    // A choice made while loading wins over the stored one.
    this.publish(new Map([...loaded, ...this.state]))
  }
}

/** The context combinations (draft, clipboard, message) the user allowed per host and plugin. */
export class NativeWantsAcks extends Notifier<ReadonlySet<string>> {
  #store: PreferencesStore | null = null

  /**
   * Sorting a copy makes the key independent of the set's order: draft and clipboard give
   * "clipboard+draft" either way.
   */
  static keyOf(host: HostRef, pkg: string, wants: ReadonlySet<string>): string {
    return `${nativePluginKey(host, pkg)}|${[...wants].sort().join('+')}`
  }

  build(ref: Ref): ReadonlySet<string> {
    const store = ref.read(preferencesProvider)
    this.#store = store
    void this.#load(store)
    return new Set()
  }

  /** True for no wants; otherwise only for this exact combination. */
  acknowledged(host: HostRef, pkg: string, wants: ReadonlySet<string>): boolean {
    // Having allowed "clipboard+draft" does not cover "draft" alone, since the two give different
    // keys.
    return wants.size === 0 || this.state.has(NativeWantsAcks.keyOf(host, pkg, wants))
  }

  async acknowledge(host: HostRef, pkg: string, wants: ReadonlySet<string>): Promise<void> {
    const next = new Set(this.state)
    next.add(NativeWantsAcks.keyOf(host, pkg, wants))
    this.publish(next)
    await this.#store?.setString(wantsKey, JSON.stringify([...next])).catch(() => {})
  }

  async #load(store: PreferencesStore): Promise<void> {
    const list = await readList(store, wantsKey)
    // The merge is a union, so entries added during the load stay. With no usable list nothing is
    // published.
    if (list !== null) this.publish(new Set([...list, ...this.state]))
  }
}

/** Whether the user allowed (true) or declined (false) a plugin to listen for their voice. */
export class NativeVoiceConsents extends Notifier<ReadonlyMap<string, boolean>> {
  #store: PreferencesStore | null = null

  build(ref: Ref): ReadonlyMap<string, boolean> {
    const store = ref.read(preferencesProvider)
    this.#store = store
    void this.#load(store)
    return new Map()
  }

  /**
   * Null means no answer is recorded, which callers must keep apart from false, a recorded
   * refusal.
   */
  of(host: HostRef, pkg: string): boolean | null {
    return this.state.get(nativePluginKey(host, pkg)) ?? null
  }

  async set(host: HostRef, pkg: string, allowed: boolean): Promise<void> {
    const next = new Map(this.state)
    next.set(nativePluginKey(host, pkg), allowed)
    this.publish(next)
    // The flag goes first with a fixed width of two characters, so the key may itself contain ":"
    // and still be read back whole.
    const list = [...next].map(([key, yes]) => `${yes ? '1' : '0'}:${key}`)
    await this.#store?.setString(voiceKey, JSON.stringify(list)).catch(() => {})
  }

  async #load(store: PreferencesStore): Promise<void> {
    const list = (await readList(store, voiceKey)) ?? []
    const loaded = new Map<string, boolean>()
    for (const text of list) {
      // Three characters is the least that holds a flag and a key that is not empty. "0:" followed
      // by a key loads as that key with false; entries of another form are skipped.
      if (text.length >= 3 && (text.startsWith('1:') || text.startsWith('0:')))
        loaded.set(text.slice(2), text[0] === '1')
    }
    // Later entries win in a Map, so an answer given during the load replaces the stored one for
    // the same key.
    this.publish(new Map([...loaded, ...this.state]))
  }
}

/**
 * Null covers a missing value, a failed read, bad JSON and JSON that is not an array. Inside an
 * array, items that are not strings are dropped and the rest is kept.
 */
async function readList(store: PreferencesStore, key: string): Promise<readonly string[] | null> {
  try {
    const text = await store.getString(key)
    if (text === null) return null
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : null
  } catch {
    return null
  }
}

export const nativeSurfacePrefsProvider = notifierProvider(() => new NativeSurfacePrefs(), {
  name: 'nativeSurfacePrefsProvider',
  keepAlive: true,
})

export const nativeWantsAcksProvider = notifierProvider(() => new NativeWantsAcks(), {
  name: 'nativeWantsAcksProvider',
  keepAlive: true,
})

export const nativeVoiceConsentProvider = notifierProvider(() => new NativeVoiceConsents(), {
  name: 'nativeVoiceConsentProvider',
  keepAlive: true,
})
