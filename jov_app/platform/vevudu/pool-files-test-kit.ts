// A stand-in for the browser's SQLite access-handle pool on disk: a folder of flat names and a
// driver whose connections name their file by the path they were opened with.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SqlConnection, SqlDriver, SqlValue } from 'jov_vevudu'
import { createBetterSqliteDriver } from 'jov_vevudu/node'
import type { BackupPool } from '../sqlite/opfs-backups'

export const sqliteHeader = 'SQLite format 3\0'

/** A flat pool of named files, refusing what is no database as the browser's pool does. */
export function folderPool(folder: string): BackupPool {
  const at = (name: string) => join(folder, encodeURIComponent(name))
  return {
    getFileNames: () => readdirSync(folder).map(decodeURIComponent),
    exportFile: (name) => {
      if (!existsSync(at(name))) throw new Error(`File not found: ${name}`)
      return new Uint8Array(readFileSync(at(name)))
    },
    importDb: (name, bytes) => {
      if (new TextDecoder().decode(bytes.subarray(0, 16)) !== sqliteHeader || bytes.length % 512 !== 0)
        throw new Error('Not an SQLite database.')
      writeFileSync(at(name), bytes)
      return bytes.length
    },
    unlink: (name) => {
      const there = existsSync(at(name))
      rmSync(at(name), { force: true })
      return there
    },
    reserveMinimumCapacity: async (minimum) => minimum,
  }
}

/** The length of a file of `folderPool(folder)`, read without copying it; null when absent. */
export function folderFileSize(folder: string): (name: string) => number | null {
  return (name) => {
    const at = join(folder, encodeURIComponent(name))
    return existsSync(at) ? statSync(at).size : null
  }
}

export function pooledDriver(folder: string): SqlDriver {
  const inner = createBetterSqliteDriver()
  const at = (path: string) => join(folder, encodeURIComponent(path))
  // As in the browser's pool, a connection names its file by the path it was opened with.
  const asPooled = (connection: SqlConnection): SqlConnection =>
    new Proxy(connection, {
      get(target, key) {
        const value = Reflect.get(target, key, target)
        if (key !== 'all') return typeof value === 'function' ? value.bind(target) : value
        return (sql: string, params?: readonly SqlValue[]) =>
          target
            .all(sql, params)
            .map((row) =>
              sql.includes('database_list') && typeof row.file === 'string'
                ? { ...row, file: decodeURIComponent(row.file.slice(folder.length + 1)) }
                : row,
            )
      },
    })
  return {
    open: (path) => asPooled(inner.open(at(path))),
    ensureParentDirectory: () => {},
    entryKind: (path) => inner.entryKind(at(path)),
    backup: (source, destination, pages) => inner.backup(source, at(destination), pages),
  }
}
