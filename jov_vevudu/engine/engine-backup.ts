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
import { VevuduStateError } from './engine-errors'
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
import type { VevuduEngine } from './vevudu-engine'
import { joinPath } from './vevudu-files'

/** Captures the root and writes a backup archive to `destination`. */
export function backupEngine(
  engine: VevuduEngine,
  root: EngineRoot,
  destination: string,
): Promise<VevuduBackupInfo> {
  engine._ensureOpen()
  if (
    engine._backupRunning ||
    engine._turns.size > 0 ||
    engine._groupRounds.size > 0 ||
    engine._manualToolActions.size > 0 ||
    engine._director.hasJobs()
  ) {
    return Promise.reject(new VevuduModelException('busy', 'backup_busy'))
  }
  engine._backupCapturing = true
  engine._backupRunning = true
  let captureEnded = () => {}
  engine._backupCaptureEnded = new Promise<void>((resolve) => {
    captureEnded = resolve
  })
  const pending = [...engine._pendingOperations]
  return engine._trackOperation(createBackup(engine, root, destination, pending, captureEnded))
}

async function createBackup(
  engine: VevuduEngine,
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
      await engine._authority.reconcileLiveTickets()
      refuseUnresolved(engine._store.recordsUnresolvedFileOperation, 'The vevudu', root.directory)
      snapshot = await captureVevuduBackup(
        root.files,
        root.directory,
        (file) => engine._store.backupToFile(file),
        new Date(engine._clock()),
      )
    } finally {
      // New operations are admitted again while the archive is written from the copy.
      engine._backupCapturing = false
      engine._backupCaptureEnded = null
      captureEnded()
    }
    return await snapshot.writeZip(destination)
  } finally {
    await snapshot?.dispose()
    engine._backupRunning = false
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
  try {
    for (const summary of await engine._characterLibrary.list()) {
      await engine._characterLibrary.readImportReport(summary.id)
    }
    engine._personaStore.list()
    for (const summary of engine._store.listPresets()) engine._store.preset(summary.id)
    // A restore brings no book that does not read.
    const [broken] = (await engine.listLorebooks()).broken
    if (broken !== undefined) throw new VevuduFormatError(`The lorebook file ${broken.file} cannot be read.`)
    // Requests and drafts taken against the root before the restore must not pass as current after it.
    rotateAuthoringDomain(engine._store)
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
