import type { L10n } from '../../../l10n/l10n'
import { buildPages, type SettingsPageMeta, sectionTitle } from './settings-pages'
import type { SettingsPageId } from './spots'
import { fixedSpots, type SettingSpot } from './spots'

// On HarmonyOS the phone-control pages are the system actions page, and its confirmation lives under permissions.
const ohosLinks: ReadonlyMap<string, string> = new Map([
  ['phone', 'system-actions'],
  ['phone-unlocks', 'system-actions'],
  ['phone-confirm', 'permission'],
])

let pageMap: ReadonlyMap<SettingsPageId, SettingsPageMeta> | null = null
let spotList: readonly SettingSpot[] | null = null

function entryOf(page: SettingsPageMeta): SettingSpot {
  return Object.freeze({
    id: `page:${page.id}`,
    page: page.parent ?? 'hub',
    title: page.title,
    section: page.section,
    keywords: page.keywords,
    ohosKeywords: page.ohosKeywords,
    freq: page.freq,
    link: null,
    condition: page.condition,
    opens: page.id,
    field: null,
    altTitle: () => null,
    ohosTitle: () => null,
    androidOnly: page.androidOnly,
    ohosOnly: page.ohosOnly,
    alsoOnIos: page.alsoOnIos,
    hiddenOnIos: false,
  })
}

function pages(): ReadonlyMap<SettingsPageId, SettingsPageMeta> {
  pageMap ??= new Map(buildPages(entryOf).map((page) => [page.id, page]))
  return pageMap
}

function page(id: SettingsPageId): SettingsPageMeta {
  const found = pages().get(id)
  if (found === undefined) throw new Error(`settings page ${id} is not in the index`)
  return found
}

function chain(id: SettingsPageId | null): readonly SettingsPageId[] {
  const ids: SettingsPageId[] = []
  for (let at: SettingsPageId | null = id; at !== null; at = page(at).parent) ids.unshift(at)
  return ids
}

function pageForLink(link: string): SettingsPageMeta | null {
  for (const candidate of pages().values()) if (candidate.links.includes(link)) return candidate
  return null
}

function spotForLink(link: string): SettingSpot | null {
  return fixedSpots.find((spot) => spot.link === link) ?? null
}

function androidOnly(spot: SettingSpot): boolean {
  return spot.androidOnly || chain(spot.page).some((id) => page(id).androidOnly)
}

/**
 * The read side of the settings index: its 40 pages, the entry spots of the pages below the hub
 * followed by the 78 fixed spots, the page tree, link ids and the platform questions.
 */
export const SettingsIndex = Object.freeze({
  /** Every page, in index order. */
  get pages(): ReadonlyMap<SettingsPageId, SettingsPageMeta> {
    return pages()
  },
  /** The search corpus: the entry spot of every page with a parent, then the fixed spots (117). */
  get spots(): readonly SettingSpot[] {
    spotList ??= Object.freeze([
      ...[...pages().values()].filter((meta) => meta.parent !== null).map((meta) => meta.entry),
      ...fixedSpots,
    ])
    return spotList
  },
  page,
  entry: (id: SettingsPageId): SettingSpot => page(id).entry,
  /** The page ids from the hub down to the given page. */
  chain,
  pageForLink,
  /** The first fixed spot with the link; entry spots have none. */
  spotForLink,
  androidOnly,
  /** Whether the link's target is missing where the Android system features are; `ios` for iOS callers. */
  androidOnlyLink(link: string, { ios = false }: { readonly ios?: boolean } = {}): boolean {
    const spot = pageForLink(link)?.entry ?? spotForLink(link)
    if (spot === null) return false
    if (androidOnly(spot) && !(ios && spot.alsoOnIos)) return true
    return ios ? spot.hiddenOnIos : false
  },
  ohosOnlyLink: (link: string): boolean => pageForLink(link)?.ohosOnly ?? false,
  ohosLink: (link: string): string => ohosLinks.get(link) ?? link,
  /** The breadcrumb of a spot: the page titles from the hub down, with the hub section after the hub. */
  path(spot: SettingSpot, l10n: L10n): readonly string[] {
    const ids = chain(spot.opens ?? spot.page)
    const section = ids.length >= 2 ? page(ids[1] as SettingsPageId).section : spot.section
    const titles = ids.map((id) => page(id).title(l10n))
    if (section !== null) titles.splice(1, 0, sectionTitle(section, l10n))
    return titles
  },
  /** Every link id of the index: the pages' links and the fixed spots' links. */
  linkIds(): ReadonlySet<string> {
    const ids = new Set<string>()
    for (const meta of pages().values()) for (const link of meta.links) ids.add(link)
    for (const spot of fixedSpots) if (spot.link !== null) ids.add(spot.link)
    return ids
  },
  /** The spot of an engine settings form row: a one-element field path naming the spot's key. */
  forField(namespace: string, path: readonly string[]): SettingSpot | null {
    if (path.length !== 1) return null
    return (
      fixedSpots.find(
        (spot) =>
          spot.field !== null && spot.field.key === path[0] && spot.field.namespaces.includes(namespace),
      ) ?? null
    )
  },
})
