// Backup of an open engine's root and restore of a closed root: the capture briefly refuses new
// operations, the archive is written from the detached copy, and a restore swaps a staged root in
// only after a full engine has opened and read it.

import { captureVevuduBackup, type VevuduBackupSnapshot } from '../io/backup/backup-capture'
import type { VevuduBackupInfo } from '../io/backup/backup-paths'
import { type RestoreOptions, restoreVevuduBackup } from '../io/backup/backup-restore'
import { VevuduModelException } from '../llm/model-failure'
import { rotateAuthoringDomain } from '../store/authoring/authoring-authority-store'
import { ChatStore } from '../store/chats/chat-store'
import { VevuduAuthoringException } from './authoring/authoring-authority'
import { SqlAuthoringAuthority } from './authoring/sql-authoring-authority'
import type { BackupEngineHost } from './engine-backup-host'
import { VevuduStateError } from './engine-errors'
import { engineHostOf } from './engine-host'
import {
  openVevudu,
  releaseRoot,
  reserveRoot,
  type VevuduOpenOptions,
  vevuduDirectoryIdentity,
} from './engine-open'
import type { EngineRoot } from './engine-root'
import { VevuduFormatError } from './engine-values'
import { settled } from './operation-chains'
import { joinPath } from './vevudu-files'

/** Whether a backup runs and captures: the engine refuses new operations while it captures. */
export interface EngineBackupState {
  capturing: boolean
  running: boolean
  /** Settles when the running capture ends; null while none captures. */
  captureEnded: Promise<void> | null
}

/** Captures the root and writes a backup archive to `destination`. */
export function backupEngine(
  engine: BackupEngineHost,
  root: EngineRoot,
  destination: string,
): Promise<VevuduBackupInfo> {
  engine.ensureOpen()
  if (
    engine.backup.running ||
    engine.turns.size > 0 ||
    engine.groupRounds.size > 0 ||
    engine.manualToolActions.size > 0 ||
    engine.director.hasJobs()
  ) {
    return Promise.reject(new VevuduModelException('busy', 'backup_busy'))
  }
  engine.backup.capturing = true
  engine.backup.running = true
  let captureEnded = () => {}
  engine.backup.captureEnded = new Promise<void>((resolve) => {
    captureEnded = resolve
  })
  const pending = [...engine.pendingOperations]
  return engine.trackOperation(createBackup(engine, root, destination, pending, captureEnded))
}

async function createBackup(
  engine: BackupEngineHost,
  root: EngineRoot,
  destination: string,
  pending: readonly Promise<void>[],
  captureEnded: () => void,
): Promise<VevuduBackupInfo> {
  let snapshot: VevuduBackupSnapshot | null = null
  try {
    try {
      await Promise.all(pending.map(settled))
      // A failed write whose outcome could not be written yet is written before the root is judged.
      await engine.authority.reconcileLiveTickets()
      refuseUnresolved(engine.store.recordsUnresolvedFileOperation, 'The vevudu', root.directory)
      snapshot = await captureVevuduBackup(
        root.files,
        root.directory,
        (file) => engine.store.backupToFile(file),
        new Date(engine.clock()),
      )
    } finally {
      // New operations are admitted again while the archive is written from the copy.
      engine.backup.capturing = false
      engine.backup.captureEnded = null
      captureEnded()
    }
    return await snapshot.writeZip(destination)
  } finally {
    await snapshot?.dispose()
    engine.backup.running = false
  }
}

// A write the authority never settled would be settled from files that are not its own.
function refuseUnresolved(recorded: boolean, what: string, resource: string): void {
  if (recorded) {
    throw new VevuduAuthoringException(
      'pending_operation',
      `${what} has an unresolved file operation.`,
      resource,
    )
  }
}

// A pending resource without its operation is a damaged root and fails here.
function databaseRecordsUnresolved(root: string, options: VevuduOpenOptions): boolean {
  return SqlAuthoringAuthority.inspectRootReadOnly(root, options.sqlDriver).hasPending
}

/** Proves a staged root opens as a full engine and that its libraries read. */
async function validateStaging(
  staged: string,
  sqliteUserVersion: number,
  options: VevuduOpenOptions,
): Promise<void> {
  await ChatStore.validateBackup(joinPath(staged, 'vevudu.sqlite3'), sqliteUserVersion, {
    driver: options.sqlDriver,
  })
  refuseUnresolved(databaseRecordsUnresolved(staged, options), 'The incoming backup', staged)
  // The check reads no pattern, and closing its engine must not close the caller's regex workers.
  const { regexWorker: _regexWorker, worldInfoRegexWorker: _worldInfoRegexWorker, ...checkOptions } = options
  const engine = await openVevudu(staged, checkOptions)
  const host = engineHostOf(engine)
  try {
    for (const summary of await host.characterLibrary.list()) {
      await host.characterLibrary.readImportReport(summary.id)
    }
    host.personaStore.list()
    for (const summary of host.store.listPresets()) host.store.preset(summary.id)
    // A restore brings no book that does not read.
    const [broken] = (await engine.listLorebooks()).broken
    if (broken !== undefined) throw new VevuduFormatError(`The lorebook file ${broken.file} cannot be read.`)
    // Requests and drafts taken against the root before the restore must not pass as current after it.
    rotateAuthoringDomain(host.store)
  } finally {
    await engine.close()
  }
}

export interface VevuduRestoreOptions extends VevuduOpenOptions {
  /** For tests: stop the restore after this step as a killed process would. */
  readonly interruptAt?: RestoreOptions['interruptAt']
}

/** Replaces a closed root's content with a backup's; refused while that root or one around it is open. */
export async function restoreVevuduDirectory(
  backupPath: string,
  rootPath: string,
  options: VevuduRestoreOptions,
): Promise<VevuduBackupInfo> {
  const identity = await vevuduDirectoryIdentity(options.files, rootPath)
  if (!reserveRoot(identity)) {
    throw new VevuduStateError('The vevudu directory overlaps an open or restoring root.', 'root_overlap')
  }
  try {
    return await restoreVevuduBackup(options.files, backupPath, rootPath, {
      checkDestination: async (root) =>
        refuseUnresolved(databaseRecordsUnresolved(root, options), 'The destination', root),
      validateStaging: (staged, version) => validateStaging(staged, version, options),
      ...(options.interruptAt === undefined ? {} : { interruptAt: options.interruptAt }),
    })
  } finally {
    releaseRoot(identity)
  }
}
