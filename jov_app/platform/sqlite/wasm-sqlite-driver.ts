// The role-play store's synchronous SQL surface over SQLite compiled to WebAssembly. The
// module loads asynchronously once; after that every call is synchronous, as the store's
// transactions require. On a device it runs inside the worker that hosts the engine.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlValue } from 'jov_vevudu'
import { SqlError } from 'jov_vevudu'

export interface WasmSqliteDriverOptions {
  /** Opens the database behind `path`; an in-memory or default-VFS database when absent. */
  readonly openDatabase?: (sqlite3: Sqlite3Static, path: string) => Database
  /** Largest text or blob in bytes SQLite accepts; bigger values fail with SQLITE_TOOBIG. */
  readonly maxValueLength?: number
  /**
   * The files `openDatabase` keeps its databases in. Backups need it: without it the driver
   * cannot tell whether a destination exists, and refuses them.
   */
  readonly files?: WasmDatabaseFiles
}

/** What the driver needs of the store its databases live in; names are the paths given to `open`. */
export interface WasmDatabaseFiles {
  exists(path: string): boolean
  /** Removes the file; nothing when it is not there. */
  remove(path: string): void
}

let loaded: Promise<Sqlite3Static> | null = null

/** Loads the WebAssembly module once per realm. */
export function loadSqliteWasm(): Promise<Sqlite3Static> {
  loaded ??= sqlite3InitModule()
  return loaded
}

export function createWasmSqliteDriver(
  sqlite3: Sqlite3Static,
  options: WasmSqliteDriverOptions = {},
): SqlDriver {
  const openDatabase = options.openDatabase ?? ((s, path) => new s.oo1.DB(path, 'c'))
  const files = options.files
  return {
    open: (path) =>
      wrap(sqlite3, () => {
        const db = openDatabase(sqlite3, path)
        if (options.maxValueLength !== undefined) {
          sqlite3.capi.sqlite3_limit(db, sqlite3.capi.SQLITE_LIMIT_LENGTH, options.maxValueLength)
        }
        const connection = new WasmSqliteConnection(sqlite3, db)
        databases.set(connection, db)
        return connection
      }),
    // The virtual file systems of the browser keep no directories the store must make.
    ensureParentDirectory: () => {},
    entryKind: (path) => {
      if (files === undefined) throw new SqlError(backupRefusal, 'SQLITE_MISUSE')
      return files.exists(path) ? 'file' : 'missing'
    },
    backup: async (source, destination, pagesPerStep) => {
      if (files === undefined) throw new SqlError(backupRefusal, 'SQLITE_MISUSE')
      const from = databases.get(source)
      if (from === undefined || !source.isOpen) {
        throw new SqlError('The backup source is not an open database of this driver.', 'SQLITE_MISUSE')
      }
      const target = wrap(sqlite3, () => openDatabase(sqlite3, destination))
      try {
        await copyPages(sqlite3, from, target, pagesPerStep)
      } catch (error) {
        target.close()
        // A half-written copy must not pass for a backup.
        files.remove(destination)
        throw error
      }
      target.close()
    },
  }
}

/** SQLite's online backup, `pagesPerStep` pages at a time, other work running between steps. */
async function copyPages(
  sqlite3: Sqlite3Static,
  from: Database,
  target: Database,
  pagesPerStep: number,
): Promise<void> {
  const { capi } = sqlite3
  const failed = (rc: number) =>
    new SqlError(
      capi.sqlite3_errmsg(target) || 'The database copy failed.',
      capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR',
    )
  const handle = capi.sqlite3_backup_init(target, 'main', from, 'main')
  if (!handle) throw failed(capi.sqlite3_errcode(target))
  let stepRc: number = capi.SQLITE_OK
  try {
    for (;;) {
      stepRc = capi.sqlite3_backup_step(handle, pagesPerStep)
      if (stepRc === capi.SQLITE_DONE) break
      if (stepRc !== capi.SQLITE_OK && stepRc !== capi.SQLITE_BUSY && stepRc !== capi.SQLITE_LOCKED) break
      await new Promise<void>((resolve) => setTimeout(resolve, 0))
    }
  } finally {
    const finishRc = capi.sqlite3_backup_finish(handle)
    if (stepRc === capi.SQLITE_DONE && finishRc !== capi.SQLITE_OK) stepRc = finishRc
  }
  if (stepRc !== capi.SQLITE_DONE) throw failed(stepRc)
}

const backupRefusal = 'Database backups need the files of the WebAssembly SQLite build.'

// The database behind each connection this module made, for the backup copy.
const databases = new WeakMap<SqlConnection, Database>()

class WasmSqliteConnection implements SqlConnection {
  readonly #sqlite3: Sqlite3Static
  readonly #db: Database
  readonly #statements = new Map<string, PreparedStatement>()
  #isOpen = true

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3
    this.#db = db
  }

  get inTransaction(): boolean {
    return this.#isOpen && this.#sqlite3.capi.sqlite3_get_autocommit(this.#db) === 0
  }

  get isOpen(): boolean {
    return this.#isOpen
  }

  exec(sql: string): void {
    wrap(this.#sqlite3, () => {
      this.#open().exec(sql)
    })
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    return wrap(this.#sqlite3, () =>
      this.#use(sql, params, (statement) => {
        while (statement.step()) {
          // A statement that returns rows still runs to its end.
        }
        return { changes: this.#db.changes() }
      }),
    )
  }

  get(sql: string, params: readonly SqlValue[] = []): SqlRow | undefined {
    return wrap(this.#sqlite3, () =>
      this.#use(sql, params, (statement) => (statement.step() ? (statement.get({}) as SqlRow) : undefined)),
    )
  }

  all(sql: string, params: readonly SqlValue[] = []): readonly SqlRow[] {
    return wrap(this.#sqlite3, () =>
      this.#use(sql, params, (statement) => {
        const rows: SqlRow[] = []
        while (statement.step()) rows.push(statement.get({}) as SqlRow)
        return rows
      }),
    )
  }

  close(): void {
    if (!this.#isOpen) return
    for (const statement of this.#statements.values()) statement.finalize()
    this.#statements.clear()
    this.#isOpen = false
    this.#db.close()
  }

  #open(): Database {
    if (!this.#isOpen) throw new SqlError('The database connection is not open.', 'SQLITE_MISUSE')
    return this.#db
  }

  #use<T>(sql: string, params: readonly SqlValue[], body: (statement: PreparedStatement) => T): T {
    let statement = this.#statements.get(sql)
    if (statement === undefined) {
      statement = this.#open().prepare(sql)
      this.#statements.set(sql, statement)
    } else {
      this.#open()
    }
    try {
      if (params.length > 0) statement.bind([...params])
      return body(statement)
    } finally {
      statement.reset(true)
    }
  }
}

function wrap<T>(sqlite3: Sqlite3Static, fn: () => T): T {
  try {
    return fn()
  } catch (error) {
    if (error instanceof sqlite3.SQLite3Error) {
      const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR'
      throw new SqlError(error.message, code, { cause: error })
    }
    throw error
  }
}
