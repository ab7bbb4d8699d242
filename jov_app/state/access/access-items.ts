import { mayNeedRestrictedSettings, type RestrictedSettingsState } from '../../phone/phone-status'

export type { RestrictedSettingsState }

/** The system permissions the app's features need, in this order. */
export const accessItems = [
  'mic',
  'storage',
  'notifications',
  'battery',
  'vendorBackground',
  'autostart',
  'accessibility',
  'popup',
  'overlay',
] as const
export type AccessItem = (typeof accessItems)[number]

/** The features the system access page lists permissions for. */
export type AccessFeature = 'pet' | 'voice' | 'alerts'

export type AccessState = 'on' | 'off' | 'visited' | 'unknown'

/** The maker's own settings, which no reading holds. */
export type VendorAccessItem = 'vendorBackground' | 'autostart' | 'popup'

/** The maker's own settings: their state cannot be read, only remembered as visited. */
export function isVendorItem(item: AccessItem): item is VendorAccessItem {
  return item === 'vendorBackground' || item === 'autostart' || item === 'popup'
}

export function androidSystemFeaturesOn(system: string): boolean {
  return system !== 'ohos' && system !== 'ios'
}

/** Granted in a dialog over the app rather than on a separate system page. */
export function accessDialogOn(item: AccessItem, system: string): boolean {
  if (item === 'mic' || item === 'storage' || item === 'battery') return true
  return item === 'notifications' && !androidSystemFeaturesOn(system)
}

export function accessFeaturesFor(system: string): readonly AccessFeature[] {
  return androidSystemFeaturesOn(system) ? ['pet', 'voice', 'alerts'] : ['alerts', 'voice']
}

const featureItems: Readonly<Record<AccessFeature, readonly AccessItem[]>> = {
  pet: ['overlay'],
  voice: ['mic'],
  alerts: ['notifications'],
}

// Which makers have their own page for a vendor item.
const vendorMakers: Readonly<Partial<Record<AccessItem, readonly string[]>>> = {
  vendorBackground: ['vivo', 'xiaomi', 'huawei', 'honor', 'oppo'],
  autostart: ['vivo', 'xiaomi'],
  popup: ['vivo', 'xiaomi'],
}

export function accessItemsFor(feature: AccessFeature, maker: string | null): readonly AccessItem[] {
  return featureItems[feature].filter(
    (item) => !isVendorItem(item) || (maker !== null && (vendorMakers[item] ?? []).includes(maker)),
  )
}

/** One reading of the system access state; null where the device does not tell. */
export interface AccessReadings {
  readonly maker: string | null
  readonly appLabel: string | null
  readonly mic: boolean | null
  readonly storage: boolean | null
  readonly notifications: boolean | null
  readonly battery: boolean | null
  readonly accessibility: boolean | null
  readonly overlay: boolean | null
  readonly overlayBlocked: boolean
  readonly restricted: RestrictedSettingsState | null
  readonly sdk: number | null
  readonly manufacturer: string | null
  readonly sideloaded: boolean | null
}

export function accessStateOf(
  item: AccessItem,
  readings: AccessReadings,
  visited: ReadonlySet<AccessItem>,
): AccessState | null {
  if (isVendorItem(item)) return visited.has(item) ? 'visited' : 'unknown'
  const granted = readings[item]
  return granted === true ? 'on' : granted === false ? 'off' : null
}

/** The device may need Android's restricted-settings unlock before accessibility can be switched on. */
export function readingsMayNeedRestricted(readings: AccessReadings): boolean {
  return mayNeedRestrictedSettings({
    manufacturer: readings.manufacturer,
    sdkInt: readings.sdk,
    sideloaded: readings.sideloaded,
    restricted: readings.restricted,
  })
}

/**
 * Which step of the restricted-settings unlock the accessibility item is at: 1 guarded,
 * 2 acknowledged, 3 clear after one of those was seen; with no state reported but the unlock
 * maybe needed and the item tried, 3 once the app information page was opened, else 2.
 */
export function restrictedStep(
  openedAppInfo: boolean,
  mayNeed: boolean,
  state: RestrictedSettingsState | null,
  tried: boolean,
  sawRestricted: boolean,
): 1 | 2 | 3 | null {
  if (state === 'guarded') return 1
  if (state === 'acknowledged') return 2
  if (state === 'clear') return sawRestricted ? 3 : null
  if (mayNeed && tried) return openedAppInfo ? 3 : 2
  return null
}
