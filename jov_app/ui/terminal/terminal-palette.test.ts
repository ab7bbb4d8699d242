/*
 * Pins the palette's exact colours for the mist accent, the relation between its two themes, and
 * the limit of its cache.
 */
import { describe, expect, it } from 'vitest'
import { AppAccent } from '../../state/theme/accent'
import { TerminalPalette } from './terminal-palette'

describe('TerminalPalette', () => {
  it('keeps the bases exactly for the mist accent and gives one object per accent', () => {
    const mist = AppAccent.preset('mist')
    const palette = TerminalPalette.forAccent(mist)
    expect([palette.background, palette.surface, palette.foreground, palette.muted, palette.accent]).toEqual([
      0xff12151c, 0xff262a33, 0xffe6e9f0, 0xff9a9ea9, 0xff9db4ff,
    ])
    // The preset is fetched a second time, so the same palette comes back through the cache's key.
    expect(TerminalPalette.forAccent(AppAccent.preset('mist'))).toBe(palette)
  })

  it('differs in the quiet theme only by its transparent cursor', () => {
    const palette = TerminalPalette.forAccent(AppAccent.preset('mist'))
    // Putting the normal cursor back must make both themes equal, which catches a difference in
    // any other colour.
    expect({ ...palette.quiet, cursor: palette.theme.cursor }).toEqual(palette.theme)
    expect(palette.quiet.cursor).toBe('#00000000')
  })

  it('never caches more than nine palettes', () => {
    // Twelve different ids and hues force at least one emptying. The cache is shared with the
    // tests above, so only its upper bound is checked.
    for (let hue = 0; hue < 12; hue += 1) {
      TerminalPalette.forAccent({ ...AppAccent.preset('mist'), id: `custom-${hue}`, hue: hue * 30 })
      expect(TerminalPalette.cacheSize).toBeLessThanOrEqual(9)
    }
  })
})
