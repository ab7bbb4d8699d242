/*
 * Exercises the sidecar parser at two levels: the document, where a wrong shape throws with the
 * path of the fault, and the single listing, where a bad field either drops that entry or is left
 * out. The cases start from a minimal valid listing and override a few fields, so each result can
 * be traced to the override.
 */
import { MarketIndexException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { parseMarketSidecar, parseMarketSidecarText } from './market-sidecar'

/**
 * The spread is shallow: a case that overrides risk must supply both level and flags.
 */
const listing = (extra: Record<string, unknown> = {}) => ({
  version: '1.2.0',
  tier: 'community',
  risk: { level: 'low', flags: [] },
  ...extra,
})

/**
 * Reads the value as the only plugin of a valid document; null means the listing was dropped.
 */
const one = (value: unknown) =>
  parseMarketSidecar({ schema: 1, plugins: { p: value } }).listings.get('p') ?? null

describe('the sidecar document', () => {
  it.each([
    ['not JSON', '{', '$'],
    ['not an object', '[]', '$'],
    ['schema 2', '{"schema":2,"plugins":{}}', '$.schema'],
    ['plugins not an object', '{"schema":1,"plugins":[]}', '$.plugins'],
  ])('refuses %s at %s', (_label, text, path) => {
    // This proves that the call throws. The try block below checks only the path and would pass
    // silently if nothing were thrown.
    expect(() => parseMarketSidecarText(text)).toThrow(MarketIndexException)
    try {
      parseMarketSidecarText(text)
    } catch (error) {
      expect(error instanceof MarketIndexException && error.path).toBe(path)
    }
  })

  it('keeps good listings, records the bad ones, and reads the time', () => {
    const sidecar = parseMarketSidecar({
      schema: 1,
      generatedAt: '2026-12-01T00:00:00Z',
      plugins: { good: listing(), bad: { version: 'latest' } },
    })
    expect([...sidecar.listings.keys()]).toEqual(['good'])
    expect(sidecar.issues).toEqual([{ path: '$.plugins.bad', message: 'is not a valid entry' }])
    expect(sidecar.generatedAt?.toISOString()).toBe('2026-12-01T00:00:00.000Z')
  })
})

describe('one listing', () => {
  it.each([
    ['a range instead of a version', listing({ version: '^1.2.0' })],
    ['an unknown tier', listing({ tier: 'gold' })],
    ['an unknown level', listing({ risk: { level: 'severe', flags: [] } })],
    ['an empty flag', listing({ risk: { level: 'low', flags: ['shell', ''] } })],
    ['a word as minApp', listing({ didIv: { minApp: 'soon' } })],
    ['a number as minApp', listing({ didIv: { minApp: 2 } })],
  ])('is dropped for %s', (_label, value) => {
    expect(one(value)).toBeNull()
  })

  // Covers a flag raising the level, an unknown flag changing nothing, and a low flag not pulling
  // a high level down.
  it.each([
    ['low', ['network', 'shell'], 'medium'],
    ['low', ['mystery'], 'low'],
    ['medium', ['install-scripts'], 'high'],
    ['high', ['network'], 'high'],
  ] as const)('level %s with flags %j has risk %s', (level, flags, risk) => {
    expect(one(listing({ risk: { level, flags } }))?.risk).toBe(risk)
  })

  // An unusable integrity is nulled while the listing survives. Of six addresses the http one is
  // removed before the cut to four, so the fifth address still gets in and only the sixth is lost.
  it('keeps only SHA-2 integrity, four https screenshots, and a two-part minApp', () => {
    const sha1 = one(listing({ integrity: 'sha1-abc=' }))
    expect(sha1?.integrity).toBeNull()
    expect(one(listing({ integrity: 'sha512-YWJj' }))?.integrity).toBe('sha512-YWJj')
    const shots = one(
      listing({
        screenshots: [
          'https://a/1',
          'http://a/2',
          'https://a/3',
          'https://a/4',
          'https://a/5',
          'https://a/6',
        ],
      }),
    )
    expect(shots?.screenshots).toEqual(['https://a/1', 'https://a/3', 'https://a/4', 'https://a/5'])
    expect(one(listing({ didIv: { minApp: '1.4' } }))?.minApp?.name).toBe('1.4.0')
  })

  it('is adapted only when it says so and has no not-adapted flag', () => {
    expect(one(listing({ didIv: { adapted: true } }))?.isAdapted).toBe(true)
    expect(
      one(listing({ didIv: { adapted: true }, risk: { level: 'low', flags: ['not-adapted'] } }))?.isAdapted,
    ).toBe(false)
    // Only the boolean true counts; a truthy string does not.
    expect(one(listing({ didIv: { adapted: 'yes' } }))?.isAdapted).toBe(false)
  })
})
