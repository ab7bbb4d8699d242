import { type MarketIndex, MarketIndexException, parseMarketIndex } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { decodeJsonOffThread } from '../../platform/browser/json-decode-thread'
import type { PreferencesStore } from '../settings/preferences-store'
import { MarketCatalog } from './market-catalog'
import { MarketFetchException, type MarketFileFetch } from './market-fetch'
import { emptySidecar, type MarketSidecar, parseMarketSidecarText } from './market-sidecar'

/** The preference holding the last complete official index and sidecar. */
export const officialMarketKey = 'market.official'
/** A copy younger than this answers the first load after start without any request. */
export const officialCopyFreshMs = 21_600_000

export interface OfficialMarketCopy {
  readonly at: Date
  readonly index: string
  readonly indexTag: string | null
  readonly sidecar: string
  readonly sidecarTag: string | null
}

export interface OfficialMarketDeps {
  readonly fetchFile: MarketFileFetch
  readonly prefs: PreferencesStore
  /** Base addresses ending in "/market/", tried in order. */
  readonly mirrors: readonly string[]
  readonly now: () => Date
  /** Parses an index text off the page's thread. */
  readonly parseIndex?: (text: string, url: string) => Promise<MarketIndex>
}

/** An index text parsed with its JSON decoded in a worker (on the page where there are none). */
export async function parseIndexOffThread(text: string, url: string): Promise<MarketIndex> {
  let value: unknown
  try {
    value = await decodeJsonOffThread(new TextEncoder().encode(text))
  } catch (error) {
    throw new MarketIndexException(
      '$',
      `is not JSON (${error instanceof Error ? error.message : String(error)})`,
    )
  }
  return parseMarketIndex(value, url)
}

/**
 * The official catalog: from a copy under six hours old on the first load, else from the mirrors
 * in order (each revalidated with the copy's tags), else from any copy, else an empty catalog when
 * the last mirror answered 404. A copy is written only when every entry got its listing.
 */
export async function fetchOfficialMarket(deps: OfficialMarketDeps, force: boolean): Promise<MarketCatalog> {
  const copy = await readOfficialCopy(deps.prefs)
  const indexUrl = `${deps.mirrors[deps.mirrors.length - 1] ?? ''}index.json`
  const parse = deps.parseIndex ?? parseIndexOffThread
  const fromCopy = async (kept: OfficialMarketCopy) => {
    let sidecar: MarketSidecar
    try {
      sidecar = parseMarketSidecarText(kept.sidecar)
    } catch {
      sidecar = emptySidecar
    }
    return new MarketCatalog(await parse(kept.index, indexUrl), sidecar.listings)
  }
  if (copy !== null && !force && deps.now().getTime() - copy.at.getTime() < officialCopyFreshMs)
    return fromCopy(copy)
  let last: unknown = null
  for (const base of deps.mirrors) {
    try {
      return await readOfficial(deps, base, copy, indexUrl, parse)
    } catch (error) {
      last = error
    }
  }
  if (copy !== null) return fromCopy(copy)
  if (last instanceof MarketFetchException && last.statusCode === 404) return MarketCatalog.empty()
  throw last
}

async function readOfficial(
  deps: OfficialMarketDeps,
  base: string,
  copy: OfficialMarketCopy | null,
  indexUrl: string,
  parse: (text: string, url: string) => Promise<MarketIndex>,
): Promise<MarketCatalog> {
  const sidecarRequest = deps.fetchFile(`${base}jov-go.json`, copy?.sidecarTag ?? null)
  sidecarRequest.catch(() => {})
  const index = await deps.fetchFile(`${base}index.json`, copy?.indexTag ?? null)
  const indexText = index.text ?? copy?.index
  if (indexText === undefined) throw new MarketFetchException(AppLocale.l10n.plugins.catalogHttp(304), 304)
  let sidecar = emptySidecar
  let sidecarText: string | null = null
  let sidecarTag: string | null = null
  try {
    const answer = await sidecarRequest
    const text = answer.text ?? copy?.sidecar ?? null
    if (text !== null) {
      sidecar = parseMarketSidecarText(text)
      sidecarText = text
      sidecarTag = answer.etag
    }
  } catch (error) {
    const missing =
      error instanceof MarketIndexException ||
      (error instanceof MarketFetchException && error.statusCode === 404)
    if (!missing) throw error
  }
  const catalog = new MarketCatalog(await parse(indexText, indexUrl), sidecar.listings)
  if (sidecarText !== null && catalog.entries.every((entry) => entry.listing !== null)) {
    await writeOfficialCopy(deps.prefs, {
      at: deps.now(),
      index: indexText,
      indexTag: index.etag,
      sidecar: sidecarText,
      sidecarTag,
    })
  }
  return catalog
}

export async function readOfficialCopy(prefs: PreferencesStore): Promise<OfficialMarketCopy | null> {
  try {
    const text = await prefs.getString(officialMarketKey)
    if (text === null) return null
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { index, sidecar, indexTag, sidecarTag, at } = value as Record<string, unknown>
    if (typeof index !== 'string' || typeof sidecar !== 'string' || typeof at !== 'string') return null
    const date = new Date(at)
    if (Number.isNaN(date.getTime())) return null
    return {
      at: date,
      index,
      sidecar,
      indexTag: typeof indexTag === 'string' ? indexTag : null,
      sidecarTag: typeof sidecarTag === 'string' ? sidecarTag : null,
    }
  } catch {
    return null
  }
}

async function writeOfficialCopy(prefs: PreferencesStore, copy: OfficialMarketCopy): Promise<void> {
  const text = JSON.stringify({
    index: copy.index,
    indexTag: copy.indexTag,
    sidecar: copy.sidecar,
    sidecarTag: copy.sidecarTag,
    at: copy.at.toISOString(),
  })
  await prefs.setString(officialMarketKey, text).catch(() => {})
}
