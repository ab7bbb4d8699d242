import type { AppDirectoryEntry } from '../../../platform/files/app-file-tree'
import type { AppFileStat, AppFiles } from '../../../platform/files/app-files'

/** App files kept in a map, folders implied by the paths below them; `failWrites` makes storage fail. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>()
  readonly dirs = new Set<string>()
  failWrites = false

  supportDirectory(): Promise<string | null> {
    return Promise.resolve('/app')
  }
  stat(path: string): Promise<AppFileStat | null> {
    const file = this.files.get(path)
    if (file !== undefined) return Promise.resolve({ type: 'file', size: file.length, modifiedMicros: 0 })
    const dir = this.dirs.has(path) || [...this.files.keys()].some((key) => key.startsWith(`${path}/`))
    return Promise.resolve(dir ? { type: 'directory', size: 0, modifiedMicros: 0 } : null)
  }
  canonical(path: string): Promise<string> {
    return Promise.resolve(path)
  }
  read(path: string, maxBytes: number): Promise<Uint8Array> {
    const file = this.files.get(path)
    if (file === undefined) return Promise.reject(new Error(`no file ${path}`))
    return Promise.resolve(file.slice(0, maxBytes + 1))
  }
  write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'))
    this.files.set(path, new Uint8Array(bytes))
    return Promise.resolve()
  }
  rename(from: string, to: string): Promise<void> {
    const moved = [...this.files].filter(([key]) => key === from || key.startsWith(`${from}/`))
    for (const [key, value] of moved) {
      this.files.delete(key)
      this.files.set(to + key.slice(from.length), value)
    }
    for (const dir of [...this.dirs]) {
      if (dir !== from && !dir.startsWith(`${from}/`)) continue
      this.dirs.delete(dir)
      this.dirs.add(to + dir.slice(from.length))
    }
    return Promise.resolve()
  }
  delete(path: string): Promise<void> {
    this.files.delete(path)
    return Promise.resolve()
  }
  createDirectory(path: string): Promise<void> {
    this.dirs.add(path)
    return Promise.resolve()
  }
  listDirectory(folder: string): Promise<readonly AppDirectoryEntry[]> {
    const kinds = new Map<string, 'file' | 'directory'>()
    for (const path of [...this.dirs, ...this.files.keys()]) {
      if (!path.startsWith(`${folder}/`)) continue
      const [name, ...rest] = path.slice(folder.length + 1).split('/')
      if (name === undefined || name === '') continue
      kinds.set(name, rest.length > 0 || this.dirs.has(path) ? 'directory' : 'file')
    }
    return Promise.resolve([...kinds].map(([name, kind]) => ({ name, kind })))
  }
  removeTree(path: string): Promise<void> {
    for (const key of [...this.files.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.files.delete(key)
    for (const dir of [...this.dirs]) if (dir === path || dir.startsWith(`${path}/`)) this.dirs.delete(dir)
    return Promise.resolve()
  }
  watchDirectory(): { cancel(): void } {
    return { cancel: () => {} }
  }
}
