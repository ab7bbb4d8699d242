/*
 * Checks the kept prompt path against an uncached read of the same store: after a change or a move
 * to another node, both must give equal rows. A chat is filled by `chain`, read once through
 * `kept` so that a path is remembered, then changed and read again. Other tests record each page
 * request to show how little is read again, and cover overlapping reads and a rolled-back
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChatStore } from '../../store/chats/chat-store'
import { insertChat, tempRoot } from '../../store/store-test-kit'
import { keptPromptPath } from './prompt-path-cache'

let root: ReturnType<typeof tempRoot>
let store: ChatStore
beforeEach(() => {
  root = tempRoot()
  store = root.open(() => 1_000)
  insertChat(store, 'c')
})
afterEach(async () => {
  await store.close()
  root.cleanup()
})

/** A linear chat of `count` messages m0..; returns the last id. */
function chain(count: number, parent: string | null = null, prefix = 'm'): string {
  let last = parent
  for (let i = 0; i < count; i++) {
    last = store.append('c', last, i % 2 === 0 ? 'user' : 'character', 'S', `${prefix}${i}`, {
      id: `${prefix}${i}`,
    }).id
  }
  return last as string
}

/**
 * The limit is far above the longest chain here, so a single page holds the path from the root.
 */
const whole = (leaf: string) => [...store.promptHistoryTo('c', leaf, 1_000_000, { includeRuntime: true })]
const kept = (leaf: string) => keptPromptPath(store, 'c', leaf, () => {})

describe('kept prompt path', () => {
  // Each change gets the leaf already read and returns the node to read next. The changes are
  // functions because `store` exists only once `beforeEach` has run.
  it.each<[string, (leaf: string) => string]>([
    ['a reply appended below the path', (leaf) => chain(2, leaf, 'n')],
    [
      'an edited message on the path',
      (leaf) => {
        store.updateMessage('c', 'm3', { text: 'edited' })
        return leaf
      },
    ],
    [
      'a hidden message on the path',
      (leaf) => {
        store.setHidden('c', 'm2', true)
        return leaf
      },
    ],
    [
      'a new sibling of a message on the path',
      (leaf) => {
        // The new row is not on the kept path, but its parent m4 is at index 4, so index 5 (m5) is
        // read again for its sibling numbers.
        store.append('c', 'm4', 'character', 'S', 'other', { id: 'side' })
        return leaf
      },
    ],
    [
      'a row changed behind the store',
      (leaf) => {
        // This skips the store's own methods, so the kept m1 is replaced only if the change query
        // still reports the row.
        store.sql.run("UPDATE nodes SET text = 'raw', original = '{\"is_system\":true}' WHERE id = 'm1'")
        return leaf
      },
    ],
    [
      'a sibling deleted for good',
      (leaf) => {
        store.append('c', 'm4', 'character', 'S', 'other', { id: 'side' })
        store.sql.run("DELETE FROM nodes WHERE id = 'side'")
        return leaf
      },
    ],
    [
      'a message on the path soft-deleted, read from another branch',
      () => {
        store.softDeleteFrom('c', 'm6')
        return chain(2, 'm5', 'b')
      },
    ],
    [
      'a message moved under another parent',
      (leaf) => {
        store.append('c', 'm1', 'character', 'S', 'fork', { id: 'fork' })
        // The path becomes m0, m1, fork, m2 and so on. The fresh m2 names another parent than the
        // kept one, which drops the whole kept path.
        store.sql.run("UPDATE nodes SET parent_id = 'fork' WHERE id = 'm2'")
        return leaf
      },
    ],
    ['a read that stops above the kept end', () => 'm5'],
  ])('reads what a whole read gives after %s', async (_name, change) => {
    const leaf = chain(80)
    // This first read fills the cache; without it the change would meet nothing kept.
    expect(await kept(leaf)).toEqual(whole(leaf))
    const next = change(leaf)
    expect(await kept(next)).toEqual(whole(next))
    // And again with nothing changed in between.
    expect(await kept(next)).toEqual(whole(next))
  })

  it('reads what a whole read gives over a walk of branches and back', async () => {
    const leaf = chain(120)
    const forked = chain(3, 'm50', 'f')
    // Building this array appends the g branch before the first read, so the walk itself runs
    // without writes and tests only joining and cutting. From m60 to f2, for example, one page of
    // four reaches m50 and three rows are new.
    const walk = [leaf, 'm60', forked, 'm40', leaf, chain(2, 'm60', 'g'), forked, leaf, 'f1', forked]
    for (const at of walk) expect(await kept(at)).toEqual(whole(at))
  })

  it('reads what a whole read gives when two reads of a chat overlap', async () => {
    const leaf = chain(120)
    const other = chain(40, 'm11', 'o')
    // Keeps m0 to m10, the path all three overlapping reads look up. The m12 read finishes first
    // and must build its own index, because the other two still use the old one.
    await kept('m10')
    // The near read joins the kept path at once while the far one is still paging down.
    const [a, b, c] = await Promise.all([kept(leaf), kept('m12'), kept(other)])
    expect([a, b, c]).toEqual([whole(leaf), whole('m12'), whole(other)])
    for (const at of [leaf, other, 'm12', leaf]) expect(await kept(at)).toEqual(whole(at))
  })

  function countingStore(read: unknown[][]): ChatStore {
    return new Proxy(store, {
      get(target, key) {
        if (key === 'promptHistoryTo') {
          return (...args: Parameters<ChatStore['promptHistoryTo']>) => {
            read.push([args[1], args[2]])
            return target.promptHistoryTo(...args)
          }
        }
        // Methods are bound to the real store, since private fields cannot be reached through a
        // proxy; calls the store makes on itself are therefore not recorded.
        const value = Reflect.get(target, key, target)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  }

  it.each([
    // The old end gained a selected child, then one small page from the new end joins the kept path.
    [2, [['n1', 4]]],
    // Pages grow until one reaches the kept path.
    [
      20,
      [
        ['n19', 4],
        ['n15', 8],
        ['n7', 16],
      ],
    ],
  ])('reads only the rows below the kept path and the changed ones (%i new)', async (added, pages) => {
    const leaf = chain(200)
    const read: unknown[][] = []
    // Paths are kept per store object, so both reads must go through this same proxy to share one.
    const counted = countingStore(read)
    await keptPromptPath(counted, 'c', leaf, () => {})
    // Emptied in place, because the proxy holds this very array.
    read.length = 0
    const next = chain(added, leaf, 'n')
    const nodes = await keptPromptPath(counted, 'c', next, () => {})
    expect(nodes).toEqual(whole(next))
    // The one-row read refreshes the old end m199. With 20 new messages, pages of 4 and 8 cover
    // n19 to n8, and the page of 16 covers n7 to n0 and meets m199.
    expect(read).toEqual([[leaf, 1], ...pages])
  })

  it('reads a path kept for no chat in whole pages', async () => {
    const leaf = chain(40)
    const read: unknown[][] = []
    await keptPromptPath(countingStore(read), 'c', leaf, () => {})
    // The first page covers m39 to m8 and the second the remaining eight rows up to the root.
    expect(read).toEqual([
      [leaf, 32],
      ['m7', 32],
    ])
  })

  it('keeps nothing read inside a transaction that is rolled back', async () => {
    const leaf = chain(40)
    await kept(leaf)
    let inside: unknown
    expect(() =>
      store.transaction(() => {
        store.sql.run("UPDATE nodes SET text = 'rolled back' WHERE id = 'm10'")
        // The first page, m39 to m8, is read synchronously before the throw, so it contains the
        // uncommitted m10.
        void kept(leaf).then((nodes) => {
          inside = nodes
        })
        throw new Error('abort')
      }),
    ).toThrow('abort')
    // Lets the read fetch its second page and set `inside` after the rollback.
    await new Promise((resolve) => setImmediate(resolve))
    expect((inside as { message: { text: string } }[])[10]?.message.text).toBe('rolled back')
    expect(await kept(leaf)).toEqual(whole(leaf))
    expect((await kept(leaf))[10]?.message.text).toBe('m10')
  })

  it('refuses an unknown chat and reads an empty path for no node', async () => {
    // The chat is checked before the null node, so even an empty path is refused here.
    await expect(keptPromptPath(store, 'missing', null, () => {})).rejects.toThrow('Chat not found')
    expect(await keptPromptPath(store, 'c', null, () => {})).toEqual([])
  })
})
