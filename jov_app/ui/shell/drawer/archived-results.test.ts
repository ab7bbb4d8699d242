/*
 * Checks how archived chats become search results: their order, the dropping of active hits, and
 * when folder lines are shown.
 */
import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import {
  emptySearchResults,
  type SessionSearchView,
} from '../../../state/session-search/session-search-controller'
import { archivedResults } from './session-search-page'

/**
 * Leaves `cwd` out of the JSON altogether when it is undefined, so such a row stands for a chat
 * without a directory.
 */
const row = (id: string, updatedAt: number, cwd?: string) =>
  SessionSummary.fromJson({ sessionId: id, updatedAt, ...(cwd === undefined ? {} : { cwd }) })

/**
 * Each view carries one active hit, so an empty `active` list in the result proves that the hit
 * was dropped.
 */
const view = (query: string): SessionSearchView =>
  ({
    query,
    results: { ...emptySearchResults, active: [{ session: row('x', 1), archived: false, snippet: null }] },
    status: 'idle',
    hasMore: false,
  }) as unknown as SessionSearchView

describe('archived-only results', () => {
  it('lists every archived chat newest first without a query, and drops active hits with one', () => {
    // Update times 1, 3 and 2 for a, b and c must come out as b, c, a.
    const all = archivedResults(view(''), [row('a', 1, '/w'), row('b', 3, '/w'), row('c', 2, '/w')])
    expect(all.archived.map((hit) => hit.session.id)).toEqual(['b', 'c', 'a'])
    expect(all.archived.every((hit) => hit.archived && hit.snippet === null)).toBe(true)
    expect(archivedResults(view('q'), []).active).toEqual([])
  })

  // Having no directory counts as a value of its own: `/w` beside none is a mixture and shows the
  // lines, while `/w` twice is not.
  it.each([
    ['one directory', ['/w', '/w'], false],
    ['two directories', ['/w', '/v'], true],
    ['a directory and none', ['/w', undefined], true],
  ])('shows folder lines for %s: %s', (_name, dirs, shown) => {
    const rows = dirs.map((dir, at) => row(`s${at}`, at, dir))
    expect(archivedResults(view(''), rows).showFolders).toBe(shown)
  })
})
