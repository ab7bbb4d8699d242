import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach } from 'vitest'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { ChatStore } from './chats/chat-store'

/** A temp directory with a store opener and a raw connection for fixtures. */
export interface TempRoot {
  readonly path: string
  readonly open: (clock?: () => number) => ChatStore
  readonly raw: () => Database.Database
  readonly cleanup: () => void
}

/** A temp directory per test with a store opener and a raw connection for fixtures. */
export function tempRoot(): TempRoot {
  const dir = mkdtempSync(join(tmpdir(), 'vevudu-store-'))
  const path = join(dir, 'root', 'vevudu.sqlite3')
  const driver = createBetterSqliteDriver()
  return {
    path,
    open: (clock) => ChatStore.open(path, clock ? { driver, clock } : { driver }),
    raw: () => {
      driver.ensureParentDirectory(path)
      return new Database(path)
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  }
}

/**
 * Gives each test a fresh temp root; `setUp` opens the store on it (and adds fixtures). After
 * the test the store is closed and the root removed.
 */
export function storePerTest(setUp: (root: TempRoot) => ChatStore): void {
  let root: TempRoot
  let store: ChatStore
  beforeEach(() => {
    root = tempRoot()
    store = setUp(root)
  })
  afterEach(async () => {
    await store.close()
    root.cleanup()
  })
}

/** Inserts a bare chat row; chat creation itself belongs to a later writer. */
export function insertChat(store: ChatStore, id: string, characterId = 'hero', updatedAt = 0): void {
  store.sql.run('INSERT INTO chats(id, character_id, title, created_at, updated_at) VALUES (?, ?, ?, 0, ?)', [
    id,
    characterId,
    `Chat ${id}`,
    updatedAt,
  ])
}
