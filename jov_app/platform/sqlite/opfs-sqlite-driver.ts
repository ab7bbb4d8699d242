// The store's driver on the origin-private file system. Synchronous access handles exist only
// in dedicated workers, so this runs in the worker that hosts the engine.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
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
  /** The byte length of a pool file, read without copying it; null when the pool has no such file. */
  readonly fileSize: (name: string) => number | null
}

interface StructView {
  readonly [member: `$${string}`]: number
  dispose(): void
}

function members(struct: unknown, ...names: `$${string}`[]): number[] {
  const view = struct as StructView
  try {
    return names.map((name) => Number(view[name]))
  } finally {
    view.dispose()
  }
}

/**
 * The pool's util can only copy a whole file out, so the size is asked of its file system
 * layer: the file is opened there, its size taken and the handle closed, with nothing read.
 */
function poolFileSize(sqlite3: Sqlite3Static, vfsName: string, name: string): number {
  const { capi, wasm } = sqlite3
  const entry = (pointer: number) => wasm.functionEntry(pointer) as (...args: number[]) => number
  const pVfs = Number(capi.sqlite3_vfs_find(vfsName))
  if (pVfs === 0) throw new Error(`No SQLite file system named ${vfsName}.`)
  const [fileBytes = 0, xOpen = 0] = members(new capi.sqlite3_vfs(pVfs), '$szOsFile', '$xOpen')
  const pFile = Number(wasm.alloc(fileBytes))
  const pFlags = Number(wasm.alloc(8))
  const pSize = Number(wasm.alloc(8))
  const zName = Number(wasm.allocCString(name, false))
  try {
    wasm.heap8u().fill(0, pFile, pFile + fileBytes)
    const opened = entry(xOpen)(
      pVfs,
      zName,
      pFile,
      capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB,
      pFlags,
    )
    if (opened !== 0) throw new Error(`Cannot open ${name} in the database pool (${opened}).`)
    const [pMethods = 0] = members(new capi.sqlite3_file(pFile), '$pMethods')
    const [xFileSize = 0, xClose = 0] = members(
      new capi.sqlite3_io_methods(pMethods),
      '$xFileSize',
      '$xClose',
    )
    try {
      const sized = entry(xFileSize)(pFile, pSize)
      if (sized !== 0) throw new Error(`Cannot size ${name} in the database pool (${sized}).`)
      return Number(wasm.peek64(pSize))
    } finally {
      entry(xClose)(pFile)
    }
  } finally {
    for (const pointer of [zName, pSize, pFlags, pFile]) wasm.dealloc(pointer)
  }
}

/**
 * Installs the access-handle pool VFS and returns a driver whose paths are names inside the
 * pool. The pool has no shared memory, so every database is opened with exclusive locking:
 * that lets it keep a write-ahead log (one connection per database, as one worker owns the
 * pool). A commit then writes each changed page once, where a rollback journal writes it
 * twice and syncs twice; in a profile kept in memory every file access is a round trip to
 * the browser process.
 */
export async function openOpfsSqlite(options: OpfsSqliteDriverOptions = {}): Promise<OpfsSqlite> {
  const sqlite3 = await loadSqliteWasm()
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: options.poolName ?? 'jov-vevudu',
    directory: options.directory ?? '/jov-vevudu',
    ...(options.retryFailed === true ? { forceReinitIfPreviouslyFailed: true } : {}),
  })
  const driver = createWasmSqliteDriver(sqlite3, {
    openDatabase: (_sqlite3, path) => {
      const db = new pool.OpfsSAHPoolDb(path)
      try {
        // Before anything reads the file: a log left by an earlier session is then recovered.
        db.exec('PRAGMA locking_mode = EXCLUSIVE')
      } catch (error) {
        db.close()
        throw error
      }
      return db
    },
    files: {
      exists: (path) => pool.getFileNames().includes(path),
      remove: (path) => {
        pool.unlink(path)
      },
    },
    ...(options.maxValueLength === undefined ? {} : { maxValueLength: options.maxValueLength }),
  })
  const fileSize = (name: string) =>
    pool.getFileNames().includes(name) ? poolFileSize(sqlite3, pool.vfsName, name) : null
  return { driver, pool, fileSize }
}
