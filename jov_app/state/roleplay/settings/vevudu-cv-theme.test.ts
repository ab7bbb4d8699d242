/*
 * Covers the card-style theme from its JSON form through import from a theme file to the provider
 * that keeps it in preferences. The provider loads its stored value asynchronously after the first
 * read, so the last test controls when that load finishes and checks that a late one does not
 * replace a newer choice.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import type { PreferencesStore } from '../../settings/preferences-store'
import { VevuduCvTheme, vevuduCvThemeOf, vevuduCvThemeProvider } from './vevudu-cv-theme'

/**
 * Yields five timer turns so that pending promise chains, such as the load started by reading the
 * provider, can finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('the card-style theme', () => {
  // Italics must be present even when null: leaving the key out rejects the whole object. Colours
  // are integers, so opaque red is 0xFFFF0000, or 4294901760, a positive number beyond the signed
  // 32-bit range. Only a literal false turns css off; "no" leaves it on.
  it.each([
    ['blank css and no colour', { name: 'a', quote: null, italics: null, customCss: '  ' }, null],
    [
      'an opaque red quote',
      { name: 'a', quote: 4294901760, italics: null },
      ['a', 4294901760, null, null, true],
    ],
    ['no italics key', { name: 'a', quote: 1 }, null],
    ['a real colour', { name: 'a', quote: 1.5, italics: null }, null],
    ['a text colour', { name: 'a', quote: '#fff', italics: null }, null],
    ['no name', { quote: 1, italics: null }, null],
    [
      'css off',
      { name: 'a', quote: null, italics: null, customCss: ' b{} ', useCss: false },
      ['a', null, null, ' b{} ', false],
    ],
    ['css flag not false', { name: 'a', quote: 1, italics: 2, useCss: 'no' }, ['a', 1, 2, null, true]],
    ['a list', [1], null],
  ])('reads %s', (_name, json, expected) => {
    const theme = VevuduCvTheme.fromJson(json)
    expect(
      theme === null ? null : [theme.name, theme.quote, theme.italics, theme.customCss, theme.useCss],
    ).toEqual(expected)
  })

  it('writes "useCss" only when it is off, and reads it back the same', () => {
    const off = new VevuduCvTheme('t', 1, null, 'x', false)
    expect(off.toJson()).toEqual({ name: 't', quote: 1, italics: null, customCss: 'x', useCss: false })
    expect(VevuduCvTheme.fromJson(off.toJson())?.equals(off)).toBe(true)
    // The fifth argument defaults to on, and a null customCss is left out of the JSON, unlike a
    // null colour.
    expect(new VevuduCvTheme('t', 1, null, null).toJson()).toEqual({ name: 't', quote: 1, italics: null })
  })

  it('names a theme file after the file when it has no name', () => {
    expect(vevuduCvThemeOf({ quote_text_color: '#f00' }, 'Dusk.JSON')?.name).toBe('Dusk')
    // A fully transparent colour counts as unset, so a file with nothing else gives no theme.
    expect(vevuduCvThemeOf({ quote_text_color: 'rgba(0,0,0,0)' }, 'x.json')).toBeNull()
  })

  it('loads the stored theme, keeps one imported before the load, and clears it', async () => {
    const stored = JSON.stringify({ name: 'old', quote: 1, italics: null, useCss: false })
    let release = () => {}
    // The promise executor runs at once, so release already opens the gate by the time it is
    // called below.
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const inner = memoryPreferences([['vevudu.cvTheme', stored]])
    // Only reads wait at the gate; writes reach the inner store directly.
    const slow: PreferencesStore = { ...inner, getString: async (key) => (await gate, inner.getString(key)) }

    const c = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(inner)] })
    c.read(vevuduCvThemeProvider)
    await settle()
    expect(c.read(vevuduCvThemeProvider)?.useCss).toBe(false)
    await c.read(vevuduCvThemeProvider.notifier).setUseCss(false)
    expect(JSON.parse((await inner.getString('vevudu.cvTheme')) ?? '').useCss).toBe(false)
    await c.read(vevuduCvThemeProvider.notifier).clear()
    expect(await inner.getString('vevudu.cvTheme')).toBeNull()
    c.dispose()

    // The clear above removed the entry, so it is put back for the second container to load.
    await inner.setString('vevudu.cvTheme', stored)
    const d = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(slow)] })
    d.read(vevuduCvThemeProvider)
    // This has to complete while the gate is still shut. Once released, the load brings back
    // "old", which must lose to "new".
    await d.read(vevuduCvThemeProvider.notifier).set(new VevuduCvTheme('new', 2, null, null))
    release()
    await settle()
    expect(d.read(vevuduCvThemeProvider)?.name).toBe('new')
    d.dispose()
  })
})
