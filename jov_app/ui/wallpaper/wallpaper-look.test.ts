/*
 * Pins the rules of the wallpaper look: one shared object per accent and brightness, a veil and
 * lift that depend on the mode, and colours moved only when their contrast is too low. The guard
 * tests measure results with the same worstContrast that guard uses, so they check the search
 * rather than the contrast formula.
 */
import { describe, expect, it } from 'vitest'
import { defaultAccent } from '../../state/theme/app-accent'
import { Oklch } from '../../state/theme/oklch'
import { buildDarkTheme } from '../theme/app-theme'
import { lerpColor } from '../theme/color-math'
import { JovSurfaces } from '../theme/jov-surfaces'
import { WallpaperLooks } from './wallpaper-look'

const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: false }

describe('WallpaperLooks', () => {
  it('makes one look per accent and brightness', () => {
    // Identity matters, not just equality, because the look is used as a memo dependency by the
    // backdrop.
    expect(WallpaperLooks.forAccent(defaultAccent, 'dark')).toBe(
      WallpaperLooks.forAccent(defaultAccent, 'dark'),
    )
    expect(WallpaperLooks.forAccent(defaultAccent, 'dark')).not.toBe(
      WallpaperLooks.forAccent(defaultAccent, 'light'),
    )
  })

  it('has no lift in light mode and veils 55 % darker than the page gradient in dark mode', () => {
    expect(WallpaperLooks.forAccent(defaultAccent, 'light').lift).toBe(0)
    const dark = WallpaperLooks.forAccent(defaultAccent, 'dark')
    expect(dark.lift).toBeGreaterThan(0)
    expect(dark.veilTop).toBe(lerpColor(JovSurfaces.dark(defaultAccent).backdropTop, 0xff000000, 0.55))
  })

  it.each(['dark', 'light'] as const)(
    'guards a colour in %s mode toward the readable side, keeping its alpha',
    (mode) => {
      const look = WallpaperLooks.forAccent(defaultAccent, mode)
      // Each weak colour lies on the same side as its background, dark on dark or light on light,
      // with alpha 0x80 to show that transparency survives.
      const weak = mode === 'dark' ? 0x80202a40 : 0x80e8ecf4
      const guarded = WallpaperLooks.guard(look, weak)
      expect(guarded >>> 24).toBe(0x80)
      expect(WallpaperLooks.worstContrast(look, guarded)).toBeGreaterThanOrEqual(4.6)
      // Lightness must rise in dark mode and fall in light mode; contrast alone would not show the
      // direction.
      const moved = Oklch.fromColor(guarded).l - Oklch.fromColor(weak).l
      expect(mode === 'dark' ? moved > 0 : moved < 0).toBe(true)
    },
  )

  it('returns a colour that already passes as the very same value', () => {
    const look = WallpaperLooks.forAccent(defaultAccent, 'dark')
    expect(WallpaperLooks.guard(look, 0xfffafafa)).toBe(0xfffafafa)
  })

  it('guards the theme text and accent colours only', () => {
    const theme = buildDarkTheme(defaultAccent, options)
    const look = WallpaperLooks.forAccent(defaultAccent, 'dark')
    const guarded = WallpaperLooks.guardTheme(look, theme)
    expect(guarded.scheme.surface).toBe(theme.scheme.surface)
    for (const color of [
      guarded.scheme.primary,
      guarded.scheme.onSurfaceVariant,
      guarded.colors.textTertiary,
    ]) {
      expect(WallpaperLooks.worstContrast(look, color)).toBeGreaterThanOrEqual(4.6)
    }
    // The surfaces must be the very same object, since the guarded theme only spreads the old one.
    expect(guarded.surfaces).toBe(theme.surfaces)
  })
})
