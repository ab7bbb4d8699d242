// Areas whose texts come with their screens, not with the first page: each is a chunk per
// language, loaded by whatever opens a screen of the area and read through the string table's
// getters once loaded.
//
// Making an area's texts lazy: put its tables in one object per language beside them
// (`<area>/<area>-section-en.ts` and `-zh.ts`, typed by an interface in `<area>-section.ts`), add
// the area below, drop its lines from `l10n-en.ts` and `l10n-zh.ts`, and turn its members in
// `l10n.ts` into getters that read `textSection('<area>', this.sectionLanguage)`. Then every way
// into the area awaits `loadTextSections(['<area>'], AppLocale.locale)` first: the route's lazy
// screen part, app-wide hosts and flows that show its texts. A getter read before that throws
// `TextSectionNotLoadedError`, so a path that forgot the load fails in its tests.
import type { CompanionRoomTexts } from './companion-room/companion-room-texts'

import type { ForumTexts } from './forum/forum-texts'
import type { HostedLinksTexts } from './hosted-links/hosted-links-texts'
import type { Locale } from './locale'
import type { PhoneControlTexts } from './phone-control/phone-control-texts'
import type { SpeechTexts } from './speech/speech-texts'
import type { VerrinTexts } from './verrin/verrin-texts'
import type { VevuduSectionTexts } from './vevudu/vevudu-section'
import type { WebAppTexts } from './web-app/web-app-texts'
import type { WorkshopPublishTexts } from './workshop-publish/workshop-publish-texts'

/** The languages string tables exist in. */
export type TextLanguage = 'en' | 'zh'

/** The tables of each lazy area. */
export interface TextSectionTables {
  readonly vevudu: VevuduSectionTexts
  readonly phoneControl: PhoneControlTexts
  readonly companionRoom: CompanionRoomTexts
  readonly webApp: WebAppTexts
  readonly workshopPublish: WorkshopPublishTexts
  readonly verrin: VerrinTexts
  readonly speech: SpeechTexts
  readonly forum: ForumTexts
  readonly hostedLinks: HostedLinksTexts
}

export type TextSectionName = keyof TextSectionTables

type SectionImports<T> = Readonly<Record<TextLanguage, () => Promise<T>>>

const sectionImports: { readonly [N in TextSectionName]: SectionImports<TextSectionTables[N]> } = {
  vevudu: {
    en: () => import('./vevudu/vevudu-section-en').then((module) => module.vevuduSectionEn),
    zh: () => import('./vevudu/vevudu-section-zh').then((module) => module.vevuduSectionZh),
  },
  phoneControl: {
    en: () => import('./phone-control/phone-control-texts-en').then((module) => module.phoneControlTextsEn),
    zh: () => import('./phone-control/phone-control-texts-zh').then((module) => module.phoneControlTextsZh),
  },
  companionRoom: {
    en: () =>
      import('./companion-room/companion-room-texts-en').then((module) => module.companionRoomTextsEn),
    zh: () =>
      import('./companion-room/companion-room-texts-zh').then((module) => module.companionRoomTextsZh),
  },
  webApp: {
    en: () => import('./web-app/web-app-texts-en').then((module) => module.webAppTextsEn),
    zh: () => import('./web-app/web-app-texts-zh').then((module) => module.webAppTextsZh),
  },
  workshopPublish: {
    en: () =>
      import('./workshop-publish/workshop-publish-texts-en').then((module) => module.workshopPublishTextsEn),
    zh: () =>
      import('./workshop-publish/workshop-publish-texts-zh').then((module) => module.workshopPublishTextsZh),
  },
  verrin: {
    en: () => import('./verrin/verrin-texts-en').then((module) => module.verrinTextsEn),
    zh: () => import('./verrin/verrin-texts-zh').then((module) => module.verrinTextsZh),
  },
  speech: {
    en: () => import('./speech/speech-texts-en').then((module) => module.speechTextsEn),
    zh: () => import('./speech/speech-texts-zh').then((module) => module.speechTextsZh),
  },
  forum: {
    en: () => import('./forum/forum-texts-en').then((module) => module.forumTextsEn),
    zh: () => import('./forum/forum-texts-zh').then((module) => module.forumTextsZh),
  },
  hostedLinks: {
    en: () => import('./hosted-links/hosted-links-texts-en').then((module) => module.hostedLinksTextsEn),
    zh: () => import('./hosted-links/hosted-links-texts-zh').then((module) => module.hostedLinksTextsZh),
  },
}

/** Every lazy area, for loads that want them all (tests, preview pages). */
export const textSectionNames: readonly TextSectionName[] = Object.freeze(
  Object.keys(sectionImports).filter((name): name is TextSectionName => name in sectionImports),
)

/** A lazy area's texts read before `loadTextSections` brought them in: a fault of the caller. */
export class TextSectionNotLoadedError extends Error {
  readonly code = 'text_section_not_loaded'
  constructor(
    readonly section: TextSectionName,
    readonly language: TextLanguage,
  ) {
    super(`the "${section}" texts in "${language}" were read before they were loaded`)
    this.name = 'TextSectionNotLoadedError'
  }
}

/** The table language a locale shows: English for en, Chinese for every other one. */
export function textLanguageOf(locale: Locale): TextLanguage {
  return locale.languageCode === 'en' ? 'en' : 'zh'
}

class SectionSlot<T> {
  readonly tables = new Map<TextLanguage, T>()
  readonly loads = new Map<TextLanguage, Promise<T>>()
  // Languages whose last load failed, until a load of them is tried again.
  readonly failures = new Set<TextLanguage>()
  constructor(readonly imports: SectionImports<T>) {}
}

const slots: { readonly [N in TextSectionName]: SectionSlot<TextSectionTables[N]> } = {
  vevudu: new SectionSlot(sectionImports.vevudu),
  phoneControl: new SectionSlot(sectionImports.phoneControl),
  companionRoom: new SectionSlot(sectionImports.companionRoom),
  webApp: new SectionSlot(sectionImports.webApp),
  workshopPublish: new SectionSlot(sectionImports.workshopPublish),
  verrin: new SectionSlot(sectionImports.verrin),
  speech: new SectionSlot(sectionImports.speech),
  forum: new SectionSlot(sectionImports.forum),
  hostedLinks: new SectionSlot(sectionImports.hostedLinks),
}

// Areas asked for in any language: a language switch brings these in before it shows.
const wanted = new Set<TextSectionName>()
const listeners = new Set<() => void>()
let version = 0

function changed(): void {
  version += 1
  for (const listener of [...listeners]) listener()
}

function loadSection<N extends TextSectionName>(name: N, language: TextLanguage): Promise<void> {
  const slot: SectionSlot<TextSectionTables[N]> = slots[name]
  if (slot.tables.has(language)) return Promise.resolve()
  let load = slot.loads.get(language)
  if (load === undefined) {
    const retried = slot.failures.delete(language)
    load = slot.imports[language]().then(
      (table) => {
        slot.tables.set(language, table)
        slot.loads.delete(language)
        changed()
        return table
      },
      (error: unknown) => {
        slot.loads.delete(language)
        slot.failures.add(language)
        changed()
        throw error
      },
    )
    slot.loads.set(language, load)
    if (retried) changed()
  }
  return load.then(() => undefined)
}

/**
 * Brings in the areas' texts in the locale's language, each once; concurrent calls share one
 * load, and a failed load is tried again by the next call. The areas are remembered, so a later
 * language switch loads them in the new language before it shows.
 */
export function loadTextSections(names: readonly TextSectionName[], locale: Locale): Promise<void> {
  const language = textLanguageOf(locale)
  for (const name of names) wanted.add(name)
  return Promise.all(names.map((name) => loadSection(name, language))).then(() => undefined)
}

/** Brings in, in `language`, every area asked for so far in any language. */
export function loadWantedTextSections(language: TextLanguage): Promise<void> {
  return Promise.all([...wanted].map((name) => loadSection(name, language))).then(() => undefined)
}

/** Where the areas asked for so far stand in `language`. */
export function wantedTextSectionsState(language: TextLanguage): 'loaded' | 'loading' | 'failed' | 'absent' {
  const names = [...wanted]
  if (names.every((name) => slots[name].tables.has(language))) return 'loaded'
  if (names.some((name) => slots[name].loads.has(language))) return 'loading'
  return names.some((name) => slots[name].failures.has(language)) ? 'failed' : 'absent'
}

/** The area's loaded texts; throws `TextSectionNotLoadedError` before they were loaded. */
export function textSection<N extends TextSectionName>(
  name: N,
  language: TextLanguage,
): TextSectionTables[N] {
  const slot: SectionSlot<TextSectionTables[N]> = slots[name]
  const table = slot.tables.get(language)
  if (table === undefined) throw new TextSectionNotLoadedError(name, language)
  return table
}

/** Tells the string tables' watchers when an area's texts arrive or fail to. */
export const textSectionChanges = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  getVersion(): number {
    return version
  },
}
