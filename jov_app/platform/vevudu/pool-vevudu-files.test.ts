// The role-play root as the browser keeps it: the files in one tree, the database in a pool of
// its own (here a folder of flat names behind a driver that maps paths to them).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import {
  openVevudu,
  restoreVevuduDirectory,
  type SqlDriver,
  type VevuduEngine,
  type VevuduFiles,
} from 'jov_vevudu'
import { createNodeFiles } from 'jov_vevudu/node'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackupPool } from '../sqlite/opfs-backups'
import { settleDatabaseLogs } from '../sqlite/settle-database-logs'
import { folderFileSize, folderPool, pooledDriver, sqliteHeader } from './pool-files-test-kit'
import { poolVevuduFiles } from './pool-vevudu-files'
import { countingSqlDriver } from './pool-write-count'

/**
 * The tests share these variables, and beforeEach fills them afresh, so no test sees another's
 * files. `dir` is the temporary folder that holds the tree, the pool and the zips.
 */
let dir: string
let root: string
let pooled: string
let files: VevuduFiles
let driver: SqlDriver
let pool: BackupPool
/**
 * Engines opened through open() are collected here so that afterEach can close them even when a
 * test fails halfway.
 */
const engines: VevuduEngine[] = []

/**
 * The smallest card the tests need. Its `first_mes` becomes the opening message of a new chat,
 * which is how the restore test recognises Ada's chat.
 */
const card = (name: string) =>
  strToU8(
    JSON.stringify({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { name, first_mes: `I am ${name}.` },
    }),
  )

async function open(): Promise<VevuduEngine> {
  const engine = await openVevudu(root, { files, sqlDriver: driver })
  engines.push(engine)
  return engine
}

/**
 * Takes the first list the watch delivers and then cancels it. The names are sorted, so
 * expectations don't depend on the engine's order.
 */
async function names(engine: VevuduEngine): Promise<string[]> {
  const list = await new Promise<readonly { name: string }[]>((resolve, reject) => {
    const subscription = engine.watchCharacters().listen({
      // The callback uses `subscription`, which is set only after listen() has returned, so the
      // first value must not arrive during that call.
      onValue: (value) => {
        subscription.cancel()
        resolve(value)
      },
      onError: reject,
      onDone: () => {},
    })
  })
  return list.map((c) => c.name).sort()
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vevudu-pool-'))
  const tree = join(dir, 'tree')
  pooled = join(dir, 'pool')
  mkdirSync(tree)
  mkdirSync(pooled)
  // The root itself is not created here, only the tree folder above it.
  root = join(tree, 'vevudu')
  pool = folderPool(pooled)
  // One counting driver serves both the engine and the file layer. With two, `writesTo` would miss
  // what the engine writes and fileVersion would not move with it.
  const counted = countingSqlDriver(pooledDriver(pooled))
  driver = counted.driver
  files = poolVevuduFiles(
    createNodeFiles(),
    pool,
    folderFileSize(pooled),
    (name) => settleDatabaseLogs(driver, pool, name),
    counted.writesTo,
  )
})

afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so the next test starts with none.
  // They are closed before the folder under them is deleted.
  await Promise.all(engines.splice(0).map((engine) => engine.close()))
  rmSync(dir, { recursive: true, force: true })
})

/** A root with Ada and her chat, backed up; then Ada deleted and Bea added. */
async function backedUpThenChanged() {
  const engine = await open()
  const ada = await engine.importCard(card('Ada'), { fileName: 'ada.json' })
  const chatId = await engine.createChat(ada.id)
  const zip = join(dir, 'out', 'backup.zip')
  // The backup is taken while Ada is the only character. Afterwards the live data holds only Bea,
  // so the name alone tells restored data from untouched data.
  const info = await engine.backup(zip)
  await engine.deleteCharacter(ada.id)
  await engine.importCard(card('Bea'), { fileName: 'bea.json' })
  expect(await names(engine)).toEqual(['Bea'])
  // The engine is closed before a test restores over its root, because a database's log may only
  // be folded in once the database is closed.
  await engine.close()
  return { zip, info, chatId }
}

/**
 * Matching the end of the name leaves out side files such as `-wal`, but catches a database copy
 * under any other directory.
 */
const databases = () => pool.getFileNames().filter((name) => name.endsWith('vevudu.sqlite3'))

describe('backup and restore with the database in the pool', () => {
  it('puts the pool database into the zip and brings the chats back with it', async () => {
    const { zip, info, chatId } = await backedUpThenChanged()
    const entries = unzipSync(new Uint8Array(readFileSync(zip)))
    expect(new TextDecoder().decode(entries['data/vevudu.sqlite3']?.subarray(0, 16))).toBe(sqliteHeader)

    const restored = await restoreVevuduDirectory(zip, root, { files, sqlDriver: driver })
    expect(restored).toMatchObject({ fileCount: info.fileCount, byteCount: info.byteCount })
    const again = await open()
    expect(await names(again)).toEqual(['Ada'])
    expect((await again.path(chatId, 10)).map((m) => m.text)).toEqual(['I am Ada.'])
    // Only the root's own database is left: no staged, previous or snapshot copy.
    expect(databases()).toEqual([`${root}/vevudu.sqlite3`])
  })

  it.each([
    ['a file that is no zip', () => strToU8('not a zip at all')],
    [
      'a zip whose database does not match its manifest',
      (good: Uint8Array) => {
        const entries = unzipSync(good)
        const db = entries['data/vevudu.sqlite3'] as Uint8Array
        // Overwrites bytes 4097 to 8191 and keeps the length and the 16-byte header. The pool's
        // own import check looks only at those two, so it would still accept the file; the refusal
        // has to come from elsewhere.
        entries['data/vevudu.sqlite3'] = db.map((byte, i) => (i > 4096 && i < 8192 ? 0xff : byte))
        return zipSync(entries)
      },
    ],
  ])('leaves the data as it was after %s', async (_label, broken) => {
    const { zip } = await backedUpThenChanged()
    const bad = join(dir, 'bad.zip')
    writeFileSync(bad, broken(new Uint8Array(readFileSync(zip))))
    await expect(restoreVevuduDirectory(bad, root, { files, sqlDriver: driver })).rejects.toThrow()
    const again = await open()
    expect(await names(again)).toEqual(['Bea'])
    expect(databases()).toEqual([`${root}/vevudu.sqlite3`])
    // A refused restore must also leave no working directory beside the root in the tree.
    expect(readdirSync(join(dir, 'tree')).filter((name) => name.startsWith('.didiv-'))).toEqual([])
  })
})

describe('a root whose last session ended without closing its database', () => {
  /** Ada backed up, then Bea added in a session that ends with Bea only in the write-ahead log. */
  async function crashedAfterBackup() {
    const { zip } = await backedUpThenChanged()
    const engine = await open()
    await engine.importCard(card('Cid'), { fileName: 'cid.json' })
    // Same name encoding as the pool kit uses, so the raw files can be read and written behind the
    // pool's back.
    const at = (name: string) => join(pooled, encodeURIComponent(name))
    const database = `${root}/vevudu.sqlite3`
    // The files as a worker that was ended would leave them: the log not yet folded in.
    const left = [database, `${database}-wal`].map((name) => [name, readFileSync(at(name))] as const)
    // Closing may fold the log in and delete it, so the files are read before this call and
    // written back after it.
    await engine.close()
    // Taken off the list so that afterEach does not close this engine again over the files put
    // back below.
    engines.splice(engines.indexOf(engine), 1)
    for (const [name, bytes] of left) writeFileSync(at(name), bytes)
    return { zip }
  }

  it('restores a backup over it', async () => {
    const { zip } = await crashedAfterBackup()
    await restoreVevuduDirectory(zip, root, { files, sqlDriver: driver })
    // Uses `includes`, not `endsWith`, so a leftover `-wal`, `-journal` or `-shm` file would fail
    // the test too.
    expect(pool.getFileNames().filter((name) => name.includes('vevudu.sqlite3'))).toEqual([
      `${root}/vevudu.sqlite3`,
    ])
    expect(await names(await open())).toEqual(['Ada'])
  })

  it('keeps what that session wrote when a broken backup is refused', async () => {
    await crashedAfterBackup()
    const bad = join(dir, 'bad.zip')
    writeFileSync(bad, strToU8('not a zip at all'))
    await expect(restoreVevuduDirectory(bad, root, { files, sqlDriver: driver })).rejects.toThrow()
    // Cid was imported in the session that was cut short, so his name shows that the refused
    // restore did not cost its writes.
    expect(await names(await open())).toEqual(['Bea', 'Cid'])
  })

  it('moves with its directory, its log folded in', async () => {
    await crashedAfterBackup()
    const moved = join(dir, 'tree', 'moved')
    // Moves away and back because open() always uses `root`. Both trips go through the directory
    // branch of rename, which settles the log before copying the database.
    await files.rename(root, moved)
    await files.rename(moved, root)
    expect(pool.getFileNames().filter((name) => name.includes('vevudu.sqlite3'))).toEqual([
      `${root}/vevudu.sqlite3`,
    ])
    expect(await names(await open())).toEqual(['Bea', 'Cid'])
  })
})

describe('the version of a database in the pool', () => {
  it('is read without copying the file and changes when the file grows or is replaced', async () => {
    let copies = 0
    const counted: BackupPool = {
      ...pool,
      // Counts full copies out of the pool; fileVersion should need only the length.
      exportFile: (name) => {
        copies++
        return pool.exportFile(name)
      },
    }
    const layer = poolVevuduFiles(
      createNodeFiles(),
      counted,
      folderFileSize(pooled),
      (name) => settleDatabaseLogs(driver, pool, name),
      () => 0,
    )
    const path = `${root}/vevudu.sqlite3`
    // A page that passes the pool's import check: 4096 is a multiple of 512, and the header
    // overwrites the first 16 filled bytes.
    const page = (fill: number) => {
      const bytes = new Uint8Array(4096).fill(fill)
      bytes.set(new TextEncoder().encode(sqliteHeader))
      return bytes
    }
    const versions: (string | null)[] = [await layer.fileVersion(path)]
    await layer.writeBytes(path, page(1))
    versions.push(await layer.fileVersion(path))
    // The same length again: only the layer's own count of what it put there tells it apart.
    await layer.writeBytes(path, page(2))
    versions.push(await layer.fileVersion(path))
    // Two pages make 8192 bytes, so the three versions run `pool:4096:1:0`, `pool:4096:2:0` and
    // `pool:8192:3:0`.
    await layer.writeBytes(path, new Uint8Array([...page(2), ...page(3)]))
    versions.push(await layer.fileVersion(path))
    await layer.remove(path)
    versions.push(await layer.fileVersion(path))

    expect(copies).toBe(0)
    expect(versions[0]).toBeNull()
    expect(versions.at(-1)).toBeNull()
    // Drops the nulls from before the first write and after the removal.
    const present = versions.slice(1, -1)
    expect(new Set(present).size).toBe(present.length)
    expect(present.every((v) => v?.startsWith('pool:'))).toBe(true)
  })

  it('moves with every write SQLite makes, one that keeps the length too, and not with a read', async () => {
    const counted = countingSqlDriver(pooledDriver(pooled))
    const layer = poolVevuduFiles(
      createNodeFiles(),
      pool,
      folderFileSize(pooled),
      (name) => settleDatabaseLogs(counted.driver, pool, name),
      counted.writesTo,
    )
    const path = `${root}/vevudu.sqlite3`
    const db = counted.driver.open(path)
    try {
      // The later values are also four characters long, so the updates need no extra room in the
      // file.
      db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('aaaa')")
      const size = folderFileSize(pooled)(path)
      const versions = [await layer.fileVersion(path)]
      db.run('UPDATE t SET v = ?', ['bbbb'])
      versions.push(await layer.fileVersion(path))
      expect(db.get('SELECT v FROM t')).toEqual({ v: 'bbbb' })
      versions.push(await layer.fileVersion(path))
      // Here the write sits inside a string of several statements passed to exec, where the
      // earlier update went through run.
      db.exec("BEGIN; UPDATE t SET v = 'cccc'; COMMIT")
      versions.push(await layer.fileVersion(path))
      // With the length unchanged and nothing placed through the layer, only the count of SQLite's
      // writes can have changed the version.
      expect(folderFileSize(pooled)(path)).toBe(size)
      const [before, updated, read, committed] = versions
      expect(updated).not.toBe(before)
      expect(read).toBe(updated)
      expect(committed).not.toBe(read)
    } finally {
      // This connection is not in `engines`, so it must be closed here before afterEach removes
      // the folder.
      db.close()
    }
  })
})
