// The small synchronous SQLite surface the store needs. Every value from outside goes in
// as a bound parameter; statement texts are fixed by the store.
import { VevuduException } from '../errors/vevudu-exception'

export type SqlValue = null | number | bigint | string | Uint8Array

export type SqlRow = Readonly<Record<string, SqlValue>>

export interface SqlRunResult {
  readonly changes: number
}

export interface SqlConnection {
  /** Runs a batch of statements separated by semicolons, without parameters. */
  exec(sql: string): void
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult
  get(sql: string, params?: readonly SqlValue[]): SqlRow | undefined
  all(sql: string, params?: readonly SqlValue[]): readonly SqlRow[]
  /** False when SQLite is in autocommit mode. */
  readonly inTransaction: boolean
  readonly isOpen: boolean
  close(): void
}

/** What is at a path, links not followed: a link is `other`. */
export type SqlEntryKind = 'missing' | 'file' | 'other'

export interface SqlDriver {
  /** Opens or creates the database file at `path` for reading and writing. */
  open(path: string): SqlConnection
  /** Creates `path`'s directory (with its parents) when missing. */
  ensureParentDirectory(path: string): void
  entryKind(path: string): SqlEntryKind
  /**
   * Copies `source` into a new database file at `destination` with SQLite's online backup,
   * `pagesPerStep` pages at a time, letting other work run between steps.
   */
  backup(source: SqlConnection, destination: string, pagesPerStep: number): Promise<void>
}

/** A failure reported by SQLite; `code` is its result code name, such as "SQLITE_CORRUPT". */
export class SqlError extends VevuduException {
  override readonly name = 'SqlError'
  override readonly code: string

  constructor(message: string, code: string, options?: { readonly cause?: unknown }) {
    super(code, message, options)
    this.code = code
  }
}
