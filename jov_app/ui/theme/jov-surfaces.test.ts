/*
 * Pins the glass surfaces of both brightnesses to exact values, then checks how fill and blur are
 * chosen from them. The two shared surfaces are built once with the default accent; tests that
 * need blur off or another accent build their own. The table of the last group runs the same
 * inputs through glassBlurs and glassFill, since the fill depends on the blur decision.
 */
import { describe, expect, it } from 'vitest'
import { AppAccent, defaultAccent } from '../../state/theme/accent'
import { GlassStyle } from './glass/glass-style'
import { glassBlurs, glassFill, glassShadowCss, glassTierRadius } from './glass/glass-tier'
import { JovSurfaces } from './jov-surfaces'

const light = JovSurfaces.light(defaultAccent)
const dark = JovSurfaces.dark(defaultAccent)

describe('JovSurfaces', () => {
  // The first two hex digits are the alpha: the light scrim's 0x52 is 82 of 255, about 32%, and
  // the dark one's 0x7a about 48%.
  it.each([
    ['backdropTop', 0xffebf1fe, 0xff1d222c],
    ['backdropBottom', 0xfff6f7fc, 0xff1b1c23],
    ['topGlow', 0x6babc3fc, 0x4751679d],
    ['bottomGlow', 0x61d5cbeb, 0x3d514765],
    ['userBubble', 0xffd9e4fd, 0xff293144],
    ['onUserBubble', 0xff1e232e, 0xffe6e9f0],
    ['scrim', 0x520b111f, 0x7a000000],
  ] as const)('%s', (field, lightValue, darkValue) => {
    expect(light[field]).toBe(lightValue)
    expect(dark[field]).toBe(darkValue)
  })

  // The columns after the surfaces are fill, fallback fill, blur sigma, saturation and number of
  // shadows.
  it.each([
    ['chrome', light, 0xb3ffffff, 0xf5fbfcff, 18, 1.3, 2],
    ['sheet', light, 0xd1f6f9fe, 0xfff6f9fe, 24, 1.4, 1],
    ['card', light, 0x9effffff, 0xb8ffffff, 0, 1, 0],
    ['pill', light, 0x8cffffff, 0xa8ffffff, 0, 1, 0],
    ['chrome', dark, 0xb8292e39, 0xf7292e39, 18, 1.2, 2],
    ['sheet', dark, 0xdb232832, 0xff232832, 24, 1.2, 1],
    ['card', dark, 0x0dffffff, 0x0fffffff, 0, 1, 0],
    ['pill', dark, 0x0fffffff, 0x12ffffff, 0, 1, 0],
  ] as const)('%s glass', (tier, surfaces, fill, fallbackFill, blurSigma, saturation, shadows) => {
    const style = surfaces[tier]
    expect(style).toMatchObject({ fill, fallbackFill, blurSigma, saturation, hairlineWidth: 0.5 })
    expect(style.shadows).toHaveLength(shadows)
  })

  it('keeps the styles and their sigmas with blur off', () => {
    const off = JovSurfaces.light(defaultAccent, { blurEnabled: false })
    expect(off.blurEnabled).toBe(false)
    // The switch leaves the style alone; glassBlurs reads the flag from the surfaces instead.
    expect(off.chrome.blurSigma).toBe(18)
    expect(off.accent).toBe(defaultAccent)
  })

  it('interpolates and switches accent and blur at the middle', () => {
    const other = JovSurfaces.dark(AppAccent.preset('amber'), { blurEnabled: false })
    expect(JovSurfaces.lerp(light, null, 0.7)).toBe(light)
    // Accent and flag cannot be mixed, so they jump: at 0.49 they are still the first side's, at
    // 0.5 the accent is already the second's.
    expect(JovSurfaces.lerp(light, other, 0.49)).toMatchObject({ accent: defaultAccent, blurEnabled: true })
    expect(JovSurfaces.lerp(light, other, 0.5).accent.id).toBe('amber')
    expect(JovSurfaces.lerp(light, other, 1).chrome.fill).toBe(other.chrome.fill)
  })

  it('copies with the given fields', () => {
    expect(JovSurfaces.copyWith(light, { userBubble: 1 }).userBubble).toBe(1)
    // toBe shows that the untouched shadow list is carried over, not cloned.
    expect(GlassStyle.copyWith(light.chrome, { blurSigma: 4 }).shadows).toBe(light.chrome.shadows)
  })

  it('interpolates shadow lists of different lengths', () => {
    const mid = GlassStyle.lerp(light.chrome, light.card, 0.5)
    // Chrome has two shadows and card none, so the longer list sets the length.
    expect(mid.shadows).toHaveLength(2)
    // Any shadow left at the end must have faded out; `>>> 24` reads the alpha as 0 to 255.
    expect(GlassStyle.lerp(light.chrome, light.card, 1).shadows.every((s) => s.color >>> 24 === 0)).toBe(true)
  })
})

describe('glass fill and blur', () => {
  const off = JovSurfaces.light(defaultAccent, { blurEnabled: false })
  // Blur off everywhere makes even a card fall back, while `blur: false` on a card keeps the fill,
  // as its sigma is 0 anyway. Frost 0 still counts as blurring; only the mix sits fully on the
  // fallback.
  it.each([
    ['blur on, chrome', light, 'chrome', {}, true, 'fill'],
    ['blur on, card', light, 'card', {}, false, 'fill'],
    ['blur off, chrome', off, 'chrome', {}, false, 'fallbackFill'],
    ['blur off, card', off, 'card', {}, false, 'fallbackFill'],
    ['forced off, chrome', light, 'chrome', { blur: false }, false, 'fallbackFill'],
    ['forced off, card', light, 'card', { blur: false }, false, 'fill'],
    ['forced on, card', light, 'card', { blur: true }, true, 'fill'],
    ['high contrast, card', light, 'card', { highContrast: true }, false, 'fallbackFill'],
    ['frost 0, chrome', light, 'chrome', { frost: 0 }, true, 'fallbackFill'],
  ] as const)('%s', (_, surfaces, tier, given, blurs, fill) => {
    const inputs: { blur?: boolean; highContrast?: boolean; frost?: number } = given
    const style = surfaces[tier]
    expect(glassBlurs(surfaces, style, inputs)).toBe(blurs)
    expect(glassFill(surfaces, style, inputs)).toBe(style[fill])
  })

  it('mixes fallback toward fill by frost', () => {
    const half = glassFill(light, light.chrome, { frost: 0.5 })
    // The fallback is the more opaque of the two: alpha 0xb3 is 179 and 0xf5 is 245, so the half
    // mix must lie between.
    expect(half >>> 24).toBeGreaterThan(light.chrome.fill >>> 24)
    expect(half >>> 24).toBeLessThan(light.chrome.fallbackFill >>> 24)
  })

  it('gives the tier radii and the shadows as CSS', () => {
    expect(glassTierRadius).toEqual({ chrome: 28, sheet: 28, card: 14, pill: 20 })
    // A tier without shadows still joins the hairline's shadow list (where 'none' would void it).
    expect(glassShadowCss([])).toBe('0 0 0 0 transparent')
    expect(glassShadowCss(dark.sheet.shadows)).toBe('0px 8px 32px 0 rgb(0 0 0 / 0.4)')
  })
})
