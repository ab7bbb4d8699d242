import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { ChatStore } from 'jov_vevudu'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BackupPool } from './opfs-backups'
import { OpfsBackupError } from './opfs-backups'
import type { SqliteWorkerClient } from './sqlite-worker-client'
import { createSqliteWorkerClient } from './sqlite-worker-client'
import { createSqliteWorkerHost } from './sqlite-worker-host'
import { createWasmSqliteDriver, loadSqliteWasm } from './wasm-sqlite-driver'

/**
 * Loaded once for all tests, so its in-memory files outlive a single test; the numbered prefix in
 * `memoryPool` keeps the pools apart.
 */
let sqlite3: Sqlite3Static
beforeAll(async () => {
  sqlite3 = await loadSqliteWasm()
})

const cleanups: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a cleanup does not run again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup()
})

let poolSequence = 0

/**
 * The access-handle pool as the worker sees it, over the WebAssembly build's in-memory files:
 * names map to flat files, and `failImport` makes the next import of a name fail.
 */
function memoryPool() {
  const prefix = `/pool${++poolSequence}-`
  // Slashes become tildes to keep the files flat: in the first pool `/backups/a` is stored as
  // `/pool1-~backups~a`.
  const file = (name: string) => prefix + name.replaceAll('/', '~')
  const names = new Set<string>()
  const failing = new Set<string>()
  const pool: BackupPool = {
    getFileNames: () => [...names],
    exportFile: (name) => {
      if (!names.has(name)) throw new Error(`Not in the pool: ${name}`)
      const db = new sqlite3.oo1.DB(file(name), 'r')
      try {
        return sqlite3.capi.sqlite3_js_db_export(db)
      } finally {
        db.close()
      }
    },
    importDb: (name, bytes) => {
      // `delete` is true only while the name is marked, so one import fails and the next succeeds.
      // It throws before writing, which leaves the old file whole.
      if (failing.delete(name)) throw new Error('The storage quota is exhausted.')
      sqlite3.capi.sqlite3_js_posix_create_file(file(name), bytes)
      names.add(name)
      return bytes.length
    },
    unlink: (name) => {
      // The file is emptied rather than removed; for the pool it is gone because its name leaves
      // the set.
      sqlite3.capi.sqlite3_js_posix_create_file(file(name), new Uint8Array(0))
      return names.delete(name)
    },
    reserveMinimumCapacity: async (minimum) => minimum,
  }
  const driver = createWasmSqliteDriver(sqlite3, {
    openDatabase: (s, name) => {
      // Opening creates a missing file, so the name has to join the set here or the pool would not
      // list databases made by the driver.
      names.add(name)
      return new s.oo1.DB(file(name), 'c')
    },
    files: { exists: (name) => names.has(name), remove: (name) => pool.unlink(name) },
  })
  return { pool, driver, names, failImport: (name: string) => failing.add(name) }
}

function connected(backend: ReturnType<typeof memoryPool>): SqliteWorkerClient {
  const host = createSqliteWorkerHost(async () => ({ driver: backend.driver, pool: backend.pool }))
  const channel = new MessageChannel()
  const stop = host.listen(channel.port1)
  const client = createSqliteWorkerClient(channel.port2)
  // Messages queue in a port until it is started, so both sides are listening before the first one
  // is delivered.
  channel.port1.start()
  channel.port2.start()
  cleanups.push(() => {
    client.dispose()
    stop()
    channel.port1.close()
    channel.port2.close()
  })
  return client
}

const live = '/vevudu.sqlite3'

/** A store with one chat holding `texts`, closed again. */
async function storeWith(backend: ReturnType<typeof memoryPool>, ...texts: string[]): Promise<void> {
  const store = ChatStore.open(live, { driver: backend.driver, clock: () => 1_000 })
  try {
    // The chat is created on the first call only; later calls append to its current leaf, so the
    // texts build up in order.
    if (!store.listChats().some((c) => c.id === 'tale')) store.createChat('hero', 'Tale', { id: 'tale' })
    for (const text of texts) store.append('tale', store.chatCurrentLeafId('tale'), 'user', 'Me', text)
  } finally {
    await store.close()
  }
}

async function textsOf(backend: ReturnType<typeof memoryPool>): Promise<string[]> {
  const store = ChatStore.open(live, { driver: backend.driver, clock: () => 1_000 })
  try {
    return store.allNodes('tale').map((n) => n.message.text)
  } finally {
    await store.close()
  }
}

/**
 * Hands back the error itself so that its class and fields can be checked; null, when nothing
 * failed, makes those checks fail.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  )
}

describe('backups of the database in the worker file pool', () => {
  it('creates, lists newest first, restores and deletes', async () => {
    const backend = memoryPool()
    await storeWith(backend, 'first words')
    const client = connected(backend)
    await client.open(live)
    const older = await client.createBackup()
    const newer = await client.createBackup()
    expect(older.name).toMatch(/^\/backups\/vevudu-\d{8}-\d{6}\.sqlite3$/)
    // Two backups in the same second get two names.
    expect(newer.name).not.toBe(older.name)
    // Read from the copy's own `user_version`, so this number has to follow the store's schema
    // version.
    expect(older).toMatchObject({ sqliteUserVersion: 18 })
    expect(older.byteCount).toBeGreaterThan(0)
    // Within one second the suffix decides the order: the name ending in `-2` ranks above the
    // plain one, which counts as 1.
    expect((await client.listBackups()).map((b) => b.name)).toEqual([newer.name, older.name])
    await client.close()

    await storeWith(backend, 'later words')
    expect(await textsOf(backend)).toEqual(['first words', 'later words'])
    await client.restoreBackup(older.name, live)
    expect(await textsOf(backend)).toEqual(['first words'])
    // The backup itself is kept as it was, and no scratch file is left in the pool.
    expect([...backend.names].filter((n) => n.startsWith('/backups/')).sort()).toEqual(
      [older.name, newer.name].sort(),
    )

    await client.open(live)
    await client.deleteBackup(older.name)
    expect((await client.listBackups()).map((b) => b.name)).toEqual([newer.name])
  })

  // The open check comes before the name lookup, so the second case targets `/x`, which is not
  // open, to get past it. Its name is in the pool but does not have the form of a backup name, and
  // so counts as not found.
  it.each<[string, (client: SqliteWorkerClient, name: string) => Promise<unknown>, string]>([
    ['restoring over the open database', (c, name) => c.restoreBackup(name, live), 'database_open'],
    ['restoring a name that is no backup', (c) => c.restoreBackup('/vevudu.sqlite3', '/x'), 'not_found'],
    [
      'deleting a backup that is gone',
      (c) => c.deleteBackup('/backups/vevudu-20000101-000000.sqlite3'),
      'not_found',
    ],
  ])('refuses %s with %s', async (_name, act, code) => {
    const backend = memoryPool()
    await storeWith(backend, 'kept')
    const client = connected(backend)
    await client.open(live)
    const backup = await client.createBackup()
    const failure = await failureOf(act(client, backup.name))
    // Structured cloning between ports does not keep custom error classes, so the client has to
    // rebuild this one with its code.
    expect(failure).toBeInstanceOf(OpfsBackupError)
    expect(failure).toMatchObject({ code })
    await client.close()
    expect(await textsOf(backend)).toEqual(['kept'])
  })

  it('refuses a damaged backup and leaves the database as it was', async () => {
    const backend = memoryPool()
    await storeWith(backend, 'kept')
    const client = connected(backend)
    await client.open(live)
    const backup = await client.createBackup()
    await client.close()
    const bytes = backend.pool.exportFile(backup.name)
    // Pages past the header are overwritten: the file opens, but fails its checks.
    bytes.fill(0x41, 4096, Math.min(bytes.length, 4096 * 3))
    // The first 4,096 bytes are intact, so the schema version can still be read and the restore
    // gets as far as validating its scratch copy.
    await backend.pool.importDb(backup.name, bytes)
    const failure = await failureOf(client.restoreBackup(backup.name, live))
    expect(failure).toBeInstanceOf(Error)
    expect(await textsOf(backend)).toEqual(['kept'])
    // Matches both scratch names, the copy being checked and the saved database.
    expect([...backend.names].some((n) => n.includes('restore'))).toBe(false)
    // A damaged backup is still listed, so it can be deleted.
    await client.open(live)
    expect((await client.listBackups()).map((b) => b.name)).toEqual([backup.name])
    await client.deleteBackup(backup.name)
    expect(await client.listBackups()).toEqual([])
  })

  it('puts the database back when the swap fails, and when a cut-off restore is opened', async () => {
    const backend = memoryPool()
    await storeWith(backend, 'old')
    const client = connected(backend)
    await client.open(live)
    const backup = await client.createBackup()
    await client.close()
    await storeWith(backend, 'new')

    // The failure hits the swap itself, the first import under the live name. Putting the saved
    // copy back is the second, and that one succeeds.
    backend.failImport(live)
    const failure = await failureOf(client.restoreBackup(backup.name, live))
    // The caller gets the error of the failed swap, even though the recovery after it worked.
    expect(failure).toMatchObject({ message: 'The storage quota is exhausted.' })
    expect(await textsOf(backend)).toEqual(['old', 'new'])

    // A restore cut off after the swap began: the saved copy of the database is still there.
    await backend.pool.importDb('/backups/.before-restore.sqlite3', backend.pool.exportFile(live))
    await backend.pool.importDb(live, backend.pool.exportFile(backup.name))
    // The live file now holds only "old" and the saved copy "old" and "new"; opening has to bring
    // the saved copy back first.
    await client.open(live)
    await client.close()
    expect(await textsOf(backend)).toEqual(['old', 'new'])
    // An intact saved copy left behind would be put back at the next opening, over anything
    // written since.
    expect(backend.names.has('/backups/.before-restore.sqlite3')).toBe(false)

    // Cut off while the copy was still being saved: the database was never touched and stays.
    await storeWith(backend, 'newest')
    const whole = backend.pool.exportFile(live)
    // Only the first 8,192 bytes are planted, so the copy fails its integrity check and is dropped
    // instead of replacing the live file.
    await backend.pool.importDb('/backups/.before-restore.sqlite3', whole.slice(0, 4096 * 2))
    await client.open(live)
    await client.close()
    expect(await textsOf(backend)).toEqual(['old', 'new', 'newest'])
    expect(backend.names.has('/backups/.before-restore.sqlite3')).toBe(false)
  })

  it('refuses backups where the worker has no file pool', async () => {
    // Without a pool, opening a database still works and only the backup request is refused, as a
    // reply with `ok: false` rather than a rejection.
    const host = createSqliteWorkerHost(async () => ({ driver: createWasmSqliteDriver(sqlite3) }))
    await host.handle({ id: 1, type: 'open', path: ':memory:' })
    expect(await host.handle({ id: 2, type: 'createBackup' })).toMatchObject({
      ok: false,
      error: { message: 'Backups are not available in this worker.' },
    })
  })
})
