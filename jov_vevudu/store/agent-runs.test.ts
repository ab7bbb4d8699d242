/*
 * Checks how a chat store saves and lists agent runs. Before each test the shared store variable
 * is set to a new store with two chats, c and d, and one message node, n, in chat c. The tests
 * write runs through the store and read them back through two listings, one filtered by kind and
 * one for the whole chat. They cover order, limits, cursors, refused arguments, damaged results
 * and deleted nodes.
 */
import { describe, expect, it } from 'vitest'
import { StoredAgentRun } from './agent-runs'
import type { ChatStore } from './chat-store'
import { StoreArgumentError } from './store-errors'
import { insertChat, storePerTest } from './store-test-kit'

let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 1)
  insertChat(store, 'c')
  insertChat(store, 'd')
  store.append('c', null, 'user', 'Me', 'hi', { id: 'n' })
  return store
})

/**
 * The default time is the same for each run, so order between runs can come only from the order of
 * writing.
 */
const write = (id: string, kind: string, at = 5) =>
  store.writeAgentRun(new StoredAgentRun(id, 'c', kind, new Date(at), { id }, { usage: { promptTokens: 1 } }))

describe('agent runs', () => {
  it('reads several kinds newest-written first, before a cursor', () => {
    write('A1', 'A')
    write('B1', 'B')
    write('A2', 'A')
    expect(store.agentRunsByKind('c', new Set(['A', 'B']), 2).map((r) => r.id)).toEqual(['A2', 'B1'])
    // The cursor run itself is left out: after B1 only A1 remains, although the limit is 5.
    expect(store.agentRunsByKind('c', ['A', 'B'], 5, 'B1').map((r) => r.id)).toEqual(['A1'])
    expect(store.agentRunsByKind('c', [], 5)).toEqual([])
    expect(store.agentRunsByKind('c', ['A'], 0)).toEqual([])
    expect(() => store.agentRunsByKind('c', ['A'], -1)).toThrow(StoreArgumentError)
  })

  // Each case is a function, so its call happens inside the test, after the setup and the write of
  // A1.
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
    // A1 must exist, so that the two cursor cases fail because of its kind or chat and not because
    // the id is unknown.
    write('A1', 'A')
    expect(run).toThrow(message)
  })

  it('lists equal times newest-written first, at most 100, keeping usage', () => {
    // Writes r0 to r101, two more than the listing returns, so the newest, r101, must come first.
    for (let i = 0; i < 102; i++) write(`r${i}`, 'k', 7)
    const runs = store.agentRuns('c')
    expect(runs).toHaveLength(100)
    expect(runs[0]?.id).toBe('r101')
    expect(runs[0]?.usage).toEqual({ promptTokens: 1 })
  })

  it('marks an undecodable run by kind but fails the plain listing', () => {
    write('A1', 'A')
    // The text is still valid JSON but holds a list where a run's result was saved as an object.
    store.sql.run("UPDATE agent_runs SET result_json = '[1]'")
    expect(store.agentRunsByKind('c', ['A'], 1)[0]?.result).toEqual({
      version: 0,
      unavailable: 'invalid_saved_director_json',
    })
    expect(() => store.agentRuns('c')).toThrow()
  })

  it('keeps a run whose node is soft-deleted and refuses a duplicate id', () => {
    // Deleted before the write, so the run is attached to a node that is already soft-deleted.
    store.softDeleteFrom('c', 'n')
    store.writeAgentRun(new StoredAgentRun('x', 'c', 'k', new Date(1), {}, { nodeId: 'n' }))
    expect(store.agentRuns('c')[0]?.nodeId).toBe('n')
    expect(() => store.writeAgentRun(new StoredAgentRun('x', 'c', 'k', new Date(1), {}))).toThrow()
  })
})
