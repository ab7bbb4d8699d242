// Backup zips on the origin-private file system: where they are written and how one reaches
// the user (a download of the file under its name).
import { opfsRoot, opfsVevuduFiles } from './opfs-vevudu-files'

/** The app's temporary folder for backups, outside the role-play root. */
export const vevuduBackupFolder = '/tmp'

const files = () => opfsVevuduFiles(opfsRoot)
const backupZip = /^didiv-vevudu-\d{8}-\d{4}\.zip$/

/**
 * The backup folder, with the zips of earlier backups removed: each holds every chat, and once
 * handed over it is only taking room.
 */
export async function freshVevuduBackupFolder(): Promise<string> {
  const store = files()
  await store.makeDirectories(vevuduBackupFolder)
  for (const name of await store.list(vevuduBackupFolder)) {
    if (backupZip.test(name)) await store.remove(`${vevuduBackupFolder}/${name}`).catch(() => {})
  }
  return vevuduBackupFolder
}

/** Hands the file at `path` to the user as a download named `name`. */
export async function downloadVevuduBackup(path: string, name: string): Promise<void> {
  const bytes = await files().readBytes(path)
  if (bytes === null) throw new Error(`The backup file is gone: ${path}`)
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'application/zip' }))
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    document.body.append(link)
    link.click()
    link.remove()
  } finally {
    // The download has taken its own reference to the bytes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}
