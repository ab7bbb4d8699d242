/*
 * Loads the community feed from local copies first and then brings it up to date from a list of
 * mirrors. The providers supply the mirrors, HTTP client, clock and bundled text, so each can be
 * overridden in a container. build picks a starting state from the bundle and preferences and,
 * when the last fetch is not recent, queues refresh. refresh walks the mirrors, stores what it
 * accepted under the shared preference keys, and publishes one final state. Those keys link runs:
 * what refresh writes is what the next build reads.
 */
import { CommunityFeed } from '../../community/community-feed'
import type { UpdateHttp } from '../../update/update-http'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { updateHttpProvider } from '../update/update-providers'

/**
 * Besides telling where the feed came from, this settles ties in refresh: an equal revision
 * replaces a bundled feed but not a cached or network one.
 */
export type CommunityOrigin = 'bundled' | 'cached' | 'network'

export interface CommunityState {
  readonly feed: CommunityFeed
  readonly origin: CommunityOrigin
  /**
   * Time of the last readable answer, even if its feed was not adopted; null when no usable time
   * is stored.
   */
  readonly fetchedAt: Date | null
  readonly refreshing: boolean
}

export interface CommunitySource {
  readonly name: string
  readonly url: string
}

const keys = { feed: 'community.feed', fetchedAt: 'community.fetchedAt', source: 'community.source' } as const
/**
 * 6 × 60 × 60 × 1000 milliseconds, the six hours after which a fetch counts as old.
 */
const freshForMs = 21_600_000
const maxBytes = 262_144

/** The three mirrors of the published feed; a build may point them at its own origin. */
export function defaultCommunitySources(
  origin: string | null = import.meta.env?.VITE_JOV_COMMUNITY_ORIGIN ?? null,
): readonly CommunitySource[] {
  // An empty origin counts as unset and falls through to the public mirrors. The names stay the
  // same in both lists, so a stored source name matches either.
  if (origin !== null && origin !== '') {
    return ['github', 'jsdelivr', 'fastly'].map((name) => ({ name, url: `${origin}/${name}/community.json` }))
  }
  return [
    { name: 'github', url: 'https://raw.githubusercontent.com/didiv-app/jov/main/community.json' },
    { name: 'jsdelivr', url: 'https://cdn.jsdelivr.net/gh/didiv-app/jov@main/community.json' },
    { name: 'fastly', url: 'https://fastly.jsdelivr.net/gh/didiv-app/jov@main/community.json' },
  ]
}

export const communitySourcesProvider = provider<readonly CommunitySource[]>(
  () => defaultCommunitySources(),
  {
    name: 'communitySourcesProvider',
    keepAlive: true,
  },
)

export const communityHttpProvider = provider<UpdateHttp>((ref) => ref.read(updateHttpProvider), {
  name: 'communityHttpProvider',
  keepAlive: true,
})

export const communityClockProvider = provider<() => Date>(() => () => new Date(), {
  name: 'communityClockProvider',
  keepAlive: true,
})

/** The copy built into the app. */
export const communityBundleProvider = provider<() => Promise<string>>(
  () => async () => {
    const response = await fetch(`${import.meta.env.BASE_URL}community/community.json`)
    if (!response.ok) throw new Error(`community.json: HTTP ${response.status}`)
    return response.text()
  },
  { name: 'communityBundleProvider', keepAlive: true },
)

/**
 * The community feed the page shows: the newest of the built-in and the kept copy at once, then,
 * when the kept copy is missing or 6 hours old, the first mirror that answers with a readable
 * feed. The page never waits for the network, and every failure leaves the best copy shown.
 */
export class CommunityController extends AsyncNotifier<CommunityState> {
  /**
   * Checked at the end of refresh, whose awaits may outlast the notifier.
   */
  #disposed = false

  async build(ref: Ref): Promise<CommunityState> {
    ref.onDispose(() => {
      this.#disposed = true
    })
    const preferences = ref.read(preferencesProvider)
    let state: CommunityState
    try {
      state = {
        feed: CommunityFeed.parse(await ref.read(communityBundleProvider)()),
        origin: 'bundled',
        fetchedAt: null,
        refreshing: false,
      }
    } catch {
      state = { feed: CommunityFeed.empty, origin: 'bundled', fetchedAt: null, refreshing: false }
    }
    const fetchedAt = await readFetchedAt(preferences)
    const cached = await preferences.getString(keys.feed).catch(() => null)
    if (cached !== null) {
      try {
        const feed = CommunityFeed.parse(cached)
        // Strictly greater, so on equal revisions the bundled copy wins: bundled 3 and cached 3
        // show the bundled feed.
        if (feed.revision > state.feed.revision) state = { ...state, feed, origin: 'cached' }
      } catch {
        // A copy that fails to parse is deleted so later starts don't meet it again; a failed
        // delete is ignored.
        await preferences.remove(keys.feed).catch(() => undefined)
      }
    }
    state = { ...state, fetchedAt }
    const now = ref.read(communityClockProvider)()
    // A fetch time in the future, as after the clock was set back, is not fresh, and neither is
    // one exactly six hours old.
    const fresh = fetchedAt !== null && now >= fetchedAt && now.getTime() - fetchedAt.getTime() < freshForMs
    // Queued and not awaited, so build returns its local state without waiting for a mirror.
    if (!fresh) queueMicrotask(() => void this.refresh())
    return state
  }

  async refresh(): Promise<void> {
    const current = this.state.hasValue ? this.state.value : await this.future.catch(() => null)
    // Stops when there is no state to improve or a refresh is already marked as running.
    if (current === null || current === undefined || current.refreshing) return
    this.state = AsyncValue.data({ ...current, refreshing: true })
    const ref = this.ref
    const preferences = ref.read(preferencesProvider)
    const http = ref.read(communityHttpProvider)
    const clock = ref.read(communityClockProvider)
    const sources = [...ref.read(communitySourcesProvider)]
    const last = await preferences.getString(keys.source).catch(() => null)
    const at = sources.findIndex((source) => source.name === last)
    // Moves the last good mirror to the front: with fastly stored, the order becomes fastly,
    // github, jsdelivr. Index 0 needs no move and -1 means no match.
    if (at > 0) sources.unshift(...sources.splice(at, 1))
    // Starts as the current state with refreshing cleared, so if all mirrors fail the old feed is
    // published again and the flag does not stick.
    let result: CommunityState = { ...current, refreshing: false }
    for (const source of sources) {
      try {
        const response = await http.get(source.url, new Map([['accept', 'application/json']]), {
          timeoutMs: 10_000,
        })
        if (response.statusCode !== 200) {
          await response.discard()
          continue
        }
        const body = await response.text({ maxBytes, timeoutMs: 15_000 })
        // Parsed before anything is stored, so an unreadable body throws to the catch below and
        // leaves the preferences as they were.
        const feed = CommunityFeed.parse(body)
        const now = clock()
        // Time and source are kept even when the feed brings nothing new; otherwise an unchanged
        // feed would be fetched again at the next build.
        await preferences.setString(keys.fetchedAt, String(now.getTime()))
        await preferences.setString(keys.source, source.name)
        result = { ...result, fetchedAt: now }
        if (
          feed.revision > current.feed.revision ||
          (feed.revision === current.feed.revision && current.origin === 'bundled')
        ) {
          await preferences.setString(keys.feed, body)
          result = { feed, origin: 'network', fetchedAt: now, refreshing: false }
        }
        break
      } catch {
        // The next mirror may answer.
      }
    }
    if (!this.#disposed) this.state = AsyncValue.data(result)
  }
}

/**
 * Gives null for a missing, unreadable or non-numeric time, which build treats as a reason to
 * refresh.
 */
async function readFetchedAt(preferences: PreferencesStore): Promise<Date | null> {
  const text = await preferences.getString(keys.fetchedAt).catch(() => null)
  const millis = text === null ? Number.NaN : Number(text)
  return Number.isFinite(millis) ? new Date(millis) : null
}

export const communityProvider = asyncNotifierProvider(() => new CommunityController(), {
  name: 'communityProvider',
  keepAlive: true,
})
