/*
 * Derives the system bar style from the theme's brightness alone, as a new frozen object per call.
 */
import type { SystemBarStyle } from '../../runtime/system-chrome'
import type { Brightness } from './app-theme'

/**
 * Lets callers take the result type from here.
 */
export type { SystemBarStyle }

/** Transparent bars over edge-to-edge content, icons contrasting with `brightness`. */
export function jovSystemOverlay(brightness: Brightness): SystemBarStyle {
  // Light content gets dark icons, and the reverse.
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
