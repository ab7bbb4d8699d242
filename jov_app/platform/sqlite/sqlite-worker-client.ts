// The page side of the database protocol: each call posts one request and waits for its answer.
import type { SqlRow, SqlRunResult, SqlValue } from 'jov_vevudu'
import { SqlError } from 'jov_vevudu'
import { type OpfsBackupEntry, OpfsBackupError } from './opfs-backups'
import type { SqliteMessagePort, SqliteWorkerResponse, SqliteWorkerResult } from './sqlite-worker-protocol'
import { SqliteWorkerError } from './sqlite-worker-protocol'

export { SqliteWorkerError }

export interface SqliteWorkerClient {
  open(path: string): Promise<void>
  exec(sql: string): Promise<void>
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>
  all(sql: string, params?: readonly SqlValue[]): Promise<readonly SqlRow[]>
  close(): Promise<void>
  /** Copies the open database into a new backup in the worker's file pool. */
  createBackup(): Promise<OpfsBackupEntry>
  listBackups(): Promise<readonly OpfsBackupEntry[]>
  /** Replaces the database at `path`, which must be closed, with the backup's content. */
  restoreBackup(name: string, path: string): Promise<OpfsBackupEntry>
  deleteBackup(name: string): Promise<void>
  /** Stops listening; calls still waiting are refused. */
  dispose(): void
}

/**
 * Correlates requests and answers by id alone, so one port can carry many calls at once. With
 * `open` sent as 1 and `exec` as 2, each answer settles its own promise whatever order they arrive
 * in.
 */
export function createSqliteWorkerClient(port: SqliteMessagePort): SqliteWorkerClient {
  let nextId = 1
  const waiting = new Map<number, { resolve: (v: SqliteWorkerResult) => void; reject: (e: Error) => void }>()
  const listener = (event: MessageEvent) => {
    const response = event.data as SqliteWorkerResponse
    const entry = waiting.get(response.id)
    // An answer with no waiting entry is dropped, as happens when it arrives for a call that
    // `dispose` has already refused.
    if (entry === undefined) return
    waiting.delete(response.id)
    if (response.ok) entry.resolve(response.result)
    else {
      const { code, message, backupCode } = response.error
      // Checked first because a refused backup also carries a null `code`; tested the other way
      // round it would surface as a plain SqliteWorkerError and lose its backup code.
      if (backupCode !== undefined) entry.reject(new OpfsBackupError(backupCode, message))
      else entry.reject(code === null ? new SqliteWorkerError(message) : new SqlError(message, code))
    }
  }
  port.addEventListener('message', listener)

  // The entry is registered before the message is posted, so an answer always finds it. The id is
  // spread in last, so no field of the request can replace it.
  const send = (request: Record<string, unknown>): Promise<SqliteWorkerResult> =>
    new Promise((resolve, reject) => {
      const id = nextId++
      waiting.set(id, { resolve, reject })
      port.postMessage({ ...request, id })
    })

  return {
    open: async (path) => {
      await send({ type: 'open', path })
    },
    exec: async (sql) => {
      await send({ type: 'exec', sql })
    },
    // Answers carry no type of their own; the cast holds because the host picks the result's shape
    // from the request type sent here.
    run: async (sql, params = []) => (await send({ type: 'run', sql, params })) as SqlRunResult,
    get: async (sql, params = []) => (await send({ type: 'get', sql, params })) as SqlRow | undefined,
    all: async (sql, params = []) => (await send({ type: 'all', sql, params })) as readonly SqlRow[],
    close: async () => {
      await send({ type: 'close' })
    },
    createBackup: async () => (await send({ type: 'createBackup' })) as OpfsBackupEntry,
    listBackups: async () => (await send({ type: 'listBackups' })) as readonly OpfsBackupEntry[],
    restoreBackup: async (name, path) =>
      (await send({ type: 'restoreBackup', name, path })) as OpfsBackupEntry,
    deleteBackup: async (name) => {
      await send({ type: 'deleteBackup', name })
    },
    // Nothing is sent to the worker, so a database it has open stays open; call `close` first when
    // it should be released.
    dispose: () => {
      port.removeEventListener('message', listener)
      for (const entry of waiting.values())
        entry.reject(new SqliteWorkerError('The database client was disposed.'))
      waiting.clear()
    },
  }
}
