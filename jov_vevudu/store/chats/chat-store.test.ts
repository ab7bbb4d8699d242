/*
 * Runs a store on a temporary root and checks how it behaves across commits, failures, closing and
 * reopening. `root` and `store` are shared and replaced before every test, so no rows, listeners
 * or writer counts carry over. Fixtures are mostly raw SQL through `store.sql`, which lets a test
 * build states directly and inspect what was really stored. Recovery happens inside opening, so
 * those tests write rows, await `close`, then assign the reopened store back to `store`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newId } from '../new-id'
import { StoreArgumentError, StoreStateError } from '../store-errors'
import { tempRoot } from '../store-test-kit'
import type { ChatStore } from './chat-store'

let root: ReturnType<typeof tempRoot>
let store: ChatStore
beforeEach(() => {
  root = tempRoot()
  store = root.open(() => 1_000)
})
// Closing comes before cleanup so the connection is released first. A test may close the store
// itself, because a second `close` returns at once; one that reopens must reassign `store`, or the
// new connection would stay open here.
afterEach(async () => {
  await store.close()
  root.cleanup()
})

/**
 * Inserts the row without marking the chat as changed, so each test decides through
 * `markChatChanged` what a commit announces.
 */
function addChat(id: string): void {
  store.sql.run(
    "INSERT INTO chats(id, character_id, title, created_at, updated_at) VALUES (?, 'k', 't', 0, 0)",
    [id],
  )
}

function chatIds(): string[] {
  return store.sql.all('SELECT id FROM chats ORDER BY id').map((r) => String(r.id))
}

/**
 * Asks the connection rather than `store.synchronousLevel`, which is a remembered value: 2 is
 * FULL, 1 is NORMAL.
 */
function synchronous(): unknown {
  return store.sql.get('PRAGMA synchronous')?.synchronous
}

describe('transactions', () => {
  // Change marks roll back with their savepoint: the set is copied as {a} on entry, grows to {a,
  // b}, and returns to {a} when the body throws.
  it('undoes a failing savepoint alone and announces only what was kept', () => {
    const changes: string[] = []
    store.chatChanges.listen((c) => changes.push(c.chatId))
    store.transaction(() => {
      addChat('a')
      store.markChatChanged('a')
      // Catching the error here keeps it from leaving the outer body, which would roll back 'a' as
      // well.
      expect(() =>
        store.transaction(() => {
          addChat('b')
          store.markChatChanged('b')
          throw new Error('boom')
        }),
      ).toThrow('boom')
    })
    expect(chatIds()).toEqual(['a'])
    expect(changes).toEqual(['a'])
  })

  it('rolls back a body that returns a promise', () => {
    expect(() =>
      store.transaction(() => {
        // This insert does run: the callback is not declared async, so the promise is noticed only
        // once it returns, and a rollback must remove the row.
        addChat('a')
        return Promise.resolve(1)
      }),
    ).toThrow(new StoreArgumentError('ChatStore.transaction requires a synchronous callback.'))
    expect(chatIds()).toEqual([])
  })

  it('refuses asynchronous bodies and hooks, and hooks on savepoints', () => {
    expect(() => store.transaction(async () => {})).toThrow(
      'ChatStore.transaction requires a synchronous callback.',
    )
    expect(() => store.transaction(() => {}, { onCommitted: async () => {} })).toThrow(
      'ChatStore.transaction requires a synchronous onCommitted hook.',
    )
    // Releasing a savepoint makes nothing durable, since the outer transaction can still fail, so
    // a commit hook is refused there.
    expect(() => store.transaction(() => store.transaction(() => {}, { onCommitted: () => {} }))).toThrow(
      new StoreStateError('A savepoint cannot announce a durable commit.'),
    )
  })

  it('fails every enclosing level when SQLite ends the transaction itself, committing nothing', () => {
    expect(() =>
      store.transaction(() => {
        addChat('a')
        try {
          store.transaction(() => {
            // Ends the whole transaction behind the store's back. The inner level then finds no
            // transaction to roll back and records 'inner' as the failure.
            store.sql.exec('ROLLBACK')
            throw new Error('inner')
          })
        } catch {
          // Every later level must fail with the recorded error.
        }
        // Rethrows the recorded error before running any SQL. Otherwise SAVEPOINT, outside a
        // transaction, would start a new one, and releasing it would commit 'b' on its own.
        store.transaction(() => addChat('b'))
      }),
    ).toThrow('inner')
    expect(chatIds()).toEqual([])
    expect(store.transactionDepth).toBe(0)
    // The outermost failure clears the recorded error and the depth, so the store stays usable.
    store.transaction(() => addChat('c'))
    expect(chatIds()).toEqual(['c'])
  })

  it('announces each commit once per chat, in order, after the commit', () => {
    const seen: string[] = []
    store.commitListener = (ids, presets) => seen.push(`listener:${[...ids].join(',')}:${presets}`)
    store.chatChanges.listen((c) => seen.push(`chat:${c.chatId}:${c.bodyOnly}`))
    store.transaction(() => {
      store.markChatChanged('A')
      store.markChatChanged('A')
    })
    store.transaction(() => store.markChatChanged('B'))
    // The last argument marks the commit as body-only: the change stream still reports it, but
    // `commitListener` is skipped, hence no 'listener:C' entry.
    store.withDurability(1, () => store.markChatChanged('C'), undefined, true)
    expect(seen).toEqual([
      'listener:A:false',
      'chat:A:false',
      'listener:B:false',
      'chat:B:false',
      'chat:C:true',
    ])
  })

  // The hook runs after COMMIT, so its error can undo nothing; it is held until the changes are
  // announced and then thrown.
  it('still announces a commit whose hook fails, then reports the hook error', () => {
    const seen: string[] = []
    store.chatChanges.listen((c) => seen.push(c.chatId))
    expect(() =>
      store.transaction(
        () => {
          addChat('a')
          store.markChatChanged('a')
        },
        {
          onCommitted: () => {
            throw new Error('hook')
          },
        },
      ),
    ).toThrow('hook')
    expect(chatIds()).toEqual(['a'])
    expect(seen).toEqual(['a'])
  })
})

describe('version tokens', () => {
  it('keeps a display token until a commit touches its chat', () => {
    // Tokens are empty frozen objects, so only identity (`toBe`) tells them apart; `toEqual` would
    // accept any two.
    const a = store.displayVersion('a')
    const b = store.displayVersion('b')
    expect(store.displayVersion('a')).toBe(a)
    store.transaction(() => {
      // Inside a transaction each call gives a fresh token, so nothing derived from uncommitted
      // rows can be reused under a lasting one.
      expect(store.displayVersion('a')).not.toBe(store.displayVersion('a'))
      store.markChatChanged('a')
    })
    expect(store.displayVersion('a')).not.toBe(a)
    expect(store.displayVersion('b')).toBe(b)
  })

  it('drops every display token and the preset token when presets change', () => {
    const presetEvents = vi.fn()
    store.presetChanges.listen(presetEvents)
    const b = store.displayVersion('b')
    const preset = store.presetVersion
    store.transaction(() => store.markPresetsChanged())
    // No chat was marked, yet 'b' gets a new token because a preset change clears the whole token
    // map.
    expect(store.displayVersion('b')).not.toBe(b)
    expect(store.presetVersion).not.toBe(preset)
    expect(presetEvents).toHaveBeenCalledTimes(1)
  })
})

describe('durability', () => {
  it('lowers sync while streaming, keeps ordinary commits at FULL and restores on close', async () => {
    expect(synchronous()).toBe(2)
    store.beginStreamingWrites()
    // Writers are counted: the level drops on 0 to 1 and returns to FULL only on 1 to 0, so the
    // first of the two ends below leaves it at 1.
    store.beginStreamingWrites()
    expect(synchronous()).toBe(1)
    store.transaction(() => expect(synchronous()).toBe(2))
    expect(synchronous()).toBe(1)
    store.endStreamingWrites()
    expect(synchronous()).toBe(1)
    store.endStreamingWrites()
    expect(synchronous()).toBe(2)
    expect(() => store.endStreamingWrites()).toThrow('There is no active streaming writer.')
    // Left active on purpose, so that `close` has to reset the count and the level itself.
    store.beginStreamingWrites()
    expect(() => store.transaction(() => store.beginStreamingWrites())).toThrow(
      'Changing streaming durability requires no active transaction.',
    )
    await store.close()
    expect(store.synchronousLevel).toBe(2)
  })

  it('refuses work after close and inside-transaction close', async () => {
    let closing: Promise<void> | undefined
    store.transaction(() => {
      // `close` is async, so its refusal becomes a rejected promise and the surrounding
      // transaction still commits.
      closing = store.close()
    })
    await expect(closing).rejects.toThrow('Cannot close a chat store inside a transaction.')
    await store.close()
    await store.close()
    expect(() => store.transaction(() => {})).toThrow('The chat store is closed.')
  })
})

describe('recovery at open', () => {
  it('settles streaming replies and leaves tree revisions alone', async () => {
    store.transaction(() => {
      addChat('c')
      store.sql.run('UPDATE chats SET metadata = \'{"didiv":{"latestInspection":{"nodeId":"n"}}}\'')
      store.sql.run(
        `INSERT INTO nodes(id, chat_id, depth, role, speaker, text, at, usage, extra, stream_text, stream_reasoning)
         VALUES ('n', 'c', 1, 'character', 's', 'old', 1, '{"promptTokens":1}', '{"didiv":{"inspection":{},"keep":1}}', 'arrived', 'thought')`,
      )
    })
    await store.close()
    store = root.open()
    // Streamed text and reasoning replace the old values, while usage and the inspection are
    // dropped; the unrelated 'keep' entry survives.
    expect(store.sql.all('SELECT id, text, reasoning, usage, extra, stream_text FROM nodes')).toEqual([
      {
        id: 'n',
        text: 'arrived',
        reasoning: 'thought',
        usage: null,
        extra: '{"didiv":{"keep":1}}',
        stream_text: null,
      },
    ])
    expect(store.sql.get('SELECT metadata, tree_revision FROM chats')).toEqual({
      metadata: '{"didiv":{}}',
      tree_revision: 0,
    })
  })

  it('keeps a soft deletion across a reopen so its undo still restores the branch', async () => {
    addChat('c')
    store.append('c', null, 'user', 'Me', 'hi', { id: 'a' })
    store.append('c', 'a', 'character', 'K', 'yo', { id: 'b' })
    const deleteId = store.softDeleteFrom('c', 'b')
    await store.close()
    store = root.open()
    expect(store.undoDeleteFrom('c', deleteId)).toBe(true)
    expect([store.chat('c').currentLeafId, store.children('c', 'a').map((n) => n.message.id)]).toEqual([
      'b',
      ['b'],
    ])
  })

  it('drops at open only soft deletions no undo can use, with everything below them', async () => {
    store.transaction(() => {
      addChat('c')
      const node = (id: string, parent: string | null, depth: number, deletedBy: string | null) =>
        store.sql.run(
          "INSERT INTO nodes(id, chat_id, parent_id, depth, role, speaker, text, at, deleted_by) VALUES (?, 'c', ?, ?, 'user', 's', 'x', 1, ?)",
          [id, parent, depth, deletedBy],
        )
      const record = (id: string, rootId: string) =>
        store.sql.run("INSERT INTO deleted_subtrees VALUES (?, 'c', ?, NULL, NULL, NULL, NULL, 1)", [
          id,
          rootId,
        ])
      // 'stale' names a root it no longer marks; 'kept' is an inner deletion hidden beneath it.
      record('stale', 'gone')
      record('kept', 'inner')
      record('live', 'other')
      node('gone', null, 1, null)
      node('hidden', null, 1, 'stale')
      node('inner', 'hidden', 2, 'kept')
      node('other', null, 1, 'live')
    })
    await store.close()
    store = root.open()
    // 'gone' stays because it carries no deletion mark. 'hidden' goes with its unusable record
    // 'stale', taking 'inner' along although 'kept' matches its own root; 'live' still matches
    // 'other', so both remain.
    expect(store.sql.all('SELECT id, deleted_by FROM nodes ORDER BY id')).toEqual([
      { id: 'gone', deleted_by: null },
      { id: 'other', deleted_by: 'live' },
    ])
    expect(store.sql.all('SELECT id FROM deleted_subtrees')).toEqual([{ id: 'live' }])
  })
})

it('mints UUID version 4 ids', () => {
  // A random digit would fit the variant class [89ab] one time in four, so a single id would prove
  // little.
  for (let i = 0; i < 50; i++) {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  }
})
