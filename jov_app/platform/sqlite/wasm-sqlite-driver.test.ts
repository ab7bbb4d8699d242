/*
 * Checks the WebAssembly SQLite driver at three levels: the shared driver contract on a bare
 * connection, the chat store running on top of it, and SQLite's backup calls used directly. One
 * loaded module serves all the tests, while each opens databases of its own, nearly all in memory.
 * Stores put in the shared list are closed after each test, so a failed expectation does not leave
 * them open.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { ChatStore, SqlError } from 'jov_vevudu'
import { sqlDriverContract } from 'jov_vevudu/testing'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createWasmSqliteDriver, loadSqliteWasm } from './wasm-sqlite-driver'

let sqlite3: Sqlite3Static
beforeAll(async () => {
  sqlite3 = await loadSqliteWasm()
})

const stores: ChatStore[] = []
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close()
})

/**
 * The clock is fixed, so stored times do not vary between runs. Without a length the driver leaves
 * SQLite's own limit in place.
 */
function openStore(maxValueLength?: number): ChatStore {
  const driver = createWasmSqliteDriver(sqlite3, maxValueLength === undefined ? {} : { maxValueLength })
  const store = ChatStore.open(':memory:', { driver, clock: () => 1_000 })
  stores.push(store)
  return store
}

describe('the WebAssembly driver', () => {
  // Each contract case becomes a test of its own; the name comes first in the pair because `%s`
  // prints the first argument.
  it.each(sqlDriverContract.map((c) => [c.name, c] as const))('%s', (_name, contractCase) => {
    const connection = createWasmSqliteDriver(sqlite3).open(':memory:')
    try {
      contractCase.run(connection)
    } finally {
      // A case may close the connection itself.
      if (connection.isOpen) connection.close()
    }
  })
})

describe('the chat store on the WebAssembly driver', () => {
  it('refuses a backup plainly without the files its databases live in', async () => {
    const refusal = 'Database backups need the files of the WebAssembly SQLite build.'
    await expect(openStore().backupToFile('/copy.sqlite3')).rejects.toThrow(refusal)
    const driver = createWasmSqliteDriver(sqlite3)
    await expect(ChatStore.validateBackup('/copy.sqlite3', 17, { driver })).rejects.toThrow(refusal)
  })

  it('backs a store up into its files, in steps, and the copy passes the backup checks', async () => {
    // Serves as the driver's file list: opening a path records it, and removing one only forgets
    // the name.
    const made = new Set<string>()
    const name = `/wasm-backup-${Date.now()}.sqlite3`
    const driver = createWasmSqliteDriver(sqlite3, {
      openDatabase: (s, path) => {
        made.add(path)
        return new s.oo1.DB(path, 'c')
      },
      files: { exists: (path) => made.has(path), remove: (path) => made.delete(path) },
    })
    const store = ChatStore.open(':memory:', { driver, clock: () => 1_000 })
    stores.push(store)
    const chat = store.createChat('hero', 'Tale')
    // More pages than one step copies, so the copy yields between steps.
    store.append(chat, null, 'user', 'Me', 'x'.repeat(5_000_000))
    expect(await store.backupToFile(name)).toBe(18)
    // The first backup opened this path and so recorded it, which is how the driver now reports it
    // as an existing file.
    await expect(store.backupToFile(name)).rejects.toThrow('Backup destination already exists.')
    await ChatStore.validateBackup(name, 18, { driver })
    const copy = ChatStore.open(name, { driver, clock: () => 1_000 })
    try {
      expect(copy.allNodes(chat).map((n) => n.message.text.length)).toEqual([5_000_000])
      // The copy uses a rollback journal, so it needs no write-ahead log beside it.
      expect(copy.sql.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'delete' })
    } finally {
      await copy.close()
    }
  })

  it('migrates, appends with state, searches and keeps the full-text index current', () => {
    const store = openStore()
    expect(store.sql.get('PRAGMA user_version')).toEqual({ user_version: 18 })
    const chat = store.createChat('hero', 'Tale')
    const first = store.append(chat, null, 'user', 'Me', 'The dragon wakes', { state: { hp: 3 } })
    store.append(chat, first.id, 'character', 'Hero', 'I draw my sword')
    // The search ignores case: the upper-case query finds the lower-case word.
    expect(store.searchChat(chat, 'DRAGON', 5).map((m) => m.text)).toEqual(['The dragon wakes'])
    expect(store.sql.all("SELECT rowid FROM nodes_fts WHERE nodes_fts MATCH 'sword'")).toHaveLength(1)
    expect(store.path(chat, null, 10).map((m) => m.speaker)).toEqual(['Me', 'Hero'])
    // The state was given to the first message only, yet it is read at the second, the current
    // leaf: a node without its own state takes it from the path above.
    expect(store.nodeState(chat, store.chatCurrentLeafId(chat) ?? '')).toEqual({ hp: 3 })
  })

  it('runs the tool write frame and its savepoints', () => {
    const store = openStore()
    const chat = store.createChat('hero', 'Tale')
    const result = store.tools.toolOuter(
      () => {
        store.transaction(() => store.append(chat, null, 'user', 'Me', 'a'))
        // The inner failure undoes only its own append. Message 'a' was written before it and
        // stays, so one child is counted.
        expect(() =>
          store.transaction(() => {
            store.append(chat, null, 'user', 'Me', 'b')
            throw new Error('undo this one')
          }),
        ).toThrow('undo this one')
        return store.children(chat, null).length
      },
      () => {},
    )
    expect(result).toBe(1)
  })

  it('refuses an oversized text with a typed error and keeps everything else', () => {
    const store = openStore(100_000)
    const chat = store.createChat('hero', 'Tale')
    store.append(chat, null, 'user', 'Me', 'short', { id: 'kept' })
    // One byte over the limit of 100,000, as each 'x' takes a single byte.
    expect(() => store.append(chat, 'kept', 'user', 'Me', 'x'.repeat(100_001))).toThrow(SqlError)
    let code = ''
    try {
      store.append(chat, 'kept', 'user', 'Me', 'x'.repeat(100_001))
    } catch (error) {
      code = error instanceof SqlError ? error.code : ''
    }
    expect(code).toBe('SQLITE_TOOBIG')
    expect(store.allNodes(chat).map((n) => n.message.id)).toEqual(['kept'])
    // The refused append must not move the chat's current leaf either.
    expect(store.chatCurrentLeafId(chat)).toBe('kept')
  })

  it('copies a database with the online backup interface', () => {
    const { capi, oo1 } = sqlite3
    const source = new oo1.DB(':memory:', 'c')
    const target = new oo1.DB(':memory:', 'c')
    try {
      source.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')")
      // The destination comes before the source in this call.
      const backup = capi.sqlite3_backup_init(target, 'main', source, 'main')
      expect(backup).not.toBe(0)
      // A page count of -1 copies everything left in one step, so the first step already reports
      // completion.
      expect(capi.sqlite3_backup_step(backup, -1)).toBe(capi.SQLITE_DONE)
      // Finishing ends the backup's hold on the target, so it comes before the target is read.
      expect(capi.sqlite3_backup_finish(backup)).toBe(capi.SQLITE_OK)
      expect(target.selectValue('SELECT v FROM t')).toBe('kept')
    } finally {
      source.close()
      target.close()
    }
  })
})
