// The four operations of backup and restore, each replaceable: the folder a backup is written
// to, how the zip reaches the user, how a zip is picked, and the restore itself.
import { restoreVevuduWith, type VevuduBackupInfo } from 'jov_vevudu'
import {
  downloadVevuduBackup,
  pickVevuduBackup,
  vevuduBackupFolder,
} from '../../platform/vevudu/backup-files'
import { restoreVevuduInWorker } from '../../platform/vevudu/restore-vevudu'
import { provider } from '../container/index'
import { vevuduDirectory, vevuduProvider } from './vevudu-provider'
import { vevuduStorageProvider } from './vevudu-usage'

export const vevuduBackupDirProvider = provider<() => Promise<string>>(() => async () => vevuduBackupFolder, {
  name: 'vevuduBackupDirProvider',
  keepAlive: true,
})

/** Shares the zip at a path under a file name (type "application/zip"). */
export const vevuduBackupShareProvider = provider<(path: string, name: string) => Promise<void>>(
  () => downloadVevuduBackup,
  { name: 'vevuduBackupShareProvider', keepAlive: true },
)

/** Picks one file of any type; its path, or null when nothing was picked. */
export const vevuduBackupPickerProvider = provider<() => Promise<string | null>>(() => pickVevuduBackup, {
  name: 'vevuduBackupPickerProvider',
  keepAlive: true,
})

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
