/*
 * Searches the text of a host's sessions, by the host's own endpoint when it works and otherwise
 * on the phone. The provider builds one searcher per connected client and hands it a local search
 * as fallback. That fallback gathers a corpus from projections already in the session list, then
 * from checkpoint files on a local host, and finally by fetching projections for sessions still
 * without text. What is learnt about a client lives in module-level weak maps, so it outlasts a
 * rebuilt searcher but does not keep the client alive.
 */
import { type JovClient, JovRemoteException, type SessionSummary } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { sessionsProvider } from '../sessions/sessions-controller'
import { checkpointCorpusCache, checkpointFilesProvider, checkpointPathOf } from './checkpoint-files'
import { markdownPlainText } from './markdown-plain-text'
import { corpusFromValues, emptyCorpusEntry, isEmptyEntry, mergeCorpusEntries } from './search-corpus'
import { type ContentSearchResult, type CorpusEntry, searchSessionCorpus } from './search-matching'

/** What session search holds of the content search of the connected host. */
export interface SessionContentSearch {
  /**
   * Rejects when neither the host nor the phone can search; no hits is an ordinary result.
   */
  search(query: string): Promise<ContentSearchResult>
  markUnsupported(): void
  readonly knownUnsupported: boolean
}

/**
 * Set only through markUnsupported and reported by knownUnsupported; search itself does not
 * consult it.
 */
const unsupported = new WeakMap<JovClient, true>()
/**
 * Clients whose search endpoint answered that it is unsupported. Later searches skip the endpoint
 * and go straight to the fallback.
 */
const rpcUnsupported = new WeakMap<JovClient, true>()
/**
 * Entries by session id, good only while updatedAt equals that of the session in the list.
 */
const remoteProjections = new WeakMap<JovClient, Map<string, { updatedAt: number; entry: CorpusEntry }>>()

export const projectionFetchesPerSearch = 30
export const projectionFetchLoops = 4

/** The host has no content search, or has it switched off. */
export function isContentSearchUnsupported(error: unknown): boolean {
  // Errors of other types are never read as a missing feature, so they reach the caller.
  if (!(error instanceof JovRemoteException)) return false
  if (
    ['gateway/method-unavailable', 'gateway/service-unavailable', 'gateway/lookup-unavailable'].includes(
      error.code,
    )
  )
    return true
  // Some hosts can be recognised only by the wording of the message, so it is compared in lower
  // case.
  const message = error.message.toLowerCase()
  return ['search is disabled', 'search is unavailable', 'search_disabled'].some((part) =>
    message.includes(part),
  )
}

/**
 * The host's own "session/search" first; where the host lacks it, a search on the phone over
 * the prompts and replies that the sessions' projections carry (fetched for at most 30
 * sessions per search, four at a time, and cached per session update).
 */
export class HostContentSearch implements SessionContentSearch {
  readonly #client: JovClient
  /**
   * Null means the phone has nothing to search in, as opposed to a search without hits.
   */
  readonly #fallback: (query: string) => Promise<ContentSearchResult | null>

  constructor(client: JovClient, fallback: (query: string) => Promise<ContentSearchResult | null>) {
    this.#client = client
    this.#fallback = fallback
  }

  get knownUnsupported(): boolean {
    return unsupported.has(this.#client)
  }

  markUnsupported(): void {
    unsupported.set(this.#client, true)
  }

  async search(query: string): Promise<ContentSearchResult> {
    const client = this.#client
    if (!rpcUnsupported.has(client) && client.supportsEndpoint('session/search')) {
      try {
        const page = await client.searchSessionsPage(query)
        // The host cuts its snippets from the messages as written; the list shows plain words.
        return {
          ...page,
          items: page.items.map((hit) => ({ ...hit, snippet: markdownPlainText(hit.snippet) })),
        }
      } catch (error) {
        // Only a missing or disabled search leads to the fallback. Other failures are passed on,
        // so that partial local results do not hide them.
        if (!isContentSearchUnsupported(error)) throw error
        rpcUnsupported.set(client, true)
        const local = await this.#fallback(query)
        // The host's own error says more than a new one would, so it is thrown again.
        if (local === null) throw error
        return local
      }
    }
    const local = await this.#fallback(query)
    if (local !== null) return local
    // The wording matters: isContentSearchUnsupported does not know the code 'gateway/internal'
    // but does match "search is disabled" in a message.
    throw new JovRemoteException('gateway/internal', 'session search is disabled', {})
  }
}

async function searchUserCorpus(
  ref: Ref,
  client: JovClient,
  query: string,
): Promise<ContentSearchResult | null> {
  const list = ref.read(sessionsProvider)
  // A session list that has not loaded gives null, not an empty result that would look like no
  // hits.
  if (!list.hasValue) return null
  const sessions = [...(list.value ?? []), ...ref.read(sessionsProvider.notifier).archivedSessions]
  if (sessions.length === 0) return null
  // On this phone's engine, a session's checkpoint file holds its prompts and replies too.
  const files = ref.read(activeHostProvider).kind === 'local' ? ref.read(checkpointFilesProvider) : null
  const corpus = new Map<string, CorpusEntry>()
  const missing: SessionSummary[] = []
  for (const session of sessions) {
    // Skipped sessions get no corpus entry and cost no file read or fetch.
    if (session.blank || session.isSubagent) continue
    const values = session.projections.values
    let entry = corpusFromValues(values.inbox, values.turnOutline)
    const path = files === null ? null : checkpointPathOf(session.id)
    if (files !== null && path !== null) {
      const fromFile = await checkpointCorpusCache.entryOf(files, path)
      if (fromFile !== null) entry = mergeCorpusEntries(entry, fromFile)
    }
    // Only sessions without text from the list or a file are candidates for a fetch.
    if (isEmptyEntry(entry)) missing.push(session)
    else corpus.set(session.id, entry)
  }
  if (missing.length > 0 && client.supportsEndpoint('session/projections')) {
    let cache = remoteProjections.get(client)
    if (cache === undefined) {
      cache = new Map()
      remoteProjections.set(client, cache)
    }
    const fetches: SessionSummary[] = []
    // An empty cached entry also counts as known: the session is neither searched nor fetched
    // again until its updatedAt changes. With 50 uncached sessions, 30 are fetched now and the
    // other 20 are left for later searches.
    for (const session of missing) {
      const cached = cache.get(session.id)
      if (cached !== undefined && cached.updatedAt === session.updatedAt) {
        if (!isEmptyEntry(cached.entry)) corpus.set(session.id, cached.entry)
      } else if (fetches.length < projectionFetchesPerSearch) fetches.push(session)
    }
    // Shared by all loops. No await stands between reading and raising it, so two loops cannot
    // take the same session.
    let next = 0
    const loop = async () => {
      while (next < fetches.length) {
        const session = fetches[next]
        next += 1
        if (session === undefined) return
        try {
          const projections = await client.projections(session.id)
          const entry =
            projections === null
              ? emptyCorpusEntry
              : corpusFromValues(projections.values.inbox, projections.values.turnOutline)
          // Stored under the time from the session list, the value the next search compares. Empty
          // entries are stored as well, which prevents repeated fetches for sessions without text.
          cache.set(session.id, { updatedAt: session.updatedAt, entry })
          if (!isEmptyEntry(entry)) corpus.set(session.id, entry)
        } catch {
          // Left out of this search; asked again by the next one.
        }
      }
    }
    // Two sessions start two loops and thirty start four; none are started when the cache covered
    // everything. Each loop catches its own fetch errors, so one failure does not end the others.
    await Promise.all(Array.from({ length: Math.min(fetches.length, projectionFetchLoops) }, loop))
  }
  // Without checkpoint files an empty corpus means the phone cannot answer. With them, the search
  // runs even on an empty corpus and returns its result.
  return files === null && corpus.size === 0 ? null : searchSessionCorpus(query, sessions, corpus)
}

/** The content search of the connected client; null without one. */
export const sessionContentSearchProvider = provider<SessionContentSearch | null>(
  (ref) => {
    // Narrowed to the client, so a connection that is loading or has failed counts as no client.
    const client = ref.watch(
      activeConnectionProvider.select((value) =>
        value.status === 'data' ? (value.value?.client ?? null) : null,
      ),
    )
    if (client === null) return null
    // The fallback is bound to this client, so its fetches and cache belong to the same host as
    // the searcher.
    return new HostContentSearch(client, (query) => searchUserCorpus(ref, client, query))
  },
  { name: 'sessionContentSearchProvider', keepAlive: true },
)
