/*
 * Adapts better-sqlite3 to the store's driver interface: opening yields a connection object that
 * owns one database handle and a map of prepared statements. Parameterised queries go through that
 * map, and SQLite errors from opening, querying or copying are rethrown as SqlError with the same
 * message and code, the original kept as cause. Closing empties the map along with the handle.
 */
import { lstatSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type {
  SqlConnection,
  SqlDriver,
  SqlEntryKind,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../store/sql-driver'
import { SqlError } from '../store/sql-driver'

/** Node's SQLite, through better-sqlite3; statements are cached by their text. */
export function createBetterSqliteDriver(): SqlDriver {
  return {
    open: (path) => wrap(() => new BetterSqliteConnection(new Database(path))),
    ensureParentDirectory: (path) => {
      mkdirSync(dirname(path), { recursive: true })
    },
    entryKind,
    backup: async (source, destination, pagesPerStep) => {
      // The copy needs the private handle inside this driver's own class, so another SqlConnection
      // implementation is turned down before a file is touched.
      if (!(source instanceof BetterSqliteConnection)) {
        throw new SqlError('The backup source is not a connection of this driver.', 'SQLITE_MISUSE')
      }
      await source.backupTo(destination, pagesPerStep)
    },
  }
}

function entryKind(path: string): SqlEntryKind {
  // lstat does not follow links, so a symbolic link to a database file counts as 'other', and a
  // missing entry gives undefined instead of throwing.
  const status = lstatSync(path, { throwIfNoEntry: false })
  if (status === undefined) return 'missing'
  return status.isFile() ? 'file' : 'other'
}

class BetterSqliteConnection implements SqlConnection {
  readonly #db: Database.Database
  readonly #statements = new Map<string, Database.Statement>()

  constructor(db: Database.Database) {
    this.#db = db
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction
  }

  get isOpen(): boolean {
    return this.#db.open
  }

  exec(sql: string): void {
    wrap(() => this.#db.exec(sql))
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    return wrap(() => ({ changes: this.#statement(sql).run(...params).changes }))
  }

  get(sql: string, params: readonly SqlValue[] = []): SqlRow | undefined {
    return wrap(() => this.#statement(sql).get(...params) as SqlRow | undefined)
  }

  all(sql: string, params: readonly SqlValue[] = []): readonly SqlRow[] {
    return wrap(() => this.#statement(sql).all(...params) as SqlRow[])
  }

  async backupTo(destination: string, pagesPerStep: number): Promise<void> {
    try {
      // The library takes the callback's return value as the page count for the next step, so a
      // constant return fixes the step size.
      await this.#db.backup(destination, { progress: () => pagesPerStep })
    } catch (error) {
      // The shared wrapper catches synchronous throws; a rejected promise would pass it by, so the
      // same translation is repeated around the await.
      if (error instanceof Database.SqliteError)
        throw new SqlError(error.message, error.code, { cause: error })
      throw error
    }
  }

  close(): void {
    this.#statements.clear()
    this.#db.close()
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql)
    if (statement === undefined) {
      statement = this.#db.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }
}

function wrap<T>(fn: () => T): T {
  try {
    return fn()
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new SqlError(error.message, error.code, { cause: error })
    throw error
  }
}
