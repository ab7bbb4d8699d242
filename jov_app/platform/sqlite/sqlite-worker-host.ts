// The worker side of the database protocol: opens one connection and answers requests in order.
import type { SqlConnection, SqlDriver } from 'jov_vevudu'
import { SqlError } from 'jov_vevudu'
import type {
  SqliteMessagePort,
  SqliteWorkerFailure,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  SqliteWorkerResult,
} from './sqlite-worker-protocol'

export interface SqliteWorkerHost {
  handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResponse>
  /** Answers every request arriving on `port`; the returned function stops listening. */
  listen(port: SqliteMessagePort): () => void
}

/** `loadDriver` runs on the first open only (the WebAssembly module and its file system load once). */
export function createSqliteWorkerHost(loadDriver: () => Promise<SqlDriver>): SqliteWorkerHost {
  let driver: Promise<SqlDriver> | null = null
  let connection: SqlConnection | null = null
  // Requests run one after another, so an open finishes before the statements sent behind it.
  let queue: Promise<unknown> = Promise.resolve()

  const answer = async (request: SqliteWorkerRequest): Promise<SqliteWorkerResult> => {
    if (request.type === 'open') {
      if (connection?.isOpen)
        throw new SqlError('A database is already open in this worker.', 'SQLITE_MISUSE')
      driver ??= loadDriver()
      const loaded = await driver
      loaded.ensureParentDirectory(request.path)
      connection = loaded.open(request.path)
      return null
    }
    if (request.type === 'close') {
      connection?.close()
      connection = null
      return null
    }
    if (connection === null || !connection.isOpen) {
      throw new SqlError('No database is open in this worker.', 'SQLITE_MISUSE')
    }
    switch (request.type) {
      case 'exec':
        connection.exec(request.sql)
        return null
      case 'run':
        return connection.run(request.sql, request.params ?? [])
      case 'get':
        return connection.get(request.sql, request.params ?? [])
      case 'all':
        return connection.all(request.sql, request.params ?? [])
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
  if (error instanceof SqlError) return { name: error.name, message: error.message, code: error.code }
  if (error instanceof Error) return { name: error.name, message: error.message, code: null }
  return { name: 'Error', message: String(error), code: null }
}
