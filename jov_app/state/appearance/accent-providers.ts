import { AppLocale } from '../../l10n/app-locale'
import { appSignalsProvider } from '../connection/network-kicks-provider'
import { futureProvider, provider } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { AppAccent } from '../theme/app-accent'
import { appearanceKeys, appearanceProvider } from './appearance-controller'
import { dynamicColorChannelProvider } from './dynamic-color-channel'

/** The wallpaper's accent colour (ARGB), or null; read again each time the app comes back. */
export const wallpaperAccentProvider = futureProvider<number | null>(
  (ref) => {
    ref.onDispose(
      ref.watch(appSignalsProvider).foreground.subscribe((foreground) => {
        if (foreground) ref.invalidateSelf()
      }),
    )
    return ref.watch(dynamicColorChannelProvider).wallpaperAccent()
  },
  { name: 'wallpaperAccentProvider', keepAlive: true },
)

// The notify colour last written in this run, so an unchanged accent writes nothing.
const notifyColorMemoProvider = provider<{ last: number | null }>(() => ({ last: null }), {
  name: 'notifyColorMemoProvider',
  keepAlive: true,
})

/** The accent the app is drawn with; its light primary is handed to the Android side. */
export const accentProvider = provider<AppAccent>(
  (ref) => {
    const settings = ref.watch(appearanceProvider)
    let accent = AppAccent.preset(settings.presetId)
    if (settings.source === 'wallpaper') {
      const wallpaper = ref.watch(wallpaperAccentProvider)
      if (wallpaper.status === 'data' && wallpaper.value !== null)
        accent = AppAccent.derive(wallpaper.value, {
          id: 'wallpaper',
          label: AppLocale.l10n.appearanceWallpaperLabel,
        })
    } else if (settings.source === 'custom') {
      accent = AppAccent.derive(settings.customColor, { id: 'custom' })
    }
    if (settings.loaded) {
      const memo = ref.read(notifyColorMemoProvider)
      const color = accent.lightPrimary >>> 0
      if (memo.last !== color) {
        memo.last = color
        ref
          .read(preferencesProvider)
          .setString(appearanceKeys.notifyColor, String(color))
          .catch(() => {})
      }
    }
    return accent
  },
  { name: 'accentProvider', keepAlive: true },
)
