import type { Brightness } from './app-theme'

/** How the system status and navigation bars are drawn. Colours are 32-bit ARGB. */
export interface SystemBarStyle {
  readonly statusBarColor: number
  readonly navigationBarColor: number
  readonly navigationBarDividerColor: number
  readonly statusBarContrastEnforced: boolean
  readonly navigationBarContrastEnforced: boolean
  /** Brightness of the bar icons: dark icons on a light screen and light ones on a dark screen. */
  readonly statusBarIconBrightness: Brightness
  readonly navigationBarIconBrightness: Brightness
}

/** Transparent bars over edge-to-edge content, icons contrasting with `brightness`. */
export function jovSystemOverlay(brightness: Brightness): SystemBarStyle {
  const icons: Brightness = brightness === 'light' ? 'dark' : 'light'
  return Object.freeze({
    statusBarColor: 0x00000000,
    navigationBarColor: 0x00000000,
    navigationBarDividerColor: 0x00000000,
    statusBarContrastEnforced: false,
    navigationBarContrastEnforced: false,
    statusBarIconBrightness: icons,
    navigationBarIconBrightness: icons,
  })
}
