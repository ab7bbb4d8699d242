import { Notifier, notifierProvider, type Ref } from '../container/index'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'

export const sidebarOpenKey = 'layout_sidebar_open'
export const detailPanelOpenKey = 'layout_detail_panel_open'

/** The user's choices for the adaptive columns; `loaded` once the saved values were read. */
export interface LayoutPrefs {
  readonly sidebarOpen: boolean
  readonly panelOpen: boolean
  readonly loaded: boolean
}

export const LayoutPrefs = {
  copyWith(prefs: LayoutPrefs, changes: Partial<LayoutPrefs>): LayoutPrefs {
    return Object.freeze({ ...prefs, ...changes })
  },
}

const starting: LayoutPrefs = Object.freeze({ sidebarOpen: true, panelOpen: true, loaded: false })

/**
 * Keeps whether the sidebar and the detail panel stay open, in the preferences
 * "layout_sidebar_open" and "layout_detail_panel_open" (both open when never saved).
 */
export class LayoutPrefsController extends Notifier<LayoutPrefs> {
  #firstRead: Promise<void> = Promise.resolve()

  build(ref: Ref): LayoutPrefs {
    const store = ref.read(preferencesProvider)
    this.#firstRead = this.#load(ref, store)
    return starting
  }

  /** Opens or folds the sidebar and saves the choice; a failed save keeps it for this run. */
  async setSidebarOpen(open: boolean): Promise<void> {
    await this.#change({ sidebarOpen: open }, sidebarOpenKey, open)
  }

  /** Opens or closes the detail panel and saves the choice; a failed save keeps it for this run. */
  async setPanelOpen(open: boolean): Promise<void> {
    await this.#change({ panelOpen: open }, detailPanelOpenKey, open)
  }

  // A change made before the saved values arrive would be overwritten by them.
  async #change(changes: Partial<LayoutPrefs>, key: string, value: boolean): Promise<void> {
    await this.#firstRead
    const ref = this.ref
    if (!ref.mounted) return
    this.state = LayoutPrefs.copyWith(this.state, changes)
    try {
      await writeBoolPreference(ref.read(preferencesProvider), key, value)
    } catch {
      // Still applies now; it is only not remembered.
    }
  }

  async #load(ref: Ref, store: PreferencesStore): Promise<void> {
    let next: Partial<LayoutPrefs> = {}
    try {
      const [sidebar, panel] = await Promise.all([
        readBoolPreference(store, sidebarOpenKey),
        readBoolPreference(store, detailPanelOpenKey),
      ])
      next = { sidebarOpen: sidebar ?? true, panelOpen: panel ?? true }
    } catch {
      // Unreadable preferences: keep the defaults, but say they are settled.
    }
    if (!ref.mounted) return
    this.state = LayoutPrefs.copyWith(this.state, { ...next, loaded: true })
  }
}

/** The layout preferences of the app; lives as long as the app. */
export const layoutPrefsProvider = notifierProvider(() => new LayoutPrefsController(), {
  name: 'layoutPrefsProvider',
  keepAlive: true,
})
