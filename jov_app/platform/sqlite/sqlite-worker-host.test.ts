/*
 * Runs the worker client and the worker host against each other over a real message channel in one
 * thread, with in-memory databases in place of pool files. Requests and answers therefore go
 * through the same posting and id matching as between page and worker. The backend is given no
 * file pool, so backup requests are outside these tests. Each test builds its own pair, which is
 * torn down after it.
 */
import { SqlError } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { SqliteWorkerClient } from './sqlite-worker-client'
import { createSqliteWorkerClient, SqliteWorkerError } from './sqlite-worker-client'
import { createSqliteWorkerHost } from './sqlite-worker-host'
import { createWasmSqliteDriver, loadSqliteWasm } from './wasm-sqlite-driver'

const cleanups: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/** A host on one end of a message channel and a client on the other, as page and worker. */
function connected(): { readonly client: SqliteWorkerClient; readonly loads: () => number } {
  let loads = 0
  const host = createSqliteWorkerHost(async () => {
    loads++
    return { driver: createWasmSqliteDriver(await loadSqliteWasm()) }
  })
  const channel = new MessageChannel()
  const stop = host.listen(channel.port1)
  const client = createSqliteWorkerClient(channel.port2)
  // A message port listened to through `addEventListener` holds its messages until it is started;
  // without these calls every request would wait forever.
  channel.port1.start()
  channel.port2.start()
  cleanups.push(() => {
    client.dispose()
    stop()
    channel.port1.close()
    channel.port2.close()
  })
  return { client, loads: () => loads }
}

describe('the database worker protocol', () => {
  it('opens, runs statements in order and closes', async () => {
    const { client, loads } = connected()
    const opening = client.open(':memory:')
    // Sent before the open has finished: still answered after it.
    const created = client.exec('CREATE TABLE t (v TEXT)')
    await Promise.all([opening, created])
    expect(await client.run('INSERT INTO t VALUES (?), (?)', ['a', 'b'])).toEqual({ changes: 2 })
    expect(await client.get('SELECT count(*) AS n FROM t')).toEqual({ n: 2 })
    expect(await client.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }])
    await client.close()
    await client.open(':memory:')
    // Closing drops the connection but keeps the loaded backend, so the second open does not load
    // again.
    expect(loads()).toBe(1)
  })

  it('carries SQLite failures back with their code and refuses work without a database', async () => {
    const { client } = connected()
    await expect(client.get('SELECT 1')).rejects.toThrow('No database is open in this worker.')
    await client.open(':memory:')
    await expect(client.open(':memory:')).rejects.toThrow('A database is already open in this worker.')
    // The rejection is turned into a value so that both its class and its code can be checked.
    const failure = await client.exec('SELEC nope').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqlError)
    expect(failure).toMatchObject({ code: 'SQLITE_ERROR' })
    // The host turns a failure into an answer, so its queue goes on and the connection stays
    // usable.
    expect(await client.get('SELECT 2 AS two')).toEqual({ two: 2 })
  })

  it('refuses calls still waiting when the client is disposed', async () => {
    const { client } = connected()
    const pending = client.open(':memory:')
    // Runs before any answer can be delivered, since port messages arrive in a later task; the
    // open is still waiting.
    client.dispose()
    await expect(pending).rejects.toThrow(SqliteWorkerError)
  })
})
