// Director sources: the history slice, card projection, persona, catalog and memory books.
import { describe, expect, it } from 'vitest'
import type { StoredNode } from '../../store/stored-records'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import {
  type DirectorSourceHost,
  directorCard,
  directorCatalog,
  directorMemoryBookFromRows,
  directorPathReason,
  directorPersona,
  directorRefKey,
  directorSource,
  directorSourceFromFacts,
  directorSourcesOnPath,
  rememberMemoryBookFromRows,
  rememberMemoryBookId,
} from './director-sources'

/**
 * Builds one message of a linear chat: `n3` has parent `n2`, and `n0` is the root. Even indexes
 * are the user, odd ones character `c1`, unless `role` overrides the role alone.
 */
function node(
  i: number,
  options: { hidden?: boolean; role?: 'user' | 'character' | 'system' } = {},
): StoredNode {
  return {
    message: {
      id: `n${i}`,
      parentId: i === 0 ? null : `n${i - 1}`,
      role: options.role ?? (i % 2 === 0 ? 'user' : 'character'),
      speaker: i % 2 === 0 ? 'User' : 'Mira',
      speakerCharacterId: i % 2 === 0 ? null : 'c1',
      text: `message ${i}`,
      reasoning: null,
      at: new Date(0),
      siblingIndex: 0,
      siblingCount: 1,
      hidden: options.hidden ?? false,
      usage: null,
      reportedUsage: null,
    },
    depth: i,
    selectedChildId: null,
    extra: {},
    original: {},
  }
}

/**
 * Builds a global book whose entry `1` has the comment `t1`, which the catalog shows as its title.
 * Without a name, the catalog falls back to the book's id.
 */
function book(id: string, uids: readonly string[], name?: string): WorldInfoBook {
  const entries = Object.fromEntries(
    uids.map((uid) => [uid, { uid, key: [uid], content: uid, comment: `t${uid}` }]),
  )
  return WorldInfoBook.fromJson(id, { ...(name === undefined ? {} : { name }), entries }, 'global')
}

describe('director source', () => {
  // The last three messages, n17 to n19, are hidden, which leaves n0 to n16 visible.
  const history = Array.from({ length: 20 }, (_, i) => node(i, { hidden: i >= 17 }))

  it('keeps the last 12 visible messages and every id of the path', () => {
    const source = directorSourceFromFacts('n19', history, null, {})
    expect(source.path).toEqual(history.map((n) => n.message.id))
    // Twelve back from n16 gives n5 to n16. Hidden messages use up no place in the window, though
    // `path` above still lists them.
    expect((source.recent as { nodeId: string }[]).map((r) => r.nodeId)).toEqual(
      Array.from({ length: 12 }, (_, i) => `n${i + 5}`),
    )
    expect(source).not.toHaveProperty('groupMembers')
    expect((source.recent as object[])[0]).not.toHaveProperty('speakerCharacterId')
    // Hiding n3 changes neither `path` nor `recent`, since n3 lies before the window. Only the
    // history fingerprint can reveal the change.
    const hidden = history.map((n, i) => (i === 3 ? node(3, { hidden: true }) : n))
    expect(directorSourceFromFacts('n19', hidden, null, {}).historyFingerprint).not.toBe(
      source.historyFingerprint,
    )
  })

  it('names members and speakers in a group chat', () => {
    // The cast allows a group with just the fields the source reads.
    const group = {
      chatId: 'g',
      members: [
        { characterId: 'c1', muted: false },
        { characterId: 'c2', muted: true },
      ],
    } as never
    const source = directorSourceFromFacts('n1', history.slice(0, 2), group, {})
    expect(source.groupMembers).toEqual([
      { characterId: 'c1', muted: false },
      { characterId: 'c2', muted: true },
    ])
    // Row 1 is n1, spoken by `c1`. In the single chat above the same key must be missing
    // altogether.
    expect((source.recent as object[])[1]).toMatchObject({ speakerCharacterId: 'c1' })
  })

  it('carries the state value and runtimes only when present', () => {
    // The state value is what lies under `messageVariables.didiv`, while `variables` is carried
    // beside it unchanged.
    const state = {
      messageVariables: { didiv: { hp: 3 } },
      variables: { a: 1 },
      didivStoryRuntime: { act: 1 },
    }
    const source = directorSourceFromFacts(null, [], null, state)
    expect(source.kind).toBe('empty')
    expect(source.state).toEqual({ valueExists: true, value: { hp: 3 }, variables: { a: 1 }, issues: [] })
    expect(source.storyRuntime).toEqual({ act: 1 })
    // The key must be absent, not undefined or null, because sourceNodeState tests for its
    // presence.
    expect(source).not.toHaveProperty('secretRuntime')
  })
})

describe('director card and persona', () => {
  it('projects the card fields and didiv declarations in order', () => {
    // `first_mes` stands before `name` here to show that the output follows the projection's own
    // field order, not the card's. `tags` is not a projected field and drops out.
    const card = {
      first_mes: 'Hi',
      name: 'Mira',
      tags: ['x'],
      extensions: { didiv: { story: { acts: [] }, director: { every: 2 } } },
    }
    const projected = directorCard(card)
    expect(Object.keys(projected)).toEqual(['name', 'first_mes', 'story', 'director'])
    // Extensions that are not a map count as empty instead of throwing.
    expect(directorCard({ extensions: 'no' })).toEqual({})
  })

  // The last row has a numeric user name and a null persona text: values that are not strings give
  // the defaults, like missing ones.
  it.each([
    [{ persona: null }, {}, { id: null, name: 'User', description: '' }],
    [
      { persona: { id: 'p1' } },
      { userName: 'Bob', persona: 'Tall' },
      { id: 'p1', name: 'Bob', description: 'Tall' },
    ],
    [{ persona: null }, { userName: 3, persona: null }, { id: null, name: 'User', description: '' }],
  ])('persona of %o with %o', (selection, settings, expected) => {
    expect(directorPersona(selection as never, settings)).toEqual(expected)
  })
})

describe('director references', () => {
  // A key is the JSON text of an array, so ids containing quotes or commas cannot run together.
  it.each([
    [{ kind: 'memory', id: 'm1' }, '["memory","m1"]'],
    [{ kind: 'worldInfo', bookId: 'b', uid: '1' }, '["worldInfo","b","1"]'],
  ])('keys %o', (reference, key) => {
    expect(directorRefKey(reference)).toBe(key)
  })

  // In turn: an extra field, an id that is not a string, a missing uid, an unknown kind and a
  // value that is no map. Saved references must match exactly.
  it.each([
    [{ kind: 'memory', id: 'm1', note: 'x' }],
    [{ kind: 'memory', id: 1 }],
    [{ kind: 'worldInfo', bookId: 'b' }],
    [{ kind: 'other', id: 'x' }],
    ['memory'],
  ])('refuses %o', (reference) => {
    expect(() => directorRefKey(reference)).toThrow('Invalid saved director reference.')
  })

  // A run from the chat's start holds only at the start, so it is refused at n1. A run at n1 holds
  // wherever n1 is among the given ids, the leaf included.
  it.each([
    ['empty', null, [], null],
    ['empty', 'n1', ['n1'], 'director_source_not_on_path'],
    ['node', 'n1', ['n0', 'n1'], null],
    ['node', 'n9', ['n0', 'n9'], 'director_source_not_on_path'],
  ])('a %s run at %s on path %o', (kind, nodeId, ancestors, reason) => {
    const run = {
      sourceKind: kind as 'node',
      sourceNodeId: kind === 'node' ? 'n1' : null,
      sourceFingerprint: '',
    }
    expect(directorPathReason(run, nodeId, ancestors)).toBe(reason)
  })
})

describe('director catalog', () => {
  it('lists unique entries, reporting an ambiguous identity once', () => {
    // Both books share one id, so uid 1 names two entries and neither can be referenced. Both are
    // left out with a single issue, and only uid 2 remains.
    const a = book('shared', ['1', '2'], 'Lore')
    const b = book('shared', ['1'])
    const { rows, issues } = directorCatalog([a, b], 'c', null, new Map(), 'evenly')
    expect(rows).toEqual([
      {
        reference: { kind: 'worldInfo', bookId: 'shared', uid: '2' },
        title: 't2',
        bookTitle: 'Lore',
        disabled: false,
      },
    ])
    expect(issues).toEqual([
      { kind: 'director', code: 'catalog_reference_ambiguous', bookId: 'shared', uid: '1' },
    ])
  })

  it('caps the catalog at 512 rows', () => {
    // 600 unique entries against a limit of 512 leave 88 omitted, reported as one count.
    const big = book(
      'big',
      Array.from({ length: 600 }, (_, i) => String(i)),
    )
    const { rows, issues } = directorCatalog([big], 'c', null, new Map(), 'evenly')
    expect(rows).toHaveLength(512)
    expect(issues).toEqual([{ kind: 'director', code: 'director_catalog_truncated', omitted: 88 }])
  })

  it('marks memory entries and a user book that takes the memory id', () => {
    const memory = directorMemoryBookFromRows(
      'c',
      [{ id: 'm1', entry: { content: 'x' }, valid: true }],
      0,
    ).book
    // A user book under the memory book's id, sharing uid `m1` with it. That pair is ambiguous, so
    // the real memory entry is lost from the catalog as well.
    const clash = book('didiv:memory:c', ['m1', 'u2'])
    const { rows, issues } = directorCatalog(
      [clash, memory as WorldInfoBook],
      'c',
      memory,
      new Map(),
      'evenly',
    )
    // `u2` stays a world-info reference: an entry counts as memory by its book object, not by the
    // book's id.
    expect(rows.map((r) => r.reference)).toEqual([{ kind: 'worldInfo', bookId: 'didiv:memory:c', uid: 'u2' }])
    // Order matters here: ambiguities are found while walking the entries, and the collision is
    // added after the walk.
    expect(issues.map((i) => i.code)).toEqual([
      'catalog_reference_ambiguous',
      'memory_book_identity_collision',
    ])
  })
})

describe('memory books', () => {
  // With the time at 1000, an expiry of 1000 has already passed and 1001 has not: the limit itself
  // counts as expired.
  it.each([
    [{ valid: false, entry: {} }, 'memory_json_unavailable'],
    [{ valid: true, entry: { expiresAt: 'tomorrow' } }, 'memory_expiry_invalid'],
    [{ valid: true, entry: { expiresAt: 1000 } }, 'memory_expired'],
    [{ valid: true, entry: { expiresAt: 1001 } }, null],
  ])('memory %o at 1000 gives %s', (memory, code) => {
    const { book: made, issues } = directorMemoryBookFromRows('c', [{ id: 'm1', ...memory }], 1000)
    expect(issues.map((i) => i.code)).toEqual(code === null ? [] : [code])
    // With a single row, rejecting it leaves nothing stored, and the book is then null rather than
    // empty.
    expect(made === null).toBe(code !== null)
  })

  it('fills key and constant from keywords and pinned only when absent', () => {
    // Row `a` has its own key, which its keywords must not replace. Row `b` has no `constant`, so
    // `pinned` supplies it.
    const { book: made } = directorMemoryBookFromRows(
      'c',
      [
        { id: 'a', entry: { keywords: ['k'], key: ['own'] }, valid: true },
        { id: 'b', entry: { pinned: true }, valid: true },
      ],
      0,
    )
    const [a, b] = made?.entries ?? []
    expect(a?.raw).toMatchObject({ key: ['own'], uid: 'a', world: 'didiv:memory:c' })
    expect(b?.raw).toMatchObject({ constant: true })
    expect(made?.localId).toBe('didiv:memory:c')
  })

  it('chooses a free remember book id and maps its uids', () => {
    expect(rememberMemoryBookId('c', [book('x', [])])).toBe('didiv:remember:c')
    expect(rememberMemoryBookId('c', [book('didiv:remember:c', [])])).toBe('didiv:remember:c:1')
    // The base id and `:1` are both taken, so the count moves on to `:2`.
    expect(rememberMemoryBookId('c', [book('didiv:remember:c', []), book('didiv:remember:c:1', [])])).toBe(
      'didiv:remember:c:2',
    )
    // `r1` asks for position 4 but must come out at 0, as remembered facts are always placed
    // there. `r2` is ineligible and becomes an issue carrying its reason.
    const rows = [
      {
        id: 'r1',
        rowId: 1,
        entry: { content: 'fact', position: 4 },
        eligible: true,
        reason: null,
        source: null,
      },
      { id: 'r2', rowId: 2, entry: {}, eligible: false, reason: 'source_changed', source: null },
    ]
    const made = rememberMemoryBookFromRows('didiv:remember:c', rows as never)
    expect(made.book?.entries[0]?.raw).toMatchObject({ position: 0, uid: 'r1' })
    // Checks for the same object, since directorCatalog compares an entry's book with this map by
    // identity to mark it as memory.
    expect(made.uids.get('r1')).toBe(made.book)
    expect(made.issues).toEqual([
      { kind: 'director', code: 'remember_unavailable', id: 'r2', reason: 'source_changed' },
    ])
  })
})

describe('the sources of a leaf and its ancestor from one read', () => {
  // n2 is hidden, so the visible messages differ from the path and a mix-up of the two would show.
  const path = Array.from({ length: 6 }, (_, i) => node(i, { hidden: i === 2 }))
  let reads = 0
  // Has neither `directorHistoryTo` nor `directorPaths`, so each path read falls through to
  // `historyTo`, where it is counted.
  const host: DirectorSourceHost = {
    store: {
      historyTo(_chatId, nodeId) {
        reads++
        return path.slice(0, path.findIndex((n) => n.message.id === nodeId) + 1)
      },
      groupChat: () => null,
      chat: () => ({ metadata: {} }),
      directorMemories: () => [],
      tools: { rememberMemories: () => [] },
    },
    // Echoes the node id into the state, so a source built with another node's state would not
    // compare equal.
    stateAt: (_chatId, nodeId) => ({ variables: { at: nodeId }, didivStoryRuntime: { at: nodeId } }),
  }

  // The last column is the number of path reads. The chat's start needs none, so a leaf with a
  // null ancestor costs one and null with null costs nothing.
  it.each([
    ['an earlier message', 'n5', 'n1', 1],
    ['the leaf itself', 'n5', 'n5', 1],
    ['the first message', 'n5', 'n0', 1],
    ['the chat start', 'n5', null, 1],
    ['the chat start from the start', null, null, 0],
  ])('gives what two reads give for %s', (_name, leaf, ancestor, expectedReads) => {
    // Reset for each case because the counter is shared. It is checked before the comparison
    // below, whose own directorSource calls read the path again.
    reads = 0
    const both = directorSourcesOnPath(host, 'c', leaf, ancestor)
    expect(reads).toBe(expectedReads)
    expect(both).toEqual({
      here: directorSource(host, 'c', leaf),
      ancestor: directorSource(host, 'c', ancestor),
    })
  })
})
