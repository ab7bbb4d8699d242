// A database of the access-handle pool keeps a write-ahead log beside it while it is open; a
// worker that ended without closing it leaves the log behind, and the pool can only copy whole
// database files, so the log is folded in before the database is copied or moved.
import { type SqlDriver, StoreFileSystemError } from 'jov_vevudu'

/**
 * Folds what a database left beside it when its last connection ended without closing it (a
 * write-ahead log, or a journal of a commit cut short) back into the database, so the
 * database file alone holds its content and can be copied or moved. The database must not be
 * open; one with nothing beside it is not touched.
 */
export function settleDatabaseLogs(
  driver: SqlDriver,
  pool: { getFileNames(): string[] },
  name: string,
): void {
  const names = pool.getFileNames()
  if (!names.includes(`${name}-wal`) && !names.includes(`${name}-journal`)) return
  const connection = driver.open(name)
  try {
    // The first read recovers the log or rolls the journal back; the close folds the log in.
    connection.get('SELECT count(*) AS n FROM sqlite_schema')
  } finally {
    connection.close()
  }
  if (pool.getFileNames().includes(`${name}-wal`))
    throw new StoreFileSystemError('The write-ahead log could not be folded into its database.', name)
}
