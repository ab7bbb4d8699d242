// The engine's files with its databases in the SQLite access-handle pool. The pool is a flat
// namespace of its own beside the OPFS tree, so a backup, a restore and the restore's recovery,
// which copy, move and delete whole directories, would leave the role-play database behind
// without this: every database under a directory goes where its directory goes.
import type { VevuduFiles } from 'jov_vevudu'
import type { BackupPool } from '../sqlite/opfs-backups'
import { checkedOpfsPath } from './opfs-vevudu-files'

const databaseName = /(^|\/)vevudu\.sqlite3$/

// A pool name is the path itself, so it is held to the tree's one safe form.
const checked = checkedOpfsPath

const below = (name: string, directory: string) =>
  directory === '/' ? name.startsWith('/') : name.startsWith(`${directory}/`)

// What SQLite keeps beside a database: they belong to that database's content alone.
const sideFiles = (name: string) => [`${name}-wal`, `${name}-journal`, `${name}-shm`]
const isSideFile = (name: string) => /-(wal|journal|shm)$/.test(name)

/**
 * `files` for the tree, `pool` for the databases. A file named `vevudu.sqlite3` is written into
 * the pool, where the SQL driver opens it; any pool file is read, found, moved and deleted there.
 * `fileSize` gives a pool file's length without copying it out. `settleLog` folds what a closed
 * database left beside it (a write-ahead log, a journal) into it before the database moves.
 * `writesTo` counts what SQLite wrote to a pool file (`countingSqlDriver`), which may leave its
 * length as it was.
 */
export function poolVevuduFiles(
  files: VevuduFiles,
  pool: BackupPool,
  fileSize: (name: string) => number | null,
  settleLog: (name: string) => void,
  writesTo: (name: string) => number,
): VevuduFiles {
  // A file put in place here may have the old one's length: a count per name tells them apart.
  const placed = new Map<string, number>()
  const bump = (name: string) => placed.set(name, (placed.get(name) ?? 0) + 1)
  const inPool = (path: string) => pool.getFileNames().includes(checked(path))
  const poolBelow = (directory: string) => pool.getFileNames().filter((name) => below(name, directory))
  const importInto = async (name: string, bytes: Uint8Array) => {
    if (!pool.getFileNames().includes(name)) await pool.reserveMinimumCapacity(pool.getFileNames().length + 3)
    await pool.importDb(name, bytes)
    bump(name)
  }
  const unlink = (name: string) => {
    pool.unlink(name)
    bump(name)
  }
  // A database moves alone, its log folded into it first; a log of another's content must not
  // stay behind for the next database of that name to take in.
  const move = async (from: string, to: string) => {
    settleLog(from)
    for (const side of sideFiles(to)) if (inPoolName(side)) unlink(side)
    await importInto(to, pool.exportFile(from))
    unlink(from)
  }
  const inPoolName = (name: string) => pool.getFileNames().includes(name)
  const removePool = (path: string) => {
    const at = checked(path)
    const sides = new Set(sideFiles(at))
    for (const name of pool.getFileNames())
      if (name === at || sides.has(name) || below(name, at)) unlink(name)
  }

  return {
    ...files,
    readBytes: async (path) => (inPool(path) ? pool.exportFile(checked(path)) : files.readBytes(path)),
    writeBytes: async (path, bytes) => {
      if (databaseName.test(checked(path))) {
        await files.remove(path)
        for (const side of sideFiles(checked(path))) if (inPoolName(side)) unlink(side)
        await importInto(checked(path), bytes)
      } else {
        await files.writeBytes(path, bytes)
      }
    },
    entryKind: async (path) => (inPool(path) ? 'file' : files.entryKind(path)),
    fileVersion: async (path) => {
      const size = inPool(path) ? fileSize(checked(path)) : null
      if (size === null) return files.fileVersion(path)
      return `pool:${size}:${placed.get(checked(path)) ?? 0}:${writesTo(checked(path))}`
    },
    rename: async (from, to) => {
      const source = checked(from)
      const target = checked(to)
      if (inPool(source)) {
        await files.remove(target)
        removePool(target)
        await move(source, target)
        return
      }
      const databases = poolBelow(source).filter((name) => !isSideFile(name))
      if (databases.length > 0 && (await files.entryKind(source)) === null) {
        // A directory that holds only databases has no tree entry to move.
        await files.makeDirectories(source)
      }
      await files.rename(from, to)
      removePool(target)
      for (const name of databases) await move(name, target + name.slice(source.length))
      // What is left beside the moved databases was folded into them: none of it is needed.
      for (const name of poolBelow(source)) unlink(name)
    },
    remove: async (path) => {
      await files.remove(path)
      removePool(path)
    },
  }
}
