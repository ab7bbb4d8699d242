/*
 * Checks chat writes through a working ChatStore, comparing returned messages and raw rows read
 * with SQL. storePerTest supplies the shared store and clock, and tests that need branches first
 * build the same seven-node tree. Some then force a row state with direct SQL, run one or more
 * writes, and look at the resulting leaf, tree revision or update time.
 */
import { describe, expect, it } from 'vitest'
import { insertChat, storePerTest } from '../store-test-kit'
import type { ChatStore } from './chat-store'

let store: ChatStore
/**
 * The store reads the time through a closure over this variable, so assigning it mid-test changes
 * the time of the next write.
 */
let clockMs = 1_000
storePerTest((root) => {
  clockMs = 1_000
  store = root.open(() => clockMs)
  insertChat(store, 'c')
  return store
})

function chatState(): {
  updated_at: unknown
  tree_revision: unknown
  selected_root_id: unknown
  current_leaf_id: unknown
} {
  const row = store.sql.get(
    'SELECT updated_at, tree_revision, selected_root_id, current_leaf_id FROM chats WHERE id = ?',
    ['c'],
  )
  return {
    updated_at: row?.updated_at,
    tree_revision: row?.tree_revision,
    selected_root_id: row?.selected_root_id,
    current_leaf_id: row?.current_leaf_id,
  }
}

/** r -> a -> a1 -> a1x, r -> a -> a2, r -> b -> b1 (b remembers b1); leaf a1x. */
function tree(): void {
  // Order matters: b keeps b1 as its selected child when a1 and a1x then move the path back under
  // a. a2 comes last with makeCurrent false, which leaves the leaf at a1x.
  store.append('c', null, 'user', 'Me', 'r', { id: 'r' })
  store.append('c', 'r', 'character', 'Hero', 'a', { id: 'a', speakerCharacterId: 'hero' })
  store.append('c', 'r', 'character', 'Hero', 'b', { id: 'b' })
  store.append('c', 'b', 'user', 'Me', 'b1', { id: 'b1' })
  store.append('c', 'a', 'user', 'Me', 'a1', { id: 'a1' })
  store.append('c', 'a1', 'character', 'Hero', 'a1x', { id: 'a1x' })
  store.append('c', 'a', 'user', 'Me', 'a2', { id: 'a2', makeCurrent: false })
}

describe('updateChat', () => {
  it('clears the persona alone, touching the chat without raising the tree revision', () => {
    store.transaction(() => store.sql.run("UPDATE chats SET persona_id = 'p', variables = '{\"x\":1}'"))
    clockMs = 5_000
    store.updateChat('c', { clearPersona: true, personaId: 'ignored' })
    const chat = store.chat('c')
    expect(chat).toMatchObject({ personaId: null, title: 'Chat c', variables: { x: 1 } })
    expect(chatState()).toMatchObject({ updated_at: 5_000, tree_revision: 0 })
  })

  it('refuses an unknown chat and changes nothing', () => {
    expect(() => store.updateChat('nope', { title: 't' })).toThrow('Chat not found: nope')
  })
})

describe('updateMessage', () => {
  it('settles a streaming reply when its text is edited', () => {
    tree()
    // A non-null stream_text is what marks the reply as streaming, so the row is put in that state
    // directly.
    store.transaction(() =>
      store.sql.run(
        `UPDATE nodes SET stream_text = 'partial', stream_reasoning = 'thinking',
           usage = '{"promptTokens":1,"cacheHitTokens":0,"completionTokens":1,"model":null}',
           extra = '{"didiv":{"inspection":{"version":1}},"k":1}' WHERE id = 'a1x'`,
      ),
    )
    // Only text is given, yet the whole reply settles: reasoning is taken over from
    // stream_reasoning, the stored usage is dropped, and the inspection leaves extra while the
    // unrelated key k stays.
    const message = store.updateMessage('c', 'a1x', { text: 'final' })
    expect(message).toMatchObject({ text: 'final', reasoning: 'thinking', usage: null })
    expect(store.sql.get("SELECT stream_text, stream_reasoning, extra FROM nodes WHERE id = 'a1x'")).toEqual({
      stream_text: null,
      stream_reasoning: null,
      extra: '{"didiv":{},"k":1}',
    })
  })

  // Node a starts with speaker character hero. The role after the edit decides: user forces null,
  // while a row that stays character changes only when a new id is named.
  it.each([
    ['changing a character message to user clears its speaker character', { role: 'user' as const }, null],
    ['an edit that names no speaker character keeps it', { text: 'new' }, 'hero'],
    ['a new speaker character replaces it', { speakerCharacterId: 'sage' }, 'sage'],
  ])('%s', (_name, options, expected) => {
    tree()
    expect(store.updateMessage('c', 'a', options).speakerCharacterId).toBe(expected)
  })

  it('writes nothing and touches nothing for an empty edit', () => {
    tree()
    const before = chatState()
    // The clock moves first so that a stray touch would show as a changed updated_at.
    clockMs = 9_000
    store.updateMessage('c', 'a', {})
    expect(chatState()).toEqual(before)
  })

  it('refreshes the usage projection with a new extra and raises the tree revision', () => {
    tree()
    const before = Number(chatState().tree_revision)
    const extra = {
      didiv: {
        inspection: {
          version: 1,
          chatId: 'c',
          nodeId: 'a',
          reportedUsage: { promptTokens: 1, cacheHitTokens: 0, completionTokens: 2 },
        },
      },
    }
    const message = store.updateMessage('c', 'a', {
      extra,
      usage: { promptTokens: 1, cacheHitTokens: 0, completionTokens: 2, model: 'x' },
    })
    // reportedUsage is projected from the inspection inside extra, which names no model, so its
    // model is null; usage comes from the option and keeps model x.
    expect(message.reportedUsage).toEqual({
      promptTokens: 1,
      cacheHitTokens: 0,
      completionTokens: 2,
      model: null,
    })
    expect(message.usage?.model).toBe('x')
    expect(chatState().tree_revision).toBe(before + 1)
  })
})

describe('selection', () => {
  it('cuts the path at a selected node, or follows its remembered branch', () => {
    tree()
    // Without the third argument a forgets a1, so the path ends at a. With true, b keeps its
    // selected child and the path runs on to b1.
    store.selectNode('c', 'a')
    expect(chatState().current_leaf_id).toBe('a')
    store.selectNode('c', 'b', true)
    expect(chatState().current_leaf_id).toBe('b1')
    expect(store.sql.get("SELECT selected_child_id FROM nodes WHERE id = 'r'")?.selected_child_id).toBe('b')
  })

  it('refuses a selected child that is not a visible child', () => {
    tree()
    // b1 exists in the chat but its parent is b, so following a's selection must fail rather than
    // jump to another branch.
    store.transaction(() => store.sql.run("UPDATE nodes SET selected_child_id = 'b1' WHERE id = 'a'"))
    expect(() => store.selectNode('c', 'a', true)).toThrow(
      'Selected child is not a visible child in this chat: b1',
    )
    expect(chatState().current_leaf_id).toBe('a1x')
  })

  it('clears the selection once and leaves a cleared chat untouched', () => {
    tree()
    clockMs = 2_000
    store.clearSelection('c')
    expect(chatState()).toMatchObject({ selected_root_id: null, current_leaf_id: null, updated_at: 2_000 })
    clockMs = 3_000
    store.clearSelection('c')
    expect(chatState().updated_at).toBe(2_000)
    expect(store.sql.get("SELECT selected_child_id FROM nodes WHERE id = 'r'")?.selected_child_id).toBe('a')
  })
})

describe('deleteFrom', () => {
  it('deletes the only root and leaves no selection', () => {
    store.append('c', null, 'user', 'Me', 'r', { id: 'r' })
    store.append('c', 'r', 'user', 'Me', 'x', { id: 'x' })
    store.deleteFrom('c', 'r')
    expect(chatState()).toMatchObject({ selected_root_id: null, current_leaf_id: null })
    expect(store.sql.all('SELECT id FROM nodes')).toEqual([])
    expect(store.sql.all('SELECT node_id FROM node_states')).toEqual([])
  })

  it("selects the next sibling's remembered branch when the leaf's ancestor goes", () => {
    tree()
    // a is at index 0 under r, so b takes its place, and b's own selection leads on to b1.
    store.deleteFrom('c', 'a')
    expect(chatState()).toMatchObject({ selected_root_id: 'r', current_leaf_id: 'b1' })
  })

  it('falls back to the previous sibling, then to the parent', () => {
    tree()
    store.selectNode('c', 'a2')
    // a2 is the last child of a, so a1 replaces it and its remembered a1x becomes the leaf.
    // Deleting a1x then leaves a1 without children, so the parent itself is selected.
    store.deleteFrom('c', 'a2')
    expect(chatState().current_leaf_id).toBe('a1x')
    store.deleteFrom('c', 'a1x')
    expect(chatState().current_leaf_id).toBe('a1')
  })

  it('leaves the selection alone for a node off the path but still raises the revision', () => {
    tree()
    const before = chatState()
    store.deleteFrom('c', 'b')
    expect(chatState()).toMatchObject({
      current_leaf_id: 'a1x',
      tree_revision: Number(before.tree_revision) + 1,
    })
  })

  it('deletes soft-deleted descendants and their records too', () => {
    tree()
    // a1 and a1x are only hidden at this point; the permanent delete of a must still reach them
    // and their soft-delete record.
    store.softDeleteFrom('c', 'a1')
    expect(chatState().current_leaf_id).toBe('a2')
    store.deleteFrom('c', 'a')
    expect(store.sql.all("SELECT id FROM nodes WHERE id IN ('a1', 'a1x')")).toEqual([])
    expect(store.sql.all('SELECT id FROM deleted_subtrees')).toEqual([])
    expect(chatState().current_leaf_id).toBe('b1')
  })

  it('clears the selection instead of selecting a soft-deleted parent', () => {
    // p -> n -> leaf, with n's own soft deletion undone while p's is still pending.
    store.append('c', null, 'user', 'Me', 'r', { id: 'r' })
    store.append('c', 'r', 'user', 'Me', 'p', { id: 'p' })
    store.append('c', 'p', 'user', 'Me', 'n', { id: 'n' })
    store.append('c', 'n', 'user', 'Me', 'leaf', { id: 'leaf' })
    const inner = store.softDeleteFrom('c', 'n')
    store.softDeleteFrom('c', 'p')
    store.transaction(() => {
      // The second soft delete marked p alone, because n and leaf already carried the first id.
      // Undoing the first id therefore brings both back beneath a hidden p.
      store.sql.run('UPDATE nodes SET deleted_by = NULL WHERE deleted_by = ?', [inner])
      store.sql.run("UPDATE chats SET current_leaf_id = 'leaf' WHERE id = 'c'")
    })
    store.deleteFrom('c', 'n')
    // n has no sibling, so its parent p is the candidate, and a hidden node cannot be selected.
    expect(chatState()).toMatchObject({ current_leaf_id: null, selected_root_id: null })
    expect(store.sql.all("SELECT id FROM nodes WHERE id IN ('n', 'leaf')")).toEqual([])
    expect(store.sql.get("SELECT deleted_by IS NOT NULL AS pending FROM nodes WHERE id = 'p'")).toEqual({
      pending: 1,
    })
  })

  it('rolls back on an unknown node', () => {
    tree()
    expect(() => store.deleteFrom('c', 'nope')).toThrow('Node does not belong to chat: nope')
    expect(store.sql.all('SELECT id FROM nodes')).toHaveLength(7)
  })
})

describe('change marking', () => {
  it('announces each changed chat once after the outermost commit', () => {
    insertChat(store, 'd')
    const seen: string[] = []
    store.chatChanges.listen((change) => seen.push(change.chatId))
    // c is touched by the first and the last write but announced once, before d. Each write opens
    // a transaction of its own, yet nothing is sent until the outer one commits.
    store.transaction(() => {
      store.append('c', null, 'user', 'Me', 'x', { id: 'x' })
      store.updateChat('d', { title: 'D' })
      store.updateMessage('c', 'x', { text: 'y' })
      expect(seen).toEqual([])
    })
    expect(seen).toEqual(['c', 'd'])
  })
})
