/*
 * Exercises source tokens, context anchors, the write checks of a tool turn and source eligibility
 * against a small seeded chat. Tests take a token or anchor, change the chat through the store or
 * by raw SQL, then check which refusal follows. Turn tests begin with beginTestTurn and write
 * through turnWrite, so a change made between the two plays the part of an outside writer. The
 * helpers read the shared store variable when called, so they see the store that the setup
 * callback assigned last.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import {
  StoreArgumentError,
  StoredToolOwnershipException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import { insertChat, storePerTest, tempRoot } from '../store-test-kit'
import { readToolContextAnchor, readToolSourceToken, toolSameSource, toolSourceToken } from './tool-ownership'
import { beginTestTurn, turnWrite } from './tool-turn-test-kit'

let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 1_000)
  // The tree is a root r with two replies, a and a2. Because a2 is appended with makeCurrent
  // false, a stays the selected leaf, which the anchor and branch tests rely on.
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'r' })
  store.append('c', 'r', 'character', 'Hero', 'reply', { id: 'a' })
  store.append('c', 'r', 'character', 'Hero', 'other reply', { id: 'a2', makeCurrent: false })
  return store
})

/**
 * Reads the live token at the moment of the call, so calling it before and after a change gives
 * two tokens to compare. It throws on null so that a misspelt or deleted node fails here and not
 * in a later comparison.
 */
const token = (nodeId: string) => {
  const found = store.tools.toolMaybeSource('c', nodeId)
  if (found === null) throw new Error(`no token for ${nodeId}`)
  return found
}

/**
 * Gives the refusal code, or null when the action went through. Errors of other classes are
 * rethrown, so a broken setup can't pass for a refusal.
 */
function ownershipCode(action: () => unknown): string | null {
  try {
    action()
  } catch (error) {
    if (error instanceof StoredToolOwnershipException) return error.code
    throw error
  }
  return null
}

describe('tokens and anchors', () => {
  it('pins the selected leaf and the tree revision', () => {
    const anchor = store.tools.contextAnchor('c')
    expect(anchor).toEqual({ chatId: 'c', selectedLeaf: token('a'), treeRevision: store.treeRevision('c') })
    // toEqual ignores key order, so the order of the JSON keys needs its own check.
    expect(Object.keys(anchor)).toEqual(['chatId', 'selectedLeaf', 'treeRevision'])
    store.clearSelection('c')
    expect(store.tools.contextAnchor('c').selectedLeaf).toBeNull()
  })

  it('refuses an anchor on a soft-deleted leaf and an unknown chat', () => {
    const deleted = store.softDeleteFrom('c', 'a')
    expect(deleted).toBeTruthy()
    // Points the chat back at the deleted node by SQL. That leaves a leaf id whose node is no
    // longer visible, which must be an error and not be read as "nothing selected".
    store.sql.run("UPDATE chats SET current_leaf_id = 'a' WHERE id = 'c'")
    expect(() => store.tools.contextAnchor('c')).toThrow(
      new StoreFormatError('Selected leaf is not visible in this chat.'),
    )
    expect(() => store.tools.contextAnchor('nope')).toThrow(new StoreStateError('Chat not found: nope'))
  })

  it('tells a restored node apart by its epoch and an edited one by its version', () => {
    const before = token('a2')
    store.updateMessage('c', 'a2', { text: 'edited' })
    const edited = token('a2')
    // An edit changes only the content version: the tokens match with body set to false and differ
    // under the default.
    expect(toolSameSource(before, edited, false)).toBe(true)
    expect(toolSameSource(before, edited)).toBe(false)
    store.softDeleteFrom('c', 'a2')
    // Clearing deleted_by makes the row visible again under the same id, yet it must not match the
    // token taken before the deletion, even with the version left out.
    store.sql.run("UPDATE nodes SET deleted_by = NULL WHERE id = 'a2'")
    expect(toolSameSource(edited, token('a2'), false)).toBe(false)
  })

  // Each case spoils one field and leaves the others valid. The limits differ: sourceEpoch may be
  // 0, while contentVersion starts at 1.
  it.each([
    [{ nodeId: '', seq: 1, sourceEpoch: 0, contentVersion: 1 }, 'nodeId must be a nonempty string.'],
    [{ nodeId: 'n', seq: 1.5, sourceEpoch: 0, contentVersion: 1 }, 'seq has an invalid integer.'],
    [{ nodeId: 'n', seq: 1, sourceEpoch: -1, contentVersion: 1 }, 'sourceEpoch has an invalid integer.'],
    [{ nodeId: 'n', seq: 1, sourceEpoch: 0, contentVersion: 0 }, 'contentVersion has an invalid integer.'],
  ])('refuses the token %o', (json, message) => {
    expect(() => readToolSourceToken(json)).toThrow(new StoreFormatError(message))
  })

  it('reads an anchor back from its JSON', () => {
    const anchor = readToolContextAnchor(JSON.parse(JSON.stringify(store.tools.contextAnchor('c'))))
    expect(anchor.selectedLeaf).toEqual(token('a'))
    expect(() => readToolContextAnchor({ chatId: 'c', selectedLeaf: 3, treeRevision: 0 })).toThrow(
      StoreFormatError,
    )
  })

  // Four nulls mean that no leaf was expected. A seq without an id is half a token and is refused
  // instead of being read as null.
  it.each([
    [[null, null, null, null], null],
    [[null, 1, null, null], 'Incomplete tool source token.'],
  ])('reads the stored token columns %o', (columns, expected) => {
    const [id, seq, epoch, version] = columns
    // Wrapped in a function so that the failing case can hand it to toThrow uncalled.
    const read = () =>
      store.tools.toolOwnership({
        id: 't',
        chat_id: 'c',
        ownership_phase: 'hooks',
        expectation_revision: 0,
        expected_tree_revision: 0,
        expected_selected_leaf_id: id ?? null,
        expected_selected_leaf_seq: seq ?? null,
        expected_selected_leaf_epoch: epoch ?? null,
        expected_selected_leaf_version: version ?? null,
      })
    if (expected === null) expect(read().anchor.selectedLeaf).toBeNull()
    else expect(read).toThrow(new StoreFormatError(expected))
  })
})

describe('ownership checks', () => {
  // The expectation revision starts at 0 and three writes raise it to 3. The first write changes
  // only the phase; the two appends move the selected leaf from a to u and then to reply, so they
  // must allow a selection change.
  it('walks a send through its phases, raising the expectation revision at every write', () => {
    const owner = beginTestTurn(store, 'c', 't')
    turnWrite(owner, 'hooks', () => {}, { to: 'native' })
    turnWrite(owner, 'native', () => store.append('c', 'a', 'user', 'Me', 'next', { id: 'u' }), {
      allowSelectionChange: true,
    })
    turnWrite(owner, 'native', () => store.append('c', 'u', 'character', 'Hero', '', { id: 'reply' }), {
      to: 'owned',
      allowSelectionChange: true,
      // A function, because the reply node doesn't exist until the append of this same write has
      // run.
      bind: () => token('reply'),
    })
    const ownership = store.tools.requireToolOwnership(owner, 'owned')
    expect(ownership).toMatchObject({ phase: 'owned', expectationRevision: 3, candidate: token('reply') })
    expect(ownership.anchor.selectedLeaf).toEqual(token('reply'))
  })

  // The anchor is compared as a whole. The last case appends a node without selecting it, so the
  // leaf token stays equal and the tree revision alone gives the change away.
  it.each([
    ['a selection elsewhere', () => store.selectNode('c', 'a2'), 'context_changed'],
    ['an edit of the selected leaf', () => store.updateMessage('c', 'a', { text: 'x' }), 'context_changed'],
    [
      'a tree change off the path',
      () => store.append('c', 'r', 'user', 'Me', 'x', { makeCurrent: false }),
      'context_changed',
    ],
  ])('refuses the next write after %s', (_name, change, code) => {
    const owner = beginTestTurn(store, 'c', 't')
    change()
    expect(ownershipCode(() => turnWrite(owner, 'hooks', () => {}, { to: 'native' }))).toBe(code)
    // A refused write must leave the turn as it was: still in hooks, at revision 0.
    expect(store.tools.toolRequired('tool_turns', 't')).toMatchObject({
      ownership_phase: 'hooks',
      expectation_revision: 0,
    })
  })

  it('refuses a changed operation target and a lost candidate', () => {
    const owner = beginTestTurn(store, 'c', 'regen', 'regenerate', token('a'))
    // Node a is both the selected leaf and the regenerate target. The edit takes it to content
    // version 2, which the SQL below pins for the leaf only, so the context check passes and the
    // target check is the one that refuses.
    store.updateMessage('c', 'a', { text: 'edited elsewhere' })
    // Re-pin the context so only the target differs.
    store.sql.run(
      "UPDATE tool_turns SET expected_selected_leaf_version = 2, expected_tree_revision = ? WHERE id = 'regen'",
      [store.treeRevision('c')],
    )
    expect(ownershipCode(() => store.tools.requireToolOwnership(owner, 'hooks'))).toBe('target_changed')
  })

  it('refuses owners of another store, other identities, ended turns and other phases', async () => {
    const owner = beginTestTurn(store, 'c', 't')
    const otherRoot = tempRoot()
    const other = otherRoot.open()
    try {
      // The copy is equal in its other fields; the store is compared by reference, before the
      // turn's row is read.
      expect(() => store.tools.requireToolOwnership({ ...owner, store: other }, 'hooks')).toThrow(
        new StoreArgumentError('Tool owner belongs to another store.'),
      )
    } finally {
      await other.close()
      otherRoot.cleanup()
    }
    expect(() => store.tools.requireToolOwnership({ ...owner, operation: 'regenerate' }, 'hooks')).toThrow(
      new StoreStateError('Tool owner identity mismatch.'),
    )
    expect(ownershipCode(() => store.tools.requireToolOwnership(owner, 'native'))).toBe('wrong_phase')
    // Both the status and the phase now differ from what is asked. The expected code is inactive
    // because the status is checked first.
    store.sql.run("UPDATE tool_turns SET status = 'completed', ownership_phase = 'terminal' WHERE id = 't'")
    expect(ownershipCode(() => store.tools.requireToolOwnership(owner, 'hooks'))).toBe('inactive')
  })

  it('lets only one of two writers holding the same row advance', () => {
    const owner = beginTestTurn(store, 'c', 't')
    // Keeps the row as read at expectation revision 0. The write after it raises the stored value
    // to 1, so an advance with this row matches nothing and is refused.
    const stale = store.tools.toolCheck(owner, 'hooks')
    turnWrite(owner, 'hooks', () => {})
    const code = ownershipCode(() =>
      store.tools.toolOuter(
        () => store.tools.toolAdvance(owner, stale),
        () => {},
      ),
    )
    expect(code).toBe('inactive')
    expect(store.tools.toolRequired('tool_turns', 't').expectation_revision).toBe(1)
  })
})

describe('source eligibility', () => {
  // The columns are validity, source node, branch node, verdict and reason. Node r counts for
  // branch a because it is an ancestor of a, while a2 only shares its parent.
  it.each([
    ['a bound source on the branch', 'bound', 'a', 'a', true, null],
    ['the root of the branch', 'bound', 'r', 'a', true, null],
    ['a sibling branch', 'bound', 'a2', 'a', false, 'not_on_branch'],
    ['no branch node', 'bound', 'a', null, false, 'not_on_branch'],
    ['an orphaned validity', 'orphaned', 'a', 'a', false, 'source_deleted'],
    ['an invalidated validity', 'invalidated', 'a', 'a', false, 'source_changed'],
    ['a candidate validity', 'candidate', 'a', 'a', false, 'inactive'],
  ])('%s', (_name, validity, source, branch, eligible, reason) => {
    expect(store.tools.sourceEligibility('c', branch, token(source), validity)).toEqual({
      eligible,
      reason,
      sourceValidity: validity,
    })
  })

  it('sees an edited and a deleted source', () => {
    const before = token('a')
    store.updateMessage('c', 'a', { text: 'changed' })
    expect(store.tools.sourceEligibility('c', 'a', before, 'bound').reason).toBe('source_changed')
    store.deleteFrom('c', 'a')
    // The branch is now r, since a is gone. The node is looked up before the branch, so the reason
    // is source_deleted and not not_on_branch.
    expect(store.tools.sourceEligibility('c', 'r', before, 'bound').reason).toBe('source_deleted')
    expect(store.tools.sourceEligibility('c', 'r', null, 'bound').reason).toBe('inactive')
    expect(toolSourceToken('n', 1, 0, 1)).toEqual({ nodeId: 'n', seq: 1, sourceEpoch: 0, contentVersion: 1 })
  })
})
