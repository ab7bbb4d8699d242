import { describe, expect, it } from 'vitest'
import { localeZhCn } from '../../l10n/locale'
import { defaultAccent } from '../../state/theme/app-accent'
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
    expect(theme.colors.identityForeground).toHaveLength(8)
    expect(theme.colors.identityForeground[0]).toBe(first)
    expect(theme.colors.identityForeground[7]).toBe(last)
    expect(theme.glyphLocale).toBe(localeZhCn)
    expect(Object.isFrozen(theme.colors)).toBe(true)
  })

  it('gives a fade of zero when asked to switch at once', () => {
    const variables = themeCssVariables(buildDarkTheme(defaultAccent, options), 0)
    expect(variables['--jov-theme-fade']).toBe('0ms')
    expect(variables['--jov-identity-fg-0']).toBe('#c5def8')
  })

  it.each([
    [0xff4f5fe8, '#4f5fe8'],
    [0x7a000000, 'rgb(0 0 0 / 0.478)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('writes %d as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css)
  })
})
