// The store's driver on the origin-private file system. Synchronous access handles exist only
// in dedicated workers, so this runs in the worker that hosts the engine.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import type { SqlDriver } from 'jov_vevudu'
import type { WasmSqliteDriverOptions } from './wasm-sqlite-driver'
import { createWasmSqliteDriver, loadSqliteWasm } from './wasm-sqlite-driver'

export interface OpfsSqliteDriverOptions extends Pick<WasmSqliteDriverOptions, 'maxValueLength'> {
  /** Name of the file pool's VFS; one pool belongs to one worker at a time. */
  readonly poolName?: string
  /** OPFS directory that holds the pool's files. */
  readonly directory?: string
  /** Tries again after an earlier install failed (the pool's files were held by a worker that ended). */
  readonly retryFailed?: boolean
}

export interface OpfsSqlite {
  readonly driver: SqlDriver
  /** The pool's own file operations: names, export, import, unlink. */
  readonly pool: SAHPoolUtil
}

/**
 * Installs the access-handle pool VFS and returns a driver whose paths are names inside the
 * pool. The pool keeps no write-ahead log, so the database runs with a rollback journal.
 */
export async function openOpfsSqlite(options: OpfsSqliteDriverOptions = {}): Promise<OpfsSqlite> {
  const sqlite3 = await loadSqliteWasm()
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: options.poolName ?? 'jov-vevudu',
    directory: options.directory ?? '/jov-vevudu',
    ...(options.retryFailed === true ? { forceReinitIfPreviouslyFailed: true } : {}),
  })
  const driver = createWasmSqliteDriver(sqlite3, {
    openDatabase: (_sqlite3, path) => new pool.OpfsSAHPoolDb(path),
    files: {
      exists: (path) => pool.getFileNames().includes(path),
      remove: (path) => {
        pool.unlink(path)
      },
    },
    ...(options.maxValueLength === undefined ? {} : { maxValueLength: options.maxValueLength }),
  })
  return { driver, pool }
}
