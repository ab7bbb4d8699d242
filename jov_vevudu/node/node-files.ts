import { lstat, mkdir, open, readdir, readFile, realpath, rename, rm } from 'node:fs/promises'
import { basename, dirname, resolve } from 'node:path'
import type { VevuduFiles } from '../engine/vevudu-files'

function isMissing(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT'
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
    async canonicalPath(path) {
      let head = resolve(path)
      const tail: string[] = []
      for (;;) {
        try {
          const real = await realpath(head)
          return [real, ...tail].join('/').replace(/\/{2,}/g, '/')
        } catch (error) {
          if (!isMissing(error) || dirname(head) === head) throw error
          tail.unshift(basename(head))
          head = dirname(head)
        }
      }
    },
  }
}
