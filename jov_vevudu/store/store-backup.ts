// The database copy for backups, and the checks a backup passes before it is restored.
import type { ChatStoreSession } from './chats/chat-store-session'
import { currentSchemaVersion } from './schema/migration-plan'
import type { SqlConnection, SqlDriver } from './sql-driver'
import { StoreFileSystemError, StoreFormatError } from './store-errors'

const pagesPerStep = 1024

/** Copies the open store to the new file `destination`; resolves to the copy's schema version. */
export function backupToFile(
  store: ChatStoreSession,
  driver: SqlDriver,
  destination: string,
): Promise<number> {
  return backupConnection(store.sql, driver, destination, () => store.outsideTransaction())
}

/**
 * The same for a bare connection: `outsideTransaction` throws while a transaction is open and
 * runs before the destination is checked and again right before the copy starts.
 */
export async function backupConnection(
  sql: SqlConnection,
  driver: SqlDriver,
  destination: string,
  outsideTransaction: () => void,
): Promise<number> {
  outsideTransaction()
  if (driver.entryKind(destination) !== 'missing') {
    throw new StoreFileSystemError('Backup destination already exists.', destination)
  }
  outsideTransaction()
  await driver.backup(sql, destination, pagesPerStep)
  const copy = driver.open(destination)
  try {
    // One self-contained file: no write-ahead log beside it.
    copy.exec('PRAGMA journal_mode = DELETE')
    return userVersion(copy)
  } finally {
    copy.close()
  }
}

/**
 * Completes when `file` is a usable backup of `expectedVersion`. Opening it as a store migrates
 * it in place, so `file` must be a copy made for the restore.
 */
export async function validateBackup(
  file: string,
  expectedVersion: number,
  driver: SqlDriver,
  openStore: (path: string) => ChatStoreSession & { close(): Promise<void> },
): Promise<void> {
  if (driver.entryKind(file) !== 'file') {
    throw new StoreFileSystemError('Backup database is missing or is not a regular file.', file)
  }
  const raw = driver.open(file)
  try {
    raw.exec('PRAGMA query_only = ON')
    const version = userVersion(raw)
    if (version !== expectedVersion || version < 1 || version > currentSchemaVersion) {
      throw new StoreFormatError('Backup SQLite version does not match the supported manifest version.')
    }
    checkBackupIntegrity(raw)
  } finally {
    raw.close()
  }
  const store = openStore(file)
  try {
    checkBackupIntegrity(store.sql)
  } finally {
    await store.close()
  }
}

/** Whether the database records an authoring file write that was never settled. */
export function recordsUnresolvedFileOperation(sql: SqlConnection): boolean {
  const tables = sql.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('authoring_operations', 'authoring_resources')",
  )
  if (tables.length < 2) return false
  return (
    sql.get("SELECT 1 AS n FROM authoring_operations WHERE state IN ('prepared', 'unconfirmed') LIMIT 1") !==
      undefined ||
    sql.get('SELECT 1 AS n FROM authoring_resources WHERE pending_operation_id IS NOT NULL LIMIT 1') !==
      undefined
  )
}

export function checkBackupIntegrity(sql: SqlConnection): void {
  const integrity = sql.all('PRAGMA integrity_check')
  const only = integrity.length === 1 ? Object.values(integrity[0] ?? {}) : []
  if (only.length !== 1 || only[0] !== 'ok')
    throw new StoreFormatError('Backup SQLite integrity check failed.')
  if (sql.all('PRAGMA foreign_key_check').length > 0) {
    throw new StoreFormatError('Backup SQLite foreign-key check failed.')
  }
}

function userVersion(sql: SqlConnection): number {
  const value = sql.get('PRAGMA user_version')?.user_version
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : Number.NaN
}
