import type { L10n } from '../../../l10n/l10n'
import { SettingsIndex } from '../index/settings-index'
import { freqWeight } from '../index/settings-pages'
import type { SettingsPageId } from '../index/spots'
import { type SettingSpot, Spots } from '../index/spots'

/** The kinds of match, best first, with their scores. */
export type SearchMatch = 'titleExact' | 'titlePrefix' | 'title' | 'synonymExact' | 'synonym' | 'path'

export const searchMatchScore: Readonly<Record<SearchMatch, number>> = Object.freeze({
  titleExact: 100,
  titlePrefix: 80,
  title: 60,
  synonymExact: 50,
  synonym: 40,
  path: 20,
})

/** A feature of the catalogue the search may offer beside the settings. */
export interface SearchFeature {
  readonly id: string
  readonly title: (l10n: L10n) => string
}

/** A section of the feature catalogue. */
export interface SearchFeatureSection<F extends SearchFeature = SearchFeature> {
  readonly title: (l10n: L10n) => string
  readonly items: readonly F[]
}

/** One result: a setting spot, or a feature of the catalogue with its section. */
export type SearchHit<F extends SearchFeature = SearchFeature> =
  | {
      readonly spot: SettingSpot
      readonly score: number
      /** The keyword, as written in the index, through which the spot was found. */
      readonly synonym: string | null
    }
  | { readonly feature: F; readonly section: SearchFeatureSection<F>; readonly score: number }

interface Words {
  readonly title: string
  readonly keywords: readonly string[]
  readonly path: string
}

// Rows this version does not show on their page, or shows only as part of another row.
const hiddenIds: ReadonlySet<string> = new Set([
  'star',
  'app-icon',
  'icon-shortcut',
  'workshop',
  'phone-files',
  'permission-phone-confirm',
  'remote-session-backup',
  'share-config',
  'usage-stats',
  'chat-log-upload',
])

// Pages this version has no screen for yet. Every page the hub, the overview card, the
// phone-control screen or the engine screen opens is offered with the rows it shows.
const hiddenPages: ReadonlySet<SettingsPageId> = new Set<SettingsPageId>([])

/** Spots the settings hub keeps out of sight, which the search never offers. */
export function isHubHiddenSpot(spot: SettingSpot): boolean {
  return (
    hiddenIds.has(spot.id) ||
    hiddenPages.has(spot.page) ||
    (spot.opens !== null && hiddenPages.has(spot.opens))
  )
}

/** Lower case without white space; ideographic spaces dropped and full-width Latin folded to ASCII. */
export function normalizeQuery(text: string): string {
  let out = ''
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0
    if (code === 0x3000) continue
    if (code >= 0xff01 && code <= 0xff5e) code -= 0xfee0
    const folded = String.fromCodePoint(code)
    if (/\s/u.test(folded)) continue
    out += folded.toLowerCase()
  }
  return out
}

function split(text: string | null): readonly string[] {
  if (text === null) return []
  return text
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '')
}

function best(query: string, words: readonly Words[]): { match: SearchMatch; keyword: string | null } | null {
  let found: { match: SearchMatch; keyword: string | null } | null = null
  const offer = (match: SearchMatch, keyword: string | null) => {
    if (found === null || searchMatchScore[found.match] < searchMatchScore[match]) found = { match, keyword }
  }
  for (const word of words) {
    const title = normalizeQuery(word.title)
    if (title === query) offer('titleExact', null)
    else if (title.startsWith(query)) offer('titlePrefix', null)
    else if (title.includes(query)) offer('title', null)
    for (const keyword of word.keywords) {
      const normal = normalizeQuery(keyword)
      if (normal === '') continue
      if (normal === query) offer('synonymExact', keyword.trim())
      else if (normal.includes(query)) offer('synonym', keyword.trim())
    }
    if (normalizeQuery(word.path).includes(query)) offer('path', null)
  }
  return found
}

export interface SearchSettingsOptions<F extends SearchFeature> {
  /** The device has the Android system features. */
  readonly androidFeatures: boolean
  readonly ios: boolean
  readonly zh: L10n
  readonly en: L10n
  readonly sections: readonly SearchFeatureSection<F>[]
  /** The index's spots followed by the plugin spots. */
  readonly spots: readonly SettingSpot[]
}

/** The 20 best places for a query, matched in Chinese and English at once. */
export function searchSettings<F extends SearchFeature>(
  raw: string,
  { androidFeatures, ios, zh, en, sections, spots }: SearchSettingsOptions<F>,
): readonly SearchHit<F>[] {
  const query = normalizeQuery(raw)
  if (query === '') return []
  const harmony = !androidFeatures && !ios
  const hits: SearchHit<F>[] = []
  for (const spot of spots) {
    if (isHubHiddenSpot(spot)) continue
    if (!androidFeatures && SettingsIndex.androidOnly(spot) && !(ios && spot.alsoOnIos)) continue
    if (spot.ohosOnly && (androidFeatures || ios)) continue
    if (ios && (spot.hiddenOnIos || spot === Spots.notifyLive)) continue
    const words = [zh, en].map((l10n): Words => {
      const title = (harmony ? spot.ohosTitle(l10n) : null) ?? spot.title(l10n)
      const keywords = [...split((harmony ? spot.ohosKeywords(l10n) : null) ?? spot.keywords(l10n))]
      const alt = spot.altTitle(l10n)
      if (alt !== null) keywords.push(alt)
      return { title, keywords, path: SettingsIndex.path(spot, l10n).join(' ') }
    })
    const found = best(query, words)
    if (found === null) continue
    const bySynonym = found.match === 'synonymExact' || found.match === 'synonym'
    hits.push({
      spot,
      score: searchMatchScore[found.match] + freqWeight[spot.freq],
      synonym: bySynonym ? found.keyword : null,
    })
  }
  const links = SettingsIndex.linkIds()
  for (const section of sections) {
    for (const feature of section.items) {
      if (links.has(feature.id)) continue
      const words = [zh, en].map(
        (l10n): Words => ({ title: feature.title(l10n), keywords: [], path: section.title(l10n) }),
      )
      const found = best(query, words)
      if (found !== null) hits.push({ feature, section, score: searchMatchScore[found.match] })
    }
  }
  // A stable sort keeps equal scores in candidate order.
  return hits.sort((a, b) => b.score - a.score).slice(0, 20)
}
