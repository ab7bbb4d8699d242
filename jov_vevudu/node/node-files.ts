import { lstat, mkdir, open, readdir, readFile, readlink, realpath, rename, rm, stat } from 'node:fs/promises'
import { dirname, isAbsolute } from 'node:path'
import type { VevuduFiles } from '../engine/vevudu-files'
import { parentOf, rootKey, VevuduBackupFileError } from '../io/backup/backup-paths'

function isMissing(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT'
}

// A path through a file or a link cycle reads as missing here; the component at fault is named
// when the walk up reaches it.
function isAbsent(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP'
}

const notADirectory = 'A parent path is not a directory.'

/**
 * The canonical form of a path: an existing one as the system's real path, a missing one under
 * the canonical form of its existing parent, with "." and ".." taken after the links before
 * them and a dangling link replaced by its target. The path itself may be a file; a file on the
 * way is refused.
 */
async function canonical(path: string, visited: Set<string>, last: boolean): Promise<string> {
  try {
    const found = await stat(path)
    if (found.isDirectory() || (last && found.isFile())) return await realpath(path)
    throw new VevuduBackupFileError(notADirectory, path)
  } catch (error) {
    if (!isAbsent(error)) throw error
  }
  let trimmed = path
  while (trimmed.length > 1 && trimmed.endsWith('/')) trimmed = trimmed.slice(0, -1)
  const parent = dirname(trimmed)
  if (parent === trimmed) throw new VevuduBackupFileError('No existing ancestor for the Vevudu path.', path)
  const name = trimmed.slice(trimmed.lastIndexOf('/') + 1)
  const base = await canonical(parent, visited, false)
  if (name === '.') return base
  if (name === '..') return parentOf(base)
  const child = base === '/' ? `/${name}` : `${base}/${name}`
  let entry: Awaited<ReturnType<typeof lstat>>
  try {
    entry = await lstat(child)
  } catch (error) {
    if (isAbsent(error)) return child
    throw error
  }
  if (entry.isDirectory()) return await realpath(child)
  if (!entry.isSymbolicLink()) throw new VevuduBackupFileError(notADirectory, child)
  const key = rootKey(child)
  if (visited.has(key))
    throw new VevuduBackupFileError('A Vevudu directory alias contains a link cycle.', child)
  visited.add(key)
  try {
    const target = await readlink(child)
    return await canonical(isAbsolute(target) ? target : `${base}/${target}`, visited, last)
  } finally {
    visited.delete(key)
  }
}

/** The engine's file access over Node's file system. */
export function createNodeFiles(): VevuduFiles {
  return {
    async readText(path) {
      try {
        return await readFile(path, 'utf8')
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async writeText(path, text) {
      const handle = await open(path, 'w')
      try {
        await handle.writeFile(text, 'utf8')
        await handle.sync()
      } finally {
        await handle.close()
      }
    },
    async readBytes(path) {
      try {
        return new Uint8Array(await readFile(path))
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async writeBytes(path, bytes) {
      const handle = await open(path, 'w')
      try {
        await handle.writeFile(bytes)
        await handle.sync()
      } finally {
        await handle.close()
      }
    },
    async entryKind(path) {
      try {
        const status = await lstat(path)
        if (status.isSymbolicLink()) return 'link'
        if (status.isDirectory()) return 'directory'
        return status.isFile() ? 'file' : 'other'
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    async fileVersion(path) {
      try {
        const status = await lstat(path, { bigint: true })
        const kind = status.isSymbolicLink()
          ? 'link'
          : status.isDirectory()
            ? 'directory'
            : status.isFile()
              ? 'file'
              : 'other'
        return `${status.ctimeNs}:${status.mtimeNs}:${status.size}:${kind}`
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },
    rename: (from, to) => rename(from, to),
    async makeDirectories(path) {
      await mkdir(path, { recursive: true })
    },
    remove: (path) => rm(path, { recursive: true, force: true }),
    async list(path) {
      try {
        return await readdir(path)
      } catch (error) {
        if (isMissing(error)) return []
        throw error
      }
    },
    canonicalPath(path) {
      // Made absolute without folding "..": a ".." after a link names the link target's parent.
      return canonical(isAbsolute(path) ? path : `${process.cwd()}/${path}`, new Set(), true)
    },
  }
}
