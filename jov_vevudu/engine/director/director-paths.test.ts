import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChatStore } from '../../store/chats/chat-store'
import { type TempRoot, tempRoot } from '../../store/store-test-kit'
import { DirectorPaths, directorHistoryFingerprint } from './director-paths'

let root: TempRoot
let store: ChatStore
let chatId: string
let wholeReads: number
let paths: DirectorPaths

beforeEach(() => {
  root = tempRoot()
  store = root.open()
  chatId = store.createChat('hero', 'Archive')
  wholeReads = 0
  // Counts the reads that take a whole path, to tell reuse from reading again.
  const counted = new Proxy(store, {
    get(target, key) {
      if (key === 'directorHistoryTo')
        return (chat: string, node: string, limit?: number) => {
          if (limit === undefined) wholeReads++
          return target.directorHistoryTo(chat, node, limit)
        }
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  paths = new DirectorPaths(() => counted)
})

afterEach(async () => {
  await store.close()
  root.cleanup()
})

function appendMany(parent: string | null, count: number, from = 0): string {
  let leaf = parent
  for (let i = from; i < from + count; i++)
    leaf = store.append(
      chatId,
      leaf,
      i % 2 === 0 ? 'user' : 'character',
      i % 2 === 0 ? 'User' : 'Anna',
      `line ${i}`,
    ).id
  return leaf as string
}

/** The kept read agrees with reading and hashing the whole path, at every prefix. */
function expectWholeRead(leaf: string, group = false): void {
  const read = paths.read(chatId, leaf, group)
  const whole = store.directorHistoryTo(chatId, leaf)
  expect(read.nodes.map((n) => n.message.id)).toEqual(whole.map((n) => n.message.id))
  expect(read.nodes).toEqual(whole)
  for (let count = 0; count <= whole.length; count++)
    expect(read.fingerprint(count), `prefix of ${count}`).toBe(
      directorHistoryFingerprint(whole.slice(0, count), group),
    )
}

describe('the director path reads kept between turns', () => {
  it('matches the whole computation across appends, branches, edits, hides and deletes', () => {
    let leaf = appendMany(null, 40)
    expectWholeRead(leaf)
    expect(wholeReads).toBe(1)
    const ids = store.directorHistoryTo(chatId, leaf).map((n) => n.message.id)

    const steps: readonly [string, () => string, number][] = [
      ['two appended replies', () => appendMany(leaf, 2, 40), 0],
      ['a read of the same leaf', () => leaf, 0],
      ['a read of an ancestor', () => ids[20] as string, 0],
      ['a branch from an earlier message', () => appendMany(ids[30] as string, 3, 100), 0],
      ['back on the first branch', () => appendMany(ids[39] as string, 1, 200), 0],
      [
        'an edit of an old message',
        () => {
          store.updateMessage(chatId, ids[5] as string, { text: 'edited' })
          return leaf
        },
        1,
      ],
      [
        'a hidden message',
        () => {
          store.setHidden(chatId, ids[7] as string, true)
          return leaf
        },
        1,
      ],
      [
        'a message made a system note',
        () => {
          store.updateMessage(chatId, ids[8] as string, { original: { is_system: true } })
          return leaf
        },
        1,
      ],
      [
        'a speaker renamed',
        () => {
          store.updateMessage(chatId, ids[3] as string, { speaker: 'Guest' })
          return leaf
        },
        1,
      ],
      [
        'a deleted tail and a new reply',
        () => {
          store.deleteFrom(chatId, ids[35] as string)
          return appendMany(ids[34] as string, 1, 300)
        },
        0,
      ],
      [
        'a recent edit',
        () => {
          store.updateMessage(chatId, leaf, { text: 'edited reply' })
          return leaf
        },
        0,
      ],
      ['a jump past the newest rows', () => appendMany(leaf, 40, 400), 1],
    ]
    for (const [name, step, reads] of steps) {
      const before = wholeReads
      leaf = step()
      expectWholeRead(leaf)
      expect(wholeReads - before, name).toBe(reads)
    }
  })

  it('reads a soft-deleted path as the whole read does, and its undo', () => {
    const leaf = appendMany(null, 10)
    const ids = store.directorHistoryTo(chatId, leaf).map((n) => n.message.id)
    expectWholeRead(leaf)
    const deleted = store.softDeleteFrom(chatId, ids[6] as string)
    expect(() => paths.read(chatId, leaf, false)).toThrow()
    expect(() => store.directorHistoryTo(chatId, leaf)).toThrow()
    expectWholeRead(ids[5] as string)
    store.undoDeleteFrom(chatId, deleted)
    expectWholeRead(leaf)
  })

  it('keeps nothing from a transaction that rolled back', () => {
    const leaf = appendMany(null, 10)
    const ids = store.directorHistoryTo(chatId, leaf).map((n) => n.message.id)
    expectWholeRead(leaf)
    expect(() =>
      store.transaction(() => {
        store.updateMessage(chatId, ids[2] as string, { text: 'never kept' })
        expectWholeRead(leaf)
        throw new Error('rolled back')
      }),
    ).toThrow('rolled back')
    // The clock went back with the rollback; the next writes take its values again.
    store.updateMessage(chatId, ids[8] as string, { text: 'kept' })
    expectWholeRead(leaf)
    expect(paths.read(chatId, leaf, false).nodes[2]?.message.text).toBe('line 2')
  })

  it('hashes the speaker character only for a group, and a change of kind reads again', () => {
    const leaf = appendMany(null, 6)
    expectWholeRead(leaf, false)
    expectWholeRead(leaf, true)
    expect(paths.read(chatId, leaf, true).fingerprint(6)).not.toBe(
      paths.read(chatId, leaf, false).fingerprint(6),
    )
  })
})
