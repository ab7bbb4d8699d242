/*
 * Builds the light and dark themes from an accent and one shared set of options, then checks them
 * on two levels. The first test reads the theme record itself. The later ones flatten it with
 * themeCssVariables and compare the CSS text that screens receive. Most expected values hold for
 * the default accent with glass blur on, so changing either shared input shifts many of them at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { localeZhCn } from '../../l10n/locale'
import { AppAccent, defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme, buildLightTheme } from './app-theme'
import { cssColor } from './css-color'
import { themeCssVariables } from './theme-css'

const options = { glyphLocale: localeZhCn, glassBlur: true, instantPages: false, fluid: true }

describe('themes', () => {
  it.each([
    ['light', buildLightTheme, 0xff173f65, 0xff004552],
    ['dark', buildDarkTheme, 0xffc5def8, 0xffbae3ed],
  ] as const)('%s carries its identity colours and the options', (brightness, build, first, last) => {
    const theme = build(defaultAccent, options)
    expect(theme.brightness).toBe(brightness)
    expect(theme.colors.identityFg).toHaveLength(8)
    expect(theme.colors.identityFg[0]).toBe(first)
    // Index 7 is the last of the eight identity colours, so the two ends of the list are pinned
    // and the six between are not.
    expect(theme.colors.identityFg[7]).toBe(last)
    expect(theme.glyphLocale).toBe(localeZhCn)
    // One role stands for the scale here, since withGlyphLocale merges the locale into each role
    // in the same loop.
    expect(theme.type.bodyLarge.locale).toBe(localeZhCn)
    expect(theme.surfaces.blurEnabled).toBe(true)
    // Object.freeze is shallow: freezing the theme record in buildTheme doesn't reach the nested
    // colours, so they have to arrive frozen from JovColors.
    expect(Object.isFrozen(theme.colors)).toBe(true)
  })

  it('gives a fade of zero when asked to switch at once', () => {
    // The second argument is the fade in milliseconds, and zero must still come out with its unit.
    const variables = themeCssVariables(buildDarkTheme(defaultAccent, options), 0)
    expect(variables['--jov-theme-fade']).toBe('0ms')
    expect(variables['--jov-identity-fg-0']).toBe('#c5def8')
  })

  // Screens read these names: each must stay and follow the theme.
  it.each([
    ['--jov-bg', '#ebf1fe', '#1d222c'],
    ['--jov-bg-bottom', '#f6f7fc', '#1b1c23'],
    ['--jov-text', '#1e232e', '#e6e9f0'],
    ['--jov-text-secondary', '#4f5562', '#b6bbc5'],
    ['--jov-text-tertiary', '#646974', '#9a9ea9'],
    ['--jov-text-muted', '#7e838d', '#737781'],
    ['--jov-accent', '#4b67b4', '#97b1f0'],
    ['--jov-accent-deep', '#3d569d', '#859edc'],
    ['--jov-on-accent', '#ffffff', '#121c34'],
    ['--jov-danger', '#a54743', '#e69089'],
    ['--jov-warning', '#936123', '#e6bd7c'],
    ['--jov-positive', '#337250', '#8bcca6'],
    ['--jov-glass-blur', '18px', '18px'],
    ['--jov-glass-chrome-backdrop', 'blur(18px) saturate(1.3)', 'blur(18px) saturate(1.2)'],
    ['--jov-glass-card-backdrop', 'none', 'none'],
    ['--jov-glass-card-forced-backdrop', 'blur(14px)', 'blur(14px)'],
    ['--jov-glass-sheet-fallback', '#f6f9fe', '#232832'],
    ['--jov-on-surface-faint', 'rgb(30 35 46 / 0.059)', 'rgb(230 233 240 / 0.102)'],
    ['--jov-type-body-large-size', '16px', '16px'],
    ['--jov-scheme-secondary-container', '#e2e6f0', 'rgb(255 255 255 / 0.09)'],
  ])('writes %s for light and dark', (name, light, dark) => {
    // Opaque colours are expected as hex and translucent ones as rgb() with alpha to three
    // decimals. The light on-surface-faint row has the channels of the text colour, #1e232e = 30
    // 35 46, with alpha 15/255 = 0.059.
    expect(themeCssVariables(buildLightTheme(defaultAccent, options), 0)[name]).toBe(light)
    expect(themeCssVariables(buildDarkTheme(defaultAccent, options), 0)[name]).toBe(dark)
  })

  it.each(['surface', 'surface-raised', 'accent-soft', 'hairline', 'glass', 'scrim', 'identity-bg-0'])(
    'keeps --jov-%s',
    (name) => {
      // Only the form of the value is checked, so these colours may be retuned freely; a dropped
      // name yields undefined and fails the match.
      expect(themeCssVariables(buildLightTheme(defaultAccent, options), 0)[`--jov-${name}`]).toMatch(
        /^(#|rgb)/,
      )
    },
  )

  it('turns opaque glass and no blur when glass blur is off', () => {
    // Spreading into a new object leaves the shared options with blur on for the other tests.
    const variables = themeCssVariables(buildLightTheme(defaultAccent, { ...options, glassBlur: false }), 0)
    expect(variables['--jov-glass-blur']).toBe('0px')
    expect(variables['--jov-glass']).toBe('rgb(251 252 255 / 0.961)')
    expect(variables['--jov-glass-chrome-backdrop']).toBe('none')
  })

  it('follows another accent', () => {
    const amber = AppAccent.preset('amber')
    const variables = themeCssVariables(buildLightTheme(amber, options), 0)
    expect(variables['--jov-accent']).toBe('#8d6636')
    // The page background must move with the accent too; the value excluded is the light
    // background of the default accent.
    expect(variables['--jov-bg']).not.toBe('#ebf1fe')
  })

  // Full alpha gives plain hex, and anything less gives rgb(): 0x7a is 122, and 122/255 rounds to
  // 0.478. A fully clear colour still keeps its channels and an explicit zero alpha.
  it.each([
    [0xff4f5fe8, '#4f5fe8'],
    [0x7a000000, 'rgb(0 0 0 / 0.478)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('writes %d as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css)
  })
})
