// Messages between a page and the worker that owns the database: one connection per worker.
import type { SqlRow, SqlRunResult, SqlValue } from 'jov_vevudu'
import type { OpfsBackupEntry, OpfsBackupFailure } from './opfs-backups'

export type SqliteWorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly path: string }
  | { readonly id: number; readonly type: 'exec'; readonly sql: string }
  | {
      readonly id: number
      readonly type: 'run' | 'get' | 'all'
      readonly sql: string
      readonly params?: readonly SqlValue[]
    }
  | { readonly id: number; readonly type: 'close' }
  | { readonly id: number; readonly type: 'createBackup' | 'listBackups' }
  | {
      readonly id: number
      readonly type: 'restoreBackup'
      readonly name: string
      /** The database the backup replaces; it must be closed. */
      readonly path: string
    }
  | { readonly id: number; readonly type: 'deleteBackup'; readonly name: string }

export interface SqliteWorkerFailure {
  readonly name: string
  readonly message: string
  /** The SQLite result code name, when SQLite reported the failure. */
  readonly code: string | null
  /** The code of a refused backup operation. */
  readonly backupCode?: OpfsBackupFailure
}

export type SqliteWorkerResult =
  null | SqlRunResult | SqlRow | readonly SqlRow[] | undefined | OpfsBackupEntry | readonly OpfsBackupEntry[]

export type SqliteWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqliteWorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerFailure }

/** What both ends need of a worker or message port. */
export interface SqliteMessagePort {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

/** A failure the worker reported that did not come from SQLite. */
export class SqliteWorkerError extends Error {
  override readonly name = 'SqliteWorkerError'
}
