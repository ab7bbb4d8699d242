// Messages between a page and the worker that owns the database: one connection per worker.
import type { SqlRow, SqlRunResult, SqlValue } from 'jov_vevudu'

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

export interface SqliteWorkerFailure {
  readonly name: string
  readonly message: string
  /** The SQLite result code name, when SQLite reported the failure. */
  readonly code: string | null
}

export type SqliteWorkerResult = null | SqlRunResult | SqlRow | readonly SqlRow[] | undefined

export type SqliteWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqliteWorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerFailure }

/** What both ends need of a worker or message port. */
export interface SqliteMessagePort {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}
