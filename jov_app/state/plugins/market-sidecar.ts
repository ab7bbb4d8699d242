/*
 * Turns the sidecar's JSON into frozen listings keyed by plugin name. The top level is strict and
 * throws on a wrong shape, while each plugin is then read on its own, so a bad one becomes an
 * issue and the others are kept. Within a listing, a bad version, tier, risk or minApp drops the
 * whole entry, whereas unusable integrity, screenshots and dates are just left out.
 */
import { isExactSemver, LocalizedText, MarketIndexException, type MarketIndexIssue } from 'jov_client'
import { AppVersion } from '../../update/app-version'

export type MarketTier = 'official' | 'community'
export type MarketRisk = 'low' | 'medium' | 'high'

/**
 * The position is the rank that readListing compares, so the order must stay ascending.
 */
const riskOrder: readonly MarketRisk[] = ['low', 'medium', 'high']

/** The risk each known flag implies; other flags are kept as text and imply nothing. */
export const flagRisk: Readonly<Record<string, MarketRisk>> = Object.freeze({
  'install-scripts': 'high',
  'native-code': 'high',
  shell: 'medium',
  filesystem: 'medium',
  obfuscated: 'medium',
  network: 'low',
  'not-adapted': 'low',
})

/** The risk a flag implies, or null for a flag the table does not know. */
export function riskOfFlag(flag: string): MarketRisk | null {
  // The own-property check keeps a flag such as "constructor" from finding a member inherited by
  // the table object.
  return Object.hasOwn(flagRisk, flag) ? (flagRisk[flag] ?? null) : null
}

/** One plugin's sidecar listing: tier, checks, integrity and withdrawn versions. */
export class DidIvListing {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly tier: MarketTier,
    readonly title: LocalizedText | null,
    readonly summary: LocalizedText | null,
    readonly screenshots: readonly string[],
    readonly adapted: boolean,
    readonly minApp: AppVersion | null,
    readonly risk: MarketRisk,
    readonly flags: readonly string[],
    readonly integrity: string | null,
    readonly checkedAt: Date | null,
    readonly blockedVersions: ReadonlySet<string>,
  ) {
    // Freezes the arrays passed in, not copies, so a caller can't go on changing them.
    Object.freeze(screenshots)
    Object.freeze(flags)
    Object.freeze(this)
  }

  get isAdapted(): boolean {
    // The flag overrides the listing's own claim to be adapted.
    return this.adapted && !this.flags.includes('not-adapted')
  }
}

export interface MarketSidecar {
  readonly generatedAt: Date | null
  readonly listings: ReadonlyMap<string, DidIvListing>
  readonly issues: readonly MarketIndexIssue[]
}

export const emptySidecar: MarketSidecar = Object.freeze({
  generatedAt: null,
  listings: new Map<string, DidIvListing>(),
  issues: Object.freeze([]),
})

/**
 * Matches a single SHA-2 hash with base64 text; a sha1 value or several hashes separated by spaces
 * do not match.
 */
const integrityPattern = /^sha(?:256|384|512)-[A-Za-z0-9+/]+={0,2}$/
const maxScreenshots = 4

/** The sidecar of a text; a text that is not JSON fails as a market index failure. */
export function parseMarketSidecarText(text: string): MarketSidecar {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    // Reported at the root path, so callers handle bad JSON like any other wrong document.
    if (error instanceof SyntaxError) throw new MarketIndexException('$', `is not JSON (${error.message})`)
    throw error
  }
  return parseMarketSidecar(value)
}

/** The sidecar of decoded JSON: strict at the top, each listing checked on its own. */
export function parseMarketSidecar(value: unknown): MarketSidecar {
  if (!isObject(value)) throw new MarketIndexException('$', 'must be an object')
  if (value.schema !== 1) throw new MarketIndexException('$.schema', 'must be 1')
  const plugins = value.plugins
  if (!isObject(plugins)) throw new MarketIndexException('$.plugins', 'must be an object')
  const listings = new Map<string, DidIvListing>()
  const issues: MarketIndexIssue[] = []
  for (const [name, entry] of Object.entries(plugins)) {
    const listing = readListing(name, entry)
    if (listing === null) issues.push({ path: `$.plugins.${name}`, message: 'is not a valid entry' })
    else listings.set(name, listing)
  }
  // An unreadable generatedAt becomes null and does not fail the document.
  return Object.freeze({ generatedAt: dateOf(value.generatedAt), listings, issues: Object.freeze(issues) })
}

function readListing(name: string, value: unknown): DidIvListing | null {
  if (!isObject(value)) return null
  const version = value.version
  // The catalog compares this version for equality with a plugin's newest one, so a range or a tag
  // would be of no use.
  if (typeof version !== 'string' || !isExactSemver(version)) return null
  const tier = value.tier
  if (tier !== 'official' && tier !== 'community') return null
  const risk = value.risk
  if (!isObject(risk)) return null
  const level = risk.level
  if (level !== 'low' && level !== 'medium' && level !== 'high') return null
  const flagList = risk.flags
  // One empty or non-string flag drops the whole listing, so a flag that might raise the risk is
  // not lost unnoticed.
  if (!Array.isArray(flagList) || !flagList.every((flag) => typeof flag === 'string' && flag !== ''))
    return null
  // Removes nothing after the check above; it narrows the type and makes a new array, so the later
  // freeze leaves the parsed input alone.
  const flags: string[] = flagList.filter((flag): flag is string => typeof flag === 'string')
  const didIv = isObject(value.didIv) ? value.didIv : {}
  let minApp: AppVersion | null = null
  // Absent or null means no minimum. Any other value must parse, or the entry is dropped instead
  // of appearing to have no minimum.
  if (didIv.minApp !== undefined && didIv.minApp !== null) {
    if (typeof didIv.minApp !== 'string') return null
    minApp = AppVersion.tryParse(didIv.minApp)
    if (minApp === null) return null
  }
  // Flags can raise the stated level but never lower it. Level low with network and shell: network
  // implies low and changes nothing, shell implies medium, so the result is medium.
  let effective: MarketRisk = level
  for (const flag of flags) {
    const implied = riskOfFlag(flag)
    if (implied !== null && riskOrder.indexOf(implied) > riskOrder.indexOf(effective)) effective = implied
  }
  const integrity =
    typeof value.integrity === 'string' && integrityPattern.test(value.integrity) ? value.integrity : null
  // Filtering comes before the cut, so rejected addresses don't use up any of the four places.
  const screenshots = strings(value.screenshots)
    .filter((address) => {
      try {
        // The constructor throws on text that is not an absolute URL, and the catch turns that
        // into a rejected address.
        const url = new URL(address)
        return url.protocol === 'https:' && url.hostname !== ''
      } catch {
        return false
      }
    })
    .slice(0, maxScreenshots)
  return new DidIvListing(
    name,
    version,
    tier,
    LocalizedText.fromJson(value.title),
    LocalizedText.fromJson(value.summary),
    screenshots,
    didIv.adapted === true,
    minApp,
    effective,
    flags,
    integrity,
    dateOf(value.checkedAt),
    new Set(strings(value.blockedVersions)),
  )
}

/** The non-empty strings of an array, in order; nothing for any other value. */
function strings(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((item): item is string => typeof item === 'string' && item !== '')
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null
  const date = new Date(value)
  // An unparsable text still yields a Date object, one whose time is NaN, so it has to be tested
  // for.
  return Number.isNaN(date.getTime()) ? null : date
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type 'object', so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
