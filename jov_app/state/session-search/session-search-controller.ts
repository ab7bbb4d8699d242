/*
 * Runs session search from the typed text to the results shown. setInput stores the text and
 * schedules a delayed content search, whose answer enters the state only if its generation is
 * still current. Title matches need no call: the view provider derives them from the session list
 * and adds the content hits when their query agrees with the one shown. contentQuery links the two
 * halves, since content, hits and hasMore belong to it and not necessarily to the text in the
 * field.
 */
import { type Clock, type SessionSummary, systemClock, type TimerHandle } from 'jov_client'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { sessionsProvider } from '../sessions/sessions-controller'
import {
  isContentSearchUnsupported,
  type SessionContentSearch,
  sessionContentSearchProvider,
} from './content-search'
import { type ContentHit, folderLabel, foldForSearch, sameSearchQuery, searchTerms } from './search-matching'

/**
 * "pending" covers both the debounce wait and the running call. "ready" is also used for a query
 * too long to be sent, and only "failed" can be retried.
 */
export type ContentSearchStatus = 'idle' | 'pending' | 'ready' | 'failed' | 'unsupported'

export const searchDebounceMs = 250
export const searchTimeoutMs = 20_000
export const contentQueryMax = 500

export interface SessionSearchState {
  readonly text: string
  /**
   * The text without the part still being composed; equal to text when nothing is.
   */
  readonly committed: string
  readonly composing: boolean
  /**
   * The trimmed query that content, hits and hasMore describe. It lags behind text during
   * composing, when nothing new is scheduled.
   */
  readonly contentQuery: string
  readonly content: ContentSearchStatus
  readonly hits: readonly ContentHit[]
  readonly hasMore: boolean
}

export const initialSearchState: SessionSearchState = Object.freeze({
  text: '',
  committed: '',
  composing: false,
  contentQuery: '',
  content: 'idle',
  hits: [],
  hasMore: false,
})

export interface SessionSearchResult {
  readonly session: SessionSummary
  readonly archived: boolean
  readonly snippet: string | null
}

export interface SessionSearchResults {
  readonly terms: readonly string[]
  readonly active: readonly SessionSearchResult[]
  readonly archived: readonly SessionSearchResult[]
  readonly showFolders: boolean
}

export interface SessionSearchView {
  readonly query: string
  readonly results: SessionSearchResults
  readonly status: ContentSearchStatus
  readonly hasMore: boolean
}

export const emptySearchResults: SessionSearchResults = Object.freeze({
  terms: [],
  active: [],
  archived: [],
  showFolders: false,
})

/** The editing value of the search field: its text and input-method composing range. */
export interface SearchInput {
  readonly text: string
  readonly composingStart?: number
  readonly composingEnd?: number
}

/** Timers of session search; tests swap in fake time. */
export const sessionSearchClockProvider = provider<Clock>(() => systemClock, {
  name: 'sessionSearchClockProvider',
})

class SearchTimeout extends Error {
  override readonly name = 'SearchTimeout'
}

/**
 * The search field's text and the content search of the current query: 250 ms after the
 * last committed change, not while an input method composes, never over 500 code units, 20 s
 * at most; a result for an older query is dropped.
 */
export class SessionSearchController extends Notifier<SessionSearchState> {
  /**
   * Holds only the debounce timer; the 20 s limit belongs to each run.
   */
  #timer: TimerHandle | null = null
  /**
   * Raised whenever earlier searches become stale. A run remembers its number and gives up its
   * result if the two differ.
   */
  #generation = 0
  #clock: Clock = systemClock

  build(ref: Ref): SessionSearchState {
    this.#clock = ref.read(sessionSearchClockProvider)
    ref.onDispose(() => this.#cancelTimer())
    ref.listen(sessionContentSearchProvider, () => {
      // Setting the status to idle first matters: #schedule would otherwise skip the unchanged
      // query, and the new search object would never be asked.
      this.state = { ...this.state, content: 'idle', hits: [], hasMore: false }
      if (this.state.composing) {
        this.#cancelTimer()
        // Nothing is scheduled while composing, so an old run has to be made stale here; the
        // commit that follows schedules the query again.
        this.#generation += 1
      } else this.#schedule(this.state.text.trim())
    })
    return initialSearchState
  }

  setInput(input: SearchInput): void {
    const start = input.composingStart ?? -1
    const end = input.composingEnd ?? -1
    // A missing or empty range, or one reaching past the text, counts as not composing.
    const composing = start >= 0 && end >= 0 && start !== end && end <= input.text.length
    // An event that changes neither value must not restart the debounce.
    if (input.text === this.state.text && composing === this.state.composing) return
    const low = Math.min(start, end)
    const high = Math.max(start, end)
    // The range may come reversed, hence low and high. "ni hao" with 3 and 6 commits "ni ".
    const committed = composing ? input.text.slice(0, low) + input.text.slice(high) : input.text
    this.state = { ...this.state, text: input.text, committed, composing }
    // Composing only holds back new searches; one already scheduled or running goes on.
    if (!composing) this.#schedule(input.text.trim())
  }

  retry(): void {
    // Repeats the query that failed, which may differ from the text if composing has begun since.
    if (this.state.content === 'failed') this.#schedule(this.state.contentQuery, true)
  }

  #schedule(query: string, force = false): void {
    const state = this.state
    // A repeated query is skipped in each state but idle. That includes failed, so retyping the
    // same words does not search again and retry has to pass force.
    if (!force && sameSearchQuery(query, state.contentQuery) && state.content !== 'idle') return
    this.#cancelTimer()
    // Done before the early returns below, so that clearing the field or exceeding the limit also
    // makes a running search stale.
    this.#generation += 1
    const generation = this.#generation
    const search = this.ref.read(sessionContentSearchProvider)
    const reset = { contentQuery: query, hits: [], hasMore: false }
    if (query === '' || search === null) {
      this.state = { ...this.state, ...reset, content: 'idle' }
      return
    }
    if (search.knownUnsupported) {
      this.state = { ...this.state, ...reset, content: 'unsupported' }
      return
    }
    // Measured on the trimmed query in UTF-16 units: 500 are still searched, 501 end here as ready
    // with no hits, leaving the title matches.
    if (query.length > contentQueryMax) {
      this.state = { ...this.state, ...reset, content: 'ready' }
      return
    }
    this.state = { ...this.state, ...reset, content: 'pending' }
    if (force) void this.#run(search, query, generation)
    else
      this.#timer = this.#clock.setTimeout(() => {
        // The timer has fired, so its handle is dropped and #cancelTimer has nothing to clear.
        this.#timer = null
        void this.#run(search, query, generation)
      }, searchDebounceMs)
  }

  async #run(search: SessionContentSearch, query: string, generation: number): Promise<void> {
    const ref = this.ref
    const clock = this.#clock
    let timer: TimerHandle | null = null
    // This promise can only reject. Losing the race does not stop the search itself; its late
    // answer is merely ignored.
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = clock.setTimeout(() => reject(new SearchTimeout('content search timed out')), searchTimeoutMs)
    })
    try {
      // The call is made inside the try, so an error thrown before it returns a promise is handled
      // like a rejection.
      const result = await Promise.race([search.search(query), timeout])
      // The page may have closed or the query changed during the wait. If "foo" ran as generation
      // 1 and "bar" raised it to 2, the answer for "foo" ends here.
      if (!ref.mounted || generation !== this.#generation) return
      this.state = { ...this.state, content: 'ready', hits: result.items, hasMore: result.hasMore }
    } catch (error) {
      if (!ref.mounted || generation !== this.#generation) return
      if (isContentSearchUnsupported(error)) {
        // Recorded on the search object, where #schedule looks before it starts another call.
        search.markUnsupported()
        this.state = { ...this.state, content: 'unsupported' }
      } else this.state = { ...this.state, content: 'failed' }
    } finally {
      // Also reached by the early returns above; without it each finished search would leave its
      // 20 s timer running.
      if (timer !== null) clock.clearTimeout(timer)
    }
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }
}

/** Lives while the search page watches it, so every opening starts empty. */
export const sessionSearchProvider = notifierProvider(() => new SessionSearchController(), {
  name: 'sessionSearchProvider',
})

/** Title (and folder) hits of both lists, then content-only hits, each with its snippet. */
export function deriveSessionSearchResults(
  archived: readonly SessionSummary[],
  contentQuery: string,
  hits: readonly ContentHit[],
  query: string,
  active: readonly SessionSummary[],
): SessionSearchResults {
  const terms = searchTerms(query)
  if (terms.length === 0) return emptySearchResults
  const labels = new Set<string | null>()
  // Both lists are counted together, so the two sections agree on showing folders. A session
  // without a folder adds null as a label of its own, so one folder beside it is enough.
  for (const session of [...active, ...archived]) labels.add(folderLabel(session.cwd))
  const showFolders = labels.size >= 2
  const snippets = new Map<string, string>()
  // Hits for another query would put wrong snippets beside the titles, so they are left out
  // altogether.
  if (hits.length > 0 && sameSearchQuery(contentQuery, query))
    for (const hit of hits) if (!snippets.has(hit.sessionId)) snippets.set(hit.sessionId, hit.snippet)
  const section = (list: readonly SessionSummary[], isArchived: boolean): SessionSearchResult[] => {
    const matched = list.filter((session) => {
      const title = session.title?.trim() ?? ''
      const folder = showFolders ? (folderLabel(session.cwd) ?? '') : ''
      // Terms contain no whitespace, so the line break keeps a match from running from the title
      // into the folder. Different terms may still match in different halves.
      const text = foldForSearch(`${title}\n${folder}`)
      return terms.every((term) => text.includes(term))
    })
    // Sorts the new array made by filter, so the caller's list keeps its order.
    matched.sort((a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    const results = matched.map((session) => ({
      session,
      archived: isArchived,
      snippet: snippets.get(session.id) ?? null,
    }))
    const byId = new Map(list.map((session) => [session.id, session]))
    const taken = new Set(matched.map((session) => session.id))
    // The map keeps insertion order, so content-only hits follow in the order the search returned
    // them. An id missing from this list is skipped, which is how each hit finds its own section.
    for (const [id, snippet] of snippets) {
      const session = byId.get(id)
      if (session !== undefined && !taken.has(id)) results.push({ session, archived: isArchived, snippet })
    }
    return results
  }
  return { terms, active: section(active, false), archived: section(archived, true), showFolders }
}

function viewFor(
  text: string,
  state: SessionSearchState,
  archived: readonly SessionSummary[],
  active: readonly SessionSummary[],
): SessionSearchView {
  const query = text.trim()
  const same = sameSearchQuery(query, state.contentQuery)
  // "unsupported" wins even over an empty query. A query that differs from contentQuery is idle
  // while composing, as no search is waiting for it.
  const status: ContentSearchStatus =
    state.content === 'unsupported'
      ? 'unsupported'
      : query === ''
        ? 'idle'
        : !same
          ? state.composing
            ? 'idle'
            : 'pending'
          : state.content
  const hits = same ? state.hits : []
  return {
    query,
    results: deriveSessionSearchResults(archived, state.contentQuery, hits, query, active),
    status,
    hasMore: same ? state.hasMore : false,
  }
}

export function buildSessionSearchView(
  state: SessionSearchState,
  archived: readonly SessionSummary[],
  active: readonly SessionSummary[],
): SessionSearchView {
  // The text with its composing part is tried first. If it finds nothing, the committed text is
  // used, so half-typed letters do not empty the list: "ni hao" with "hao" in composition falls
  // back to "ni".
  const view = viewFor(state.text, state, archived, active)
  const empty = view.results.active.length === 0 && view.results.archived.length === 0
  if (state.composing && empty) return viewFor(state.committed, state, archived, active)
  return view
}

/** What the search page shows, from the search state and the session list. */
export const sessionSearchViewProvider = provider<SessionSearchView>(
  (ref) => {
    const state = ref.watch(sessionSearchProvider)
    const list = ref.watch(sessionsProvider)
    // Until the session list has a value the view is built from an empty one.
    const active = list.hasValue ? (list.value ?? []) : []
    // Taken from the notifier without watching it; a change in one of the two watched providers is
    // what leads to a new read.
    const archived = ref.read(sessionsProvider.notifier).archivedSessions
    return buildSessionSearchView(state, archived, active)
  },
  { name: 'sessionSearchViewProvider' },
)
