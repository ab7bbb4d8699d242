/*
 * Exercises the batch tree edit against a real store, using one small tree with a current branch
 * and a side branch. Each case takes a plan that would change nothing and overrides the parts it
 * is about, so an outcome can be traced to that override. Refused plans are checked through the
 * tree revision and the current leaf, accepted ones through depths, states, selections and
 * soft-deletion records.
 */
import { describe, expect, it } from 'vitest'
import { insertChat, storePerTest } from '../store-test-kit'
import type { ChatStore } from './chat-store'
import type { TreeRewritePlan } from './tree-rewrite'

let store: ChatStore
// The clock is a constant 1, so timestamps do not vary between runs.
storePerTest((root) => {
  store = root.open(() => 1)
  insertChat(store, 'c')
  insertChat(store, 'other')
  return store
})

/**
 * The id doubles as the message text, and a state is passed on each call, so no node inherits its
 * parent's state by default.
 */
const add = (id: string, parent: string | null, state: Record<string, unknown> = {}, makeCurrent = true) =>
  store.append('c', parent, 'user', 'Me', id, { id, state, makeCurrent })

/** r -> a -> b (current path) and r -> s -> t off the path. */
function tree(): void {
  // Each node gets a different n, so a state resolved against the wrong parent would show up as a
  // wrong number.
  add('r', null, { n: 1 })
  add('a', 'r', { n: 2 })
  add('b', 'a', { n: 3 })
  // Added without becoming current, which leaves b as the leaf.
  add('s', 'r', { n: 4 }, false)
  add('t', 's', { n: 5 }, false)
}

/**
 * The default path equals the branch the tree helper leaves current, so an empty change is a plan
 * without effect.
 */
function plan(change: Partial<TreeRewritePlan>): TreeRewritePlan {
  return {
    // The added flag makes it visible which nodes went through the displayed-state callback.
    displayedState: (_node, state) => ({ ...state, shown: true }),
    removed: new Set(),
    parents: new Map(),
    selections: new Map(),
    path: ['r', 'a', 'b'],
    ...change,
  }
}

describe('rewriteTree', () => {
  it.each<[string, Partial<TreeRewritePlan>, string]>([
    [
      'a move under its own descendant',
      { parents: new Map([['a', 'b']]) },
      'Tree plan contains a parent cycle.',
    ],
    [
      'a removal that strands a child',
      { removed: new Set(['s']) },
      'Tree plan leaves t under a missing parent.',
    ],
    ['a foreign node', { removed: new Set(['nope']) }, 'Tree plan contains a foreign or missing node: nope'],
    [
      'a removed node that is also moved',
      { removed: new Set(['t']), parents: new Map([['t', 'r']]) },
      'A removed page cannot also be reparented.',
    ],
    [
      'a path with a gap',
      { path: ['r', 'b'] },
      'Selected path must be a visible, complete path of the planned tree.',
    ],
    [
      'a selection of a grandchild',
      { selections: new Map([['r', 't']]) },
      'Remembered selection must identify a surviving direct child.',
    ],
  ])('refuses %s and writes nothing', (_label, change, message) => {
    tree()
    // Taken after the tree is built, so only a write by the refused plan could move it.
    const revision = store.treeRevision('c')
    expect(() => store.rewriteTree('c', plan(change))).toThrow(message)
    expect(store.treeRevision('c')).toBe(revision)
    expect(store.chatCurrentLeafId('c')).toBe('b')
  })

  it('writes nothing for a plan that changes nothing', () => {
    tree()
    const revision = store.treeRevision('c')
    store.rewriteTree('c', plan({}))
    expect(store.treeRevision('c')).toBe(revision)
  })

  it('moves a subtree keeping every state, recomputing depths and the shown path', () => {
    tree()
    // Hanging s below b gives r 1, a 2, b 3, s 4 and t 5. Only s is named in the plan; t follows
    // through its unchanged parent link.
    store.rewriteTree('c', plan({ parents: new Map([['s', 'b']]), path: ['r', 'a', 'b', 's', 't'] }))
    expect(store.node('c', 's')).toMatchObject({ depth: 4, message: { parentId: 'b' } })
    expect(store.node('c', 't').depth).toBe(5)
    expect(store.nodeState('c', 's')).toEqual({ n: 4 })
    expect(store.nodeState('c', 't')).toEqual({ n: 5 })
    // The original state stays {n:4}, while the displayed copy in the extra data carries the flag
    // from the callback.
    expect(store.rawNodeExtra('c', 's')).toMatchObject({ didiv: { vevuduState: { n: 4, shown: true } } })
    expect(store.chatCurrentLeafId('c')).toBe('t')
  })

  it('removes a family, and an empty path clears the selected root and leaf', () => {
    tree()
    // Both nodes have to be listed, since removing s alone would strand t.
    store.rewriteTree('c', plan({ removed: new Set(['s', 't']), path: [] }))
    expect(store.allNodes('c').map((n) => n.message.id)).toEqual(['r', 'a', 'b'])
    expect(store.chat('c')).toMatchObject({ currentLeafId: null, selectedRootId: null })
  })

  it('a path ending at a node with children makes it the leaf and clears its selection', () => {
    tree()
    // Node b still exists below a, but the path stops at a, so a must forget b. The selection of t
    // under s lies off the path and is kept as remembered.
    store.rewriteTree('c', plan({ path: ['r', 'a'], selections: new Map([['s', 't']]) }))
    expect(store.chatCurrentLeafId('c')).toBe('a')
    expect(store.node('c', 'a').selectedChildId).toBeNull()
    expect(store.node('c', 's').selectedChildId).toBe('t')
  })

  it('removing the root of a soft deletion drops its record', () => {
    tree()
    // Node t is off the current path, so the default path stays valid after the soft deletion.
    const deletion = store.softDeleteFrom('c', 't')
    store.rewriteTree('c', plan({ removed: new Set(['t']) }))
    expect(store.undoDeleteFrom('c', deletion)).toBe(false)
    expect(store.sql.get('SELECT count(*) AS n FROM deleted_subtrees')?.n).toBe(0)
  })

  it('refuses a soft-deleted node on the path', () => {
    tree()
    // The default path still ends at b, which exists but is no longer visible.
    store.softDeleteFrom('c', 'b')
    expect(() => store.rewriteTree('c', plan({}))).toThrow(
      'Selected path must be a visible, complete path of the planned tree.',
    )
  })
})
