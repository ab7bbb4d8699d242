// The operations of backup and restore, each replaceable: the folder a backup is written to,
// how the zip reaches the user, and the restore itself. The zip is picked with the role-play
// file picker's `vevuduBackupPickerProvider`.
import { restoreVevuduWith, type VevuduBackupInfo } from 'jov_vevudu'
import { downloadVevuduBackup, freshVevuduBackupFolder } from '../../../platform/vevudu/backup-files'
import { restoreVevuduInWorker } from '../../../platform/vevudu/restore-vevudu'
import { provider } from '../../container/index'
import { vevuduStorageProvider } from '../usage/vevudu-usage'
import { vevuduDirectory, vevuduProvider } from '../vevudu-provider'

/** The folder a backup zip is written to; the app's temporary folder, cleared of older zips. */
export const vevuduBackupDirProvider = provider<() => Promise<string>>(() => freshVevuduBackupFolder, {
  name: 'vevuduBackupDirProvider',
  keepAlive: true,
})

/** Shares the zip at a path under a file name (type "application/zip"). */
export const vevuduBackupShareProvider = provider<(path: string, name: string) => Promise<void>>(
  () => downloadVevuduBackup,
  { name: 'vevuduBackupShareProvider', keepAlive: true },
)

/** How the root is restored once its engine is closed; a worker of its own in the app. */
export const vevuduRootRestorerProvider = provider<
  (zipPath: string, root: string) => Promise<VevuduBackupInfo>
>(() => restoreVevuduInWorker, { name: 'vevuduRootRestorerProvider', keepAlive: true })

/**
 * Closes the engine, replaces the role-play root with the zip's, and drops the engine either
 * way: every screen then reads a new engine on the root as it is.
 */
export const vevuduRestoreProvider = provider<(zipPath: string) => Promise<VevuduBackupInfo>>(
  (ref) => (zipPath) =>
    restoreVevuduWith(
      {
        close: () => ref.container.read(vevuduProvider).close(),
        restore: (path) => ref.container.read(vevuduRootRestorerProvider)(path, vevuduDirectory),
        drop: () => {
          ref.container.invalidate(vevuduProvider)
          ref.container.invalidate(vevuduStorageProvider)
        },
      },
      zipPath,
    ),
  { name: 'vevuduRestoreProvider', keepAlive: true },
)
