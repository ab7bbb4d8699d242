import { parseMarketIndexText } from 'jov_client'
import { type StandInMarket, startStandInMarket } from 'jov_devhost'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { fetchMarketFile, MarketFetchException } from './market-fetch'
import { fetchOfficialMarket, officialMarketKey, readOfficialCopy } from './official-market'

let market: StandInMarket
let prefs: PreferencesStore
let now: Date

beforeAll(async () => {
  market = await startStandInMarket()
})
afterAll(async () => {
  await market.close()
})
beforeEach(() => {
  AppLocale.use(localeEn)
  prefs = memoryPreferences()
  now = new Date('2026-12-30T12:00:00Z')
})
afterEach(() => {
  // Clears the faults a test injected, because the servers outlive it. Files removed from a mirror
  // are not restored here.
  for (const server of [market.mirror, market.web, market.finder]) server.fail(null)
  AppLocale.use(localeZhCn)
})

const load = (force = false) =>
  fetchOfficialMarket(
    {
      fetchFile: fetchMarketFile,
      prefs,
      mirrors: [`${market.mirror.origin}/market/`, `${market.web.origin}/market/`],
      // Reads the variable at each call, so a later() between two loads ages the stored copy.
      now: () => now,
      parseIndex: async (text, url) => parseMarketIndexText(text, url),
    },
    force,
  )
const requested = () => market.mirror.requests.length + market.web.requests.length
const later = (hours: number) => {
  now = new Date(now.getTime() + hours * 3_600_000)
}

describe('the official market', () => {
  it('writes a complete copy and answers the first load within six hours from it alone', async () => {
    const first = await load()
    expect(first.entries.length).toBe(5)
    expect((await readOfficialCopy(prefs))?.indexTag).toMatch(/^"/)
    const sent = requested()
    // Two hours is 7,200,000 ms, under the 21,600,000 ms limit, so the copy answers and the
    // request count stays put.
    later(2)
    expect((await load()).entries.length).toBe(5)
    expect(requested()).toBe(sent)
  })

  it('revalidates with the stored tags on a forced load and keeps the texts on 304', async () => {
    await load()
    const before = market.mirror.requests.length
    const again = await load(true)
    expect(again.entries.length).toBe(5)
    // A forced load asks for the sidecar and the index, each with its stored tag. Slicing at the
    // earlier count leaves out the first load's untagged requests.
    const sent = market.mirror.requests.slice(before)
    expect(sent.map((request) => request.ifNoneMatch !== null)).toEqual([true, true])
  })

  it('falls back to a copy of any age when both mirrors are down', async () => {
    await load()
    later(72)
    market.mirror.fail({ kind: 'down' })
    market.web.fail({ kind: 'down' })
    expect((await load()).entries.length).toBe(5)
  })

  it.each([
    ['a final 404 gives an empty catalog', { kind: 'httpError', status: 404 } as const, null],
    [
      'an unreachable catalog fails with its text',
      { kind: 'down' } as const,
      'Can’t reach the plugin catalog',
    ],
  ])('without a copy, %s', async (_label, fault, message) => {
    market.mirror.fail({ kind: 'down' })
    // This mirror is tried last, so its error decides: 404 becomes an empty catalog, while an
    // unreachable server's error is thrown.
    market.web.fail(fault)
    if (message === null) expect((await load()).entries).toEqual([])
    else await expect(load()).rejects.toThrow(new MarketFetchException(message))
  })

  it('shows a catalog without listings and writes no copy when the sidecar is missing', async () => {
    const sidecar = market.mirror.files.get('/market/jov-go.json') ?? ''
    market.mirror.files.delete('/market/jov-go.json')
    try {
      const catalog = await load()
      expect(catalog.entries.every((entry) => entry.listing === null)).toBe(true)
      expect(await prefs.getString(officialMarketKey)).toBeNull()
    } finally {
      // Puts the file back even when an expectation fails, since later tests share this mirror.
      market.mirror.files.set('/market/jov-go.json', sidecar)
    }
  })

  it('refuses a body past the size limit', async () => {
    market.mirror.fail({ kind: 'oversized' })
    // Calls the fetch directly, because a full load would catch this error and go on to the second
    // mirror.
    await expect(fetchMarketFile(`${market.mirror.origin}/market/index.json`, null)).rejects.toThrow(
      'Plugin catalog is too large. Download stopped.',
    )
  })
})
