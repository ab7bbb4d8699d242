/*
 * Checks the looks of a share card: the reuse of themes, the colours derived from an accent and
 * the number of background layers. The theme cache is module state shared by the tests here, but
 * the cache test counts from its own first lookup, so entries left by other tests do not disturb
 * it.
 */
import { describe, expect, it } from 'vitest'
import { backgroundGradients } from '../../../state/share/capture/card-scene'
import { accentPresets, defaultAccent } from '../../../state/theme/accent'
import { Oklch } from '../../../state/theme/oklch'
import {
  fieldColours,
  paperAccent,
  shareCardBackground,
  shareCardTheme,
  shareTemplates,
} from './share-card-looks'

describe('shareCardTheme', () => {
  // Identity is the proof throughout: toBe passes when the cached object itself comes back, while
  // a rebuilt theme would be equal but not the same.
  it('shares one theme per look and accent, and drops the least recently used past 12', () => {
    const first = shareCardTheme('light', defaultAccent)
    expect(shareCardTheme('light', defaultAccent)).toBe(first)
    const others = accentPresets.filter((accent) => accent.id !== defaultAccent.id)
    // Eleven other pairs plus the first fill the cache to exactly 12, so nothing has pushed the
    // first out yet. The break leaves the inner loop alone; later accents then stop at once
    // because the count stays at 11.
    let made = 0
    for (const accent of others) {
      for (const template of shareTemplates) {
        if (made === 11) break
        shareCardTheme(template, accent)
        made++
      }
    }
    // Used again before the twelfth new pair: still held.
    expect(shareCardTheme('light', defaultAccent)).toBe(first)
    // The first 11 pairs are hits that move behind the default one, leaving it the oldest. The
    // next new pair evicts it, which needs at least 12 pairs, so three other accents.
    for (const accent of others) for (const template of shareTemplates) shareCardTheme(template, accent)
    expect(shareCardTheme('light', defaultAccent)).not.toBe(first)
  })

  it('gives the paper look warm neutrals and the accent its own colours', () => {
    const paper = paperAccent(defaultAccent)
    expect([paper.id, paper.hue, paper.neutralChroma]).toEqual([`${defaultAccent.id}-paper`, 80, 0.55])
    expect(paper.lightPrimary).toBe(defaultAccent.lightPrimary)
    expect(shareCardTheme('paper', defaultAccent).type.bodyLarge.height).toBe(1.8)
    expect(shareCardTheme('dark', defaultAccent).brightness).toBe('dark')
  })

  // Chroma is capped at 0.14 before each field scales it. For pure red the shadow may reach 0.14 ×
  // 0.9 = 0.126, with 0.005 allowed for rounding to a stored colour; a grey's chroma near 0 stays
  // near 0 after scaling.
  it('keeps a saturated accent within the chroma clamp and a grey one grey', () => {
    const grey = { ...defaultAccent, lightPrimary: 0xff808080 }
    expect(Oklch.fromColor(fieldColours(grey).card[0]).c).toBeLessThan(0.01)
    const vivid = { ...defaultAccent, lightPrimary: 0xffff0000 }
    expect(Oklch.fromColor(fieldColours(vivid).shadow).c).toBeLessThanOrEqual(0.14 * 0.9 + 0.005)
  })
})

describe('shareCardBackground', () => {
  // The linear gradient counts as one layer in each look. Light adds two glows, card one and glass
  // four, giving 3, 2 and 5; paper is the gradient alone.
  it.each([
    ['light', 3],
    ['paper', 1],
    ['card', 2],
    ['glass', 5],
  ] as const)('paints the %s look in %i layers the card capture reads', (template, layers) => {
    const css = shareCardBackground(template, shareCardTheme(template, defaultAccent), 360, 2000)
    expect(backgroundGradients(css, 360, 2000)).toHaveLength(layers)
  })
})
