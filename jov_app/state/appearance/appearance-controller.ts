/*
 * Holds the accent choice in memory as one record and mirrors it to the preferences store. build
 * publishes the defaults at once and starts the load, whose values replace them when it ends. The
 * select methods all end in #save, which waits for that load, merges its changes into the record
 * and then writes only the keys it was given.
 */
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { AppAccent } from '../theme/app-accent'

/** Where the accent colour comes from. */
export type AccentSource = 'preset' | 'custom' | 'wallpaper'

const sources: readonly AccentSource[] = ['preset', 'custom', 'wallpaper']

export const appearanceKeys = Object.freeze({
  source: 'appearance.accent_source',
  preset: 'appearance.preset',
  customColor: 'appearance.custom_color',
  notifyColor: 'appearance.notify_color',
})

/** The user's accent choice. */
export interface AppearanceSettings {
  readonly source: AccentSource
  readonly presetId: string
  /** ARGB. */
  readonly customColor: number
  /**
   * Means the load is over, not that it found anything: a failed load sets it too, over the
   * default values.
   */
  readonly loaded: boolean
}

export const defaultCustomColor = 0xff5f7a55

export const defaultAppearance: AppearanceSettings = Object.freeze({
  source: 'preset',
  presetId: AppAccent.preset(null).id,
  customColor: defaultCustomColor,
  loaded: false,
})

function parseColor(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null
  // Wraps a signed ARGB to its unsigned form: "-10519979" becomes 4284447317, which is 0xff5f7a55.
  return Number(text) >>> 0
}

/** Keeps the accent choice; each choice waits for the first load, publishes, then writes. */
export class AppearanceController extends Notifier<AppearanceSettings> {
  firstLoad: Promise<void> = Promise.resolve()

  build(ref: Ref): AppearanceSettings {
    this.firstLoad = this.#load(ref)
    return defaultAppearance
  }

  selectPreset(presetId: string): Promise<void> {
    return this.#save({ source: 'preset', presetId }, [
      [appearanceKeys.source, 'preset'],
      [appearanceKeys.preset, presetId],
    ])
  }

  /** Switches to a custom colour; without one, to the last custom colour. */
  selectCustom(color?: number): Promise<void> {
    return this.#save(
      color === undefined ? { source: 'custom' } : { source: 'custom', customColor: color >>> 0 },
      color === undefined
        ? [[appearanceKeys.source, 'custom']]
        : [
            [appearanceKeys.source, 'custom'],
            [appearanceKeys.customColor, String(color >>> 0)],
          ],
    )
  }

  selectWallpaper(): Promise<void> {
    return this.#save({ source: 'wallpaper' }, [[appearanceKeys.source, 'wallpaper']])
  }

  /** Back to the preset chosen before the wallpaper. */
  async leaveWallpaper(): Promise<void> {
    // presetId is read here, before selectPreset does its own waiting. Without this wait an early
    // call would pick the default preset and write it over the stored one.
    await this.firstLoad
    await this.selectPreset(this.state.presetId)
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      const source = await store.getString(appearanceKeys.source)
      const presetId = AppAccent.preset(await store.getString(appearanceKeys.preset)).id
      const customColor = parseColor(await store.getString(appearanceKeys.customColor)) ?? defaultCustomColor
      // The provider may have been disposed during the reads above, and then its state must stay
      // untouched.
      if (!ref.mounted) return
      this.state = {
        source: sources.find((name) => name === source) ?? 'preset',
        presetId,
        customColor,
        loaded: true,
      }
    } catch {
      // firstLoad still resolves after a failed read, so waiting choices go on from the defaults.
      if (ref.mounted) this.state = { ...this.state, loaded: true }
    }
  }

  async #save(
    changes: Partial<AppearanceSettings>,
    writes: ReadonlyArray<readonly [key: string, value: string]>,
  ): Promise<void> {
    // Applied to the loaded record, so a choice made during the load keeps the stored rest.
    await this.firstLoad
    this.state = { ...this.state, ...changes, loaded: true }
    const store: PreferencesStore = this.ref.read(preferencesProvider)
    // One try for each key: a failed write of the source does not keep the preset or colour from
    // being written.
    for (const [key, value] of writes) {
      try {
        await store.setString(key, value)
      } catch {
        // The choice holds for this run.
      }
    }
  }
}

export const appearanceProvider = notifierProvider(() => new AppearanceController(), {
  name: 'appearanceProvider',
  keepAlive: true,
})
