// The engine's files on the origin-private file system, for the worker that holds the engine.
// OPFS has no links, so every path is its own canonical form.
import type { VevuduFiles } from 'jov_vevudu'
import { appPathSegments } from '../app-files/media-files'

type VevuduEntryKind = NonNullable<Awaited<ReturnType<VevuduFiles['entryKind']>>>

/** The part of the OPFS directory API the files need; the browser's handles are one as they are. */
export interface OpfsDirectory {
  readonly kind: 'directory'
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>
  keys(): AsyncIterableIterator<string>
}

export interface OpfsFile {
  readonly kind: 'file'
  getFile(): Promise<Blob & { readonly lastModified: number }>
  createWritable(): Promise<{ write(data: Uint8Array | string): Promise<void>; close(): Promise<void> }>
  move?(parent: OpfsDirectory, name: string): Promise<void>
}

/**
 * The names below the OPFS root, "/" being the root itself. A path with an empty, "." or ".."
 * part, one not from "/", or a name with a backslash or NUL is refused, so a name read from a
 * card or a backup can only ever reach the place it spells.
 */
export function opfsPathSegments(path: string): string[] {
  return path === '/' ? [] : appPathSegments(path)
}

/** The path itself once it is known to be in the one form every operation accepts. */
export function checkedOpfsPath(path: string): string {
  opfsPathSegments(path)
  return path
}

// Naming only, nothing read or written: the engine asks this to compare places.
function canonical(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return `/${out.join('/')}`
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''
}

// Missing entries and entries of the other kind both mean "not this".
function isAbsent(error: unknown): boolean {
  const name = errorName(error)
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

export function opfsVevuduFiles(root: () => Promise<OpfsDirectory>): VevuduFiles {
  // Writes in one ms of the same size would leave lastModified and size alike: a counter per
  // path, kept by the one worker that writes, tells them apart.
  const writes = new Map<string, number>()
  const touched = (path: string) => writes.set(path, (writes.get(path) ?? 0) + 1)

  const directory = async (parts: readonly string[], create: boolean): Promise<OpfsDirectory | null> => {
    let current = await root()
    for (const part of parts) {
      try {
        current = await current.getDirectoryHandle(part, { create })
      } catch (error) {
        if (!create && isAbsent(error)) return null
        throw error
      }
    }
    return current
  }
  const parentOf = async (path: string, create: boolean) => {
    const parts = opfsPathSegments(path)
    const name = parts.pop()
    if (name === undefined) throw new Error('The root has no parent.')
    const parent = await directory(parts, create)
    return { parent, name }
  }
  const fileAt = async (path: string): Promise<OpfsFile | null> => {
    const { parent, name } = await parentOf(path, false)
    if (parent === null) return null
    try {
      return await parent.getFileHandle(name)
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return null
      throw error
    }
  }
  const kindAt = async (path: string): Promise<VevuduEntryKind | null> => {
    const parts = opfsPathSegments(path)
    if (parts.length === 0) return 'directory'
    const { parent, name } = await parentOf(path, false)
    if (parent === null) return null
    try {
      await parent.getFileHandle(name)
      return 'file'
    } catch (error) {
      if (!isAbsent(error)) throw error
    }
    try {
      await parent.getDirectoryHandle(name)
      return 'directory'
    } catch (error) {
      if (isAbsent(error)) return null
      throw error
    }
  }
  const write = async (path: string, data: Uint8Array | string) => {
    const { parent, name } = await parentOf(path, false)
    if (parent === null) throw Object.assign(new Error(`No directory for ${path}`), { name: 'NotFoundError' })
    const handle = await parent.getFileHandle(name, { create: true })
    // The writable goes to a swap file and replaces the content when closed.
    const writable = await handle.createWritable()
    await writable.write(data)
    await writable.close()
    touched(path)
  }
  const copyTree = async (from: OpfsDirectory, to: OpfsDirectory) => {
    for await (const name of from.keys()) {
      try {
        const file = await from.getFileHandle(name)
        const target = await to.getFileHandle(name, { create: true })
        const writable = await target.createWritable()
        await writable.write(new Uint8Array(await (await file.getFile()).arrayBuffer()))
        await writable.close()
      } catch (error) {
        if (!isAbsent(error)) throw error
        await copyTree(
          await from.getDirectoryHandle(name),
          await to.getDirectoryHandle(name, { create: true }),
        )
      }
    }
  }
  const remove = async (path: string) => {
    const { parent, name } = await parentOf(path, false)
    if (parent === null) return
    try {
      await parent.removeEntry(name, { recursive: true })
    } catch (error) {
      if (errorName(error) !== 'NotFoundError') throw error
    }
    writes.delete(path)
  }

  return {
    readText: async (path) => {
      const file = await fileAt(path)
      return file === null
        ? null
        : new TextDecoder('utf-8').decode(await (await file.getFile()).arrayBuffer())
    },
    readBytes: async (path) => {
      const file = await fileAt(path)
      return file === null ? null : new Uint8Array(await (await file.getFile()).arrayBuffer())
    },
    writeText: (path, text) => write(path, new TextEncoder().encode(text)),
    writeBytes: (path, bytes) => write(path, bytes),
    entryKind: kindAt,
    fileVersion: async (path) => {
      const kind = await kindAt(path)
      if (kind === null) return null
      const count = writes.get(path) ?? 0
      if (kind === 'directory') return `directory:${count}`
      const file = await fileAt(path)
      if (file === null) return null
      const blob = await file.getFile()
      return `file:${blob.lastModified}:${blob.size}:${count}`
    },
    rename: async (from, to) => {
      const kind = await kindAt(from)
      if (kind === null) throw Object.assign(new Error(`Nothing at ${from}`), { name: 'NotFoundError' })
      const target = await parentOf(to, false)
      if (target.parent === null)
        throw Object.assign(new Error(`No directory for ${to}`), { name: 'NotFoundError' })
      if (kind === 'file') {
        const file = await fileAt(from)
        if (file?.move !== undefined) {
          // Chromium's move replaces an existing file of that name in one step.
          await file.move(target.parent, target.name)
          touched(to)
          writes.delete(from)
          return
        }
        const bytes = new Uint8Array(await ((await file?.getFile()) ?? new Blob()).arrayBuffer())
        await write(to, bytes)
        await remove(from)
        return
      }
      const source = await directory(opfsPathSegments(from), false)
      if (source === null) throw Object.assign(new Error(`Nothing at ${from}`), { name: 'NotFoundError' })
      await remove(to)
      await copyTree(source, await target.parent.getDirectoryHandle(target.name, { create: true }))
      await remove(from)
      touched(to)
    },
    makeDirectories: async (path) => {
      await directory(opfsPathSegments(path), true)
    },
    remove,
    list: async (path) => {
      const dir = await directory(opfsPathSegments(path), false).catch((error: unknown) => {
        if (isAbsent(error)) return null
        throw error
      })
      if (dir === null) return []
      const names: string[] = []
      for await (const name of dir.keys()) names.push(name)
      return names.sort()
    },
    canonicalPath: async (path) => canonical(path),
  }
}

/** The browser's origin-private file system root. */
export function opfsRoot(): Promise<OpfsDirectory> {
  return (navigator.storage as unknown as { getDirectory(): Promise<OpfsDirectory> }).getDirectory()
}
