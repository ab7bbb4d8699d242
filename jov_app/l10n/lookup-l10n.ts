import type { L10n } from './l10n'
import { type Locale, localeName } from './locale'
import { loadWantedTextSections, textSectionChanges, wantedTextSectionsState } from './text-sections'

/** Thrown by `lookupL10n` for a language that has no table. */
export class UnsupportedLocaleError extends Error {
  readonly code = 'unsupported_locale'
  constructor(readonly locale: Locale) {
    super(`L10n.delegate failed to load unsupported locale "${localeName(locale)}"`)
    this.name = 'UnsupportedLocaleError'
  }
}

/** Thrown by `lookupL10n` for a supported language whose table `loadL10n` has not brought in yet. */
export class L10nNotLoadedError extends Error {
  readonly code = 'l10n_not_loaded'
  constructor(readonly locale: Locale) {
    super(`the string table for "${localeName(locale)}" is not loaded yet`)
    this.name = 'L10nNotLoadedError'
  }
}

type TableLanguage = 'en' | 'zh'

// Each language's table is its own chunk: the first page brings only the one it shows, the
// other comes when that language is chosen.
const tables = new Map<TableLanguage, L10n>()
const loads = new Map<TableLanguage, Promise<L10n>>()
// Languages whose last load failed, until a load of them is tried again.
const failures = new Set<TableLanguage>()
const listeners = new Set<() => void>()
let version = 0

function tableLanguage(locale: Locale): TableLanguage | null {
  return locale.languageCode === 'en' || locale.languageCode === 'zh' ? locale.languageCode : null
}

function importTable(language: TableLanguage): Promise<L10n> {
  return language === 'en'
    ? import('./l10n-en').then(({ L10nEn }) => new L10nEn(canonicalName('en')))
    : import('./l10n-zh').then(({ L10nZh }) => new L10nZh(canonicalName('zh')))
}

/**
 * Brings in the table for the locale's language once, with the lazy areas asked for so far in
 * any language; later calls give the same table. A failed load is forgotten, so the next call
 * tries again. Rejects with `UnsupportedLocaleError` for anything but en and zh.
 */
export function loadL10n(locale: Locale): Promise<L10n> {
  const language = tableLanguage(locale)
  if (language === null) return Promise.reject(new UnsupportedLocaleError(locale))
  // The lazy areas already asked for come along, so a switch to this language shows them at once.
  return loadTable(language).then((table) => loadWantedTextSections(language).then(() => table))
}

function loadTable(language: TableLanguage): Promise<L10n> {
  const table = tables.get(language)
  if (table !== undefined) return Promise.resolve(table)
  let load = loads.get(language)
  if (load === undefined) {
    const retried = failures.delete(language)
    load = importTable(language).then(
      (loaded) => {
        tables.set(language, loaded)
        loads.delete(language)
        changed()
        return loaded
      },
      (error: unknown) => {
        loads.delete(language)
        failures.add(language)
        changed()
        throw error
      },
    )
    loads.set(language, load)
    if (retried) changed()
  }
  return load
}

/** Where the table of a locale's language stands; `failed` until a load of it is tried again. */
export type L10nLoadState = 'loaded' | 'loading' | 'failed' | 'absent'

export function l10nLoadState(locale: Locale): L10nLoadState {
  const language = tableLanguage(locale)
  if (language === null) return 'absent'
  if (tables.has(language)) return wantedTextSectionsState(language)
  if (loads.has(language)) return 'loading'
  return failures.has(language) ? 'failed' : 'absent'
}

function changed(): void {
  version += 1
  for (const listener of [...listeners]) listener()
}

/**
 * Whether the locale's table is loaded with the lazy areas asked for so far, so `lookupL10n`
 * gives it without waiting and a switch to it shows no area unloaded.
 */
export function hasL10n(locale: Locale): boolean {
  const language = tableLanguage(locale)
  return language !== null && tables.has(language) && wantedTextSectionsState(language) === 'loaded'
}

/** Tells views when a table arrives or fails to: a version that grows with each change. */
export const l10nTables = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    const stopSections = textSectionChanges.subscribe(listener)
    return () => {
      listeners.delete(listener)
      stopSections()
    }
  },
  getVersion(): number {
    return version + textSectionChanges.getVersion()
  },
}

/**
 * The loaded table for the locale's language; throws `UnsupportedLocaleError` for anything but
 * en and zh, and `L10nNotLoadedError` before `loadL10n` brought that table in.
 */
export function lookupL10n(locale: Locale): L10n {
  const language = tableLanguage(locale)
  if (language === null) throw new UnsupportedLocaleError(locale)
  const table = tables.get(language)
  if (table === undefined) throw new L10nNotLoadedError(locale)
  return table
}

function canonicalName(language: string): string {
  return Intl.getCanonicalLocales(language)[0] ?? language
}
