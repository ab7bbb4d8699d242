/*
 * Carries out the store's file operations with `node:fs/promises`. Opening and creating hand out
 * small objects around a file handle, which the caller has to close.
 */
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import type { CompanionStoreFiles } from '../domains/companion/companion-store-files'

/** The companion store's files on Node's file system. */
export const nodeCompanionFiles: CompanionStoreFiles = {
  resolve: (directory, name) => resolve(resolve(directory), name),
  dirname: (path) => dirname(path),
  open: async (path) => {
    let handle: Awaited<ReturnType<typeof open>>
    try {
      handle = await open(path, 'r')
    } catch (error) {
      // Only a missing file becomes null; other failures, such as denied access, still reach the
      // caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw error
    }
    return {
      size: async () => (await handle.stat()).size,
      read: async (maxBytes) => {
        const buffer = new Uint8Array(maxBytes)
        // The null position reads from the handle's current offset and advances it, so repeated
        // calls walk through the file. At the end `bytesRead` is 0 and the result is empty.
        const { bytesRead } = await handle.read(buffer, 0, maxBytes, null)
        return buffer.subarray(0, bytesRead)
      },
      close: () => handle.close(),
    }
  },
  mkdirs: async (directory) => {
    await mkdir(directory, { recursive: true })
  },
  createExclusive: async (path) => {
    // `wx` fails when the path already exists, so an existing file is not overwritten.
    const handle = await open(path, 'wx')
    return {
      write: async (bytes) => {
        await handle.writeFile(bytes)
      },
      sync: () => handle.sync(),
      close: () => handle.close(),
    }
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
}
