import { type Family, family, provider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { settingsProvider } from '../settings/settings-controller'
import type { ThemeMode } from '../theme/theme-mode'
import { UiConfig, type UiConfigEntry, type UiHideItem, type UiSeatMode, UiSettingKey } from './ui-config'
import { uiConfigProvider } from './ui-config-controller'
import { uiIgnoresProvider } from './ui-ignores-controller'

/** What screens read: the active host's configuration in force, ignores already taken out. */
export class UiOverrides {
  constructor(
    readonly host: HostRef,
    readonly config: UiConfig,
  ) {
    Object.freeze(this)
  }

  entryFor(key: UiSettingKey): UiConfigEntry | null {
    return this.config.entryFor(key)
  }

  hides(item: UiHideItem): boolean {
    return this.config.hides(item)
  }
}

/** A setting's value and the `ui.json` entry that set it (null: the app's own setting applies). */
export class UiValue<T> {
  constructor(
    readonly value: T,
    readonly entry: UiConfigEntry | null,
  ) {
    Object.freeze(this)
  }

  equals(other: UiValue<T> | null | undefined): boolean {
    if (other == null || other.value !== this.value) return false
    return this.entry === null ? other.entry === null : this.entry.equals(other.entry)
  }
}

export const uiOverridesProvider = provider<UiOverrides>(
  (ref) => {
    const host = ref.watch(activeHostProvider)
    const load = ref.watch(uiConfigProvider(host).select((state) => state.load))
    if (load === null) return new UiOverrides(host, UiConfig.empty)
    const ignores = ref.watch(uiIgnoresProvider)
    const ignored = new Set<string>()
    for (const entry of load.config.entries.values())
      if (ignores.some((ignore) => ignore.matches(host, entry))) ignored.add(entry.key.id)
    return new UiOverrides(host, load.config.without(ignored))
  },
  { name: 'uiOverridesProvider', keepAlive: true },
)

const sameEntry = (a: UiConfigEntry | null, b: UiConfigEntry | null) =>
  a === null ? b === null : a.equals(b)

/** The entry behind one setting, or null; rebuilt only when that entry changes. */
export const uiSettingEntryProvider: Family<UiSettingKey, ReturnType<typeof entryProvider>> = family(
  (key: UiSettingKey) => entryProvider(key),
  { name: 'uiSettingEntryProvider', key: (key) => key.id },
)

function entryProvider(key: UiSettingKey) {
  return provider<UiConfigEntry | null>(
    (ref) => ref.watch(uiOverridesProvider.select((overrides) => overrides.entryFor(key), sameEntry)),
    { name: 'uiSettingEntryProvider' },
  )
}

/** Whether the configuration in force hides an item. */
export const uiHiddenProvider = family(
  (item: UiHideItem) =>
    provider<boolean>((ref) => ref.watch(uiOverridesProvider.select((overrides) => overrides.hides(item))), {
      name: 'uiHiddenProvider',
    }),
  { name: 'uiHiddenProvider' },
)

/** The theme mode: the file's with its entry when it sets one, else the app setting's. */
export const uiThemeModeProvider = provider<UiValue<ThemeMode>>(
  (ref) => {
    const mode = ref.watch(uiOverridesProvider.select((overrides) => overrides.config.themeMode))
    if (mode === null)
      return new UiValue<ThemeMode>(ref.watch(settingsProvider.select((s) => s.themeMode)), null)
    return new UiValue<ThemeMode>(mode, ref.watch(uiSettingEntryProvider(new UiSettingKey('theme.mode'))))
  },
  { name: 'uiThemeModeProvider', keepAlive: true, equals: (a, b) => a.equals(b) },
)

/**
 * The file's plugin seats, slot → package → mode, for the seat planner to lay over its own plan.
 * The planner does not exist yet; it will merge these with the user's seat choices.
 */
export class SeatOverrides {
  static readonly empty: SeatOverrides = new SeatOverrides(new Map())

  constructor(readonly bySlot: ReadonlyMap<string, ReadonlyMap<string, UiSeatMode>>) {
    Object.freeze(this)
  }

  lookup(slot: string, pkg: string): UiSeatMode | null {
    return this.bySlot.get(slot)?.get(pkg) ?? null
  }
}

export const uiSeatOverridesProvider = provider<SeatOverrides>(
  (ref) => {
    const seats = ref.watch(uiOverridesProvider.select((overrides) => overrides.config.seats))
    return seats.size === 0 ? SeatOverrides.empty : new SeatOverrides(seats)
  },
  { name: 'uiSeatOverridesProvider', keepAlive: true },
)

/** Sets the file's value of `key` aside for the overrides' host, so the app's own setting applies again. */
export async function restoreUiDefault(
  overrides: UiOverrides,
  ignores: { ignore(host: HostRef, entry: UiConfigEntry): Promise<void> },
  key: UiSettingKey,
): Promise<void> {
  const entry = overrides.entryFor(key)
  if (entry !== null) await ignores.ignore(overrides.host, entry)
}
