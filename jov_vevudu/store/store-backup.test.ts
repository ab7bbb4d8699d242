/*
 * Exercises the database copy and its checks on real SQLite files in a temp directory. A hook
 * opens a fresh store before each test; a test fills it, copies it with backupToFile and reads the
 * copy back through ChatStore or a raw better-sqlite3 connection. The validateBackup cases use
 * such a copy, or a path that is no regular file, to reach one particular refusal. Connections
 * opened on a copy are closed by the test itself, because the hook closes only the store it
 * opened.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { StoredAgentRun } from './authoring/agent-runs'
import { ChatStore } from './chats/chat-store'
import { StoreFileSystemError, StoreFormatError, StoreStateError } from './store-errors'
import { insertChat, storePerTest, type TempRoot } from './store-test-kit'

const driver = createBetterSqliteDriver()
let root: TempRoot
let store: ChatStore
storePerTest((r) => {
  root = r
  store = r.open(() => 1)
  return store
})

/**
 * The `..` segment cancels the database file name, so the result lies beside the store's own file
 * and goes away with the temp root.
 */
const at = (name: string) => join(root.path, '..', name)
const tables = ['chats', 'nodes', 'agent_runs', 'deleted_subtrees'] as const

/**
 * Returns one array per table; ordering by rowid makes two databases comparable by plain equality.
 */
function rows(sql: { all(sql: string): readonly unknown[] }): unknown[] {
  return tables.map((table) => sql.all(`SELECT * FROM ${table} ORDER BY rowid`))
}

describe('backupToFile', () => {
  it('copies every row into one self-contained file that reopens as the same store', async () => {
    insertChat(store, 'c')
    store.append('c', null, 'user', 'Me', 'hi', { id: 'a' })
    store.append('c', 'a', 'character', 'K', 'yo', { id: 'b' })
    store.softDeleteFrom('c', 'b')
    store.writeAgentRun(
      new StoredAgentRun('r', 'c', 'director.plan', new Date(3), { beat: 1 }, { nodeId: 'a' }),
    )
    const destination = at('copy.sqlite3')
    // The promise resolves to the copy's user_version, so this number and the default in
    // `validate` below must move with the schema version.
    expect(await store.backupToFile(destination)).toBe(18)
    const raw = new Database(destination, { readonly: true })
    // Read over a raw connection before ChatStore opens the file, since opening it as a store can
    // write to it.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('delete')
    raw.close()
    const copy = ChatStore.open(destination, { driver })
    try {
      expect(rows(copy.sql)).toEqual(rows(store.sql))
      expect(copy.agentRunById('c', 'r')?.result).toEqual({ beat: 1 })
    } finally {
      await copy.close()
    }
  })

  it('carries a write made between copy steps into the copy', async () => {
    insertChat(store, 'c')
    // Larger than one step of pages, so the copy yields at least once.
    store.append('c', null, 'user', 'Me', 'x'.repeat(6_000_000), { id: 'big' })
    const destination = at('copy.sqlite3')
    // Not awaited yet, so the append below runs while the copy is unfinished. With SQLite's
    // default page size of 4096 bytes, a step of 1024 pages covers 4,194,304 bytes, and the
    // 6,000,000 characters need a second one.
    const copying = store.backupToFile(destination)
    store.append('c', 'big', 'character', 'K', 'late', { id: 'late' })
    await copying
    const copy = ChatStore.open(destination, { driver })
    try {
      expect(copy.children('c', 'big').map((n) => n.message.text)).toEqual(['late'])
    } finally {
      await copy.close()
    }
  })

  it('refuses an existing destination and a backup inside a transaction', async () => {
    const destination = at('copy.sqlite3')
    await store.backupToFile(destination)
    await expect(store.backupToFile(destination)).rejects.toThrow(
      new StoreFileSystemError('Backup destination already exists.', destination),
    )
    // A directory is also not `missing`, so it is refused by the same check as an existing file.
    mkdirSync(at('dir'))
    await expect(store.backupToFile(at('dir'))).rejects.toBeInstanceOf(StoreFileSystemError)
    // The transaction callback is synchronous, so the promise is carried out of it and its
    // rejection is examined after the transaction has ended.
    let inside: Promise<number> | undefined
    store.transaction(() => {
      inside = store.backupToFile(at('other.sqlite3'))
    })
    await expect(inside).rejects.toThrow(
      new StoreStateError('Changing streaming durability requires no active transaction.'),
    )
    // The transaction check comes before the driver touches the destination, so a refused backup
    // leaves no file behind.
    expect(driver.entryKind(at('other.sqlite3'))).toBe('missing')
  })
})

describe('validateBackup', () => {
  const validate = (file: string, version = 18) => ChatStore.validateBackup(file, version, { driver })

  it('accepts a fresh backup and refuses one whose manifest names another version', async () => {
    insertChat(store, 'c')
    const destination = at('copy.sqlite3')
    await store.backupToFile(destination)
    await expect(validate(destination)).resolves.toBeUndefined()
    // The file carries 18 and the caller expects 16, so the mismatch is thrown before the
    // integrity checks run.
    await expect(validate(destination, 16)).rejects.toThrow(
      new StoreFormatError('Backup SQLite version does not match the supported manifest version.'),
    )
  })

  it.each([
    ['a missing file', 'none.sqlite3'],
    ['a directory', 'dir'],
  ])('refuses %s', async (_name, name) => {
    // Made in both cases; only the second one points at it, while `none.sqlite3` stays absent.
    mkdirSync(at('dir'))
    await expect(validate(at(name))).rejects.toThrow(
      new StoreFileSystemError('Backup database is missing or is not a regular file.', at(name)),
    )
  })

  it('refuses a backup holding a row whose chat is gone', async () => {
    insertChat(store, 'c')
    const destination = at('copy.sqlite3')
    await store.backupToFile(destination)
    const raw = new Database(destination)
    // With enforcement on, SQLite would reject the orphan row below. The version stays untouched,
    // so validation gets past that check and fails at foreign_key_check.
    raw.pragma('foreign_keys = OFF')
    raw.exec("INSERT INTO memories(id, chat_id, entry_json, origin) VALUES ('m', 'gone', '{}', 'legacy')")
    raw.close()
    await expect(validate(destination)).rejects.toThrow(
      new StoreFormatError('Backup SQLite foreign-key check failed.'),
    )
  })
})
