// The saved beat in a turn: prefetch resolution against the turn's books and the beat injection.
import { describe, expect, it } from 'vitest'
import { StoredAgentRun } from '../../store/authoring/agent-runs'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { directorBooksPrepared, directorInjections, directorPreparation } from './director-beat'
import { directorRun } from './director-runs'
import { directorMemoryBookFromRows, rememberMemoryBookFromRows } from './director-sources'

/**
 * Every stored output gets these same three suggestions and no test here asserts on them, so cases
 * differ only in beat, prefetch, allowed references and reason.
 */
const suggestions = [
  { text: 'a', risk: '' },
  { text: 'b', risk: '' },
  { text: 'c', risk: '' },
]

/**
 * Builds a stored run and sends it through directorRun and directorPreparation, so the tests work
 * on parsed output and not on a hand-made object. A null reason gives an included beat; any other
 * reason leaves the beat out and adds an issue under that code.
 */
function prepared(prefetch: unknown[], allowed: unknown[], beat = 'Rain.', reason: string | null = null) {
  const row = new StoredAgentRun('director-1', 'c', 'director.success', new Date(0), {
    version: 1,
    sourceKind: 'empty',
    sourceNodeId: null,
    sourceFingerprint: 'f',
    automatic: false,
    startedAt: '2026-01-01T00:00:00.000Z',
    finishedAt: '2026-01-01T00:00:01.000Z',
    success: true,
    failure: null,
    output: { notes: '', beat, prefetch, suggestions, events: [] },
    allowedReferences: allowed,
    issues: [],
  })
  return directorPreparation(row, directorRun(row), reason)
}

/**
 * The book holds the single uid 1, which is why a reference to uid 9 finds no entry even when it
 * is allowed.
 */
const lore = WorldInfoBook.fromJson(
  'lore',
  { entries: { '1': { uid: '1', key: ['a'], content: 'x' } } },
  'global',
)
const wi = { kind: 'worldInfo', bookId: 'lore', uid: '1' }
/**
 * The closing 10 lies past m2's expiresAt of 5, so m2 is expected to be missing from the book and
 * to leave one memory_expired issue. m1 has no expiry and stays.
 */
const memory = directorMemoryBookFromRows(
  'c',
  [
    { id: 'm1', entry: { content: 'kept' }, valid: true },
    { id: 'm2', entry: { content: 'old', expiresAt: 5 }, valid: true },
  ],
  10,
)
const remembered = rememberMemoryBookFromRows('didiv:remember:c', [
  { id: 'r1', rowId: 1, entry: { content: 'fact' }, eligible: true, reason: null, source: null },
] as never)
const m1 = { kind: 'memory', id: 'm1' }
const m2 = { kind: 'memory', id: 'm2' }
/**
 * Names an entry of the remember book as ordinary world info. The entry exists and is unique, so
 * only the kind check can refuse it.
 */
const r1AsWorld = { kind: 'worldInfo', bookId: 'didiv:remember:c', uid: 'r1' }

describe('prefetch resolution', () => {
  it('resolves each reference, marks duplicates and forces a pair once', () => {
    const beat = prepared(
      [wi, m1, wi, m2, r1AsWorld, { kind: 'worldInfo', bookId: 'lore', uid: '9' }],
      [wi, m1, m2, r1AsWorld, { kind: 'worldInfo', bookId: 'lore', uid: '9' }],
    )
    // The call fills beat.prefetch, beat.resolved and beat.issues in place, so the assertions on
    // beat below must come after it.
    const { books } = directorBooksPrepared(beat, 'c', [lore], memory, remembered, 'evenly')
    expect(books.map((b) => b.localId)).toEqual(['lore', 'didiv:memory:c', 'didiv:remember:c'])
    expect(beat.prefetch.map((r) => [r.index, r.resolved, r.reason ?? null, r.duplicateOf ?? null])).toEqual([
      [0, true, null, null],
      [1, true, null, null],
      [2, true, null, 0],
      [3, false, 'entry_not_available', null],
      [4, false, 'entry_kind_changed', null],
      [5, false, 'entry_not_available', null],
    ])
    // Indexes 0 and 2 both resolve to uid 1 of lore, yet the pair is listed once; with m1 that
    // makes two forced entries out of six references.
    expect(beat.resolved).toEqual([
      { bookId: 'lore', uid: '1' },
      { bookId: 'didiv:memory:c', uid: 'm1' },
    ])
    expect(beat.issues.map((i) => i.code)).toEqual(['memory_expired'])
  })

  // Uid 1 of lore has exactly one candidate here, so the refusal comes from the empty allowed list
  // alone, and that reason is chosen before the candidates are counted.
  it('refuses a reference the pass did not send, even when the entry exists', () => {
    const beat = prepared([wi], [])
    directorBooksPrepared(beat, 'c', [lore], memory, remembered, 'evenly')
    expect(beat.prefetch[0]).toMatchObject({
      inSentCatalog: false,
      resolved: false,
      reason: 'not_in_sent_catalog',
    })
    expect(beat.resolved).toEqual([])
  })

  it('hands a turn without a beat its remember issues', () => {
    const unavailable = rememberMemoryBookFromRows('didiv:remember:c', [
      { id: 'r2', rowId: 2, entry: {}, eligible: false, reason: 'source_changed', source: null },
    ] as never)
    // With null there is no prepared object to collect issues, so the returned rememberIssues is
    // the only way they reach the caller.
    const out = directorBooksPrepared(null, 'c', [lore], { book: null, issues: [] }, unavailable, 'evenly')
    expect(out.rememberIssues).toEqual([
      { kind: 'director', code: 'remember_unavailable', id: 'r2', reason: 'source_changed' },
    ])
  })
})

describe('beat injection', () => {
  // The last column is the expected number of injections. In the third row the text is present but
  // the reason makes included false, so nothing is injected.
  it.each<[string, string, string | null, number]>([
    ['an included beat', 'Rain.', null, 1],
    ['an empty beat', '', null, 0],
    ['a beat that no longer applies', 'Rain.', 'director_source_changed', 0],
  ])('%s', (_name, beat, reason, count) => {
    const injections = directorInjections(prepared([], [], beat, reason))
    expect(injections).toHaveLength(count)
    if (count === 1)
      expect(injections[0]).toMatchObject({
        role: 'system',
        placement: 'inChat',
        depth: 1,
        order: 100,
        fragment: {
          content: 'Rain.',
          expandMacros: false,
          source: { kind: 'directorBeat', id: 'didiv.director.beat:director-1' },
        },
      })
  })
})
