/*
 * Checks sibling switching, snapshot restore, single-message deletion and soft deletion with undo,
 * against a store that holds one chat, 'c'. Tests grow small trees through the append helper,
 * apply one or more operations, then read back the current leaf, a node's selected child or the
 * chat's selected root. Order matters while a tree is built: an append with its default flag also
 * moves the current path, so the last such append decides where a test starts. Cases that expect a
 * refusal also compare the leaf or the tree revision before and after.
 */
import { describe, expect, it } from 'vitest'
import { StoreArgumentError, StoreRangeError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { ChatStore } from './chat-store'

let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 1)
  insertChat(store, 'c')
  return store
})

/**
 * With makeCurrent left at true the new node becomes the current leaf; false adds it beside the
 * path, which is how a test gets siblings that aren't selected.
 */
const add = (id: string, parent: string | null, state: Record<string, unknown> = {}, makeCurrent = true) =>
  store.append('c', parent, 'user', 'Me', id, { id, state, makeCurrent })
const leaf = () => store.chatCurrentLeafId('c')
const selected = (id: string) => store.node('c', id).selectedChildId

/** r with children x, y, z; x is selected and the current leaf. */
function threeSiblings(): void {
  add('r', null)
  add('x', 'r')
  add('y', 'r', {}, false)
  add('z', 'r', {}, false)
}

describe('selectSibling', () => {
  it('activates a sibling with its remembered branch, and refuses an index past the end', () => {
    threeSiblings()
    // Gives x a remembered child, so going back to index 0 must land on x2 and not stop at x.
    add('x2', 'x')
    // The index counts the children of r from 0, so 2 is z; the named node only tells which
    // sibling group is meant.
    store.selectSibling('c', 'x', 2)
    expect(leaf()).toBe('z')
    store.selectSibling('c', 'z', 0)
    expect(leaf()).toBe('x2')
    expect(() => store.selectSibling('c', 'x', 3)).toThrow(StoreRangeError)
    expect(() => store.selectSibling('c', 'nope', 0)).toThrow('Node does not belong to chat: nope')
  })
})

describe('restoreSelection', () => {
  it('follows the snapshot from the selected root to the first node without a selection', () => {
    threeSiblings()
    add('y1', 'y', {}, false)
    // The walk goes r, y, y1 and ends there because y1 maps to null.
    store.restoreSelection(
      'c',
      new Map([
        ['r', 'y'],
        ['x', null],
        ['y', 'y1'],
        ['z', null],
        ['y1', null],
      ]),
      'r',
    )
    expect(leaf()).toBe('y1')
    // Same tree, but y now maps to null, so the path ends at y although y1 is still its child.
    store.restoreSelection(
      'c',
      new Map([
        ['r', 'y'],
        ['x', null],
        ['y', null],
        ['z', null],
        ['y1', null],
      ]),
      'r',
    )
    expect(leaf()).toBe('y')
    store.restoreSelection(
      'c',
      new Map([
        ['r', null],
        ['x', null],
        ['y', null],
        ['z', null],
        ['y1', null],
      ]),
    )
    expect(leaf()).toBeNull()
    expect(store.chat('c').selectedRootId).toBeNull()
  })

  // Each case supplies a function, not a ready value, because it has to run after the tree exists:
  // one of them deletes a node first.
  it.each<[string, () => [Map<string, string | null>, string | null], string]>([
    [
      'a missing node',
      () => [
        new Map([
          ['r', null],
          ['x', null],
          ['y', null],
        ]),
        'r',
      ],
      'A selection snapshot must contain every node of this chat, and no other nodes.',
    ],
    [
      'a soft-deleted node',
      () => {
        // Leaves r, x and y live, so a four-entry snapshot that still names z no longer matches.
        store.softDeleteFrom('c', 'z')
        return [
          new Map([
            ['r', null],
            ['x', null],
            ['y', null],
            ['z', null],
          ]),
          'r',
        ]
      },
      'A selection snapshot must contain every node of this chat, and no other nodes.',
    ],
    [
      'a root that is not a root',
      () => [
        new Map([
          ['r', null],
          ['x', null],
          ['y', null],
          ['z', null],
        ]),
        'x',
      ],
      'Must be a root of this chat.',
    ],
    [
      'a foreign child',
      () => [
        new Map([
          ['r', null],
          ['x', 'y'],
          ['y', null],
          ['z', null],
        ]),
        'r',
      ],
      'Selected child y is not a child of x in this chat.',
    ],
  ])('refuses %s and changes nothing', (_name, make, message) => {
    threeSiblings()
    const [snapshot, rootId] = make()
    // Read after make(), so a deletion done by the case itself doesn't count as a change.
    const before = leaf()
    expect(() => store.restoreSelection('c', snapshot, rootId)).toThrow(StoreArgumentError)
    expect(() => store.restoreSelection('c', snapshot, rootId)).toThrow(message)
    expect(leaf()).toBe(before)
  })
})

describe('deleteMessage', () => {
  // Adds a marker to the displayed state so that it can be told apart from the stored state, which
  // must stay without it.
  const keepState = (_node: unknown, state: Record<string, unknown>) => ({ ...state, shown: true })

  it('lifts the child of a middle node, keeping its state and selection', () => {
    add('A', null, { hp: 1 })
    add('B', 'A', { hp: 2 })
    add('C', 'B', { hp: 3 })
    store.deleteMessage('c', 'B', keepState)
    expect(store.message('c', 'C').parentId).toBe('A')
    // C sat at depth 3 under A and B; losing B brings it to 2.
    expect(store.sql.get("SELECT depth FROM nodes WHERE id = 'C'")?.depth).toBe(2)
    expect(store.nodeState('c', 'C')).toEqual({ hp: 3 })
    expect(store.rawNodeExtra('c', 'C')).toEqual({ didiv: { vevuduState: { hp: 3, shown: true } } })
    expect(selected('A')).toBe('C')
    expect(leaf()).toBe('C')
  })

  it('turns the children of a selected root into roots, its selected child the new selected root', () => {
    add('A', null)
    add('B1', 'A', {}, false)
    add('B2', 'A')
    store.deleteMessage('c', 'A', keepState)
    expect(store.children('c', null).map((n) => n.message.id)).toEqual(['B1', 'B2'])
    expect(store.chat('c').selectedRootId).toBe('B2')
  })

  it('makes the parent of a deleted current leaf the current leaf', () => {
    add('A', null)
    add('B', 'A')
    store.deleteMessage('c', 'B', keepState)
    expect(leaf()).toBe('A')
  })
})

describe('softDeleteFrom and undoDeleteFrom', () => {
  // Switching to y and deleting it moves on to z; z has no later sibling, so deleting it falls
  // back to y.
  it.each([
    ['y', 'z'],
    ['z', 'y'],
  ])('deleting the selected %s of three siblings activates %s', (gone, next) => {
    threeSiblings()
    store.selectSibling('c', 'x', gone === 'y' ? 1 : 2)
    store.softDeleteFrom('c', gone)
    expect(leaf()).toBe(next)
  })

  it('an only child on the path gives its parent; the only root clears the selection', () => {
    add('r', null)
    add('x', 'r')
    store.softDeleteFrom('c', 'x')
    expect(leaf()).toBe('r')
    store.softDeleteFrom('c', 'r')
    expect([leaf(), store.chat('c').selectedRootId]).toEqual([null, null])
  })

  it('undo right after restores the selection; a second undo is refused', () => {
    threeSiblings()
    store.selectSibling('c', 'x', 2)
    const id = store.softDeleteFrom('c', 'z')
    expect(leaf()).toBe('y')
    expect(store.undoDeleteFrom('c', id)).toBe(true)
    expect(leaf()).toBe('z')
    expect(selected('r')).toBe('z')
    // The first undo used up the deletion record, so the same id finds nothing.
    expect(store.undoDeleteFrom('c', id)).toBe(false)
  })

  it('undo after another write revives the subtree but keeps the new path', () => {
    threeSiblings()
    const id = store.softDeleteFrom('c', 'z')
    // This write comes between deletion and undo, so z returns to the tree while the leaf stays on
    // y1.
    add('y1', 'y')
    expect(store.undoDeleteFrom('c', id)).toBe(true)
    expect(leaf()).toBe('y1')
    expect(store.children('c', 'r').map((n) => n.message.id)).toEqual(['x', 'y', 'z'])
  })

  it('refuses to revive under a soft-deleted parent and changes nothing', () => {
    add('r', null)
    add('x', 'r')
    add('x1', 'x')
    // x1 is hidden first and its parent x second, so undoing only the inner deletion would put a
    // live node below a hidden one.
    const inner = store.softDeleteFrom('c', 'x1')
    store.softDeleteFrom('c', 'x')
    const revision = store.treeRevision('c')
    expect(store.undoDeleteFrom('c', inner)).toBe(false)
    expect(store.treeRevision('c')).toBe(revision)
    expect(store.undoDeleteFrom('c', 'unknown')).toBe(false)
  })
})
