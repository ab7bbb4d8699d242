// Restore of a role-play root from a backup archive: the archive is checked entry by entry against
// its manifest and expanded beside the root, validated, then swapped in by two renames under a
// journal. Recovery reads the journal and leaves either the old root or the new one, never a mix.

import type { VevuduFiles } from '../../engine/vevudu-files'
import { joinPath } from '../../engine/vevudu-files'
import { VevuduException } from '../../errors/vevudu-exception'
import { ExpansionBudget, listZipEntries, readZipEntry, type ZipEntry } from '../cards/card-zip'
import {
  backupDatabaseName,
  checkPathSet,
  checkRelativePath,
  excludedSnapshotPath,
  parentOf,
  requireNamedDirectory,
  rootId,
  rootKey,
  sha256Hex,
  uniqueSuffix,
  VevuduBackupFileError,
  VevuduBackupFormatError,
  type VevuduBackupInfo,
  VevuduBackupStateError,
  within,
} from './backup-paths'

/** The points of a restore at which a test may stop it as a killed process would. */
export type VevuduRestoreStep = 'prepared' | 'previousMoved' | 'incomingMoved' | 'committed' | 'cleaned'

/** Thrown by a restore told to stop at a step; nothing after the step runs, nothing is rolled back. */
export class VevuduRestoreInterrupted extends VevuduException {
  override readonly name = 'VevuduRestoreInterrupted'
  declare readonly code: 'restore_interrupted'
  constructor(readonly step: VevuduRestoreStep) {
    super('restore_interrupted', `Restore stopped after ${step}.`)
  }
}

/**
 * Raised when the swap failed and undoing it failed as well. It keeps both errors, and
 * `journalPath` tells where the restore's journal was written.
 */
export class VevuduRestoreRecoveryError extends VevuduException {
  override readonly name = 'VevuduRestoreRecoveryError'
  declare readonly code: 'restore_recovery_needed'
  constructor(
    readonly journalPath: string,
    readonly error: unknown,
    readonly rollbackError: unknown,
  ) {
    super(
      'restore_recovery_needed',
      `Vevudu restoration requires recovery at ${journalPath}: ${String(error)}; rollback: ${String(rollbackError)}`,
    )
  }
}

/**
 * `checkDestination` runs after any earlier restore has been recovered, `validateStaging` after
 * extraction and before the journal is written. An error from either ends the restore before its
 * own swap touches the root.
 */
export interface RestoreOptions {
  /** Refuses a destination root before anything is staged. */
  readonly checkDestination?: (root: string) => Promise<void>
  /** Proves the staged root opens and reads; its failure discards the staging. */
  readonly validateStaging?: (staged: string, sqliteUserVersion: number) => Promise<void>
  /** For tests: stop after this step as a killed process would. */
  readonly interruptAt?: VevuduRestoreStep
}

/**
 * Keys of roots with a restore or recovery running. The set lives in memory; what a killed process
 * leaves behind is handled through the journal instead.
 */
const restoreOwners = new Set<string>()
/**
 * The 1 GiB total is given both to the entry listing and to the budget shared by the manifest and
 * the data files.
 */
const backupReadLimits = { maxEntries: 500_000, maxTotalBytes: 1024 * 1024 * 1024 }

/**
 * "prepared" means recovery must undo whatever renames took place. "committed" means the new root
 * stays, "rolledBack" that the old state is back; both leave only cleanup.
 */
type Phase = 'prepared' | 'committed' | 'rolledBack'
/**
 * `workName` is a bare folder name, resolved beside the root. `hadRoot` tells recovery whether an
 * original root must be found again or the target was empty.
 */
interface Journal {
  readonly workName: string
  readonly hadRoot: boolean
  readonly phase: Phase
}

/**
 * Named after the root's id and kept beside it, so recovery finds it from the root path alone,
 * even while the root is renamed away.
 */
const journalFile = (root: string) => joinPath(parentOf(root), `.didiv-restore-${rootId(root)}.json`)
const workPrefix = (root: string) => `.didiv-restore-${rootId(root)}-`

/**
 * The text goes to a side file and is then renamed over the journal, so an interruption while
 * writing leaves the earlier phase readable.
 */
async function writeJournal(fs: VevuduFiles, root: string, journal: Journal): Promise<void> {
  const path = journalFile(root)
  const text = JSON.stringify({
    format: 'didiv-vevudu-restore',
    version: 1,
    root: rootKey(root),
    workName: journal.workName,
    hadRoot: journal.hadRoot,
    phase: journal.phase,
  })
  try {
    await fs.writeText(`${path}.writing`, text)
    await fs.rename(`${path}.writing`, path)
  } finally {
    await fs.remove(`${path}.writing`).catch(() => {})
  }
}

/**
 * There is no await between the test and the add, so two callers cannot both claim a root. The
 * caller must run the returned function in a `finally`, or the root stays claimed.
 */
function own(root: string): () => void {
  const key = rootKey(root)
  if (restoreOwners.has(key))
    throw new VevuduBackupStateError(
      'A restore or recovery already owns this Vevudu directory.',
      'restore_running',
    )
  restoreOwners.add(key)
  return () => restoreOwners.delete(key)
}

/** Replaces the root's content with the backup's; the root's engine must be closed. */
export async function restoreVevuduBackup(
  fs: VevuduFiles,
  backupPath: string,
  rootPath: string,
  options: RestoreOptions = {},
): Promise<VevuduBackupInfo> {
  const root = await fs.canonicalPath(rootPath)
  requireNamedDirectory(root)
  const release = own(root)
  try {
    const input = await fs.canonicalPath(backupPath)
    // A backup inside the root would move into the workspace with the old content and be deleted
    // in the cleanup.
    if (within(input, root)) {
      throw new VevuduBackupStateError(
        'The input backup must be outside the directory being restored.',
        'backup_inside_root',
      )
    }
    const parent = parentOf(root)
    await fs.makeDirectories(parent)
    // Must come before the root's kind is read, since recovery may move or remove the root. It
    // calls `recover` directly because the exported function would claim the root a second time
    // and fail.
    await recover(fs, root)
    await options.checkDestination?.(root)
    const journalPath = journalFile(root)
    // Recovery ignores a failed journal delete when the workspace is already gone, so the file may
    // still be here. Going on would overwrite it.
    if ((await fs.entryKind(journalPath)) !== null) {
      throw new VevuduBackupStateError(
        `The previous restore still has cleanup pending: ${journalPath}`,
        'restore_recovery_needed',
      )
    }
    const rootKind = await fs.entryKind(root)
    if (rootKind !== null && rootKind !== 'directory') {
      throw new VevuduBackupFileError('The restore destination is not a directory.', root)
    }
    const hadRoot = rootKind === 'directory'
    // The workspace shares the root's parent folder, so the swap consists of renames between
    // neighbouring paths.
    const workName = `${workPrefix(root)}${uniqueSuffix()}`
    const work = joinPath(parent, workName)
    const incoming = joinPath(work, 'incoming')
    let info: VevuduBackupInfo
    // Nothing in this block touches the root, so a failure needs no rollback, only removal of the
    // workspace.
    try {
      await fs.makeDirectories(incoming)
      info = await extractSnapshot(fs, input, incoming, work, root)
      await options.validateStaging?.(incoming, info.sqliteUserVersion)
      // The validator works on the real staged folder, so both the folder and the database are
      // checked again after it.
      if (
        (await fs.entryKind(incoming)) !== 'directory' ||
        (await fs.entryKind(joinPath(incoming, backupDatabaseName))) !== 'file'
      ) {
        throw new VevuduBackupFormatError('The staging validator removed the restored database.')
      }
      // Comes last in the preparation: once the journal exists, the workspace it names is
      // complete. A process killed earlier leaves a folder that no journal refers to.
      await writeJournal(fs, root, { workName, hadRoot, phase: 'prepared' })
    } catch (error) {
      await fs.remove(work).catch(() => {})
      throw error
    }
    const stop = (step: VevuduRestoreStep) => {
      if (options.interruptAt === step) throw new VevuduRestoreInterrupted(step)
    }
    stop('prepared')
    try {
      if (hadRoot) {
        // The old root is kept in the workspace until the commit. Between this rename and the next
        // there is no root at all, the gap the "prepared" journal covers.
        await fs.rename(root, joinPath(work, 'previous'))
        stop('previousMoved')
      }
      await fs.rename(incoming, root)
      stop('incomingMoved')
      // The turning point: before this journal is in place recovery brings the old root back,
      // afterwards it keeps the new one.
      await writeJournal(fs, root, { workName, hadRoot, phase: 'committed' })
    } catch (error) {
      // A simulated kill must leave disk and journal as they are, so it skips the rollback.
      if (error instanceof VevuduRestoreInterrupted) throw error
      try {
        // With the journal still at "prepared", this undoes the renames made so far. The caller
        // then gets the original error, not a sign of success.
        await recover(fs, root)
      } catch (rollbackError) {
        throw new VevuduRestoreRecoveryError(journalPath, error, rollbackError)
      }
      throw error
    }
    stop('committed')
    // With a committed journal this deletes the workspace, old root included, then the journal.
    // The callback stops between those two deletes.
    await recover(fs, root, options.interruptAt === 'cleaned' ? () => stop('cleaned') : undefined)
    return info
  } finally {
    release()
  }
}

/** Completes or rolls back an unfinished restore of the root; nothing when none is recorded. */
export async function recoverPendingVevuduRestore(fs: VevuduFiles, rootPath: string): Promise<void> {
  const root = await fs.canonicalPath(rootPath)
  requireNamedDirectory(root)
  const release = own(root)
  try {
    await recover(fs, root)
  } finally {
    release()
  }
}

/**
 * JSON that is not an object is treated as an empty record and fails the field tests; text that
 * does not parse throws from `JSON.parse`. The stored root key must match, so a journal for
 * another location is refused.
 */
async function readJournal(fs: VevuduFiles, root: string, path: string): Promise<Journal> {
  const value: unknown = JSON.parse((await fs.readText(path)) ?? '')
  const j = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  if (
    j.format !== 'didiv-vevudu-restore' ||
    j.version !== 1 ||
    j.root !== rootKey(root) ||
    typeof j.workName !== 'string' ||
    typeof j.hadRoot !== 'boolean' ||
    typeof j.phase !== 'string'
  ) {
    throw new VevuduBackupFormatError(`Invalid Vevudu restore journal: ${path}`)
  }
  const prefix = workPrefix(root)
  // The suffix admits no slash or dot, so the name joined to the parent stays a direct sibling of
  // the root. Recovery deletes that folder with all its content, so this check must come first.
  if (!j.workName.startsWith(prefix) || !/^[A-Za-z0-9_-]+$/.test(j.workName.slice(prefix.length))) {
    throw new VevuduBackupFormatError(`Invalid restore workspace name: ${path}`)
  }
  if (j.phase !== 'prepared' && j.phase !== 'committed' && j.phase !== 'rolledBack') {
    throw new VevuduBackupFormatError(`Unsupported restore phase: ${j.phase}`)
  }
  return { workName: j.workName, hadRoot: j.hadRoot, phase: j.phase }
}

/**
 * False means missing and true a directory; anything else throws, so callers can treat the result
 * as plain presence.
 */
async function directoryOrMissing(fs: VevuduFiles, path: string): Promise<boolean> {
  const kind = await fs.entryKind(path)
  if (kind === null) return false
  if (kind !== 'directory') throw new VevuduBackupFileError('A restore artifact is not a directory.', path)
  return true
}

/**
 * Decides from the journal's phase and from which of root, incoming and previous exist.
 * Combinations the renames cannot explain throw and leave the folders and the journal in place.
 */
async function recover(fs: VevuduFiles, root: string, beforeJournalRemoved?: () => void): Promise<void> {
  const path = journalFile(root)
  const kind = await fs.entryKind(path)
  if (kind === null) return
  if (kind !== 'file') throw new VevuduBackupFileError('The restore journal is not a regular file.', path)
  const journal = await readJournal(fs, root, path)
  const work = joinPath(parentOf(root), journal.workName)
  const incoming = joinPath(work, 'incoming')
  const previous = joinPath(work, 'previous')
  const rootKind = await fs.entryKind(root)
  if (rootKind !== null && rootKind !== 'directory') {
    throw new VevuduBackupFileError('The recovering Vevudu root is not a directory.', root)
  }
  const workKind = await fs.entryKind(work)
  if (workKind !== null && workKind !== 'directory') {
    throw new VevuduBackupFileError('The restore workspace is not a directory.', work)
  }
  const r = rootKind === 'directory'
  // The workspace goes first and the journal last. If the process stops in between, the next run
  // finds a journal without a workspace and can still finish.
  const finish = async () => {
    await fs.remove(work)
    beforeJournalRemoved?.()
    await fs.remove(path)
  }
  if (workKind === null) {
    // Accepts the state left by a cleanup cut short after the workspace was deleted: a committed
    // root that exists, or a rolled-back one that is present exactly when it was before.
    if ((journal.phase === 'committed' && r) || (journal.phase === 'rolledBack' && r === journal.hadRoot)) {
      await fs.remove(path).catch(() => {})
      return
    }
    throw new VevuduBackupStateError(
      `The restore workspace is missing; keep the journal for recovery: ${path}`,
      'restore_recovery_needed',
    )
  }
  const i = await directoryOrMissing(fs, incoming)
  const p = await directoryOrMissing(fs, previous)
  if (journal.phase === 'committed') {
    // After a commit `incoming` has become the root, so it must be gone. `previous` may or may not
    // remain, as its deletion belongs to the cleanup.
    if (r && !i) return finish()
    throw new VevuduBackupStateError(
      `A committed restore has an inconsistent directory state: ${path}`,
      'restore_recovery_needed',
    )
  }
  if (journal.phase === 'rolledBack') {
    // A finished rollback has moved `previous` back, so it must be gone; a leftover `incoming` is
    // simply deleted.
    if (r === journal.hadRoot && !p) return finish()
    throw new VevuduBackupStateError(
      `A rolled-back restore has an inconsistent directory state: ${path}`,
      'restore_recovery_needed',
    )
  }
  // The phase changes after the renames, so a stop between them leaves "prepared" and the next run
  // continues from the folders it finds. Stopped after the first of two renames, for example, it
  // sees `previous` without a root and makes the second.
  const rollback = async (...renames: readonly (readonly [string, string])[]) => {
    for (const [from, to] of renames) await fs.rename(from, to)
    await writeJournal(fs, root, { ...journal, phase: 'rolledBack' })
    await finish()
  }
  if (!journal.hadRoot) {
    // With an empty target there was nothing to move to `previous`, and `incoming` moves to become
    // the root. Seeing `previous`, or root and `incoming` together, means something else changed
    // the folders.
    if (p || (r && i))
      throw new VevuduBackupStateError(
        `An empty-target restore has an inconsistent state: ${path}`,
        'restore_recovery_needed',
      )
    // The root here is the restored copy. It goes back into the workspace and is deleted with it,
    // leaving the target empty as before.
    if (r) return rollback([root, incoming])
    return rollback()
  }
  // Root and `previous` together mean both renames were made, yet `incoming` should then be gone.
  // Which folder is which cannot be told, so none is touched.
  if (p && r && i)
    throw new VevuduBackupStateError(
      `Both restored roots are present; keep all data for recovery: ${path}`,
      'restore_recovery_needed',
    )
  // Both renames were made: the new root must leave first to free the name for the old one.
  if (p && r) return rollback([root, incoming], [previous, root])
  // Only the old root had been moved away; it returns, and a staged copy still in the workspace is
  // deleted with it.
  if (p) return rollback([previous, root])
  // Neither rename had happened, so the root is still the original and the workspace can go.
  if (r && i) return rollback()
  throw new VevuduBackupStateError(
    `The original root cannot be identified for rollback: ${path}`,
    'restore_recovery_needed',
  )
}

// Extraction.

function archivePath(entry: ZipEntry): string {
  // The top four mode bits hold the file type: 0 when none is recorded, 0x4000 for a directory,
  // 0x8000 for a regular file. A symlink with mode 0o120777 gives 0xA000 and is refused.
  const type = entry.unixMode & 0xf000
  if (entry.isSymlink || (type !== 0 && type !== 0x4000 && type !== 0x8000)) {
    throw new VevuduBackupFormatError(`A backup cannot contain linked or special entries: ${entry.name}`)
  }
  // Turns "data/characters/" into "data/characters", the form the manifest uses. With the slash
  // kept, the path check would refuse the empty last segment.
  const name = entry.isDirectory && entry.name.endsWith('/') ? entry.name.slice(0, -1) : entry.name
  checkRelativePath(name)
  if (name !== 'manifest.json' && name !== 'data' && !name.startsWith('data/')) {
    throw new VevuduBackupFormatError(`Unexpected ZIP entry: ${name}`)
  }
  return name
}

function expand(bytes: Uint8Array, entry: ZipEntry, budget: ExpansionBudget): Uint8Array {
  const out = readZipEntry(bytes, entry, budget)
  if (out === undefined)
    throw new VevuduBackupFormatError(`A backup entry expanded to an unexpected length: ${entry.name}`)
  return out
}

const isInt = (v: unknown, min = 0): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min

/** Checks the whole archive against its manifest and expands it into `incoming`. */
export async function extractSnapshot(
  fs: VevuduFiles,
  input: string,
  incoming: string,
  work: string,
  root: string,
): Promise<VevuduBackupInfo> {
  const bytes = await fs.readBytes(input)
  if (bytes === null)
    throw new VevuduBackupFileError('The backup file does not exist.', input, 'backup_missing')
  const index = new Map<string, ZipEntry>()
  for (const entry of listZipEntries(bytes, backupReadLimits)) {
    const path = archivePath(entry)
    // Names are compared after the trailing slash is cut, so a file "data/a" and a directory
    // "data/a/" count as duplicates.
    if (index.has(path)) throw new VevuduBackupFormatError(`Duplicate ZIP entry: ${path}`)
    index.set(path, entry)
  }
  const budget = new ExpansionBudget(backupReadLimits.maxTotalBytes)
  const manifestEntry = index.get('manifest.json')
  if (manifestEntry === undefined || manifestEntry.isDirectory) {
    throw new VevuduBackupFormatError('The backup manifest is missing.')
  }
  const manifestBytes = expand(bytes, manifestEntry, budget)
  // Written beside `incoming`, not into it, so it does not become part of the restored root.
  await fs.writeBytes(joinPath(work, 'manifest.json'), manifestBytes)
  // In fatal mode invalid UTF-8 throws instead of turning into replacement characters.
  const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes))
  const m = (
    typeof manifest === 'object' && manifest !== null && !Array.isArray(manifest) ? manifest : {}
  ) as Record<string, unknown>
  if (m.format !== 'didiv-vevudu-backup' || m.version !== 1) {
    throw new VevuduBackupFormatError(
      'Unsupported Vevudu backup format or version.',
      'backup_unsupported_version',
    )
  }
  // A value that is not a string becomes an invalid date, so one NaN test covers wrong types and
  // unreadable times alike.
  const createdAt = typeof m.createdAt === 'string' ? new Date(m.createdAt) : new Date(Number.NaN)
  if (
    Number.isNaN(createdAt.getTime()) ||
    !isInt(m.sqliteUserVersion) ||
    !Array.isArray(m.files) ||
    !Array.isArray(m.directories)
  ) {
    throw new VevuduBackupFormatError('Invalid Vevudu backup manifest.')
  }
  const records: { path: string; size: number; sha256: string }[] = []
  let total = 0
  for (const record of m.files as unknown[]) {
    const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>
    if (
      typeof r.path !== 'string' ||
      !isInt(r.size) ||
      typeof r.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(r.sha256)
    ) {
      throw new VevuduBackupFormatError('Invalid backup file record.')
    }
    checkRelativePath(r.path)
    // The database name is on the exclusion list because a capture skips the live file, yet its
    // copy must be in the backup; hence the exception.
    if (excludedSnapshotPath(r.path) && r.path !== backupDatabaseName) {
      throw new VevuduBackupFormatError(
        `The backup contains a store artifact excluded from snapshots: ${r.path}`,
      )
    }
    // Compares by subtraction, so the sum is never formed once it would pass the largest exact
    // integer.
    if (r.size > Number.MAX_SAFE_INTEGER - total)
      throw new VevuduBackupFormatError('The backup byte count cannot be represented.')
    records.push({ path: r.path, size: r.size, sha256: r.sha256 })
    total += r.size
  }
  const directories: string[] = []
  for (const directory of m.directories as unknown[]) {
    if (typeof directory !== 'string') throw new VevuduBackupFormatError('Invalid backup directory record.')
    checkRelativePath(directory)
    if (excludedSnapshotPath(directory)) {
      throw new VevuduBackupFormatError(
        `The backup contains a store artifact excluded from snapshots: ${directory}`,
      )
    }
    directories.push(directory)
  }
  // The later steps rely on this: paths are unique and every parent is a listed directory, so the
  // folders created below cover each file.
  checkPathSet(
    records.map((r) => r.path),
    directories,
  )
  if (!records.some((r) => r.path === backupDatabaseName)) {
    throw new VevuduBackupFormatError('The backup does not contain its SQLite database.')
  }
  const expected = new Set([
    'manifest.json',
    'data',
    ...directories.map((d) => `data/${d}`),
    ...records.map((r) => `data/${r.path}`),
  ])
  // Equal sizes and no foreign name together mean the two sets are the same. One directory and two
  // files, for example, need exactly five entries, counting the manifest and "data".
  if (expected.size !== index.size || [...index.keys()].some((path) => !expected.has(path))) {
    throw new VevuduBackupFormatError('The ZIP entries do not match the manifest.')
  }
  if (!index.get('data')?.isDirectory)
    throw new VevuduBackupFormatError('The backup data entry is not a directory.')
  for (const directory of directories) {
    if (!index.get(`data/${directory}`)?.isDirectory) {
      throw new VevuduBackupFormatError(`A backup directory is encoded as a file: ${directory}`)
    }
    await fs.makeDirectories(joinPath(incoming, directory))
  }
  for (const record of records) {
    const entry = index.get(`data/${record.path}`)
    // The declared size is compared before expanding, so a mismatch costs no decompression.
    if (entry === undefined || entry.isDirectory || entry.declaredSize !== record.size) {
      throw new VevuduBackupFormatError(`Backup file size or kind does not match: ${record.path}`)
    }
    const content = expand(bytes, entry, budget)
    // Checked before the write, so bytes with a wrong digest do not reach `incoming`. Files
    // already written there are discarded by the restore along with the workspace.
    if (sha256Hex(content) !== record.sha256) {
      throw new VevuduBackupFormatError(`Backup checksum does not match: ${record.path}`, 'backup_checksum')
    }
    await fs.writeBytes(joinPath(incoming, record.path), content)
  }
  // Must follow the digest checks, because it may rewrite the persona index, which then no longer
  // matches its record. The returned byte count remains the manifest's total.
  await rebasePersonaAvatars(fs, m.personaAvatars, records, incoming, root)
  return Object.freeze({
    createdAt,
    sqliteUserVersion: m.sqliteUserVersion,
    fileCount: records.length,
    byteCount: total,
  })
}

/** Points mapped persona avatars at the root they are restored into. */
async function rebasePersonaAvatars(
  fs: VevuduFiles,
  value: unknown,
  records: readonly { readonly path: string }[],
  incoming: string,
  root: string,
): Promise<void> {
  if (value === undefined) return
  if (!Array.isArray(value)) throw new VevuduBackupFormatError('Invalid persona avatar mapping.')
  if (value.length === 0) return
  const paths = new Set(records.map((r) => r.path))
  if (!paths.has('personas/index.json'))
    throw new VevuduBackupFormatError('Persona avatar mappings have no persona index.')
  const mappings = new Map<string, { sourcePath: string; path: string }>()
  for (const item of value) {
    const m = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
    if (typeof m.id !== 'string' || typeof m.sourcePath !== 'string' || typeof m.path !== 'string') {
      throw new VevuduBackupFormatError('Invalid persona avatar mapping.')
    }
    checkRelativePath(m.path)
    // Each mapping must name a file the manifest lists, and an id may be mapped once.
    if (!paths.has(m.path) || mappings.has(m.id)) {
      throw new VevuduBackupFormatError('Duplicate or unbacked persona avatar mapping.')
    }
    mappings.set(m.id, { sourcePath: m.sourcePath, path: m.path })
  }
  const file = joinPath(incoming, 'personas/index.json')
  const index: unknown = JSON.parse((await fs.readText(file)) ?? '')
  const personas = (index as { personas?: unknown } | null)?.personas
  if (
    typeof index !== 'object' ||
    index === null ||
    (index as { version?: unknown }).version !== 1 ||
    !Array.isArray(personas)
  ) {
    throw new VevuduBackupFormatError('Persona avatar mappings have an invalid persona index.')
  }
  const met = new Set<string>()
  for (const persona of personas as unknown[]) {
    if (typeof persona !== 'object' || persona === null) continue
    const p = persona as Record<string, unknown>
    // Personas without a mapping keep their record unchanged.
    const mapping = typeof p.id === 'string' ? mappings.get(p.id) : undefined
    if (mapping === undefined || typeof p.id !== 'string') continue
    // The stored avatar must still be the path the capture saw, and a second persona with the same
    // id is refused.
    if (met.has(p.id) || p.avatarPath !== mapping.sourcePath) {
      throw new VevuduBackupFormatError('Persona avatar mapping does not match its source record.')
    }
    met.add(p.id)
    // Built from the final root, not from `incoming`, which is renamed later: with root
    // "/y/vevudu" and path "personas/a.png" the record gets "/y/vevudu/personas/a.png".
    p.avatarPath = joinPath(root, mapping.path)
  }
  // Repeated ids have failed above, so a smaller count means a mapping found no persona.
  if (met.size !== mappings.size)
    throw new VevuduBackupFormatError('A mapped persona does not exist in the backup.')
  // The records were changed inside the parsed index, so its other fields are written back with
  // them.
  await fs.writeText(file, JSON.stringify(index))
}
