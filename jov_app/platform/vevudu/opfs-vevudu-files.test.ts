// The engine's OPFS file layer over an in-memory directory tree that answers as the browser's
// handles do: every operation refuses a path that is not in the one safe form.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8 } from 'fflate'
import { openVevudu, restoreVevuduDirectory, type VevuduEngine, type VevuduFiles } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import { AppPathError } from '../app-files/media-files'
import { settleDatabaseLogs } from '../sqlite/settle-database-logs'
import { type OpfsDirectory, type OpfsFile, opfsVevuduFiles } from './opfs-vevudu-files'
import { folderFileSize, folderPool, pooledDriver } from './pool-files-test-kit'
import { poolVevuduFiles } from './pool-vevudu-files'

/**
 * Object.assign sets an own name over the one Error inherits, so a caller can tell the failures
 * apart by name, as with the browser's DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

// The browser refuses these names itself; a layer that let one through would fail here.
function checkName(name: string) {
  // A name such as "C:" or one holding a NUL passes this check, so those cases rest on the layer's
  // own refusal. A TypeError from here would not satisfy the tests either, since they ask for
  // AppPathError.
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\'))
    throw new TypeError(`Name is not allowed: ${name}`)
}

class MemoryFile implements OpfsFile {
  readonly kind = 'file'
  bytes = new Uint8Array()
  modified = Date.now()
  async getFile() {
    // The slice makes the Blob a snapshot, unchanged by later writes. A Blob has no lastModified
    // of its own, so the time is put on it to give it that part of a File.
    return Object.assign(new Blob([this.bytes.slice()]), { lastModified: this.modified })
  }
  /**
   * Writes gather in chunks and stay invisible until close, which replaces the whole content.
   * Nothing of the old bytes is carried over, so closing without a write leaves an empty file.
   */
  async createWritable() {
    const chunks: Uint8Array<ArrayBuffer>[] = []
    return {
      write: async (data: Uint8Array | string) => {
        // Copied at once, so a caller may reuse its buffer after the write.
        chunks.push(typeof data === 'string' ? strToU8(data) : data.slice())
      },
      close: async () => {
        this.bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
        this.modified = Date.now()
      },
    }
  }
}

class MemoryDirectory implements OpfsDirectory {
  readonly kind = 'directory'
  readonly entries = new Map<string, MemoryDirectory | MemoryFile>()
  /**
   * An entry of the other kind is refused before create is looked at, so asking for a directory
   * never replaces a file of that name. getFileHandle keeps the same order.
   */
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory> {
    checkName(name)
    const entry = this.entries.get(name)
    if (entry instanceof MemoryDirectory) return entry
    if (entry !== undefined) throw domError('TypeMismatchError')
    if (options?.create !== true) throw domError('NotFoundError')
    const made = new MemoryDirectory()
    this.entries.set(name, made)
    return made
  }
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile> {
    checkName(name)
    const entry = this.entries.get(name)
    if (entry instanceof MemoryFile) return entry
    if (entry !== undefined) throw domError('TypeMismatchError')
    if (options?.create !== true) throw domError('NotFoundError')
    const made = new MemoryFile()
    this.entries.set(name, made)
    return made
  }
  async removeEntry(name: string): Promise<void> {
    checkName(name)
    // Deleting the one map entry drops a directory with everything below it, as its children are
    // reachable only through it.
    if (!this.entries.delete(name)) throw domError('NotFoundError')
  }
  async *keys(): AsyncIterableIterator<string> {
    // The names are copied first, so entries added or removed while a caller iterates do not
    // change the listing.
    yield* [...this.entries.keys()]
  }
}

/**
 * The root is handed out beside the layer so that a test can inspect the tree without going
 * through the code under test. Each call builds a new tree, so cases share nothing.
 */
function memoryTree() {
  const root = new MemoryDirectory()
  return { root, files: opfsVevuduFiles(async () => root) }
}

/** Every name in the tree, as paths, so a refused call can be shown to have touched nothing. */
function allPaths(dir: MemoryDirectory, at = ''): string[] {
  // A directory ends in a slash and is followed by its contents: a.json in /vevudu beside /secret
  // gives /vevudu/, /vevudu/a.json, /secret. A file turned into a directory of the same name would
  // therefore show.
  return [...dir.entries].flatMap(([name, entry]) =>
    entry instanceof MemoryDirectory
      ? [`${at}/${name}/`, ...allPaths(entry, `${at}/${name}`)]
      : [`${at}/${name}`],
  )
}

const refused = [
  ['a ".." part', '/vevudu/../secret'],
  ['a ".." part that would stop at the root', '/../secret'],
  ['a trailing ".."', '/vevudu/..'],
  ['a "." part', '/vevudu/./a.json'],
  ['an empty part', '/vevudu//a.json'],
  ['a trailing slash', '/vevudu/'],
  ['a second root', '//secret'],
  ['a relative path', 'vevudu/a.json'],
  ['a bare ".."', '..'],
  ['the empty path', ''],
  ['a drive letter', 'C:/secret'],
  ['a backslash', '/vevudu\\..\\secret'],
  ['a NUL', '/vevudu/a\0.json'],
] as const

type Operation = readonly [string, (files: VevuduFiles, path: string) => Promise<unknown>]
/**
 * rename is listed twice because either of its paths may be the bad one. The other path is well
 * formed each time, so the refusal must come from the one being tried.
 */
const operations: readonly Operation[] = [
  ['readText', (files, path) => files.readText(path)],
  ['readBytes', (files, path) => files.readBytes(path)],
  ['writeText', (files, path) => files.writeText(path, 'x')],
  ['writeBytes', (files, path) => files.writeBytes(path, new Uint8Array([1]))],
  ['entryKind', (files, path) => files.entryKind(path)],
  ['fileVersion', (files, path) => files.fileVersion(path)],
  ['rename from', (files, path) => files.rename(path, '/moved')],
  ['rename to', (files, path) => files.rename('/vevudu/a.json', path)],
  ['makeDirectories', (files, path) => files.makeDirectories(path)],
  ['remove', (files, path) => files.remove(path)],
  ['list', (files, path) => files.list(path)],
]

describe('OPFS paths', () => {
  // Each path is crossed with each operation: 13 paths times 11 operations make 143 cases.
  it.each(refused.flatMap(([why, path]) => operations.map(([name, run]) => [name, why, path, run] as const)))(
    '%s refuses %s (%j) and touches nothing',
    async (_name, _why, path, run) => {
      const { root, files } = memoryTree()
      await files.makeDirectories('/vevudu')
      await files.writeText('/vevudu/a.json', 'kept')
      // This file lies outside /vevudu, where /vevudu/../secret, /../secret and //secret would
      // lead if they were normalized instead of refused.
      await files.writeText('/secret', 'private')
      const before = allPaths(root)
      // Success becomes null, so an operation that wrongly accepts the path fails the instance
      // check below.
      const error = await run(files, path).then(
        () => null,
        (caught: unknown) => caught,
      )
      expect(error).toBeInstanceOf(AppPathError)
      // The JSON form is compared because a NUL or a backslash appears escaped in the message.
      expect(String((error as Error).message)).toContain(JSON.stringify(path))
      expect(allPaths(root)).toEqual(before)
      // Equal names would not reveal an overwrite in place, so the content is read as well.
      expect(await files.readText('/secret')).toBe('private')
    },
  )

  it.each([
    ['a plain name', '/vevudu/a.json'],
    ['a deep name', '/vevudu/characters/ada/card.json'],
    ['dots inside a name', '/vevudu/..a/b..c/.didiv-x'],
    ['a name with spaces and Han text', '/vevudu/我的 角色.png'],
    ['a name at the root', '/notes.txt'],
  ])('writes, reads, lists, renames and removes %s', async (_why, path) => {
    const { files } = memoryTree()
    const parent = path.slice(0, path.lastIndexOf('/')) || '/'
    const name = path.slice(path.lastIndexOf('/') + 1)
    await files.makeDirectories(parent)
    await files.writeText(path, 'hello')
    expect(await files.readText(path)).toBe('hello')
    expect(await files.entryKind(path)).toBe('file')
    expect(await files.list(parent)).toContain(name)
    expect(await files.fileVersion(path)).toMatch(/^file:/)
    await files.rename(path, `${path}.moved`)
    expect(await files.readText(path)).toBeNull()
    expect(await files.readText(`${path}.moved`)).toBe('hello')
    await files.remove(`${path}.moved`)
    expect(await files.entryKind(`${path}.moved`)).toBeNull()
  })

  it('reads the root as a directory and lists it', async () => {
    const { files } = memoryTree()
    await files.makeDirectories('/vevudu/characters')
    expect(await files.entryKind('/')).toBe('directory')
    // Just the direct child is listed, not the nested characters directory.
    expect(await files.list('/')).toEqual(['vevudu'])
  })

  it('still names a place by its canonical path without reading anything', async () => {
    const { files } = memoryTree()
    // Unlike the operations above, canonicalPath resolves dots: cards is cancelled by the ".."
    // after it, and further ".." parts stop at the root. The tree is empty, so nothing named has
    // to exist.
    expect(await files.canonicalPath('/vevudu/./cards/../a.json')).toBe('/vevudu/a.json')
    expect(await files.canonicalPath('/../../a')).toBe('/a')
  })
})

describe('the engine on the OPFS layer', () => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    // Run in reverse, so engines close before the folder holding their database is removed. The
    // splice empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  it('builds only paths the layer accepts: a card, a chat, a backup and its restore', async () => {
    // The database lives in a real temporary folder while the other files stay in memory; pool,
    // driver and size lookup all get this same folder.
    const dir = mkdtempSync(join(tmpdir(), 'vevudu-opfs-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const { files: tree } = memoryTree()
    const pool = folderPool(dir)
    const sqlDriver = pooledDriver(dir)
    const files = poolVevuduFiles(
      tree,
      pool,
      folderFileSize(dir),
      (name) => settleDatabaseLogs(sqlDriver, pool, name),
      () => 0,
    )
    const open = async () => {
      const engine: VevuduEngine = await openVevudu('/vevudu', {
        files,
        sqlDriver,
        temporaryDirectory: '/tmp',
      })
      cleanups.push(() => engine.close())
      return engine
    }
    await tree.makeDirectories('/vevudu')
    const engine = await open()
    const card = strToU8(
      JSON.stringify({
        spec: 'chara_card_v2',
        spec_version: '2.0',
        data: { name: 'Ada', first_mes: 'I am Ada.' },
      }),
    )
    const ada = await engine.importCard(card, { fileName: 'ada.json' })
    const chatId = await engine.createChat(ada.id)
    await tree.makeDirectories('/tmp')
    await engine.backup('/tmp/backup.zip')
    // With the character gone from the live root, the greeting read at the end has to come from
    // the backup.
    await engine.deleteCharacter(ada.id)
    // The restore replaces the root together with its database, so the engine lets go of both
    // first.
    await engine.close()

    await restoreVevuduDirectory('/tmp/backup.zip', '/vevudu', { files, sqlDriver })
    const again = await open()
    // The chat id from the first engine still finds its chat, whose one message is the card's
    // first_mes.
    expect((await again.path(chatId, 10)).map((m) => m.text)).toEqual(['I am Ada.'])
  })
})
