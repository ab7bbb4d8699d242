import { beforeEach, describe, expect, it } from 'vitest'
import {
  StoreArgumentError,
  StoredAncestorDataError,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { ChatStore } from './chat-store'

let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 1_000)
  insertChat(store, 'c')
  return store
})

/**
 * r -> a -> b -> d (current path), a sibling branch r -> a2 -> x, and a soft-deleted
 * child s under a.
 */
function branchingTree(): void {
  store.append('c', null, 'user', 'Me', 'root', { id: 'r' })
  store.append('c', 'r', 'character', 'Hero', 'second branch', { id: 'a2' })
  store.append('c', 'a2', 'user', 'Me', 'off path', { id: 'x' })
  store.append('c', 'r', 'character', 'Hero', 'First Reply', {
    id: 'a',
    reasoning: 'why',
    original: { is_system: true, force_avatar: 'av.png', mes: 'dropped' },
    extra: { didiv: { chatJsonl: { line: 3 }, group: { round: 1 }, inspection: {} }, kept: 1 },
  })
  store.append('c', 'a', 'user', 'Me', 'gone', { id: 's' })
  store.softDeleteFrom('c', 's')
  store.selectNode('c', 'a')
  store.append('c', 'a', 'user', 'Me', 'question', { id: 'b' })
  store.append('c', 'b', 'character', 'Narrator', 'answer', { id: 'd' })
}

const ids = (list: readonly { readonly id: string }[]) => list.map((m) => m.id)

describe('pages of the current path', () => {
  beforeEach(branchingTree)

  it('pages backwards without overlap', () => {
    const first = store.path('c', null, 2)
    expect(ids(first)).toEqual(['b', 'd'])
    const second = store.path('c', first[0]?.id ?? null, 5)
    expect(ids(second)).toEqual(['r', 'a'])
    expect(second[1]).toMatchObject({ siblingIndex: 1, siblingCount: 2 })
  })

  it.each([
    ['limit 0', () => store.path('c', null, 0)],
    ['a root cursor', () => store.path('c', 'r', 10)],
  ])('is empty for %s', (_name, read) => {
    expect(read()).toEqual([])
  })

  it.each([
    [
      'a cursor on another branch',
      () => store.path('c', 'x', 3),
      new StoreStateError('The page cursor is not on the current path.'),
    ],
    [
      'a soft-deleted cursor',
      () => store.path('c', 's', 3),
      new StoreStateError('Node does not belong to chat: s'),
    ],
    [
      'a negative limit',
      () => store.path('c', null, -1),
      new StoreArgumentError('Must be non-negative.', { argumentName: 'limit', invalidValue: -1 }),
    ],
    ['an unknown chat', () => store.path('nope', null, 1), new StoreStateError('Chat not found: nope')],
  ])('refuses %s', (_name, read, failure) => {
    expect(read).toThrow(failure)
  })

  it('refuses a cursor when the chat has no current leaf', () => {
    store.clearSelection('c')
    expect(() => store.path('c', 'a', 3)).toThrow('The page cursor is not on the current path.')
    expect(store.path('c', null, 3)).toEqual([])
  })
})

describe('children, whole trees and links', () => {
  beforeEach(branchingTree)

  it('lists roots without a parent and never soft-deleted children', () => {
    expect(ids(store.children('c', null).map((n) => n.message))).toEqual(['r'])
    expect(ids(store.children('c', 'a').map((n) => n.message))).toEqual(['b'])
    expect(store.children('c', 'a')[0]?.message).toMatchObject({ siblingIndex: 0, siblingCount: 1 })
    expect(store.hasPhysicalChildren('c', 'a')).toBe(true)
    expect(store.hasPhysicalChildren('c', 'd')).toBe(false)
    expect(() => store.children('c', 's')).toThrow('Node does not belong to chat: s')
  })

  it('numbers the live nodes of a whole chat like the per-node reads do', () => {
    const all = store.allNodes('c')
    expect(ids(all.map((n) => n.message))).toEqual(['r', 'a2', 'x', 'a', 'b', 'd'])
    for (const node of all) {
      const one = store.message('c', node.message.id)
      expect([node.message.siblingIndex, node.message.siblingCount]).toEqual([
        one.siblingIndex,
        one.siblingCount,
      ])
    }
  })

  it('links every node, soft-deleted ones included, in creation order', () => {
    const links = store.treeLinks('c')
    expect([...links.keys()]).toEqual(['r', 'a2', 'x', 'a', 's', 'b', 'd'])
    expect(links.get('s')).toMatchObject({ parentId: 'a', deleted: true })
    expect(links.get('a')).toMatchObject({ parentId: 'r', selectedChildId: 'b', deleted: false })
  })

  it('gives history links with versions and system flags, root first', () => {
    store.updateMessage('c', 'b', { text: 'edited' })
    const links = store.historyLinksTo('c', 'd')
    expect(ids(links)).toEqual(['r', 'a', 'b', 'd'])
    expect(links[1]).toMatchObject({ role: 'character', speaker: 'Hero', system: true, selectedChildId: 'b' })
    expect(links[2]).toMatchObject({ contentVersion: 2, sourceEpoch: 0, system: false })
    expect(store.historyLinksTo('c', null)).toEqual([])
  })
})

describe('prompt history', () => {
  beforeEach(branchingTree)

  it('reads the plain prompt form without reasoning, usage or extra', () => {
    const [a] = store.promptHistoryTo('c', 'a', 1)
    expect(a?.message).toMatchObject({ id: 'a', reasoning: null, usage: null, text: 'First Reply' })
    expect(a?.original).toEqual({
      is_system: true,
      force_avatar: 'av.png',
      tool_calls: null,
      tool_call_id: null,
    })
    expect(a?.extra).toEqual({})
  })

  it.each([
    [{ includeSource: true }, { didiv: { chatJsonl: { line: 3 } } }, null],
    [{ includeRuntime: true }, { didiv: { chatJsonl: { line: 3 }, group: { round: 1 } } }, 'why'],
    [
      { includeRuntime: true, includeSource: true },
      { didiv: { chatJsonl: { line: 3 }, group: { round: 1 } } },
      'why',
    ],
  ])('with %o carries the asked data', (options, extra, reasoning) => {
    const [a] = store.promptHistoryTo('c', 'a', 1, options)
    expect(a?.extra).toEqual(extra)
    expect(a?.message.reasoning).toBe(reasoning)
  })

  const bare = { chatJsonl: null, group: null }
  // Stored `extra` as SQL literals; the inspection beside the two members never reaches the read.
  it.each([
    ['no didiv', `'{"kept":1}'`, bare],
    ['an empty didiv', `'{"didiv":{}}'`, bare],
    ['null members', `'{"didiv":{"chatJsonl":null,"group":null}}'`, bare],
    ['a didiv that is an array', `'{"didiv":[{"chatJsonl":1}]}'`, bare],
    ['a didiv that is text', `'{"didiv":"chatJsonl"}'`, bare],
    ['a didiv that is null', `'{"didiv":null}'`, bare],
    [
      'nested values beside an inspection',
      `'{"didiv":{"inspection":{"big":[1,2,3]},"chatJsonl":{"line":[1,{"a":null}],"mes":"x\\u00e9\\"y"},"group":[2]}}'`,
      { chatJsonl: { line: [1, { a: null }], mes: 'x\u00e9"y' }, group: [2] },
    ],
    [
      'scalar members',
      `'{"didiv":{"chatJsonl":"line","group":12345678901234567890}}'`,
      { chatJsonl: 'line', group: 12345678901234567000 },
    ],
    ['falsy members', `'{"didiv":{"chatJsonl":false,"group":0}}'`, { chatJsonl: false, group: 0 }],
    [
      'blanks around the object',
      `' {"didiv":{"group":{"round":2}}} '`,
      { chatJsonl: null, group: { round: 2 } },
    ],
  ])('reads the data of %s as stored', (_name, stored, didiv) => {
    store.sql.run(`UPDATE nodes SET extra = ${stored} WHERE id = 'a'`)
    expect(store.promptHistoryTo('c', 'a', 1, { includeRuntime: true })[0]?.extra).toEqual({ didiv })
    expect(store.promptHistoryTo('c', 'a', 1, { includeSource: true })[0]?.extra).toEqual({
      didiv: { chatJsonl: didiv.chatJsonl },
    })
  })

  it.each([
    ['malformed text', `'{"didiv":{"chatJsonl":1}'`],
    ['an array', `'[{"didiv":{"chatJsonl":1}}]'`],
    ['a string', `'"text"'`],
    ['a number', '5'],
    ['JSON null', `'null'`],
    ['a blob', `CAST('{"didiv":{}}' AS BLOB)`],
  ])('refuses an extra that is %s with a format error when it is read', (_name, stored) => {
    store.sql.run(`UPDATE nodes SET extra = ${stored} WHERE id = 'a'`)
    for (const options of [{ includeRuntime: true }, { includeSource: true }]) {
      expect(() => store.promptHistoryTo('c', 'a', 1, options)).toThrow(StoreFormatError)
    }
    expect(store.promptHistoryTo('c', 'a', 1)[0]?.extra).toEqual({})
  })

  it('keeps only the last nodes of a long path', () => {
    expect(ids(store.promptHistoryTo('c', 'd', 3).map((n) => n.message))).toEqual(['a', 'b', 'd'])
    expect(store.promptHistoryTo('c', 'd', 0)).toEqual([])
    expect(store.promptHistoryTo('c', null, 5)).toEqual([])
  })

  it('reads a streaming node with the text that has arrived', () => {
    store.sql.run("UPDATE nodes SET stream_text = 'partial' WHERE id = 'd'")
    expect(store.promptHistoryTo('c', 'd', 1)[0]?.message.text).toBe('partial')
  })
})

describe('searching a chat', () => {
  beforeEach(branchingTree)

  it('finds text and speakers case-insensitively on every branch, newest first', () => {
    expect(ids(store.searchChat('c', 'REPLY', 10))).toEqual(['a'])
    expect(ids(store.searchChat('c', 'path', 10))).toEqual(['x'])
    expect(ids(store.searchChat('c', 'narr', 10))).toEqual(['d'])
    expect(ids(store.searchChat('c', 'e', 2))).toEqual(['d', 'b'])
  })

  it.each([
    ['blanks only', '   '],
    ['soft-deleted text', 'gone'],
    ['streaming text', 'secret'],
  ])('finds nothing for %s', (_name, query) => {
    store.sql.run("UPDATE nodes SET stream_text = 'secret' WHERE id = 'd'")
    expect(store.searchChat('c', query, 10)).toEqual([])
  })

  it('refuses a negative limit', () => {
    expect(() => store.searchChat('c', 'x', -1)).toThrow(StoreArgumentError)
  })
})

describe('damaged rows', () => {
  beforeEach(branchingTree)

  it('fails the read that meets a corrupt row with a format error and keeps the others readable', () => {
    store.sql.run("UPDATE nodes SET original = '{broken' WHERE id = 'x'")
    expect(() => store.allNodes('c')).toThrow(StoreFormatError)
    expect(() => store.promptHistoryTo('c', 'x', 1)).toThrow(StoreFormatError)
    expect(ids(store.path('c', null, 10))).toEqual(['r', 'a', 'b', 'd'])
    expect(store.historyLinksTo('c', 'x')[2]).toMatchObject({ id: 'x', system: false })
  })

  it('reports a broken parent link on the walked path', () => {
    store.sql.exec('PRAGMA foreign_keys = OFF')
    store.sql.run("UPDATE nodes SET parent_id = 'missing' WHERE id = 'b'")
    store.sql.exec('PRAGMA foreign_keys = ON')
    expect(() => store.path('c', null, 10)).toThrow(StoredAncestorDataError)
    expect(() => store.historyLinksTo('c', 'd')).toThrow(
      'Node does not belong to chat or has a broken parent: missing',
    )
  })
})
