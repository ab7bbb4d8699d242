/*
 * Holds which destinations the quick panel offers and whether its swipe gesture is on, and keeps
 * both in the preferences. Building the controller returns a default record at once and starts a
 * load that later replaces it. Both setters wait for that load, then change the state, then write
 * it out. Stored text passes through a parser that drops what it does not recognise, so an old or
 * damaged value cannot put an unknown name in the state.
 */
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { preferencesProvider } from '../settings/app-language-controller'

/** Places the quick panel can open. */
export type DrawerDestination =
  'web' | 'remote' | 'plugins' | 'engine' | 'settings' | 'settingsSearch' | 'features'

/** Every destination, in the order the app lists them. */
export const drawerDestinations: readonly DrawerDestination[] = Object.freeze([
  'web',
  'remote',
  'plugins',
  'engine',
  'settings',
  'settingsSearch',
  'features',
])

export const quickPanelKeys = Object.freeze({ items: 'quick_panel_items', swipe: 'quick_panel_swipe' })

export interface QuickPanelPrefs {
  readonly swipe: boolean
  readonly items: readonly DrawerDestination[]
}

const initial: QuickPanelPrefs = Object.freeze({
  swipe: true,
  items: Object.freeze(['plugins', 'remote', 'settings'] as const),
})

/** Stored names to destinations: unknown names skipped, repeats dropped, order kept. */
export function parseDestinations(text: string | null): readonly DrawerDestination[] | null {
  // Null means nothing usable was stored and lets the caller fall back. A stored '[]' gives an
  // empty list instead, which `??` in the load keeps as it is.
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value)) return null
  const items: DrawerDestination[] = []
  for (const name of value) {
    // For '["remote","x","remote"]' the result is ['remote'].
    const destination = drawerDestinations.find((candidate) => candidate === name)
    if (destination !== undefined && !items.includes(destination)) items.push(destination)
  }
  return items
}

/** The quick panel's destinations and swipe gesture, kept in the preferences. */
export class QuickPanelController extends Notifier<QuickPanelPrefs> {
  #loaded: Promise<void> = Promise.resolve()

  build(ref: Ref): QuickPanelPrefs {
    // Kept so the setters can wait for it. It does not reject, because the load catches its own
    // errors.
    this.#loaded = this.#load(ref)
    return initial
  }

  async setItems(items: readonly DrawerDestination[]): Promise<void> {
    // Without this wait, a load finishing later would overwrite the new choice with the stored
    // one.
    await this.#loaded
    // The provider may have been disposed during the wait.
    if (!this.ref.mounted) return
    this.state = { ...this.state, items: Object.freeze([...items]) }
    // A failed write is ignored; the choice still holds in memory.
    await this.ref
      .read(preferencesProvider)
      .setString(quickPanelKeys.items, JSON.stringify(items))
      .catch(() => {})
  }

  async setSwipe(swipe: boolean): Promise<void> {
    await this.#loaded
    if (!this.ref.mounted) return
    this.state = { ...this.state, swipe }
    await writeBoolPreference(this.ref.read(preferencesProvider), quickPanelKeys.swipe, swipe).catch(() => {})
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      const items = parseDestinations(await store.getString(quickPanelKeys.items)) ?? initial.items
      const swipe = (await readBoolPreference(store, quickPanelKeys.swipe)) ?? true
      // The engine page is no longer a quick destination.
      if (ref.mounted) this.state = { swipe, items: Object.freeze(items.filter((item) => item !== 'engine')) }
    } catch {
      // The initial record stays.
    }
  }
}

export const quickPanelProvider = notifierProvider(() => new QuickPanelController(), {
  name: 'quickPanelProvider',
  keepAlive: true,
})
