/*
 * Runs the community feed controller against in-memory preferences, a scripted HTTP client, a
 * fixed clock and a short mirror list, and checks which copy of the feed ends up shown and stored.
 * setUp builds the container and hands back the lists of URLs asked and responses discarded. A
 * test first awaits the provider's future, which yields the state made from local copies, and then
 * calls settled when it also needs the outcome of the background refresh.
 */
import { describe, expect, it } from 'vitest'
import type { UpdateHttp, UpdateHttpResponse } from '../../update/update-http'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import {
  communityBundleProvider,
  communityClockProvider,
  communityHttpProvider,
  communityProvider,
  communitySourcesProvider,
} from './community-controller'

/**
 * The title tells which copy won when two copies carry the same revision.
 */
const feed = (revision: number, title: string) =>
  JSON.stringify({ schema: 1, revision, groups: [{ title, copy: '1' }] })

/**
 * Records the URL on discard, so the dropped list shows which responses were released without
 * their text being read.
 */
function response(status: number, body: string, dropped: string[], url: string): UpdateHttpResponse {
  return {
    statusCode: status,
    headers: new Map(),
    contentLength: null,
    body: new ReadableStream(),
    text: async () => body,
    discard: async () => void dropped.push(url),
  }
}

/**
 * A URL absent from answers makes get throw, as an unreachable host would; a listed one resolves
 * with its status and body, even for a 404.
 */
function setUp(options: {
  readonly stored?: Record<string, string>
  readonly answers: Record<string, [number, string]>
  readonly now?: Date
  readonly bundle?: string
}) {
  const asked: string[] = []
  const dropped: string[] = []
  const http: UpdateHttp = {
    get: async (url) => {
      asked.push(url)
      const answer = options.answers[url]
      if (answer === undefined) throw new Error('offline')
      return response(answer[0], answer[1], dropped, url)
    },
  }
  const preferences = memoryPreferences(Object.entries(options.stored ?? {}))
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      communityHttpProvider.overrideWithValue(http),
      communityClockProvider.overrideWithValue(() => options.now ?? new Date(2026, 11, 30, 12)),
      communityBundleProvider.overrideWithValue(async () => options.bundle ?? feed(3, 'bundled')),
      communitySourcesProvider.overrideWithValue([
        { name: 'github', url: 'g' },
        { name: 'jsdelivr', url: 'j' },
        { name: 'fastly', url: 'f' },
      ]),
    ],
  })
  // Yields to the timer queue for up to 20 turns, so a refresh that never settles ends in a failed
  // expectation and not a hang.
  const settled = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      const value = container.read(communityProvider).value
      // Before the refresh begins, refreshing is false too; requiring a recorded request keeps the
      // loop from stopping at that earlier state.
      if (value !== undefined && !value.refreshing && asked.length > 0) break
    }
    return container.read(communityProvider).value
  }
  return { container, asked, dropped, preferences, settled }
}

/**
 * One hour before the default clock, inside the six-hour limit, so tests that store it start no
 * refresh.
 */
const fresh = String(new Date(2026, 11, 30, 11).getTime())

describe('the community feed state', () => {
  // The bundled feed is revision 3. A cached 3 loses because the cached copy must be strictly
  // newer, and a cached 4 wins.
  it.each([
    ['a cached copy of the same revision is not used', feed(3, 'cached'), 'bundled', 'bundled'],
    ['a newer cached copy is', feed(4, 'cached'), 'cached', 'cached'],
  ])('%s', async (_, cached, origin, title) => {
    const { container } = setUp({
      stored: { 'community.feed': cached, 'community.fetchedAt': fresh },
      answers: {},
    })
    const state = await container.read(communityProvider.future)
    expect([state.origin, state.feed.groups[0]?.title]).toEqual([origin, title])
  })

  it('removes a kept copy that no longer reads', async () => {
    const { container, preferences } = setUp({
      stored: { 'community.feed': '{"schema":9}', 'community.fetchedAt': fresh },
      answers: {},
    })
    await container.read(communityProvider.future)
    expect(await preferences.getString('community.feed')).toBeNull()
  })

  // With no stored fetch time a refresh runs: g is discarded, j's revision 3 replaces the bundled
  // 3, and f is not asked.
  it('skips a mirror that answers 404 and keeps the next one’s feed of the same revision over the built-in copy', async () => {
    const { container, asked, dropped, preferences, settled } = setUp({
      answers: { g: [404, ''], j: [200, feed(3, 'network')] },
    })
    await container.read(communityProvider.future)
    const state = await settled()
    expect([state?.origin, state?.feed.groups[0]?.title]).toEqual(['network', 'network'])
    expect([asked, dropped]).toEqual([['g', 'j'], ['g']])
    expect(await preferences.getString('community.source')).toBe('jsdelivr')
  })

  // Revision 5 against a cached 5 is no gain, so the shown feed stays, yet the fetch time is still
  // updated.
  it('keeps a cached copy over a fetched one of the same revision, and asks the last good mirror first', async () => {
    const { container, asked, settled } = setUp({
      stored: { 'community.feed': feed(5, 'cached'), 'community.source': 'fastly' },
      answers: { f: [200, feed(5, 'network')] },
    })
    await container.read(communityProvider.future)
    const state = await settled()
    expect([state?.origin, state?.feed.groups[0]?.title, asked]).toEqual(['cached', 'cached', ['f']])
    expect(state?.fetchedAt).not.toBeNull()
  })

  // The stored time, 1 January 2027, lies after the clock's 30 December 2026, so the age check
  // treats it as stale.
  it('refreshes when the clock was set back before the last fetch, and keeps the copy when every mirror fails', async () => {
    const { container, asked, settled } = setUp({
      stored: { 'community.fetchedAt': String(new Date(2027, 0, 1).getTime()) },
      answers: {},
    })
    await container.read(communityProvider.future)
    const state = await settled()
    expect(asked).toEqual(['g', 'j', 'f'])
    expect([state?.origin, state?.refreshing]).toEqual(['bundled', false])
  })

  it('shows an empty feed when the built-in copy does not read', async () => {
    const { container } = setUp({ bundle: 'nope', stored: { 'community.fetchedAt': fresh }, answers: {} })
    expect((await container.read(communityProvider.future)).feed.isEmpty).toBe(true)
  })
})
