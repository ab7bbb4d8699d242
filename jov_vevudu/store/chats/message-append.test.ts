/*
 * Checks how messages, their states and imported trees are written to a chat store. The tests act
 * through the store's methods and then compare three things: the raw delta and snapshot columns,
 * the state read back through the store, and the tree revision. The revision shows whether a call
 * touched the chat, so failing calls are expected to leave it alone and successful ones to raise
 * it. The store variable and chat 'c' come from the storePerTest callback and must exist before a
 * chain is appended.
 */
import { describe, expect, it } from 'vitest'
import { StoreArgumentError, StoreStateError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { ChatStore } from './chat-store'
import type { StoredChatImportNode } from './message-append'

let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 1_000)
  insertChat(store, 'c')
  return store
})

/**
 * Reads the stored columns directly, because nodeState returns the resulting state and cannot show
 * whether it came from a snapshot or from deltas.
 */
function stateRow(nodeId: string): unknown {
  return store.sql.get('SELECT delta_json, full_json FROM node_states WHERE node_id = ?', [nodeId])
}

function revision(): number {
  return store.treeRevision('c')
}

/** A chain n1..n{count} under no parent, each one state step on. */
function chain(count: number, state: (i: number) => Record<string, unknown> | undefined = () => undefined) {
  let parent: string | null = null
  for (let i = 1; i <= count; i++) {
    const s = state(i)
    // The state key is left out entirely when there is none, which is the case where append
    // carries the parent's state on.
    parent = store.append('c', parent, 'user', 'Me', `m${i}`, { id: `n${i}`, ...(s ? { state: s } : {}) }).id
  }
}

describe('appending messages', () => {
  it('makes a first root the selected root and current leaf with a full snapshot', () => {
    store.append('c', null, 'user', 'Me', 'hi', { id: 'r', state: { hp: 1 } })
    expect(store.chat('c')).toMatchObject({ selectedRootId: 'r', currentLeafId: 'r' })
    // A root's delta is taken against an empty state, so hp appears as an add, and the same state
    // is stored in full beside it.
    expect(stateRow('r')).toEqual({
      delta_json: '[{"op":"add","path":"/hp","value":1}]',
      full_json: '{"hp":1}',
    })
    expect(revision()).toBe(1)
  })

  it('copies the parent state as an empty delta when none is given', () => {
    chain(2, (i) => (i === 1 ? { hp: 1 } : undefined))
    // The empty delta and null snapshot show that n2 holds no copy of its own; its state is worked
    // out from n1.
    expect(stateRow('n2')).toEqual({ delta_json: '[]', full_json: null })
    expect(store.nodeState('c', 'n2')).toEqual({ hp: 1 })
  })

  it('stores removals first and escapes keys holding "/" and "~"', () => {
    chain(2, (i) => (i === 1 ? { gone: 1, same: 2 } : { same: 2, 'a/b': 1, '~x': 2 }))
    // The unchanged key 'same' produces no operation. In the paths '/' becomes ~1 and '~' becomes
    // ~0, as JSON Pointer requires; unescaped, 'a/b' would read as key b inside a.
    expect(JSON.parse(String((stateRow('n2') as { delta_json: string }).delta_json))).toEqual([
      { op: 'remove', path: '/gone' },
      { op: 'add', path: '/a~1b', value: 1 },
      { op: 'add', path: '/~0x', value: 2 },
    ])
    expect(store.nodeState('c', 'n2')).toEqual({ same: 2, 'a/b': 1, '~x': 2 })
  })

  // Depth 20 gets a snapshot while 7 and 21 do not, and the state must read back the same either
  // way.
  it.each([
    [20, true],
    [21, false],
    [7, false],
  ])('a node at depth %i stores a full snapshot: %s', (depth, full) => {
    chain(depth, (i) => ({ step: i }))
    expect((stateRow(`n${depth}`) as { full_json: string | null }).full_json !== null).toBe(full)
    expect(store.nodeState('c', `n${depth}`)).toEqual({ step: depth })
  })

  // x lands at depth 21, where the depth cases above show no snapshot, so here it is the length of
  // the delta run that calls for one. The run from n2 to n20 is 19 deltas.
  it('snapshots under a parent that is 19 deltas from its snapshot', () => {
    chain(21, (i) => ({ step: i }))
    // Without n20's own snapshot it sits 19 deltas below n1's.
    store.sql.run("UPDATE node_states SET full_json = NULL WHERE node_id = 'n20'")
    expect(store.nodeStateSnapshot('c', 'n20').deltaCount).toBe(19)
    store.append('c', 'n20', 'user', 'Me', 'x', { id: 'x', state: { step: 99 } })
    expect(stateRow('x')).toMatchObject({ full_json: '{"step":99}' })
  })

  it('leaves every selection alone without makeCurrent, yet touches the chat', () => {
    chain(2)
    const before = revision()
    store.append('c', 'n1', 'character', 'Hero', 'alt', { id: 'alt', makeCurrent: false })
    expect(store.chat('c').currentLeafId).toBe('n2')
    expect(store.node('c', 'n1').selectedChildId).toBe('n2')
    // The revision counts the new node even though no selection moved.
    expect(revision()).toBe(before + 1)
  })

  // Both the leaf and the selected child of n1 have to change; n1 pointed at n2 before.
  it('moves the current path onto a branch off the leaf', () => {
    chain(3)
    store.append('c', 'n1', 'character', 'Hero', 'alt', { id: 'alt' })
    expect(store.chat('c').currentLeafId).toBe('alt')
    expect(store.node('c', 'n1').selectedChildId).toBe('alt')
  })

  it('stores a speaker character only for character messages', () => {
    const user = store.append('c', null, 'user', 'Me', 'hi', { speakerCharacterId: 'hero' })
    const reply = store.append('c', user.id, 'character', 'Hero', 'yo', { speakerCharacterId: 'hero' })
    expect(user.speakerCharacterId).toBeNull()
    expect(reply.speakerCharacterId).toBe('hero')
  })

  // Each act runs after the test has built n1 and n2. Where an error object is given its message
  // is compared, and where a class is given just the type is.
  it.each([
    [
      'an unknown chat',
      () => store.append('nope', null, 'user', 'Me', 'x'),
      new StoreStateError('Chat not found: nope'),
    ],
    [
      'a soft-deleted parent',
      () => {
        // This delete succeeds before the append fails, so this case ends with one live node and a
        // revision one higher, which the conditions in the test body allow for.
        store.softDeleteFrom('c', 'n2')
        return store.append('c', 'n2', 'user', 'Me', 'x', { id: 'late' })
      },
      new StoreStateError('Node does not belong to chat: n2'),
    ],
    [
      'a state that is no JSON',
      () => store.append('c', 'n1', 'user', 'Me', 'x', { id: 'late', state: { n: 1n } }),
      TypeError,
    ],
    ['a taken id', () => store.append('c', 'n1', 'user', 'Me', 'x', { id: 'n2' }), Error],
  ])('fails on %s and leaves nothing behind', (_name, act, failure) => {
    chain(2)
    const nodes = store.sql.get('SELECT count(*) AS n FROM nodes WHERE deleted_by IS NULL')
    const before = revision()
    expect(act).toThrow(failure)
    // Looks for 'late' among deleted rows too, which the count of live nodes would miss.
    expect(store.sql.get("SELECT count(*) AS n FROM nodes WHERE id = 'late'")).toEqual({ n: 0 })
    expect(store.sql.get('SELECT count(*) AS n FROM nodes WHERE deleted_by IS NULL')).toEqual(
      _name === 'a soft-deleted parent' ? { n: 1 } : nodes,
    )
    expect(revision()).toBe(_name === 'a soft-deleted parent' ? before + 1 : before)
  })
})

describe('writing node state', () => {
  it('replaces one node state and keeps its children and grandchildren as they were', () => {
    chain(4, (i) => ({ step: i, base: 'x' }))
    // Adds a second child of n2 and deletes it before the write, so the test covers a deleted
    // child whose state depends on n2 as well.
    store.append('c', 'n2', 'user', 'Me', 'side', { id: 'side', state: { side: true } })
    store.softDeleteFrom('c', 'side')
    const before = revision()
    store.writeNodeState('c', 'n2', { replaced: 1 })
    expect(store.nodeState('c', 'n2')).toEqual({ replaced: 1 })
    // The written node now stands on its snapshot alone, with an empty delta.
    expect(stateRow('n2')).toEqual({ delta_json: '[]', full_json: '{"replaced":1}' })
    // n3 was stored as a difference from the old n2. Its own state must survive the replacement,
    // and n4 builds on n3 in turn.
    expect(store.nodeState('c', 'n3')).toEqual({ step: 3, base: 'x' })
    expect(store.nodeState('c', 'n4')).toEqual({ step: 4, base: 'x' })
    expect(store.nodeStateSnapshot('c', 'side', { includeDeleted: true }).state).toEqual({ side: true })
    // One write counts as one revision step, however many children had to be kept intact.
    expect(revision()).toBe(before + 1)
  })

  it('refuses a soft-deleted node', () => {
    chain(2)
    store.softDeleteFrom('c', 'n2')
    expect(() => store.writeNodeState('c', 'n2', {})).toThrow(
      new StoreStateError('Node does not belong to chat: n2'),
    )
  })

  it('sets the hidden flag and raises the tree revision', () => {
    chain(1)
    store.setHidden('c', 'n1', true)
    expect(store.message('c', 'n1').hidden).toBe(true)
    // Appending n1 made the revision 1 and hiding it makes it 2.
    expect(revision()).toBe(2)
    expect(() => store.setHidden('c', 'zz', true)).toThrow('Node does not belong to chat: zz')
  })
})

describe('importing a tree', () => {
  // Builds an import item with fixed fields, so that the tests differ in keys, parents and state
  // alone.
  const item = (importKey: string, parentImportKey: string | null, state = {}): StoredChatImportNode => ({
    importKey,
    parentImportKey,
    role: 'character',
    speaker: 'Hero',
    text: `text ${importKey}`,
    speakerCharacterId: 'hero',
    at: 42,
    hidden: false,
    usage: { promptTokens: 1, cacheHitTokens: 0, completionTokens: 2, model: null },
    state,
    extra: { kept: true },
    original: { is_system: false },
  })

  it('writes parents before children and touches the chat once per item', () => {
    const ids = store.appendImportedNodes('c', [
      item('a', null, { hp: 1 }),
      item('b', 'a', { hp: 2 }),
      item('c', null),
    ])
    // The result maps import keys to the ids the nodes were stored under, in the order of the
    // items.
    expect([...ids.keys()]).toEqual(['a', 'b', 'c'])
    const b = store.node('c', ids.get('b') ?? '')
    expect(b).toMatchObject({
      depth: 2,
      extra: { kept: true },
      message: { parentId: ids.get('a'), at: new Date(42) },
    })
    expect(b.message.usage).toEqual({ promptTokens: 1, cacheHitTokens: 0, completionTokens: 2, model: null })
    expect(store.nodeState('c', ids.get('b') ?? '')).toEqual({ hp: 2 })
    // Both a and c have a null parent key and become roots, while b sits below a at depth 2.
    expect(store.children('c', null)).toHaveLength(2)
    expect(revision()).toBe(3)
    // Unlike a plain append, an import leaves the chat without a current leaf.
    expect(store.chat('c').currentLeafId).toBeNull()
  })

  // A parent has to come earlier in the list, so b before a is refused although a does follow. The
  // second case fails after a valid first item, which must not stay behind.
  it.each([
    ['a parent key naming no earlier item', [item('b', 'a'), item('a', null)], 'Import parent not found: a'],
    ['a repeated key', [item('a', null), item('a', null)], 'Duplicate import key: a'],
  ])('refuses %s and writes nothing', (_name, items, message) => {
    expect(() => store.appendImportedNodes('c', items)).toThrow(StoreArgumentError)
    // The repeated call gives the same message because the first left nothing in the chat.
    expect(() => store.appendImportedNodes('c', items)).toThrow(message)
    expect(store.sql.get('SELECT count(*) AS n FROM nodes')).toEqual({ n: 0 })
    expect(revision()).toBe(0)
  })

  // An empty list is accepted, yet it must not count as a change to the tree.
  it('writes nothing for an empty list', () => {
    expect(store.appendImportedNodes('c', []).size).toBe(0)
    expect(revision()).toBe(0)
  })
})
