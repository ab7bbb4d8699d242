// The database copy for backups, and the checks a backup passes before it is restored.
import type { ChatStore } from './chat-store'
import { currentSchemaVersion } from './migration-plan'
import type { SqlConnection, SqlDriver } from './sql-driver'
import { StoreFileSystemError, StoreFormatError } from './store-errors'

const pagesPerStep = 1024

/** Copies the open store to the new file `destination`; resolves to the copy's schema version. */
export async function backupToFile(
  store: ChatStore,
  driver: SqlDriver,
  destination: string,
): Promise<number> {
  store.outsideTransaction()
  if (driver.entryKind(destination) !== 'missing') {
    throw new StoreFileSystemError('Backup destination already exists.', destination)
  }
  store.outsideTransaction()
  await driver.backup(store.sql, destination, pagesPerStep)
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
  openStore: (path: string) => ChatStore,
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
