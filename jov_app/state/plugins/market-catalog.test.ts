/*
 * Tests the market catalog on small indexes and listings that go through the real parsers. The
 * helpers build plugins, listings and installed bundles with defaults, and each case overrides
 * only what it is about. Covered are the joining of listings with plugins, merging of two
 * catalogs, filtering with web-only plugins, and the status, pinning and app requirement of an
 * install.
 */
import { PluginBundle, parseMarketIndex } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { AppVersion } from '../../update/app-version'
import {
  filterMarket,
  hiddenWebOnlyCount,
  MarketCatalog,
  MarketFilter,
  marketBlockedInstall,
  marketInstallRequest,
  marketInstallStatus,
  marketNeedsApp,
  marketSection,
} from './market-catalog'
import { parseMarketSidecar } from './market-sidecar'

const version = (v: string) => ({ version: v, publishTimestamp: 1_700_000_000, source: { type: 'npm' } })
/**
 * The default version 1.3.0 matters: a listing applies only if it names the newest version, so
 * tests that want one pass the same number.
 */
const plugin = (name: string, extra: Record<string, unknown> = {}, versions = ['1.3.0']) => ({
  name,
  versions: versions.map(version),
  ...extra,
})
const index = (plugins: unknown[], categories: Record<string, unknown> = {}) =>
  parseMarketIndex({ format: 1, metadata: { categories }, plugins }, 'https://market.test/market/index.json')
const listings = (plugins: Record<string, unknown>) => parseMarketSidecar({ schema: 1, plugins }).listings
const listing = (v: string, extra: Record<string, unknown> = {}) => ({
  version: v,
  tier: 'community',
  risk: { level: 'low', flags: [] },
  ...extra,
})
/**
 * Installed unless extra says otherwise, since extra is spread last.
 */
const bundle = (name: string, version: string | null, extra: Record<string, unknown> = {}) =>
  PluginBundle.fromJson({ name, version, installed: true, ...extra })

describe('building the catalog', () => {
  it('gives a listing only when it was made for the newest version', () => {
    const catalog = new MarketCatalog(
      index([plugin('a', {}, ['1.3.0', '1.2.0']), plugin('b')]),
      listings({ a: listing('1.2.0', { tier: 'official' }), b: listing('1.3.0', { tier: 'official' }) }),
    )
    // The listing of a was made for 1.2.0 while its newest version is 1.3.0, so it is ignored and
    // the section is null despite the official tier.
    expect(catalog.entries.map((e) => [e.plugin.name, e.section])).toEqual([
      ['a', null],
      ['b', 'official'],
    ])
  })

  it('merges finder A, B with official B, C into A, official B, C', () => {
    const finder = new MarketCatalog(index([plugin('a'), plugin('b')]))
    const official = new MarketCatalog(index([plugin('b'), plugin('c')]), listings({ b: listing('1.3.0') }))
    const merged = finder.merged(official)
    // Order follows the first catalog, with new names added at the end. The shared b appears once
    // and gains the listing that only the second catalog has.
    expect(merged.entries.map((e) => [e.plugin.name, e.listing !== null])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ])
  })

  // The mark can come from the category id, from its title as a plain string or per language, or
  // from a part of the plugin name. The last case shows that a word merely beginning like "theme"
  // is not enough.
  it.each([
    ['a themes category', plugin('x', { metadata: { category: 'themes' } }), true],
    ['an appearance title', plugin('x', { metadata: { category: 'look' } }), true],
    ['a -skin name part', plugin('acme-skin-blue'), true],
    ['webui in the name', plugin('my-webui'), true],
    ['theme only starting a word', plugin('thematic-tools'), false],
  ])('%s is web-only: %s', (_label, value, webOnly) => {
    const catalog = new MarketCatalog(
      index([value], { themes: { title: 'Themes' }, look: { title: { en: 'App Appearance' } } }),
    )
    expect(catalog.entries[0]?.webOnly).toBe(webOnly)
  })
})

describe('filtering', () => {
  const catalog = new MarketCatalog(
    index(
      [
        plugin('memo-tool', { title: 'Memory Tools', metadata: { category: 'tools' } }),
        plugin('dark-theme', { metadata: { category: 'themes' } }),
        plugin('other', { metadata: { category: 'tools' } }),
      ],
      { tools: { title: 'Tools' }, themes: { title: 'Themes' } },
    ),
  )
  const names = (filter: MarketFilter) => filterMarket(catalog, filter).map((entry) => entry.plugin.name)

  it('splits the query into lower-case words, every one of which must match', () => {
    expect(new MarketFilter('  MEMO   Tools ').terms).toEqual(['memo', 'tools'])
    // The plugin named other is in the Tools category too, but it has nothing matching "memo", so
    // one matching word does not suffice.
    expect(names(new MarketFilter('  MEMO   Tools '))).toEqual(['memo-tool'])
  })

  it('hides web-only plugins unless asked or their category is chosen, and counts only what it hides', () => {
    expect(names(new MarketFilter())).toEqual(['memo-tool', 'other'])
    expect(hiddenWebOnlyCount(catalog, new MarketFilter())).toBe(1)
    expect(names(new MarketFilter('', null, true))).toEqual(['memo-tool', 'dark-theme', 'other'])
    // Choosing the themes category shows its web-only plugin without the extra flag, as the user
    // has asked for exactly that group.
    expect(names(new MarketFilter('', 'themes'))).toEqual(['dark-theme'])
    // The theme does not match this query and would be absent anyway, so it is not counted as
    // hidden.
    expect(hiddenWebOnlyCount(catalog, new MarketFilter('nothing'))).toBe(0)
  })

  it('keeps categories out of the sections', () => {
    const withListing = new MarketCatalog(
      index([plugin('a', { metadata: { category: 'tools' } })], { tools: { title: 'T' } }),
      listings({ a: listing('1.3.0', { tier: 'official' }) }),
    )
    // The filter names a category the plugin is not in, yet the section still returns it.
    expect(marketSection(withListing, 'official', new MarketFilter('', 'other')).length).toBe(1)
  })
})

describe('install status', () => {
  // One entry serves all cases below: newest version 2.0.0, version 1.0.0 withdrawn, and app 9.0
  // required.
  const entry = new MarketCatalog(
    index([plugin('p', {}, ['2.0.0'])]),
    listings({
      p: listing('2.0.0', { blockedVersions: ['1.0.0'], didIv: { minApp: '9.0' }, integrity: 'sha512-AAAA' }),
    }),
  ).entries[0]
  if (entry === undefined) throw new Error('one entry')

  // An update is offered only when the installed version can be read and is lower, as 2.0.0-beta.1
  // is against 2.0.0. A missing version or "nightly" cannot be compared and counts as installed. A
  // bundle with installed false still counts when its availability is "profile", but not when it
  // is "missing".
  it.each([
    [null, 'notInstalled'],
    [[], 'notInstalled'],
    [[bundle('p', null)], 'installed'],
    [[bundle('p', '2.0.0-beta.1')], 'updateAvailable'],
    [[bundle('p', 'nightly')], 'installed'],
    [[bundle('p', '3.0.0')], 'installed'],
    [[bundle('p', '1.0.0', { installed: false, availability: 'profile' })], 'updateAvailable'],
    [[bundle('p', '1.0.0', { installed: false, availability: 'missing' })], 'notInstalled'],
  ])('with bundles %j is %s', (bundles, status) => {
    expect(marketInstallStatus(entry.plugin, bundles)).toBe(status)
  })

  it('marks a withdrawn installed version even when an update exists', () => {
    expect(marketBlockedInstall(entry, bundle('p', '1.0.0'))).toBe(true)
    expect(marketBlockedInstall(entry, bundle('p', '1.5.0'))).toBe(false)
  })

  it('pins an npm install to the listing and needs a newer app only when it is newer', () => {
    const request = marketInstallRequest(entry, { replace: true })
    expect([request.spec, request.replace, request.pin]).toEqual([
      'p@2.0.0',
      true,
      { integrity: 'sha512-AAAA', version: '2.0.0' },
    ])
    // The required "9.0" is read as 9.0.0: app 1.3.9 is older and gets that version back, while an
    // equal version needs nothing.
    expect(marketNeedsApp(entry, AppVersion.tryParse('1.3.9') ?? AppVersion.zero)?.name).toBe('9.0.0')
    expect(marketNeedsApp(entry, AppVersion.tryParse('9.0.0') ?? AppVersion.zero)).toBeNull()
  })
})
