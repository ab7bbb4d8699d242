import type { AccessTexts } from '../../l10n/access/access-texts'
import {
  type AccessFeature,
  type AccessItem,
  type AccessState,
  androidSystemFeaturesOn,
} from '../../state/access/access-items'

/** The app's name in the system's app list when the readings give none. */
export const fallbackAppLabel = 'Tollan'

type Maker = 'vivo' | 'xiaomi' | 'huawei' | 'honor' | 'oppo' | 'other'

function makerOf(key: string | null): Maker {
  return key === 'vivo' || key === 'xiaomi' || key === 'huawei' || key === 'honor' || key === 'oppo'
    ? key
    : 'other'
}

export const AccessItemText = Object.freeze({
  title(item: AccessItem, t: AccessTexts, maker: string | null): string {
    switch (item) {
      case 'mic':
        return t.micTitle
      case 'storage':
        return t.storageTitle
      case 'notifications':
        return t.notificationsTitle
      case 'battery':
        return t.batteryTitle
      case 'vendorBackground': {
        const which = makerOf(maker)
        return which === 'vivo'
          ? t.vendorBackgroundVivo
          : which === 'xiaomi'
            ? t.vendorBackgroundXiaomi
            : which === 'oppo'
              ? t.vendorBackgroundOppo
              : t.vendorBackgroundOther
      }
      case 'autostart':
        return t.autostartTitle
      case 'accessibility':
        return t.accessibilityTitle
      case 'popup':
        return t.popupTitle
      case 'overlay':
        return t.overlayTitle
    }
  },

  why(item: AccessItem, t: AccessTexts, system: string): string {
    switch (item) {
      case 'mic':
        return t.micWhy
      case 'storage':
        return t.storageWhy
      case 'notifications':
        return androidSystemFeaturesOn(system) ? t.notificationsWhyAndroid : t.notificationsWhyOther
      case 'battery':
        return t.batteryWhy
      case 'vendorBackground':
        return t.vendorBackgroundWhy
      case 'autostart':
        return t.autostartWhy
      case 'accessibility':
        return t.accessibilityWhy
      case 'popup':
        return t.popupWhy
      case 'overlay':
        return t.overlayWhy
    }
  },

  /** Where the maker keeps the switch, with the app's label in it; null when no path is known. */
  path(item: AccessItem, t: AccessTexts, label: string | null, maker: string | null): string | null {
    const which = makerOf(maker)
    const parts: Partial<Record<AccessItem, Partial<Record<Maker, readonly [string, string]>>>> = {
      vendorBackground: {
        vivo: t.pathVendorBackgroundVivo,
        xiaomi: t.pathVendorBackgroundXiaomi,
        huawei: t.pathVendorBackgroundHuawei,
        honor: t.pathVendorBackgroundHuawei,
        oppo: t.pathVendorBackgroundOppo,
      },
      autostart: { vivo: t.pathAutostartVivo, xiaomi: t.pathAutostartXiaomi },
      popup: { vivo: t.pathPopupVivo, xiaomi: t.pathPopupXiaomi },
    }
    const found = parts[item]?.[which]
    return found === undefined ? null : `${found[0]}${label ?? fallbackAppLabel}${found[1]}`
  },
})

export const AccessFeatureText = Object.freeze({
  title(feature: AccessFeature, t: AccessTexts): string {
    return feature === 'pet' ? t.featurePet : feature === 'voice' ? t.featureVoice : t.featureAlerts
  },
})

export const AccessStateText = Object.freeze({
  label(state: AccessState, t: AccessTexts): string {
    return { on: t.stateOn, off: t.stateOff, visited: t.stateVisited, unknown: t.stateUnknown }[state]
  },
})
