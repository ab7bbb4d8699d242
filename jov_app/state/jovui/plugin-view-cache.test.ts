/*
 * Checks when the parse cache hands back a stored result and when it parses anew. The tests
 * compare results by identity: the same object means a hit, another object means a new parse.
 * Language and accent are shared state outside the cache, so tests that change them must put them
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { JovUiAppAccent } from './jov-ui-app-accent'
import { JovUiProfiles } from './model'
import { PluginParseCache } from './plugin-view-cache'

// Restores the language even when a test fails halfway.
afterEach(() => AppLocale.use(localeZhCn))

const text = (n: number) => JSON.stringify({ type: 'text', text: `view ${n}` })

describe('plugin view parse cache', () => {
  it('answers equal text with the same result, parses again under another profile', () => {
    const cache = new PluginParseCache()
    const first = cache.get(text(1), undefined, JovUiProfiles.panel)
    expect(cache.get(text(1), undefined, JovUiProfiles.panel)).toBe(first)
    expect(cache.get(text(1), undefined, JovUiProfiles.toolCard)).not.toBe(first)
  })

  it('drops the least recently used of 65 and keeps one looked up in between', () => {
    const cache = new PluginParseCache()
    const first = cache.get(text(0), undefined, JovUiProfiles.panel)
    const second = cache.get(text(1), undefined, JovUiProfiles.panel)
    // Fills the cache to its 64 entries. Looking up view 0 then moves it to the recent end, which
    // leaves view 1 as the oldest when view 64 arrives.
    for (let n = 2; n < 64; n++) cache.get(text(n), undefined, JovUiProfiles.panel)
    cache.get(text(0), undefined, JovUiProfiles.panel)
    cache.get(text(64), undefined, JovUiProfiles.panel)
    expect(cache.size).toBe(64)
    expect(cache.get(text(0), undefined, JovUiProfiles.panel)).toBe(first)
    expect(cache.get(text(1), undefined, JovUiProfiles.panel)).not.toBe(second)
  })

  it('compares decoded views and data by identity', () => {
    const cache = new PluginParseCache()
    const view = { type: 'text', text: 'x' }
    const data = { a: 1 }
    const first = cache.get(view, data, JovUiProfiles.panel)
    expect(cache.get(view, data, JovUiProfiles.panel)).toBe(first)
    expect(cache.get(view, { a: 1 }, JovUiProfiles.panel)).not.toBe(first)
  })

  it('forgets everything when the language or the accent changes', () => {
    AppLocale.use(localeEn)
    const cache = new PluginParseCache()
    const broken = cache.get('{', undefined, JovUiProfiles.panel)
    AppLocale.use(localeZhCn)
    const again = cache.get('{', undefined, JovUiProfiles.panel)
    expect(again).not.toBe(broken)
    // Yields the message of a failed parse but true for a successful one, so two successes would
    // be equal and fail here.
    expect(again.ok || again.issue.message).not.toEqual(broken.ok || broken.issue.message)
    const accent = JovUiAppAccent.rgb
    // Flipping bits guarantees a colour different from the current one, whatever that is.
    JovUiAppAccent.set(accent ^ 0x010101)
    expect(cache.get('{', undefined, JovUiProfiles.panel)).not.toBe(again)
    JovUiAppAccent.set(accent)
  })
})
