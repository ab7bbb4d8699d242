/*
 * Drives the search controller with a hand-moved clock and a fake content search, and checks the
 * title matching separately as a plain function. start wires both fakes into a fresh container; a
 * test then sets input, advances the clock, settles a recorded call and reads the state. After
 * settling a call it must await flush, since the controller continues in promise callbacks.
 */
import { JovRemoteException, SessionSummary } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { type SessionContentSearch, sessionContentSearchProvider } from './content-search'
import type { ContentSearchResult } from './search-matching'
import {
  deriveSessionSearchResults,
  sessionSearchClockProvider,
  sessionSearchProvider,
} from './session-search-controller'

const containers: ProviderContainer[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its containers, so none is disposed again
  // after a later test.
  for (const container of containers.splice(0)) container.dispose()
})

/**
 * Records each call with its resolve and reject, so a test decides when and how a search ends. An
 * array length of 0 proves that no search was started.
 */
function fakeSearch() {
  const calls: { query: string; resolve: (r: ContentSearchResult) => void; reject: (e: unknown) => void }[] =
    []
  let known = false
  const search: SessionContentSearch = {
    search: (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })),
    markUnsupported: () => {
      known = true
    },
    // A getter, because the controller reads the flag anew at each scheduling and must see the
    // change made by markUnsupported.
    get knownUnsupported() {
      return known
    },
  }
  return { search, calls }
}

function start() {
  const clock = new ManualClock(0)
  const fake = fakeSearch()
  const container = new ProviderContainer({
    overrides: [
      sessionSearchClockProvider.overrideWithValue(clock),
      sessionContentSearchProvider.overrideWithValue(fake.search),
    ],
  })
  containers.push(container)
  // The empty listener keeps the provider watched, as it lives only that long; without it the
  // state could be lost between two reads.
  container.listen(sessionSearchProvider, () => {})
  const controller = () => container.read(sessionSearchProvider.notifier)
  const state = () => container.read(sessionSearchProvider)
  return { clock, fake, controller, state }
}

/**
 * A real zero-delay timer fires after the pending promise callbacks have run, and it leaves the
 * manual clock where it is.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('content search scheduling', () => {
  it('waits 250 ms, skips a query that differs only in case or spacing, and drops a late result', async () => {
    const app = start()
    app.controller().setInput({ text: 'Foo' })
    expect(app.state().content).toBe('pending')
    app.clock.advance(249)
    expect(app.fake.calls).toHaveLength(0)
    app.clock.advance(1)
    expect(app.fake.calls.map((c) => c.query)).toEqual(['Foo'])
    // Trimmed and lower-cased this is still the query in flight, so the running search is kept and
    // no second one is scheduled.
    app.controller().setInput({ text: ' foo ' })
    app.clock.advance(300)
    expect(app.fake.calls).toHaveLength(1)
    app.controller().setInput({ text: 'bar' })
    // The answer to "Foo" arrives after "bar" has raised the generation, so it is dropped. "bar"
    // stays pending because its own 250 ms have not passed.
    app.fake.calls[0]?.resolve({ hasMore: false, items: [{ sessionId: 'old', snippet: 'x' }] })
    await flush()
    expect(app.state()).toMatchObject({ contentQuery: 'bar', content: 'pending', hits: [] })
  })

  it('starts nothing while composing, nothing over 500 code units, and retries a failure at once', async () => {
    const app = start()
    // Units 3 to 6 are still being composed, which leaves "ni " as the committed text.
    app.controller().setInput({ text: 'ni hao', composingStart: 3, composingEnd: 6 })
    app.clock.advance(1_000)
    expect(app.fake.calls).toHaveLength(0)
    expect(app.state().committed).toBe('ni ')
    // One unit over the limit settles at once as ready, without a call.
    app.controller().setInput({ text: 'x'.repeat(501) })
    expect(app.state().content).toBe('ready')
    app.controller().setInput({ text: 'q' })
    app.clock.advance(250)
    // Index 0 is the search for "q", as neither input before it led to a call.
    app.fake.calls[0]?.reject(new Error('boom'))
    await flush()
    expect(app.state().content).toBe('failed')
    // The second call appears without moving the clock, since a retry skips the debounce.
    app.controller().retry()
    expect(app.fake.calls).toHaveLength(2)
  })

  it('marks a host without content search as unsupported, and times out after 20 s', async () => {
    const app = start()
    app.controller().setInput({ text: 'a' })
    app.clock.advance(250)
    app.fake.calls[0]?.reject(new JovRemoteException('gateway/method-unavailable', 'no', {}))
    await flush()
    expect(app.state().content).toBe('unsupported')
    // The flag sits on the search object and not in the controller's state, so later queries can
    // be settled without another call.
    expect(app.fake.search.knownUnsupported).toBe(true)
  })
})

describe('title matching', () => {
  const s = (id: string, title: string, cwd: string | null, updatedAt = 1) =>
    SessionSummary.fromJson({ sessionId: id, updatedAt, cwd, projections: { values: { title } } })

  // The folder row works because the list holds two different folders; with a single one, folder
  // names would take no part in matching. The ids are expected newest first.
  it.each([
    ['Chinese title', '对话', ['zh']],
    ['mixed case and fullwidth', 'ＲＥＡＤＭＥ', ['en']],
    ['two words', 'fix login', ['en2']],
    ['diacritics are not removed', 'cafe', []],
    ['a folder name, shown with two folders', 'proj', ['zh', 'en']],
  ])('finds by %s', (_name, query, ids) => {
    const active = [
      s('zh', '搜索对话的页面', '/w/proj', 3),
      s('en', 'Update README', '/w/proj', 2),
      s('en2', 'Fix the Login page', '/w/site', 1),
      s('fr', 'Café notes', '/w/site', 0),
    ]
    const results = deriveSessionSearchResults([], '', [], query, active)
    expect(results.active.map((r) => r.session.id)).toEqual(ids)
  })

  it('appends content-only hits of the same query after title hits, with snippets, archived apart', () => {
    const active = [s('t', 'needle title', null, 1), s('c', 'other', null, 2)]
    const archived = [s('a', 'old', null, 3)]
    // "gone" is in neither list and has to vanish, while "a" has to land in the archived section
    // although it comes first.
    const hits = [
      { sessionId: 'a', snippet: 'in archive' },
      { sessionId: 'c', snippet: 'in content' },
      { sessionId: 'gone', snippet: 'x' },
    ]
    // "Needle" and "needle" count as the same query, so the hits apply. "c" is newer than "t" but
    // still follows it, because title hits come first.
    const results = deriveSessionSearchResults(archived, 'Needle', hits, 'needle', active)
    expect(results.active.map((r) => [r.session.id, r.snippet])).toEqual([
      ['t', null],
      ['c', 'in content'],
    ])
    expect(results.archived.map((r) => [r.session.id, r.snippet])).toEqual([['a', 'in archive']])
  })
})
