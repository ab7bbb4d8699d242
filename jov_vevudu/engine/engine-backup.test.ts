/*
 * Runs backups and restores against real roots on disk, in a temporary folder made anew for each
 * test. A typical case fills a root, backs it up to a ZIP, changes and closes the engine,
 * restores, then opens the root again to see which content survived. The close has to come before
 * the restore, because an open root is refused. Many failure cases check the error, that the old
 * content is still there and that no staging folder remains. Engines opened through the local
 * helper go into a shared list, which the cleanup closes before it deletes the folder.
 */
import { createHash } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VevuduRestoreStep } from '../io/backup/backup-restore'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { createNodeFiles } from '../node/node-files'
import { inProcessRegexWorker } from '../regex/regex-worker-test-kit'
import {
  cardBytes,
  gate,
  noDirectorJobs,
  SteppedModelClient,
  swapEngineParts,
  until,
} from '../testing/engine-test-kit'
import { restoreVevuduDirectory } from './engine-backup'
import { engineHostOf } from './engine-host'
import { openVevudu } from './engine-open'
import type { VevuduEngine } from './vevudu-engine'

let dir: string
let root: string
/**
 * Engines opened by the current test. Many tests close theirs before a restore and the cleanup
 * closes them once more, so close has to accept a second call.
 */
const engines: VevuduEngine[] = []
const options = { files: createNodeFiles(), sqlDriver: createBetterSqliteDriver() }

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vevudu-backup-'))
  // Just a path at this point; the folder appears when the engine is first opened on it. Keeping
  // it one level down leaves room beside it for backups and staging folders.
  root = join(dir, 'root')
})
afterEach(async () => {
  // splice empties the list while handing over its engines, so the next test starts with none. The
  // closing is awaited because the database files lie in the folder removed next.
  await Promise.all(engines.splice(0).map((engine) => engine.close()))
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Opens the shared root and registers the engine for cleanup. Calling it again after a close or a
 * restore opens whatever root is on disk by then.
 */
async function open(client = new SteppedModelClient()): Promise<VevuduEngine> {
  const engine = await openVevudu(root, { ...options, modelClient: client })
  engines.push(engine)
  return engine
}

/** A root with one chat of two messages and a setting; its chat files for comparison. */
async function filledRoot() {
  const engine = await open()
  const character = await engine.importCharacter(cardBytes())
  const chatId = await engine.createChat(character.id)
  await engine.sendOnly(chatId, 'Kept message.')
  await engine.setSettings({ director: { enabled: true } })
  // The rows are read before any backup, so they are the reference for what a restore has to bring
  // back.
  return { engine, chatId, rows: chatRows(engine, chatId) }
}

/** The stored rows of a chat and its nodes, as text, to compare byte for byte. */
function chatRows(engine: VevuduEngine, chatId: string): string {
  const sql = engineHostOf(engine).store.sql
  // The nodes are ordered by id because the two texts are compared as a whole, and a different row
  // order would look like a change.
  return JSON.stringify([
    sql.all('SELECT * FROM chats WHERE id = ?', [chatId]),
    sql.all('SELECT * FROM nodes WHERE chat_id = ? ORDER BY id', [chatId]),
  ])
}

/**
 * Names of staging folders still lying beside the root. An empty list means that a backup or
 * restore, or the recovery after one, has cleaned up.
 */
const leftovers = () => readdirSync(dir).filter((name) => name.startsWith('.didiv-'))

describe('backup and restore', () => {
  it('restores a damaged root to byte-equal chats', async () => {
    const { engine, chatId, rows } = await filledRoot()
    const backup = join(dir, 'out', 'backup.zip')
    const info = await engine.backup(backup)
    expect(info).toMatchObject({ sqliteUserVersion: expect.any(Number) })
    expect(info.fileCount).toBeGreaterThan(2)
    // The chat is deleted and the settings file is overwritten after the backup, so both can come
    // back only from the archive.
    await engine.deleteChat(chatId)
    await engine.close()
    writeFileSync(join(root, 'settings.json'), 'damaged')
    const restored = await restoreVevuduDirectory(backup, root, options)
    expect(restored).toMatchObject({ fileCount: info.fileCount, byteCount: info.byteCount })
    const again = await open()
    expect(chatRows(again, chatId)).toBe(rows)
    // Guards the comparison above: two empty results would be equal as well.
    expect(rows).toContain('Kept message.')
    expect(again.settings().director).toEqual({ enabled: true })
    expect(leftovers()).toEqual([])
  })

  it("leaves the caller's regex workers open for the restored root", async () => {
    const { engine } = await filledRoot()
    const backup = join(dir, 'out', 'backup.zip')
    await engine.backup(backup)
    await engine.close()
    const regexWorker = inProcessRegexWorker()
    const worldInfoRegexWorker = inProcessRegexWorker()
    // The workers are passed in, so they still belong to the caller. Compiling a pattern after the
    // restore shows that it did not close them, and the test then closes them itself.
    await restoreVevuduDirectory(backup, root, { ...options, regexWorker, worldInfoRegexWorker })
    for (const worker of [regexWorker, worldInfoRegexWorker]) {
      expect(await worker.compile('a')).toMatchObject({ status: 'compatible' })
      await worker.close()
    }
  })

  it('a restored root answers to a new authoring domain', async () => {
    const { engine } = await filledRoot()
    const domain = (e: VevuduEngine) =>
      engineHostOf(e).store.sql.get('SELECT domain_id FROM authoring_domain')?.domain_id
    // Plants a known id, so there is certain to be a row in the backup to compare with. The fixed
    // singleton key makes this replace an existing row instead of adding a second.
    engineHostOf(engine).store.sql.run(
      "INSERT OR REPLACE INTO authoring_domain (singleton, domain_id) VALUES (1, 'before')",
    )
    const before = domain(engine)
    await engine.backup(join(dir, 'b.zip'))
    await engine.close()
    await restoreVevuduDirectory(join(dir, 'b.zip'), root, options)
    const after = domain(await open())
    expect(before).toBe('before')
    // Checked for being text first, since a missing row would give undefined, which also differs
    // from 'before'.
    expect(after).toEqual(expect.any(String))
    expect(after).not.toBe(before)
  })

  it('refuses a backup whose lorebook cannot be read and keeps the old root', async () => {
    const { engine, chatId } = await filledRoot()
    mkdirSync(join(root, 'lorebooks'), { recursive: true })
    // JSON that breaks off in the middle. The backup still takes the file as it is; it is the
    // restore that refuses it.
    writeFileSync(join(root, 'lorebooks', 'broken.json'), '{"entries": ')
    await engine.backup(join(dir, 'b.zip'))
    await engine.deleteChat(chatId)
    await engine.close()
    await expect(restoreVevuduDirectory(join(dir, 'b.zip'), root, options)).rejects.toThrow()
    const again = await open()
    // The chat was deleted after the backup, so an empty list means the old root is in place. A
    // restored root would list one chat.
    expect((await again.watchChats().first()).map((c) => c.id)).toEqual([])
    expect(leftovers()).toEqual([])
  })

  it('writes a manifest whose files match the data tree, without live database side files', async () => {
    const { engine } = await filledRoot()
    const backup = join(dir, 'b.zip')
    await engine.backup(backup)
    const entries = unzipSync(readFileSync(backup))
    const manifest = JSON.parse(Buffer.from(entries['manifest.json'] ?? []).toString('utf8'))
    expect(manifest).toMatchObject({ format: 'didiv-vevudu-backup', version: 1 })
    const files = manifest.files.map((f: { path: string }) => f.path)
    expect(files).toContain('vevudu.sqlite3')
    expect(files).not.toContain('vevudu.sqlite3-wal')
    // ZIP entries for directories end in a slash and are left out, since the manifest lists files.
    // The arrays are compared in order, so the archive must also hold the files in the manifest's
    // order.
    expect(Object.keys(entries).filter((name) => name.startsWith('data/') && !name.endsWith('/'))).toEqual(
      files.map((f: string) => `data/${f}`),
    )
  })

  it('refuses a backup while a reply runs, and refuses operations only during the capture', async () => {
    const client = new SteppedModelClient()
    const engine = await open(client)
    const chatId = await engine.createChat((await engine.importCharacter(cardBytes())).id)
    const hold = gate()
    // The gate sits between the text and the finish, so the reply has begun but cannot end until
    // the test opens it.
    client.push({ text: 'x' }, { gate: hold.promise }, { finish: 'stop' })
    const turn = engine.send(chatId, 'go').toArray()
    // Waits until the engine has registered the turn; a backup asked for earlier might find
    // nothing running and go ahead.
    await until(() => engineHostOf(engine).turns.has(chatId))
    await expect(engine.backup(join(dir, 'b.zip'))).rejects.toMatchObject({
      failure: 'busy',
      message: 'backup_busy',
    })
    hold.open()
    await turn
    // Left unawaited on purpose: the capture begins within the call itself, so the settings change
    // on the next line is refused at once, by a throw rather than a rejected promise.
    const backup = engine.backup(join(dir, 'b.zip'))
    expect(() => engine.setSettings({ a: 1 })).toThrow('backup_capture_in_progress')
    await backup
    // The same call goes through once the backup has resolved, so the block was lifted.
    await engine.setSettings({ a: 1 })
  })

  it('refuses a backup while director jobs are pending, and takes it once they are done', async () => {
    const engine = await open()
    let pending = true
    // hasJobs reads the variable at the time of the call, so setting it to false later ends the
    // pending jobs without another swap.
    swapEngineParts(engine, { director: { ...noDirectorJobs, hasJobs: () => pending } })
    await expect(engine.backup(join(dir, 'b.zip'))).rejects.toMatchObject({
      failure: 'busy',
      message: 'backup_busy',
    })
    pending = false
    await engine.backup(join(dir, 'b.zip'))
  })

  it('a watched value changed during the capture is read only after the capture ends', async () => {
    const { engine } = await filledRoot()
    const seen: boolean[] = []
    const changes = engineHostOf(engine).chatListChanges
    // The reader of this watch notes whether a capture is under way at the moment it runs. The
    // listener ignores the values, because it is the time of the read that counts.
    const sub = engineHostOf(engine)
      .watch(changes, () => seen.push(engineHostOf(engine).backupCapturing))
      .listen({ onValue: () => {} })
    // The first read has to be over before the backup starts, so that the second can be put down
    // to the change emitted during the capture.
    await until(() => seen.length === 1)
    const backup = engine.backup(join(dir, 'b.zip'))
    changes.emit()
    await backup
    await until(() => seen.length === 2)
    // A read made during the capture would have recorded true in second place. Two times false
    // means it was held back until the end.
    expect(seen).toEqual([false, false])
    sub.cancel()
  })

  it('maps a persona avatar inside the root and restores it pointing at the restored file', async () => {
    const { engine } = await filledRoot()
    mkdirSync(join(root, 'avatars'))
    writeFileSync(join(root, 'avatars', 'me.png'), 'png')
    const persona = await engine.createPersona('Reyes', '', join(root, 'avatars', 'me.png'))
    await engine.backup(join(dir, 'b.zip'))
    const manifest = JSON.parse(
      Buffer.from(unzipSync(readFileSync(join(dir, 'b.zip')))['manifest.json'] ?? []).toString('utf8'),
    )
    // The manifest keeps the path as the persona stores it together with the path relative to the
    // root, from which the restore can work out the new location.
    expect(manifest.personaAvatars).toEqual([
      { id: persona.id, sourcePath: persona.avatarPath, path: 'avatars/me.png' },
    ])
    await engine.close()
    rmSync(join(root, 'avatars'), { recursive: true })
    await restoreVevuduDirectory(join(dir, 'b.zip'), root, options)
    const again = await open()
    const restored = engineHostOf(again).personaStore.get(persona.id)
    // Only the end of the path is compared here; the read below shows that the whole path leads to
    // a file with the right content.
    expect(restored?.avatarPath?.endsWith('/avatars/me.png')).toBe(true)
    expect(readFileSync(restored?.avatarPath ?? '', 'utf8')).toBe('png')
  })

  it('refuses to restore a root that is open, and a backup inside the root', async () => {
    const { engine } = await filledRoot()
    await engine.backup(join(dir, 'b.zip'))
    await expect(restoreVevuduDirectory(join(dir, 'b.zip'), root, options)).rejects.toThrow(
      'The vevudu directory overlaps an open or restoring root.',
    )
    await engine.backup(join(dir, 'b2.zip'))
    // With the engine closed, the root no longer counts as open, so the next refusal can come only
    // from where the backup lies.
    await engine.close()
    writeFileSync(join(root, 'inside.zip'), readFileSync(join(dir, 'b2.zip')))
    await expect(restoreVevuduDirectory(join(root, 'inside.zip'), root, options)).rejects.toThrow(
      'The input backup must be outside the directory being restored.',
    )
  })

  // The destinations are functions because this table is built before beforeEach has set the two
  // folder variables.
  it.each([
    [
      'a destination without a file name',
      () => `${join(dir, 'out')}/`,
      'The backup destination must end in a file name.',
    ],
    [
      'a destination inside the root',
      () => join(root, 'b.zip'),
      'The backup destination must be outside the Vevudu directory and snapshot.',
    ],
  ])('refuses %s as an argument and leaves no copy behind', async (_label, destination, message) => {
    const { engine } = await filledRoot()
    await expect(engine.backup(destination())).rejects.toMatchObject({
      name: 'VevuduBackupArgumentError',
      argumentName: 'destination',
      message,
    })
    // The bad destination must cost nothing: no staging folder stays behind and no archive has
    // been written into the root.
    expect(leftovers()).toEqual([])
    expect(existsSync(join(root, 'b.zip'))).toBe(false)
  })

  it('refuses a symbolic link in the root and leaves no staging folder', async () => {
    const { engine } = await filledRoot()
    // The link points to a path that does not exist, so it is the link itself that is refused, not
    // something found behind it.
    symlinkSync(join(dir, 'elsewhere'), join(root, 'link'))
    await expect(engine.backup(join(dir, 'b.zip'))).rejects.toThrow(
      'A backup only contains regular files and directories.',
    )
    expect(leftovers()).toEqual([])
    expect(existsSync(join(dir, 'b.zip'))).toBe(false)
  })

  // The commit is the dividing line. Stopped at one of the three steps before it, the restore is
  // undone by the next open; from the commit on, the new root stays.
  it.each<[VevuduRestoreStep, 'old' | 'new']>([
    ['prepared', 'old'],
    ['previousMoved', 'old'],
    ['incomingMoved', 'old'],
    ['committed', 'new'],
    ['cleaned', 'new'],
  ])('a restore killed after %s leaves the %s root once the next open recovers', async (step, expected) => {
    const { engine, chatId } = await filledRoot()
    await engine.backup(join(dir, 'b.zip'))
    // Deleting the chat after the backup makes the two roots tell themselves apart: the old one
    // lists no chat, the new one lists this one.
    await engine.deleteChat(chatId)
    await engine.close()
    // interruptAt ends the restore by throwing right after the named step, which stands in for a
    // killed process.
    await expect(
      restoreVevuduDirectory(join(dir, 'b.zip'), root, { ...options, interruptAt: step }),
    ).rejects.toThrow(`Restore stopped after ${step}.`)
    // Opening the root is what triggers the recovery, so the chats and the staging folders are
    // checked after it and not before.
    const again = await open()
    const chats = (await again.watchChats().first()).map((c) => c.id)
    expect(chats).toEqual(expected === 'new' ? [chatId] : [])
    expect(leftovers()).toEqual([])
  })
})

// A write the authority marked pending and never settled, as a crash mid-write leaves it.
const pendingWrite =
  "INSERT INTO authoring_resources (physical_resource_id, revision, present, pending_operation_id) VALUES ('characters/x', 1, 0, 'op-1')"

// The same in a closed database: with its unconfirmed operation, or (a damaged root) without one.
function markPending(databasePath: string, withOperation: boolean): void {
  // Works on the database file directly through the driver, without an engine, so the file must
  // not be in use by one.
  const sql = options.sqlDriver.open(databasePath)
  try {
    if (withOperation) {
      // The SELECT fills in the domain id stored in this same database. It inserts one operation
      // for each domain row, so a table without a row would leave the operation out.
      sql.run(
        `INSERT INTO authoring_operations (domain_id, operation_id, physical_resource_id, request_json, base_revision,
           before_json, after_json, artifacts_json, state, created_at, updated_at)
         SELECT domain_id, 'op-1', 'characters/x', '{}', 0, '{}', '{}', '[]', 'unconfirmed', 0, 0 FROM authoring_domain`,
      )
    }
    sql.run(pendingWrite)
  } finally {
    // Closed even when a statement throws, because the tests go on to restore over this file or
    // read its bytes.
    sql.close()
  }
}

// A pending resource whose operation is missing is a damaged root, not a pending one.
const closedRootCases: [string, boolean, Record<string, string>][] = [
  ['an unconfirmed operation', true, { code: 'pending_operation' }],
  [
    'a pending resource without its operation',
    false,
    {
      name: 'StoreFormatError',
      message: 'An authoring pending resource has no unresolved operation.',
    },
  ],
]

describe('unresolved file operations', () => {
  it('refuses a capture while the root records one, and admits operations again', async () => {
    const { engine } = await filledRoot()
    // Plants the mark through the open engine's own connection, so the capture finds it in the
    // live database.
    engineHostOf(engine).store.sql.run(pendingWrite)
    await expect(engine.backup(join(dir, 'b.zip'))).rejects.toMatchObject({
      code: 'pending_operation',
      message: 'The vevudu has an unresolved file operation.',
    })
    expect(existsSync(join(dir, 'b.zip'))).toBe(false)
    // The refused backup must also end its capture; otherwise this change would be turned down as
    // one made during a capture.
    await engine.setSettings({ director: { enabled: false } })
    // Clearing the mark is all that is needed: the same backup to the same destination now
    // succeeds.
    engineHostOf(engine).store.sql.run('UPDATE authoring_resources SET pending_operation_id = NULL')
    await expect(engine.backup(join(dir, 'b.zip'))).resolves.toMatchObject({ fileCount: expect.any(Number) })
  })

  it.each(closedRootCases)(
    'refuses a destination with %s before anything is staged',
    async (_, withOperation, failure) => {
      const { engine } = await filledRoot()
      await engine.backup(join(dir, 'b.zip'))
      await engine.close()
      // The mark is set after the backup was taken and the engine closed, so the archive is sound
      // and the destination alone is the reason for the refusal.
      markPending(join(root, 'vevudu.sqlite3'), withOperation)
      const before = readFileSync(join(root, 'settings.json'))
      // The case is spread last, so its own message replaces the one given here. The unconfirmed
      // operation is checked by this message and its code, the missing operation by the error's
      // name and its own message.
      await expect(restoreVevuduDirectory(join(dir, 'b.zip'), root, options)).rejects.toMatchObject({
        message: 'The destination has an unresolved file operation.',
        ...failure,
      })
      // The settings file must be the same byte for byte, which shows that the refusal came before
      // the root was touched.
      expect(readFileSync(join(root, 'settings.json'))).toEqual(before)
      expect(leftovers()).toEqual([])
    },
  )

  it.each(closedRootCases)(
    'refuses an incoming backup with %s and keeps the old root',
    async (_, withOperation, failure) => {
      const { engine, chatId } = await filledRoot()
      await engine.backup(join(dir, 'b.zip'))
      await engine.deleteChat(chatId)
      await engine.close()
      const entries = unzipSync(readFileSync(join(dir, 'b.zip')))
      // The database is taken out of the archive into a file of its own, since the driver opens
      // paths. It is marked there and its bytes are put back.
      const copy = join(dir, 'copy.sqlite3')
      writeFileSync(copy, entries['data/vevudu.sqlite3'] ?? new Uint8Array())
      markPending(copy, withOperation)
      const bytes = readFileSync(copy)
      entries['data/vevudu.sqlite3'] = bytes
      const manifest = JSON.parse(Buffer.from(entries['manifest.json'] ?? []).toString('utf8'))
      // The mark changes the database's bytes, so its size and checksum in the manifest have to
      // follow. With the old ones the restore would refuse the archive as damaged before it came
      // to the pending write.
      for (const file of manifest.files) {
        if (file.path !== 'vevudu.sqlite3') continue
        file.size = bytes.length
        file.sha256 = createHash('sha256').update(bytes).digest('hex')
      }
      entries['manifest.json'] = strToU8(JSON.stringify(manifest))
      writeFileSync(join(dir, 'pending.zip'), zipSync(entries))
      await expect(restoreVevuduDirectory(join(dir, 'pending.zip'), root, options)).rejects.toMatchObject({
        message: 'The incoming backup has an unresolved file operation.',
        ...failure,
      })
      const again = await open()
      // The old root, whose chat was deleted after the backup, is still the one that opens.
      expect((await again.watchChats().first()).map((c) => c.id)).toEqual([])
      expect(leftovers()).toEqual([])
    },
  )
})

describe('archives that a restore refuses', () => {
  // Gives the unpacked entries of a sound backup for a test to damage. The engine is closed first,
  // so a refusal cannot come from an open root.
  async function validBackup() {
    const { engine } = await filledRoot()
    await engine.backup(join(dir, 'b.zip'))
    await engine.close()
    return unzipSync(readFileSync(join(dir, 'b.zip')))
  }
  // Makes a damage step that adds one small entry under the given name and leaves the manifest as
  // it was, so the archive holds more than it lists.
  const added = (name: string) => (entries: Record<string, Uint8Array>) => {
    entries[name] = strToU8('x')
  }
  const manifestOf = (entries: Record<string, Uint8Array>) =>
    JSON.parse(Buffer.from(entries['manifest.json'] ?? []).toString('utf8'))

  // Each row pairs one kind of damage with the exact message it should cause. The damage functions
  // change the map of entries in place, and the test then packs it again.
  it.each<[string, (entries: Record<string, Uint8Array>) => void, string]>([
    ['an entry outside the data tree', added('notes.txt'), 'Unexpected ZIP entry: notes.txt'],
    ['an unsafe entry name', added('data/../x'), 'Unsafe backup path: data/../x'],
    [
      'a file the manifest does not list',
      added('data/extra.txt'),
      'The ZIP entries do not match the manifest.',
    ],
    [
      'a changed file',
      (e) => {
        // The new text is filled up with spaces to the old length, so the size still agrees with
        // the manifest and only the checksum gives the change away. Padding does not shorten,
        // which is why the text itself is kept short.
        e['data/settings.json'] = strToU8(
          '{"version":1,"settings":{"x":11}}'.padEnd(e['data/settings.json']?.length ?? 0),
        )
      },
      'Backup checksum does not match: settings.json',
    ],
    [
      'no manifest',
      (e) => {
        delete e['manifest.json']
      },
      'The backup manifest is missing.',
    ],
    [
      'another format version',
      (e) => {
        // Everything but the version is kept, so the version number is the only ground for the
        // refusal.
        e['manifest.json'] = strToU8(JSON.stringify({ ...manifestOf(e), version: 2 }))
      },
      'Unsupported Vevudu backup format or version.',
    ],
    [
      'a live database side file',
      (e) => {
        const m = manifestOf(e)
        // The side file is listed in the manifest but gets no entry in the archive. The expected
        // message names the excluded file, so that rule is applied before the list is compared
        // with the entries.
        m.files.push({ path: 'vevudu.sqlite3-wal', size: 0, sha256: '0'.repeat(64) })
        e['manifest.json'] = strToU8(JSON.stringify(m))
      },
      'The backup contains a store artifact excluded from snapshots: vevudu.sqlite3-wal',
    ],
  ])('refuses %s and leaves the root as it was', async (_label, damage, message) => {
    const entries = await validBackup()
    damage(entries)
    writeFileSync(join(dir, 'bad.zip'), zipSync(entries))
    // Read after the backup and before the restore, as the reference for the bytes a refused
    // restore has to leave alone.
    const before = readFileSync(join(root, 'settings.json'))
    await expect(restoreVevuduDirectory(join(dir, 'bad.zip'), root, options)).rejects.toThrow(message)
    expect(readFileSync(join(root, 'settings.json'))).toEqual(before)
    expect(leftovers()).toEqual([])
  })
})
