/*
 * Exercises the run, summary and memory reads through a ChatStore whose clock always answers 1.
 * Well-formed rows go in through the store's own write calls, while raw SQL plants summaries,
 * legacy memories and broken JSON. The first group covers order, paging, refusals and damaged
 * runs, and the second covers what a director reads back. Because the clock stands still and runs
 * share a time by default, expected orders rest on the order of writing.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { StoreArgumentError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import { StoredAgentRun } from './agent-runs'

let store: ChatStore
// Node n is the root of chat c and belongs to no other chat, which the refusal for chat d relies
// on.
storePerTest((root) => {
  store = root.open(() => 1)
  insertChat(store, 'c')
  insertChat(store, 'd')
  store.append('c', null, 'user', 'Me', 'hi', { id: 'n' })
  return store
})

/**
 * The default time is the same for each run, so a test that leaves it out can tell write order
 * from time order.
 */
const write = (id: string, kind: string, at = 5) =>
  store.writeAgentRun(new StoredAgentRun(id, 'c', kind, new Date(at), { id }, { usage: { promptTokens: 1 } }))

describe('agent runs', () => {
  it('reads several kinds newest-written first, before a cursor', () => {
    write('A1', 'A')
    write('B1', 'B')
    write('A2', 'A')
    // Write order is A1, B1, A2. With limit 2, kind A yields A2 and A1, kind B yields B1, and the
    // merged list is cut to A2, B1.
    expect(store.agentRunsByKind('c', new Set(['A', 'B']), 2).map((r) => r.id)).toEqual(['A2', 'B1'])
    expect(store.agentRunsByKind('c', ['A', 'B'], 5, 'B1').map((r) => r.id)).toEqual(['A1'])
    expect(store.agentRunsByKind('c', [], 5)).toEqual([])
    expect(store.agentRunsByKind('c', ['A'], 0)).toEqual([])
    expect(() => store.agentRunsByKind('c', ['A'], -1)).toThrow(StoreArgumentError)
  })

  it.each<[string, () => unknown, string]>([
    ['a negative limit', () => store.agentRunsByKind('c', ['A'], -1), 'Must be non-negative.'],
    [
      'a cursor of another kind',
      () => store.agentRunsByKind('c', ['B'], 1, 'A1'),
      'Agent run cursor not found in this chat and kind.',
    ],
    [
      'a cursor of another chat',
      () => store.agentRunsByKind('d', ['A'], 1, 'A1'),
      'Agent run cursor not found in this chat and kind.',
    ],
    ['a missing chat', () => store.agentRuns('x'), 'Chat not found: x'],
    [
      'a node of another chat',
      () => store.writeAgentRun(new StoredAgentRun('D1', 'd', 'A', new Date(1), {}, { nodeId: 'n' })),
      'Node does not belong to chat: n',
    ],
  ])('refuses %s', (_name, run, message) => {
    // A1 exists in chat c under kind A, so the cursor cases fail on the kind or the chat and not
    // on an unknown id.
    write('A1', 'A')
    expect(run).toThrow(message)
  })

  it('lists equal times newest-written first, at most 100, keeping usage', () => {
    // Of r0 to r101 the cap of 100 drops the two written first, r0 and r1.
    for (let i = 0; i < 102; i++) write(`r${i}`, 'k', 7)
    const runs = store.agentRuns('c')
    expect(runs).toHaveLength(100)
    expect(runs[0]?.id).toBe('r101')
    expect(runs[0]?.usage).toEqual({ promptTokens: 1 })
  })

  it('marks an undecodable run by kind but fails the plain listing', () => {
    write('A1', 'A')
    // The text is valid JSON but holds an array, which the object decoder refuses.
    store.sql.run("UPDATE agent_runs SET result_json = '[1]'")
    expect(store.agentRunsByKind('c', ['A'], 1)[0]?.result).toEqual({
      version: 0,
      unavailable: 'invalid_saved_director_json',
    })
    expect(() => store.agentRuns('c')).toThrow()
  })

  it('keeps a run whose node is soft-deleted and refuses a duplicate id', () => {
    store.softDeleteFrom('c', 'n')
    store.writeAgentRun(new StoredAgentRun('x', 'c', 'k', new Date(1), {}, { nodeId: 'n' }))
    expect(store.agentRuns('c')[0]?.nodeId).toBe('n')
    expect(() => store.writeAgentRun(new StoredAgentRun('x', 'c', 'k', new Date(1), {}))).toThrow()
  })

  it('writing a run leaves the chat untouched and announces nothing', () => {
    const before = store.sql.get("SELECT updated_at, tree_revision FROM chats WHERE id = 'c'")
    const changes: string[] = []
    store.chatChanges.listen((c) => changes.push(c.chatId))
    write('A1', 'A', 99)
    expect(store.sql.get("SELECT updated_at, tree_revision FROM chats WHERE id = 'c'")).toEqual(before)
    expect(changes).toEqual([])
  })

  it('reads one run by chat and id, marking an unreadable one', () => {
    write('A1', 'A')
    // Damage to usage alone still replaces the result with the marker, and usage reads as null.
    store.sql.run("UPDATE agent_runs SET usage = 'x'")
    expect([store.agentRunById('c', 'A1')?.result, store.agentRunById('c', 'A1')?.usage]).toEqual([
      { version: 0, unavailable: 'invalid_saved_director_json' },
      null,
    ])
    expect(store.agentRunById('d', 'A1')).toBeNull()
    expect(() => store.agentRunById('x', 'A1')).toThrow('Chat not found: x')
  })
})

describe('director reads', () => {
  const summary = (id: string, from: string, to: string) =>
    store.sql.run(
      "INSERT INTO summaries(id, chat_id, from_node_id, to_node_id, text) VALUES (?, 'c', ?, ?, ?)",
      [id, from, to, `${from}-${to}`],
    )

  it.each<[number, string[]]>([
    [10, ['AB', 'BC']],
    [1, ['BC']],
    [0, []],
  ])('takes the newest summaries on the path, limit %i', (limit, ids) => {
    store.append('c', 'n', 'character', 'K', 'b', { id: 'B' })
    store.append('c', 'B', 'user', 'Me', 'c', { id: 'C' })
    store.append('c', null, 'user', 'Me', 'd', { id: 'D' })
    summary('AB', 'n', 'B')
    summary('BC', 'B', 'C')
    // CA runs backwards along the path and DC starts on a separate root, so both are skipped
    // although they are the newest rows. They do not use up the limit either: limit 1 still finds
    // BC.
    summary('CA', 'C', 'n')
    summary('DC', 'D', 'C')
    const taken = store.directorSummaries('c', ['n', 'B', 'C'], limit)
    expect(taken.map((s) => s.id)).toEqual(ids)
    if (limit === 10) expect(taken[0]).toEqual({ id: 'AB', fromNodeId: 'n', toNodeId: 'B', text: 'n-B' })
  })

  it('refuses a negative summary limit', () => {
    expect(() => store.directorSummaries('c', [], -1)).toThrow(
      expect.objectContaining({
        argumentName: 'limit',
        message: expect.stringContaining('Must be non-negative.'),
      }),
    )
  })

  it('lists legacy memories in written order, marking unreadable ones', () => {
    const memory = (id: string, entry: string, chatId = 'c') =>
      store.sql.run("INSERT INTO memories(id, chat_id, entry_json, origin) VALUES (?, ?, ?, 'legacy')", [
        id,
        chatId,
        entry,
      ])
    // m2 is written before m1, so the expected order cannot come from sorting by id.
    memory('m2', '{"text":"b"}')
    memory('m1', '[1]')
    memory('o', '{}', 'd')
    expect(store.directorMemories('c')).toEqual([
      { entry: { text: 'b' }, id: 'm2', valid: true },
      { entry: {}, id: 'm1', valid: false },
    ])
  })
})
