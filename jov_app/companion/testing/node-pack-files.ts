// The pack store's files on the local disk, for tests.
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import {
  type CompanionFileStat,
  type CompanionPackEntryKind,
  CompanionPackException,
  type CompanionPackFiles,
} from '../companion-pack-store'

/**
 * Runs synchronous file calls inside async methods, so a failing call reaches the caller as a
 * rejected promise. `kind` and `fileStat` turn failures into null instead.
 */
export class NodePackFiles implements CompanionPackFiles {
  async kind(path: string): Promise<CompanionPackEntryKind | null> {
    try {
      // `lstatSync` looks at the link itself; `statSync` would follow it and `link` could never be
      // returned.
      const stat = lstatSync(path)
      return stat.isSymbolicLink()
        ? 'link'
        : stat.isFile()
          ? 'file'
          : stat.isDirectory()
            ? 'directory'
            : 'other'
    } catch {
      return null
    }
  }

  async fileStat(path: string): Promise<CompanionFileStat | null> {
    try {
      // Follows links, so a link to a file gives the target's size and time.
      const stat = statSync(path)
      return stat.isFile() ? { size: stat.size, modifiedMs: Math.trunc(stat.mtimeMs) } : null
    } catch {
      return null
    }
  }

  async readBytes(path: string, limit: number): Promise<Uint8Array> {
    // The size is checked before reading, so an oversized file is never loaded; exactly `limit`
    // bytes still passes.
    if (statSync(path).size > limit) throw new CompanionPackException('tooLarge')
    return new Uint8Array(readFileSync(path))
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    writeFileSync(path, bytes)
  }

  async createDirectory(path: string): Promise<void> {
    // `recursive` also creates missing parents and accepts a folder that already exists.
    mkdirSync(path, { recursive: true })
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to)
  }

  async removeTree(path: string): Promise<void> {
    // `force` makes removing a missing path succeed.
    rmSync(path, { recursive: true, force: true })
  }

  async listTree(folder: string) {
    const out: { path: string; kind: CompanionPackEntryKind; size: number }[] = []
    const walk = (dir: string, prefix: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = `${prefix}${entry.name}`
        // Links are listed but never walked, so a link back to a parent cannot cause endless
        // recursion.
        if (entry.isSymbolicLink()) out.push({ path, kind: 'link', size: 0 })
        else if (entry.isDirectory()) {
          out.push({ path, kind: 'directory', size: 0 })
          // Listed paths join with `/` on any platform, as in `a/b.txt`, while `join` builds the
          // disk path.
          walk(join(dir, entry.name), `${path}/`)
        } else out.push({ path, kind: 'file', size: statSync(join(dir, entry.name)).size })
      }
    }
    // A missing folder, a file or a link as the root gives an empty list.
    if ((await this.kind(folder)) === 'directory') walk(folder, '')
    return out
  }
}
