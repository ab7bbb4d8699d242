import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { ChatStore } from './chat-store'

/** A temp directory per test with a store opener and a raw connection for fixtures. */
export function tempRoot(): {
  readonly path: string
  readonly open: (clock?: () => number) => ChatStore
  readonly raw: () => Database.Database
  readonly cleanup: () => void
} {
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

/** Inserts a bare chat row; chat creation itself belongs to a later writer. */
export function insertChat(store: ChatStore, id: string, characterId = 'hero', updatedAt = 0): void {
  store.sql.run('INSERT INTO chats(id, character_id, title, created_at, updated_at) VALUES (?, ?, ?, 0, ?)', [
    id,
    characterId,
    `Chat ${id}`,
    updatedAt,
  ])
}
