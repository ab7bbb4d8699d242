// Capture of a role-play root into a detached copy beside it, then the backup archive written from
// that copy: a manifest with every file's size and digest, and the `data/` tree.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate'
import type { VevuduFiles } from '../../engine/vevudu-files'
import { joinPath } from '../../engine/vevudu-files'
import { concatBytes } from '../cards/card-image'
import {
  backupDatabaseName,
  baseName,
  checkPathSet,
  checkRelativePath,
  excludedSnapshotPath,
  manifestTime,
  ordinal,
  parentOf,
  requireNamedDirectory,
  sha256Hex,
  uniqueSuffix,
  VevuduBackupArgumentError,
  VevuduBackupFileError,
  VevuduBackupFormatError,
  type VevuduBackupInfo,
  VevuduBackupStateError,
  within,
} from './backup-paths'

/**
 * `sourcePath` is the avatar path exactly as the persona index stores it, `path` the same file
 * relative to the root. A restore compares the index record with the first and writes a new
 * absolute path built from the second.
 */
export interface PersonaAvatarMapping {
  readonly id: string
  readonly sourcePath: string
  readonly path: string
}

/** Writes a self-contained copy of the open database to a new file; resolves with its user version. */
export type BackupDatabase = (destination: string) => Promise<number>

// Zip times are DOS times; fflate takes 1980 to 2099.
function zipTime(at: Date): Date {
  // fflate reads the date in local time, so the lower bound is noon: in a zone 12 hours behind UTC
  // it is still 1 January 1980. The upper bound, midnight UTC on 31 December 2099, stays in 2099
  // even 14 hours ahead.
  return new Date(Math.min(Math.max(at.getTime(), Date.UTC(1980, 0, 1, 12)), Date.UTC(2099, 11, 31)))
}

/**
 * Owns the staging folder from the end of the capture until `dispose`. In between, `writeZip` may
 * be called again once an earlier call has ended, since it reads the copy without changing it.
 */
export class VevuduBackupSnapshot {
  #disposed = false
  /**
   * Non-null while a write runs. It blocks a second write and gives `dispose` something to wait
   * for.
   */
  #writing: Promise<void> | null = null

  constructor(
    private readonly fs: VevuduFiles,
    readonly root: string,
    readonly staging: string,
    readonly files: readonly { readonly path: string; readonly size: number }[],
    readonly directories: readonly string[],
    readonly personaAvatars: readonly PersonaAvatarMapping[],
    readonly info: VevuduBackupInfo,
  ) {}

  /** Writes the archive to the destination, replacing a regular file there only by the final rename. */
  async writeZip(destination: string): Promise<VevuduBackupInfo> {
    if (this.#disposed) throw new VevuduBackupStateError('The backup snapshot has been disposed.')
    if (this.#writing !== null)
      throw new VevuduBackupStateError('This snapshot is already being written.', 'backup_running')
    let done = () => {}
    // Set before the first await, so a second call cannot slip in. It is resolved in the `finally`
    // below and never rejected, so a waiting `dispose` does not receive the write's error.
    this.#writing = new Promise<void>((resolve) => {
      done = resolve
    })
    try {
      const name = baseName(destination)
      // `baseName` drops trailing slashes, so "/x/b/" would pass as "b"; the separate slash test
      // refuses it.
      if (destination === '' || name === '' || name === '.' || name === '..' || destination.endsWith('/')) {
        throw new VevuduBackupArgumentError('The backup destination must end in a file name.', 'destination')
      }
      const parent = await this.fs.canonicalPath(parentOf(destination))
      const target = joinPath(parent, name)
      // `within` also holds for equal paths. An archive inside the root would be picked up by a
      // later capture, and one inside the staging folder would be deleted by `dispose`.
      if (within(target, this.root) || within(target, this.staging)) {
        throw new VevuduBackupArgumentError(
          'The backup destination must be outside the Vevudu directory and snapshot.',
          'destination',
        )
      }
      const kind = await this.fs.entryKind(target)
      if (kind !== null && kind !== 'file') {
        throw new VevuduBackupFileError('The backup destination is not a regular file.', target)
      }
      await this.fs.makeDirectories(parent)
      await this.#write(parent, target)
      return this.info
    } finally {
      // Cleared after a failure too, so the same snapshot can be written again.
      this.#writing = null
      done()
    }
  }

  async #write(parent: string, target: string): Promise<void> {
    const data = joinPath(this.staging, 'data')
    const records: { path: string; size: number; sha256: string }[] = []
    const contents: Uint8Array[] = []
    for (const file of this.files) {
      const bytes = await this.fs.readBytes(joinPath(data, file.path))
      // A missing file and a changed length both stop the write before any archive output exists.
      // The digest and the zip entry come from the same bytes, so manifest and content agree; all
      // contents are held in memory until the archive is built.
      if (bytes === null || bytes.length !== file.size) {
        throw new VevuduBackupFormatError('The detached backup snapshot changed.')
      }
      records.push({ path: file.path, size: file.size, sha256: sha256Hex(bytes) })
      contents.push(bytes)
    }
    const manifest: Record<string, unknown> = {
      format: 'didiv-vevudu-backup',
      version: 1,
      createdAt: manifestTime(this.info.createdAt),
      sqliteUserVersion: this.info.sqliteUserVersion,
      directories: [...this.directories],
      files: records,
    }
    // The key is left out when there are no mappings; a restore takes its absence as nothing to
    // rewrite.
    if (this.personaAvatars.length > 0) manifest.personaAvatars = this.personaAvatars.map((m) => ({ ...m }))
    const parts: Uint8Array[] = []
    let failure: Error | null = null
    // The entry classes used here work synchronously, so the chunks and any error have arrived by
    // the time `zip.end()` returns. The error is kept and thrown there.
    const zip = new Zip((error, chunk) => {
      if (error) failure = error
      else parts.push(chunk)
    })
    const mtime = zipTime(this.info.createdAt)
    // Null bytes mean a directory: an empty stored entry whose name ends in a slash. Files are
    // deflated and pushed whole as their final chunk.
    const add = (name: string, bytes: Uint8Array | null) => {
      const entry = bytes === null ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 })
      entry.mtime = mtime
      // Marks the entry as made on Unix, so readers take the high 16 bits of the attributes as a
      // file mode.
      entry.os = 3
      // A directory gives 0o040755 << 16, or 0x41ED0000, plus the DOS directory bit 0x10:
      // 0x41ED0010. A file gives 0x81A40000, which is negative as a signed 32-bit result, hence
      // the unsigned shift.
      entry.attrs =
        ((((bytes === null ? 0o040755 : 0o100644) << 16) >>> 0) | (bytes === null ? 0x10 : 0)) >>> 0
      zip.add(entry)
      entry.push(bytes ?? new Uint8Array(0), true)
    }
    add('manifest.json', new TextEncoder().encode(JSON.stringify(manifest)))
    add('data/', null)
    // The list is in ordinal order, so a parent such as "a" comes before "a/b".
    for (const directory of this.directories) add(`data/${directory}/`, null)
    this.files.forEach((file, i) => {
      add(`data/${file.path}`, contents[i] ?? new Uint8Array(0))
    })
    zip.end()
    if (failure !== null) throw failure
    // The archive is completed in a folder beside the target, then renamed. A failure before the
    // rename leaves an existing file there untouched.
    const temporary = joinPath(parent, `.didiv-vevudu-zip-${uniqueSuffix()}`)
    try {
      await this.fs.makeDirectories(temporary)
      const written = joinPath(temporary, 'backup.zip')
      await this.fs.writeBytes(written, concatBytes(parts))
      await this.fs.rename(written, target)
    } finally {
      await this.fs.remove(temporary).catch(() => {})
    }
  }

  /** Deletes the detached copy, after a running write has ended. */
  async dispose(): Promise<void> {
    // Set before waiting, so no new write can start while the running one ends.
    this.#disposed = true
    if (this.#writing !== null) await this.#writing
    await this.fs.remove(this.staging).catch(() => {})
  }
}

/**
 * Copies the root beside itself: the database through `backupDatabase`, every other file as is.
 * The caller keeps every writer of the root still until this returns.
 */
export async function captureVevuduBackup(
  fs: VevuduFiles,
  rootPath: string,
  backupDatabase: BackupDatabase,
  now: Date,
): Promise<VevuduBackupSnapshot> {
  const root = await fs.canonicalPath(rootPath)
  if ((await fs.entryKind(root)) !== 'directory') {
    throw new VevuduBackupFileError('Vevudu directory does not exist.', root)
  }
  requireNamedDirectory(root)
  // The staging folder is a sibling of the root, so the walk below does not meet its own copy.
  const staging = joinPath(parentOf(root), `.didiv-vevudu-backup-${uniqueSuffix()}`)
  try {
    const data = joinPath(staging, 'data')
    await fs.makeDirectories(data)
    const database = joinPath(data, backupDatabaseName)
    const version = await backupDatabase(database)
    if (!Number.isInteger(version) || version < 0 || (await fs.entryKind(database)) !== 'file') {
      throw new VevuduBackupFormatError('The database backup did not produce a regular versioned file.')
    }
    // The walk skips the live database and its side files, so the copy made by the callback is
    // listed here by hand. Without it a restore would refuse the archive.
    const files = [backupDatabaseName]
    const directories: string[] = []
    const copyDirectory = async (source: string, relative: string): Promise<void> => {
      const names = [...(await fs.list(source))].sort(ordinal)
      for (const name of names) {
        const path = relative === '' ? name : `${relative}/${name}`
        // Tested before the path check and before descending: an excluded folder such as
        // "characters/.staging-1" is skipped with all it holds.
        if (excludedSnapshotPath(path)) continue
        checkRelativePath(path)
        const from = joinPath(source, name)
        const kind = await fs.entryKind(from)
        if (kind === 'directory') {
          // Recorded even when empty, so empty folders survive a restore.
          directories.push(path)
          await fs.makeDirectories(joinPath(data, path))
          await copyDirectory(from, path)
        } else if (kind === 'file') {
          const bytes = await fs.readBytes(from)
          if (bytes === null)
            throw new VevuduBackupFileError('A backup only contains regular files and directories.', from)
          await fs.writeBytes(joinPath(data, path), bytes)
          files.push(path)
        } else {
          // Reached also when the entry has vanished since the listing; the capture fails rather
          // than leave it out.
          throw new VevuduBackupFileError('A backup only contains regular files and directories.', from)
        }
      }
    }
    await copyDirectory(root, '')
    files.sort(ordinal)
    directories.sort(ordinal)
    // Extraction applies the same check, so a set it would refuse already fails here.
    checkPathSet(files, directories)
    const staged: { path: string; size: number }[] = []
    let total = 0
    for (const path of files) {
      // Measured on the staged copy, which covers the database as well; `writeZip` later compares
      // against these sizes.
      const size = (await fs.readBytes(joinPath(data, path)))?.length ?? 0
      staged.push(Object.freeze({ path, size }))
      total += size
    }
    const avatars = await capturePersonaAvatars(fs, rootPath, root, data, new Set(files))
    return new VevuduBackupSnapshot(
      fs,
      root,
      staging,
      Object.freeze(staged),
      Object.freeze(directories),
      avatars,
      Object.freeze({
        createdAt: new Date(now.getTime()),
        sqliteUserVersion: version,
        fileCount: staged.length,
        byteCount: total,
      }),
    )
  } catch (error) {
    // Until the snapshot is returned no one else can dispose of the staging folder, so a failure
    // removes it here.
    await fs.remove(staging).catch(() => {})
    throw error
  }
}

/** Persona avatars inside the root, so a restore can point them at the root's new path. */
async function capturePersonaAvatars(
  fs: VevuduFiles,
  named: string,
  root: string,
  data: string,
  staged: ReadonlySet<string>,
): Promise<readonly PersonaAvatarMapping[]> {
  if (!staged.has('personas/index.json')) return Object.freeze([])
  let index: unknown
  try {
    // Read from the staged copy, so the mappings describe the index that goes into the archive. An
    // unreadable or unknown index yields no mappings and does not fail the backup.
    index = JSON.parse((await fs.readText(joinPath(data, 'personas/index.json'))) ?? '')
  } catch {
    return Object.freeze([])
  }
  if (typeof index !== 'object' || index === null) return Object.freeze([])
  const { version, personas } = index as { version?: unknown; personas?: unknown }
  if (version !== 1 || !Array.isArray(personas)) return Object.freeze([])
  const out: PersonaAvatarMapping[] = []
  for (const persona of personas) {
    if (typeof persona !== 'object' || persona === null) continue
    const { id, avatarPath } = persona as { id?: unknown; avatarPath?: unknown }
    if (typeof id !== 'string' || typeof avatarPath !== 'string' || !avatarPath.startsWith('/')) continue
    // The index may spell the root as the caller did or in canonical form; either is accepted. The
    // test after resolving catches paths that start inside but lead out, through ".." for example.
    if (!within(avatarPath, root) && !within(avatarPath, named)) continue
    const resolved = await fs.canonicalPath(avatarPath).catch(() => null)
    if (resolved === null || !within(resolved, root)) continue
    // With root "/x/vevudu" (9 characters), "/x/vevudu/personas/a.png" is cut at 10 and gives
    // "personas/a.png". The root itself gives an empty string, which the next test drops.
    const path = resolved.slice(root.replace(/\/+$/, '').length + 1)
    if (!staged.has(path)) continue
    out.push(Object.freeze({ id, sourcePath: avatarPath, path }))
  }
  return Object.freeze(out)
}
