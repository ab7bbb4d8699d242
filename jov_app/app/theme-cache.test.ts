/*
 * Checks when the theme cache may return its stored pair and when it must build a new one, then
 * the fade length for each condition that suppresses it. Cache tests compare object identity,
 * because keeping the same objects is what the cache promises. Each test creates its own cache,
 * but the accent holder is shared by all of them.
 */
import { describe, expect, it } from 'vitest'
import { localeZhCn } from '../l10n/locale'
import { JovUiAppAccent } from '../state/jovui/jov-ui-app-accent'
import { defaultAccent } from '../state/theme/app-accent'
import { ThemeCache, type ThemeInputs } from './theme-cache'
import { themeFadeDuration } from './theme-fade'

const inputs: ThemeInputs = {
  accent: defaultAccent,
  english: false,
  blur: true,
  reduceMotion: false,
  fluid: true,
}

describe('ThemeCache', () => {
  it('keeps the same themes while the inputs are equal', () => {
    const cache = new ThemeCache()
    const first = cache.themesFor(inputs)
    // The accent is copied on purpose: a comparison by reference would miss here and rebuild.
    expect(cache.themesFor({ ...inputs, accent: { ...defaultAccent } })).toBe(first)
  })

  // Each row changes a single input, so dropping any one comparison from the cache's check fails
  // its own row.
  it.each([
    ['the accent', { accent: { ...defaultAccent, lightPrimary: 0xff00aa55 } }],
    ['the language', { english: true }],
    ['blur', { blur: false }],
    ['reduced motion', { reduceMotion: true }],
    ['fluid motion', { fluid: false }],
  ])('rebuilds when %s changes', (_label, change) => {
    const cache = new ThemeCache()
    const first = cache.themesFor(inputs)
    expect(cache.themesFor({ ...inputs, ...change })).not.toBe(first)
  })

  it('gives English themes the Simplified Chinese glyph locale and Chinese ones none', () => {
    const cache = new ThemeCache()
    expect(cache.themesFor({ ...inputs, english: true }).light.glyphLocale).toEqual(localeZhCn)
    expect(cache.themesFor({ ...inputs, english: false }).dark.glyphLocale).toBeNull()
  })

  // Changing fluid motion forces a rebuild, so the accent is handed over a second time; with equal
  // inputs the cache would return early and prove nothing.
  it('hands the accent to interactive views without raising the revision for the same colour', () => {
    const cache = new ThemeCache()
    cache.themesFor({ ...inputs, accent: { ...defaultAccent, lightPrimary: 0xff123456 } })
    // Read after the first call, since earlier tests may already have raised the shared counter.
    const revision = JovUiAppAccent.revision
    cache.themesFor({ ...inputs, accent: { ...defaultAccent, lightPrimary: 0xff123456 }, fluid: false })
    expect(JovUiAppAccent.revision).toBe(revision)
    // The alpha byte is dropped: 0xff123456 is held as 0x123456.
    expect(JovUiAppAccent.rgb).toBe(0x123456)
  })
})

describe('themeFadeDuration', () => {
  // This base permits the full 240 ms, so in each zero row the one flipped flag is the sole cause.
  const settled = { settled: true, reduceMotion: false, reduceMotionChanged: false, revealRunning: false }
  it.each([
    ['before the appearance settled', { settled: false }, 0],
    ['under reduced motion', { reduceMotion: true }, 0],
    ['when reduced motion was just switched off', { reduceMotionChanged: true }, 0],
    ['while a reveal runs', { revealRunning: true }, 0],
    ['otherwise', {}, 240],
  ])('is %s: %i ms', (_label, change, ms) => {
    expect(themeFadeDuration({ ...settled, ...change })).toBe(ms)
  })
})
