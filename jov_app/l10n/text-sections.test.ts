/*
 * Checks the lazy text sections from both ends. The first two groups work on fresh module
 * instances, because loads, failures and the set of wanted areas live in module-level state that
 * would leak from test to test; they follow a section from unread through loading, failing and
 * retrying to a language switch. The last group uses the shared, already loaded instances to
 * compare the tables of the two languages with each other and with what the string tables return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from './l10n'
import { L10nEn } from './l10n-en'
import { L10nZh } from './l10n-zh'
import { localeEn, localeZhCn, parseLocale } from './locale'
import { type TextSectionName, textSection, textSectionNames } from './text-sections'

// Module instances of their own: the test set-up has loaded every section in the shared ones.
async function fresh() {
  // One reset comes before all four imports, so they share a single set of slots and watchers.
  // Errors must be matched against the class returned here, since the statically imported one
  // belongs to another instance.
  vi.resetModules()
  const sections = await import('./text-sections')
  const lookup = await import('./lookup-l10n')
  const { AppLocale } = await import('./app-locale')
  const en = await import('./l10n-en')
  return { sections, lookup, AppLocale, L10nEn: en.L10nEn }
}

afterEach(() => {
  // `resetModules` clears cached modules but keeps mock registrations, so without this a mocked
  // Chinese section would reach later tests.
  vi.doUnmock('./vevudu/vevudu-section-zh')
})

describe('a lazy text section', () => {
  it('throws its not-loaded code when read before its load, then gives the loaded table', async () => {
    const { sections, L10nEn: FreshEn } = await fresh()
    const table = new FreshEn()
    const read = () => table.vevuduChat
    expect(read).toThrow(sections.TextSectionNotLoadedError)
    try {
      // `toThrow` above checks only the class, so this second read exposes the fields. The earlier
      // assertion has already shown that the read throws, so the block can't pass by skipping its
      // catch.
      read()
    } catch (error) {
      expect(error).toMatchObject({ code: 'text_section_not_loaded', section: 'vevudu', language: 'en' })
    }
    await sections.loadTextSections(['vevudu'], parseLocale('en_GB'))
    expect(read().failures).toBeDefined()
    // Only the asked language came in.
    expect(() => sections.textSection('vevudu', 'zh')).toThrow(sections.TextSectionNotLoadedError)
  })

  it('loads once for concurrent and later calls, telling its watchers once', async () => {
    vi.resetModules()
    const imported = vi.fn()
    vi.doMock('./vevudu/vevudu-section-zh', async (original) => {
      imported()
      return original()
    })
    const { sections } = await fresh()
    const changes = vi.fn()
    sections.textSectionChanges.subscribe(changes)
    // Both locales map to 'zh', as every language code but 'en' does, so the second call finds the
    // first one's promise in `loads`.
    await Promise.all([
      sections.loadTextSections(['vevudu'], localeZhCn),
      sections.loadTextSections(['vevudu'], parseLocale('zh_TW')),
    ])
    await sections.loadTextSections(['vevudu'], localeZhCn)
    expect(imported).toHaveBeenCalledTimes(1)
    // A first load that succeeds calls `changed()` once. A retry after a failure would signal
    // twice, at its start and at its end.
    expect(changes).toHaveBeenCalledTimes(1)
    expect(sections.textSection('vevudu', 'zh')).toBe(sections.textSection('vevudu', 'zh'))
  })

  it('forgets a failed load, says so in the table state and loads on the next call', async () => {
    vi.resetModules()
    let lost = true
    vi.doMock('./vevudu/vevudu-section-zh', async (original) => {
      if (lost) throw new Error('the chunk did not arrive')
      return original()
    })
    const { sections, lookup } = await fresh()
    // No area is wanted yet, and a check over an empty set holds, so the sections count as loaded
    // here. The failing call below adds vevudu to the wanted set before its import runs, which is
    // why the state can then turn to 'failed'.
    await lookup.loadL10n(localeZhCn)
    expect(lookup.l10nLoadState(localeZhCn)).toBe('loaded')
    await expect(sections.loadTextSections(['vevudu'], localeZhCn)).rejects.toThrow()
    expect(lookup.l10nLoadState(localeZhCn)).toBe('failed')
    expect(lookup.hasL10n(localeZhCn)).toBe(false)
    lost = false
    // Names no section: vevudu stayed wanted after its failure, and its rejected promise was
    // dropped from `loads`, so this call imports it again.
    await lookup.loadL10n(localeZhCn)
    expect(lookup.l10nLoadState(localeZhCn)).toBe('loaded')
    expect(sections.textSection('vevudu', 'zh').vevuduChat).toBeDefined()
  })
})

describe('a language switch', () => {
  it('waits until the sections already shown are loaded in the new language', async () => {
    const { sections, lookup, AppLocale } = await fresh()
    await lookup.loadL10n(localeZhCn)
    AppLocale.use(localeZhCn)
    await lookup.loadL10n(localeEn)
    await sections.loadTextSections(['vevudu'], localeZhCn)
    // English's main table is in, its role-play texts are not: the switch keeps Chinese.
    expect(lookup.hasL10n(localeEn)).toBe(false)
    expect(AppLocale.available(localeEn)).toEqual(localeZhCn)
    const version = lookup.l10nTables.getVersion()
    await lookup.loadL10n(localeEn)
    expect(lookup.l10nTables.getVersion()).toBeGreaterThan(version)
    expect(AppLocale.available(localeEn)).toEqual(localeEn)
    AppLocale.use(localeEn)
    expect(AppLocale.l10n.vevuduChat).toBe(sections.textSection('vevudu', 'en').vevuduChat)
  })

  it('loads no section that was never asked for', async () => {
    const { sections, lookup } = await fresh()
    await lookup.loadL10n(localeEn)
    expect(lookup.hasL10n(localeEn)).toBe(true)
    expect(() => sections.textSection('vevudu', 'en')).toThrow(sections.TextSectionNotLoadedError)
  })
})

describe('the section tables', () => {
  // Open records one language fills and the other leaves to the engine's own words.
  const openRecords = new Set(['vevuduErrors.presetIssues'])

  // Replaces each leaf by its type name, so `{ a: { c: 'x' }, b: () => '' }` becomes `{ a: { c:
  // 'string' }, b: 'function' }`. Arrays go by index, so lists must be equally long in both
  // languages, and null gives 'object', which differs from a string.
  function shapeOf(value: unknown, path = ''): unknown {
    if (typeof value === 'function') return 'function'
    if (value === null || typeof value !== 'object') return typeof value
    if (openRecords.has(path)) return 'record'
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, shapeOf(Reflect.get(value, key), path === '' ? key : `${path}.${key}`)]),
    )
  }

  it.each(textSectionNames)('%s has the same keys in both languages', (name) => {
    expect(shapeOf(textSection(name, 'zh'))).toEqual(shapeOf(textSection(name, 'en')))
  })

  // How each section shows in a string table: as members of their own, or as one member.
  const readers: { readonly [N in TextSectionName]: (table: L10n) => unknown } = {
    // This section's keys sit directly on the string table, so they are gathered one by one. The
    // English keys serve for Chinese too, as the test above holds both to the same shape.
    vevudu: (table) =>
      Object.fromEntries(
        Object.keys(textSection('vevudu', 'en')).map((key) => [key, Reflect.get(table, key)]),
      ),
    phoneControl: (table) => table.phoneControl,
    companionRoom: (table) => table.companionRoom,
    webApp: (table) => table.webApp,
    workshopPublish: (table) => table.workshopPublish,
    verrin: (table) => table.verrin,
    speech: (table) => table.speech,
    forum: (table) => table.forum,
    hostedLinks: (table) => table.hostedLinks,
  }

  it.each(textSectionNames)('%s is what both string tables read', (name) => {
    expect(readers[name](new L10nEn())).toEqual(textSection(name, 'en'))
    expect(readers[name](new L10nZh())).toEqual(textSection(name, 'zh'))
  })
})
