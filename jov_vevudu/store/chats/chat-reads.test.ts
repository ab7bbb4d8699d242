/*
 * Exercises the reads of a chat store: message paths, node state, row decoding, full-text search,
 * presets and the kept copy of a node's carried state. Trees are built with append, and damage or
 * unusual rows are written straight into the tables through store.sql. Two reads of the same data
 * are often compared, a narrow one against a full one, because both must give the same values and
 * refuse the same rows. Every test starts with the empty chat c in a store of its own.
 */
import { describe, expect, it } from 'vitest'
import { StoredAncestorDataError, StoreFormatError, StoreStateError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { ChatStore } from './chat-store'

let store: ChatStore
let clockMs = 1_000
storePerTest((root) => {
  clockMs = 1_000
  // Each reading of the clock is one millisecond later than the last, so successive writes get
  // distinct times.
  store = root.open(() => clockMs++)
  insertChat(store, 'c')
  return store
})

/** r -> a -> b, with a sibling branch r -> a2; current leaf b. */
function smallTree(): void {
  store.append('c', null, 'user', 'Me', 'root', { id: 'r', state: { hp: 10 } })
  // The key 'a/b~c' holds both characters that a delta path has to escape, so reading it back
  // proves the unescaping.
  store.append('c', 'r', 'character', 'Hero', 'first', { id: 'a', state: { hp: 9, 'a/b~c': 1 } })
  store.append('c', 'r', 'character', 'Hero', 'second', { id: 'a2' })
  // Returns the current leaf from the a2 branch to a, the node that b is then appended to.
  store.selectNode('c', 'a')
  store.append('c', 'a', 'user', 'Me', 'next', { id: 'b' })
}

describe('message trees', () => {
  it('reads paths, siblings and ancestors root first', () => {
    smallTree()
    expect(store.ancestorIds('c', 'b')).toEqual(['r', 'a', 'b'])
    // The root is skipped; the second entry is a, the older of the two children of r.
    const [, a] = store.historyTo('c', 'b')
    expect(a?.message).toMatchObject({ id: 'a', siblingIndex: 0, siblingCount: 2, speaker: 'Hero' })
    expect(store.message('c', 'a2')).toMatchObject({ siblingIndex: 1, siblingCount: 2 })
    expect(store.chatCurrentLeafId('c')).toBe('b')
    expect(store.historyTo('c', 'r')).toHaveLength(1)
  })

  it('returns the nearest nodes of a limited path, oldest first', () => {
    let parent: string | null = null
    // Each pass hangs the new node under the one before, giving a single chain from n0 to n9.
    for (let i = 0; i < 10; i++) parent = store.append('c', parent, 'user', 'Me', `m${i}`, { id: `n${i}` }).id
    const rows = store.historyTo('c', 'n9')
    expect(rows).toHaveLength(10)
    expect(store.ancestorIds('c', 'n9').slice(-3)).toEqual(['n7', 'n8', 'n9'])
  })

  it('hides soft-deleted subtrees from reads but keeps their live siblings counted', () => {
    smallTree()
    // Deleting from a takes its child b along. The sibling a2 stays and becomes the current leaf.
    store.softDeleteFrom('c', 'a')
    expect(() => store.node('c', 'b')).toThrow(new StoreStateError('Node does not belong to chat: b'))
    // The two reads fail in different ways: node looks up one row, while historyTo walks the path
    // and finds no live row to start from.
    expect(() => store.historyTo('c', 'b')).toThrow(StoredAncestorDataError)
    expect(() => store.historyTo('c', 'b')).toThrow('Node does not belong to chat or has a broken parent: b')
    // Before the deletion a2 was number 1 of 2; deleted siblings are not counted, so it is now
    // number 0 of 1.
    expect(store.message('c', 'a2')).toMatchObject({ siblingIndex: 0, siblingCount: 1 })
    expect(store.chatCurrentLeafId('c')).toBe('a2')
    expect(store.scriptChildren('c', 'r').map((n) => n.message.id)).toEqual(['a2'])
    // The state of a deleted node can still be rebuilt when the caller asks for deleted nodes.
    expect(store.nodeStateSnapshot('c', 'a', { includeDeleted: true }).state).toMatchObject({ hp: 9 })
  })

  it('reports a cycle in parent links as a data fault', () => {
    smallTree()
    // The parents now run b, a, r and back to b. The query ends by itself because it drops
    // repeated rows, and the walk over its result reports the second visit to b.
    store.transaction(() => store.sql.run("UPDATE nodes SET parent_id = 'b' WHERE id = 'r'"))
    expect(() => store.ancestorIds('c', 'b')).toThrow('Cycle in the ancestor path: b')
  })

  it('lists chats newest first with their leaf text and group members', () => {
    // The chat g belongs to another character, so it can reach the hero's list only through the
    // membership added below.
    insertChat(store, 'g', 'host', 5)
    store.sql.run(
      "INSERT INTO group_chats(chat_id, activation, max_speakers, allow_self_responses) VALUES ('g', 'listOrder', 2, 1)",
    )
    // The hero is inserted first but has position 1, so the expected order sage, hero comes from
    // the position and not from the insertion.
    store.sql.run(
      "INSERT INTO group_members VALUES ('g', 'hero', 1, 0.5, 0, 'main'), ('g', 'sage', 0, 1, 1, 'helper')",
    )
    smallTree()
    insertChat(store, 'other', 'villain', 3)
    // The chat c shows the text of its leaf b and a count of 3, the depth of that leaf; the branch
    // a2 is not counted. The group has no leaf, hence no text and a count of 0.
    expect(
      store
        .listChats({ characterId: 'hero' })
        .map((c) => [c.id, c.kind, c.memberIds, c.lastText, c.messageCount]),
    ).toEqual([
      ['c', 'single', [], 'next', 3],
      ['g', 'group', ['sage', 'hero'], null, 0],
    ])
    expect(store.groupChat('g')).toMatchObject({
      activation: 'listOrder',
      maxSpeakers: 2,
      allowSelfResponses: true,
    })
    // A chat without a group row gives an empty state and no error.
    expect(store.groupInitialState('c')).toEqual({})
  })
})

describe('node state', () => {
  it('rebuilds state from deltas, with keys holding "/" and "~"', () => {
    smallTree()
    expect(store.nodeState('c', 'a')).toEqual({ hp: 9, 'a/b~c': 1 })
    // The root holds a snapshot, and a and b each add one delta. Node b was appended without a
    // state, so it repeats the state of a but still counts.
    expect(store.nodeStateSnapshot('c', 'b')).toEqual({ deltaCount: 2, state: { hp: 9, 'a/b~c': 1 } })
  })

  it('snapshots at depth 20 so chains stay short', () => {
    let parent: string | null = null
    for (let i = 1; i <= 21; i++)
      parent = store.append('c', parent, 'user', 'Me', 't', { id: `d${i}`, state: { i } }).id
    // The first node is a snapshot, so the 19th stands 18 deltas after it. The 20th is a snapshot
    // again, which leaves the 21st with a single delta.
    expect(store.nodeStateSnapshot('c', 'd19').deltaCount).toBe(18)
    expect(store.nodeStateSnapshot('c', 'd21')).toEqual({ deltaCount: 1, state: { i: 21 } })
  })

  it('refuses an unknown delta operation', () => {
    store.append('c', null, 'user', 'Me', 'root', { id: 'r' })
    // Clearing full_json forces the read through the delta, where only add, replace and remove are
    // known.
    store.sql.run(`UPDATE node_states SET full_json = NULL, delta_json = '[{"op":"move","path":"/x"}]'`)
    expect(() => store.nodeState('c', 'r')).toThrow('Unsupported stored state delta operation: move')
  })
})

describe('row mapping', () => {
  it('reads a streaming reply from its stream columns without usage', () => {
    // The node is stored with a settled text, which the stream text written next must override on
    // reading.
    store.append('c', null, 'character', 'Hero', 'settled', { id: 'r' })
    store.sql.run(
      `UPDATE nodes SET usage = '{"promptTokens":1,"cacheHitTokens":0,"completionTokens":2,"model":null}',
        stream_text = 'partial', extra = '{"didiv":{"inspection":{"version":1}}}'`,
    )
    // The usage in the row belongs to the settled reply, so it is withheld while a stream text is
    // present.
    expect(store.message('c', 'r')).toMatchObject({ text: 'partial', usage: null })
    // The ordinary read drops the inspection from the extra map, and rawNodeExtra is the way to
    // get it.
    expect(store.node('c', 'r').extra).toEqual({ didiv: {} })
    expect(store.rawNodeExtra('c', 'r')).toEqual({ didiv: { inspection: { version: 1 } } })
  })

  it('derives reported usage only from an inspection of this very node', () => {
    // Builds an extra map whose inspection names a node. Each case below varies only that name or
    // the start time.
    const extra = (nodeId: string, startedAt: string) => ({
      didiv: {
        inspection: {
          version: 1,
          chatId: 'c',
          nodeId,
          startedAt,
          reportedUsage: { promptTokens: 5, cacheHitTokens: 1, completionTokens: 3, model: 'm' },
        },
      },
    })
    store.append('c', null, 'character', 'Hero', 'x', {
      id: 'own',
      extra: extra('own', '2026-01-02T03:04:05.678Z'),
    })
    // A start time that cannot be parsed costs only startedAtMs; the token counts are still
    // reported.
    store.append('c', null, 'character', 'Hero', 'x', { id: 'badtime', extra: extra('badtime', 'yesterday') })
    store.append('c', null, 'character', 'Hero', 'x', {
      id: 'foreign',
      extra: extra('someone', '2026-01-02T03:04:05Z'),
    })
    // Read from the column itself, because the subject is what was derived when the nodes were
    // stored.
    const reported = store.sql.all('SELECT id, reported_usage FROM nodes ORDER BY seq')
    expect(
      reported.map((r) => [r.id, r.reported_usage === null ? null : JSON.parse(String(r.reported_usage))]),
    ).toEqual([
      [
        'own',
        {
          promptTokens: 5,
          cacheHitTokens: 1,
          completionTokens: 3,
          model: 'm',
          startedAtMs: Date.UTC(2026, 0, 2, 3, 4, 5, 678),
        },
      ],
      ['badtime', { promptTokens: 5, cacheHitTokens: 1, completionTokens: 3, model: 'm' }],
      ['foreign', null],
    ])
  })

  it('gives scripts the script extra and display state, without reasoning or original text', () => {
    // The extra map mixes a tag of its own with the didiv block, and the original holds mes and
    // swipes beside one other key, so each thing to be kept or dropped is present once.
    store.append('c', null, 'character', 'Hero', 'x', {
      id: 'r',
      reasoning: 'secret',
      extra: { didiv: { vevuduState: { mood: 'calm' } }, tag: 1 },
      original: { mes: 'x', swipes: [], keep: true },
    })
    const [node] = store.scriptHistoryTo('c', 'r')
    expect(node?.extra).toEqual({ tag: 1, didiv: { vevuduState: { mood: 'calm' } } })
    // The message text and the swipes are removed from the original; unrelated keys stay.
    expect(node?.original).toEqual({ keep: true })
    expect(node?.message.reasoning).toBeNull()
    expect(store.scriptNodeState('c', 'r')).toEqual({ mood: 'calm' })
  })

  it.each([
    ['a metadata text that is not an object', "UPDATE chats SET metadata = '[1]'"],
    ['an out-of-range time', 'UPDATE chats SET created_at = 1e300'],
    ['a fractional time', 'UPDATE chats SET updated_at = 1.5'],
  ])('fails the chat read with a format error for %s, leaving other chats readable', (_name, corrupt) => {
    // A second chat stays undamaged, to show that one bad row does not block reading the others.
    insertChat(store, 'fine')
    store.sql.run(`${corrupt} WHERE id = 'c'`)
    // The fractional update time fails the read too, although the returned chat has no such field:
    // it is decoded just for the check.
    expect(() => store.chat('c')).toThrow(StoreFormatError)
    expect(store.chat('fine').title).toBe('Chat fine')
  })

  it.each([
    ['an unknown role', "UPDATE nodes SET role = 'ghost'"],
    [
      'a usage with a text count',
      `UPDATE nodes SET usage = '{"promptTokens":"1","cacheHitTokens":0,"completionTokens":0}'`,
    ],
    ['an extra that is not JSON', "UPDATE nodes SET extra = 'nope'"],
  ])('fails the node read with a format error for %s', (_name, corrupt) => {
    store.append('c', null, 'user', 'Me', 'x', { id: 'bad' })
    // The neighbour keeps valid columns, so a fault in the first node must stay confined to that
    // node's read.
    store.append('c', null, 'user', 'Me', 'y', { id: 'good' })
    // The role check would refuse the row; a damaged file need not honour it.
    store.sql.exec('PRAGMA ignore_check_constraints = ON')
    // The damage goes to one row only and the checks are switched back on straight after it.
    store.sql.run(`${corrupt} WHERE id = 'bad'`)
    store.sql.exec('PRAGMA ignore_check_constraints = OFF')
    expect(() => store.node('c', 'bad')).toThrow(StoreFormatError)
    expect(store.node('c', 'good').message.text).toBe('y')
  })

  // Queries put the character U+0001 before each text and the decoder takes one off. A text that
  // begins with that character itself must lose only the added one.
  it('keeps every stored text exactly, whatever its leading character', () => {
    store.append('c', null, 'user', '\u0001', '\u0001\u0001x', { id: 'r' })
    expect(store.message('c', 'r')).toMatchObject({ speaker: '\u0001', text: '\u0001\u0001x' })
  })
})

describe('full-text search', () => {
  // The index's rowid equals the node's seq, which is how a match leads back to its node id.
  const search = (query: string) =>
    store.sql
      .all(
        'SELECT n.id FROM nodes_fts f JOIN nodes n ON n.seq = f.rowid WHERE nodes_fts MATCH ? ORDER BY n.seq',
        [query],
      )
      .map((r) => r.id)

  it('follows appends, edits and deletes but not stream text', () => {
    store.append('c', null, 'user', 'Me', 'the dragon sleeps', { id: 'r' })
    store.append('c', 'r', 'character', 'Hero', 'a quiet night', { id: 'a' })
    expect(search('dragon')).toEqual(['r'])
    // Editing the text must replace the indexed words, so a now matches beside r.
    store.updateMessage('c', 'a', { text: 'the dragon wakes' })
    expect(search('dragon')).toEqual(['r', 'a'])
    // Stream text changes while a reply is being written and is not indexed, so the word is not
    // found.
    store.sql.run("UPDATE nodes SET stream_text = 'griffin' WHERE id = 'a'")
    expect(search('griffin')).toEqual([])
    // Deleting the root takes a with it, and both must leave the index.
    store.deleteFrom('c', 'r')
    expect(search('dragon')).toEqual([])
    // A column filter on the speaker shows that this column's entries have gone as well as the
    // text's.
    expect(search('speaker:Hero')).toEqual([])
  })
})

describe('presets', () => {
  it('lists presets newest first and reads one with its guarded texts', () => {
    // Presets p0 and p1 share the update time 5, so their order falls to the id; p2 with time 2
    // comes last.
    store.sql.run(
      `INSERT INTO presets(id, name, source_text, raw_json, envelope_json, created_at, updated_at) VALUES
        ('p1', 'One', 'src', '{"a":1}', NULL, 1, 5), ('p0', 'Zero', '', '{}', '{"e":1}', 1, 5), ('p2', 'Two', 's', '{}', NULL, 1, 2)`,
    )
    expect(store.listPresets().map((p) => [p.id, p.hasEnvelope])).toEqual([
      ['p0', true],
      ['p1', false],
      ['p2', false],
    ])
    // An empty source text comes back as an empty string and is not mistaken for a missing one.
    expect(store.preset('p0')).toMatchObject({ name: 'Zero', sourceText: '', envelope: { e: 1 } })
    // An unknown preset is null and not an error, and so is the default when none has been set.
    expect(store.preset('missing')).toBeNull()
    expect(store.defaultPresetId).toBeNull()
  })
})

describe('carried node state', () => {
  // Only an object counts as a carried state; a string in its place, or no didiv block, gives
  // null.
  it.each([
    ['a carried state map', { didiv: { vevuduState: { hp: 3 }, inspection: { big: [1, 2] } } }, { hp: 3 }],
    ['a carried state that is not a map', { didiv: { vevuduState: 'x' } }, null],
    ['no didiv block', { other: 1 }, null],
  ])('reads %s without the rest of the extra map', (_label, extra, expected) => {
    store.append('c', null, 'user', 'Me', 'root', { id: 'r', extra })
    expect(store.carriedNodeState('c', 'r')).toEqual(expected)
  })

  // The carried state is kept between reads, so every way its row can change is tried and compared
  // with a fresh query.
  it('reads what a whole read gives after each write, rollback and read inside a transaction', () => {
    store.append('c', null, 'user', 'Me', 'root', { id: 'r', extra: { didiv: { vevuduState: { hp: 1 } } } })
    // The reference: it applies the same conditions as the store's query but goes to the database
    // on each call, so it cannot be stale.
    const whole = () => {
      const row = store.sql.get(
        `SELECT CASE WHEN json_valid(extra) AND json_type(extra, '$.didiv.vevuduState') = 'object'
           THEN json_extract(extra, '$.didiv.vevuduState') END AS carried FROM nodes WHERE id = 'r'`,
      )
      return typeof row?.carried === 'string' ? JSON.parse(row.carried) : null
    }
    // Bypasses the store's own write methods, so a kept value can only be dropped through the
    // row's version.
    const setState = (extra: string) => store.sql.run("UPDATE nodes SET extra = ? WHERE id = 'r'", [extra])
    // Reads inside the transaction before aborting it. Had that read been kept, the next one
    // outside could return a state that was rolled back.
    const rolledBack = (extra: string) =>
      expect(() =>
        store.transaction(() => {
          setState(extra)
          expect(store.carriedNodeState('c', 'r')).toEqual(whole())
          throw new Error('abort')
        }),
      ).toThrow('abort')
    // The steps build on one another: each starts from the row and the kept value that the step
    // before left behind.
    const steps: [string, () => void][] = [
      ['nothing written', () => {}],
      ['a new state written behind the store', () => setState('{"didiv":{"vevuduState":{"hp":2}}}')],
      ['the text edited', () => store.updateMessage('c', 'r', { text: 'edited' })],
      ['a state written and rolled back', () => rolledBack('{"didiv":{"vevuduState":{"hp":3}}}')],
      [
        'a rolled back state, then another committed at the same clock value',
        () => {
          // The rolled back write and the committed one can get the same version number, so a
          // value kept from the first would pass for the second: hp 4 instead of 5.
          rolledBack('{"didiv":{"vevuduState":{"hp":4}}}')
          store.transaction(() => setState('{"didiv":{"vevuduState":{"hp":5}}}'))
        },
      ],
      ['a read inside a transaction', () => store.transaction(() => store.carriedNodeState('c', 'r'))],
      ['a malformed extra', () => setState('{"didiv":')],
      ['the state back', () => setState('{"didiv":{"vevuduState":{"hp":6}},"inspection":[1]}')],
    ]
    for (const [name, step] of steps) {
      step()
      // Read twice after each step: the first read may have to query, and the second can be
      // answered from the kept value. The name is in the compared pair so that a failure tells its
      // step.
      expect([name, store.carriedNodeState('c', 'r')]).toEqual([name, whole()])
      expect([name, store.carriedNodeState('c', 'r')]).toEqual([name, whole()])
    }
  })

  it('refuses a node of another chat', () => {
    // The node check runs before any kept value is used, so an unknown id is refused as in any
    // other read.
    expect(() => store.carriedNodeState('c', 'nope')).toThrow(
      new StoreStateError('Node does not belong to chat: nope'),
    )
  })
})

describe('a node read without its inspection', () => {
  // The inspection holds nested data, and the first case adds the number 1.50, to show that
  // cutting the inspection out leaves the other values as they were.
  const inspection = '{"version":1,"prompt":{"excluded":[1,2,3]}}'
  it.each([
    [
      'an inspection beside state',
      `{"didiv":{"inspection":${inspection},"vevuduState":{"hp":1}},"k":[1.50,2]}`,
    ],
    ['no inspection', '{"didiv":{"vevuduState":{"hp":1}},"k":1}'],
    ['no didiv', '{"k":{"inspection":1}}'],
    ['a didiv that is an array', '{"didiv":[{"inspection":1}]}'],
  ])('reads %s as a full read does, less the inspection', (_name, stored) => {
    smallTree()
    store.sql.run("UPDATE nodes SET extra = ? WHERE id = 'a'", [stored])
    const full = store.node('c', 'a')
    const didiv = full.extra.didiv
    // Only a didiv that is an object can lose its inspection. An array holding an inspection, or a
    // key of that name elsewhere, must come through unchanged.
    const expected =
      didiv !== null && typeof didiv === 'object' && !Array.isArray(didiv)
        ? {
            ...full,
            extra: {
              ...full.extra,
              didiv: Object.fromEntries(Object.entries(didiv).filter(([k]) => k !== 'inspection')),
            },
          }
        : full
    // Compares whole nodes, so the sibling numbers and the other columns are covered too.
    expect(store.nodeWithoutInspection('c', 'a')).toEqual(expected)
  })

  // The blob holds valid JSON text but has the wrong storage type. The narrow read must not turn
  // it into text on the way and so accept what the full read refuses.
  it.each([
    ['malformed text', `'{"didiv":{"inspection":1}'`],
    ['an array', `'[1]'`],
    ['a blob', `CAST('{"didiv":{}}' AS BLOB)`],
  ])('refuses an extra that is %s as a full read does', (_name, stored) => {
    smallTree()
    store.sql.run(`UPDATE nodes SET extra = ${stored} WHERE id = 'a'`)
    expect(() => store.node('c', 'a')).toThrow(StoreFormatError)
    expect(() => store.nodeWithoutInspection('c', 'a')).toThrow(StoreFormatError)
  })
})
