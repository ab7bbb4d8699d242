// The worker side of the database protocol: opens one connection and answers requests in order.
import type { SqlConnection, SqlDriver } from 'jov_vevudu'
import { SqlError } from 'jov_vevudu'
import { type BackupPool, createOpfsBackupShelf, OpfsBackupError, type OpfsBackupShelf } from './opfs-backups'
import type {
  SqliteMessagePort,
  SqliteWorkerFailure,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  SqliteWorkerResult,
} from './sqlite-worker-protocol'
import { SqliteWorkerError } from './sqlite-worker-protocol'

export interface SqliteWorkerHost {
  handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResponse>
  /** Answers every request arriving on `port`; the returned function stops listening. */
  listen(port: SqliteMessagePort): () => void
}

/** The worker's database files: the driver, and the pool that backups live in when there is one. */
export interface SqliteWorkerBackend {
  readonly driver: SqlDriver
  readonly pool?: BackupPool
}

/** `load` runs on the first request only (the WebAssembly module and its file system load once). */
export function createSqliteWorkerHost(load: () => Promise<SqliteWorkerBackend>): SqliteWorkerHost {
  let backend: Promise<SqliteWorkerBackend> | null = null
  let connection: SqlConnection | null = null
  let openPath: string | null = null
  // Requests run one after another, so an open finishes before the statements sent behind it.
  let queue: Promise<unknown> = Promise.resolve()

  const shelf = async (databasePath: string): Promise<OpfsBackupShelf> => {
    backend ??= load()
    const { driver, pool } = await backend
    if (pool === undefined) throw new SqliteWorkerError('Backups are not available in this worker.')
    return createOpfsBackupShelf({
      pool,
      driver,
      databasePath,
      databaseOpen: () => connection?.isOpen === true && openPath === databasePath,
    })
  }
  const openConnection = (): SqlConnection => {
    if (connection === null || !connection.isOpen) {
      throw new SqlError('No database is open in this worker.', 'SQLITE_MISUSE')
    }
    return connection
  }

  const answer = async (request: SqliteWorkerRequest): Promise<SqliteWorkerResult> => {
    switch (request.type) {
      case 'open': {
        if (connection?.isOpen)
          throw new SqlError('A database is already open in this worker.', 'SQLITE_MISUSE')
        backend ??= load()
        const loaded = await backend
        // A restore cut off by a closed tab is undone before the database is read.
        if (loaded.pool !== undefined) await (await shelf(request.path)).recover()
        loaded.driver.ensureParentDirectory(request.path)
        connection = loaded.driver.open(request.path)
        openPath = request.path
        return null
      }
      case 'close':
        connection?.close()
        connection = null
        openPath = null
        return null
      case 'createBackup': {
        const source = openConnection()
        return (await shelf(openPath ?? '')).create(source)
      }
      case 'listBackups':
        return (await shelf(openPath ?? '')).list()
      case 'restoreBackup':
        return (await shelf(request.path)).restore(request.name)
      case 'deleteBackup':
        ;(await shelf(openPath ?? '')).remove(request.name)
        return null
      case 'exec':
        openConnection().exec(request.sql)
        return null
      case 'run':
        return openConnection().run(request.sql, request.params ?? [])
      case 'get':
        return openConnection().get(request.sql, request.params ?? [])
      case 'all':
        return openConnection().all(request.sql, request.params ?? [])
    }
  }

  const handle = (request: SqliteWorkerRequest): Promise<SqliteWorkerResponse> => {
    const next = queue.then(async (): Promise<SqliteWorkerResponse> => {
      try {
        return { id: request.id, ok: true, result: await answer(request) }
      } catch (error) {
        return { id: request.id, ok: false, error: failure(error) }
      }
    })
    queue = next
    return next
  }

  return {
    handle,
    listen: (port) => {
      const listener = (event: MessageEvent) => {
        void handle(event.data as SqliteWorkerRequest).then((response) => port.postMessage(response))
      }
      port.addEventListener('message', listener)
      return () => port.removeEventListener('message', listener)
    },
  }
}

function failure(error: unknown): SqliteWorkerFailure {
  if (error instanceof OpfsBackupError) {
    return { name: error.name, message: error.message, code: null, backupCode: error.code }
  }
  if (error instanceof SqlError) return { name: error.name, message: error.message, code: error.code }
  if (error instanceof Error) return { name: error.name, message: error.message, code: null }
  return { name: 'Error', message: String(error), code: null }
}
