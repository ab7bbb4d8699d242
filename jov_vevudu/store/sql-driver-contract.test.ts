/*
 * Runs each case of the shared driver contract against the better-sqlite driver, on a new database
 * file in its own temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, it } from 'vitest'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import type { SqlConnection } from './sql-driver'
import { sqlDriverContract } from './sql-driver-contract'

const opened: SqlConnection[] = []
const dirs: string[] = []
afterEach(() => {
  // The last contract case closes its connection itself, hence the isOpen test. Closing precedes
  // the removal below, as some systems refuse to delete open files.
  for (const connection of opened.splice(0)) if (connection.isOpen) connection.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the Node driver', () => {
  it.each(sqlDriverContract.map((c) => [c.name, c] as const))('%s', (_name, contractCase) => {
    const dir = mkdtempSync(join(tmpdir(), 'vevudu-driver-'))
    dirs.push(dir)
    const driver = createBetterSqliteDriver()
    const path = join(dir, 'nested', 'db.sqlite3')
    driver.ensureParentDirectory(path)
    const connection = driver.open(path)
    opened.push(connection)
    contractCase.run(connection)
  })
})
