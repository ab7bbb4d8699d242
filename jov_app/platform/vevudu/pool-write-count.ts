// SQLite rewrites pages of a pool database in place, often without changing its length, and the
// pool tells nothing of it: the driver counts the statements that may have written to each
// database, so the database's file version can move with them.
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlValue } from 'jov_vevudu'

export interface CountedSqlDriver {
  readonly driver: SqlDriver
  /** How many statements that may write have run on the database of that pool name. */
  writesTo(name: string): number
}

/** Only a plain SELECT is known to leave the file alone; anything else counts as a write. */
const plainRead = /^\s*SELECT\b/i

/** Wraps `inner` so that every statement that may write is counted against its database. */
export function countingSqlDriver(inner: SqlDriver): CountedSqlDriver {
  const counts = new Map<string, number>()
  const bump = (name: string) => counts.set(name, (counts.get(name) ?? 0) + 1)
  return {
    driver: {
      open: (path) => new CountedConnection(inner.open(path), () => bump(path)),
      ensureParentDirectory: (path) => inner.ensureParentDirectory(path),
      entryKind: (path) => inner.entryKind(path),
      backup: async (source, destination, pagesPerStep) => {
        try {
          await inner.backup(unwrapped(source), destination, pagesPerStep)
        } finally {
          bump(destination)
        }
      },
    },
    writesTo: (name) => counts.get(name) ?? 0,
  }
}

class CountedConnection implements SqlConnection {
  constructor(
    readonly inner: SqlConnection,
    readonly wrote: () => void,
  ) {}

  get inTransaction(): boolean {
    return this.inner.inTransaction
  }

  get isOpen(): boolean {
    return this.inner.isOpen
  }

  exec(sql: string): void {
    try {
      this.inner.exec(sql)
    } finally {
      this.wrote()
    }
  }

  run(sql: string, params?: readonly SqlValue[]): SqlRunResult {
    try {
      return this.inner.run(sql, params)
    } finally {
      this.wrote()
    }
  }

  get(sql: string, params?: readonly SqlValue[]): SqlRow | undefined {
    try {
      return this.inner.get(sql, params)
    } finally {
      if (!plainRead.test(sql)) this.wrote()
    }
  }

  all(sql: string, params?: readonly SqlValue[]): readonly SqlRow[] {
    try {
      return this.inner.all(sql, params)
    } finally {
      if (!plainRead.test(sql)) this.wrote()
    }
  }

  close(): void {
    this.inner.close()
  }
}

// The driver's own backup needs its own connection object back.
function unwrapped(connection: SqlConnection): SqlConnection {
  return connection instanceof CountedConnection ? connection.inner : connection
}
