// Backups of the role-play database inside the worker's file pool: each one a self-contained
// SQLite copy under /backups/, listed newest first, restored only after a copy of it opened and
// passed the store's checks, and swapped in so that a failed or interrupted restore leaves the
// database as it was.
import type { SqlConnection, SqlDriver } from 'jov_vevudu'
import { backupConnection, ChatStore } from 'jov_vevudu'
import { settleDatabaseLogs } from './settle-database-logs'

/** What the shelf needs of the access-handle pool. */
export interface BackupPool {
  getFileNames(): string[]
  exportFile(name: string): Uint8Array
  importDb(name: string, bytes: Uint8Array): Promise<number> | number
  unlink(name: string): boolean
  /** Grows the pool so it can hold at least this many files. */
  reserveMinimumCapacity(minimum: number): Promise<number>
}

export interface OpfsBackupEntry {
  readonly name: string
  readonly createdAt: Date
  readonly byteCount: number
  /** The copy's schema version; null when the file cannot be read as a database. */
  readonly sqliteUserVersion: number | null
}

export type OpfsBackupFailure = 'not_found' | 'unusable' | 'database_open' | 'in_transaction'

export class OpfsBackupError extends Error {
  override readonly name = 'OpfsBackupError'
  constructor(
    readonly code: OpfsBackupFailure,
    message: string,
  ) {
    super(message)
  }
}

export interface OpfsBackupShelf {
  /** Copies the open database into a new backup. */
  create(source: SqlConnection): Promise<OpfsBackupEntry>
  list(): readonly OpfsBackupEntry[]
  /** Replaces the (closed) database with a backup's content. */
  restore(name: string): Promise<OpfsBackupEntry>
  remove(name: string): void
  /** Puts the database back as it was when a restore was cut off; run before opening it. */
  recover(): Promise<void>
}

export interface OpfsBackupShelfOptions {
  readonly pool: BackupPool
  readonly driver: SqlDriver
  /** The pool name of the live database. */
  readonly databasePath: string
  /** Whether the live database is open now; a restore is refused while it is. */
  readonly databaseOpen: () => boolean
  readonly clock?: () => number
}

const folder = '/backups/'
const backupName = /^\/backups\/vevudu-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d+))?\.sqlite3$/
// The copy a restore checks, and the live database kept until the swap has landed.
const checking = `${folder}.restore-check.sqlite3`
const before = `${folder}.before-restore.sqlite3`

/** The place of a backup among those made in the same second: 1 for the first. */
function sequence(name: string): number {
  return Number(backupName.exec(name)?.[7] ?? 1)
}

export function createOpfsBackupShelf(options: OpfsBackupShelfOptions): OpfsBackupShelf {
  const { pool, driver, databasePath } = options
  const clock = options.clock ?? Date.now
  const has = (name: string) => pool.getFileNames().includes(name)
  const unlinkIfThere = (name: string) => {
    if (has(name)) pool.unlink(name)
  }

  const describe = (name: string): OpfsBackupEntry | null => {
    const parts = backupName.exec(name)
    if (parts === null) return null
    const [, y, mo, d, h, mi, s] = parts.map(Number)
    const createdAt = new Date(Date.UTC(y ?? 0, (mo ?? 1) - 1, d, h, mi, s))
    let sqliteUserVersion: number | null = null
    let byteCount = 0
    try {
      const raw = driver.open(name)
      try {
        raw.exec('PRAGMA query_only = ON')
        const version = Number(raw.get('PRAGMA user_version')?.user_version)
        const pages = Number(raw.get('PRAGMA page_count')?.page_count)
        const size = Number(raw.get('PRAGMA page_size')?.page_size)
        sqliteUserVersion = Number.isInteger(version) ? version : null
        byteCount = Number.isFinite(pages * size) ? pages * size : 0
      } finally {
        raw.close()
      }
    } catch {
      // A damaged file is still listed, so it can be seen and deleted.
      sqliteUserVersion = null
    }
    return Object.freeze({ name, createdAt, byteCount, sqliteUserVersion })
  }

  const intact = (name: string): boolean => {
    try {
      const raw = driver.open(name)
      try {
        raw.exec('PRAGMA query_only = ON')
        const rows = raw.all('PRAGMA integrity_check')
        return rows.length === 1 && Object.values(rows[0] ?? {})[0] === 'ok'
      } finally {
        raw.close()
      }
    } catch {
      return false
    }
  }

  const existing = (name: string): OpfsBackupEntry => {
    const entry = has(name) ? describe(name) : null
    if (entry === null) throw new OpfsBackupError('not_found', `No backup named ${name}.`)
    return entry
  }

  const newName = (): string => {
    const at = new Date(clock())
    const pad = (n: number) => String(n).padStart(2, '0')
    const stamp = `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}-${pad(
      at.getUTCHours(),
    )}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}`
    const names = new Set(pool.getFileNames())
    let name = `${folder}vevudu-${stamp}.sqlite3`
    for (let n = 2; names.has(name); n++) name = `${folder}vevudu-${stamp}-${n}.sqlite3`
    return name
  }

  return {
    async create(source) {
      // The copy and its journal need room in the pool before the copy starts.
      await pool.reserveMinimumCapacity(pool.getFileNames().length + 2)
      const name = newName()
      await backupConnection(source, driver, name, () => {
        if (source.inTransaction) {
          throw new OpfsBackupError('in_transaction', 'A backup cannot start inside a transaction.')
        }
      })
      return existing(name)
    },

    list() {
      return Object.freeze(
        pool
          .getFileNames()
          .filter((name) => name.startsWith(folder))
          .map(describe)
          .filter((entry): entry is OpfsBackupEntry => entry !== null)
          .sort(
            (a, b) => b.createdAt.getTime() - a.createdAt.getTime() || sequence(b.name) - sequence(a.name),
          ),
      )
    },

    async restore(name) {
      if (options.databaseOpen()) {
        throw new OpfsBackupError('database_open', 'Close the database before restoring a backup.')
      }
      const entry = existing(name)
      if (entry.sqliteUserVersion === null) {
        throw new OpfsBackupError('unusable', 'The backup is not a readable database.')
      }
      await this.recover()
      await pool.reserveMinimumCapacity(pool.getFileNames().length + 3)
      // The checks migrate what they open, so they run on a copy; the backup stays as it was.
      await pool.importDb(checking, pool.exportFile(name))
      try {
        await ChatStore.validateBackup(checking, entry.sqliteUserVersion, { driver })
        const staged = pool.exportFile(checking)
        // A log the closed database kept beside it is its own content: folded in before the copy,
        // it cannot be replayed over the restored one.
        settleDatabaseLogs(driver, pool, databasePath)
        if (has(databasePath)) await pool.importDb(before, pool.exportFile(databasePath))
        try {
          await pool.importDb(databasePath, staged)
        } catch (error) {
          await this.recover()
          throw error
        }
        unlinkIfThere(before)
      } finally {
        unlinkIfThere(checking)
      }
      return entry
    },

    remove(name) {
      existing(name)
      pool.unlink(name)
    },

    async recover() {
      // The saved copy is whole only once the swap may have begun; a torn one means the
      // database was never touched.
      if (has(before)) {
        if (intact(before)) {
          for (const side of [`${databasePath}-wal`, `${databasePath}-journal`]) unlinkIfThere(side)
          await pool.importDb(databasePath, pool.exportFile(before))
        }
        pool.unlink(before)
      }
      unlinkIfThere(checking)
    },
  }
}
