// Backup zips on the origin-private file system: where they are written, how one reaches the
// user (a download of the file under its name) and how a picked zip reaches the restore.
import { opfsRoot, opfsVevuduFiles } from './opfs-vevudu-files'

/** The app's temporary folder for backups, outside the role-play root. */
export const vevuduBackupFolder = '/tmp'

const files = () => opfsVevuduFiles(opfsRoot)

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

/** Lets the user choose one file and copies it into the temporary folder; null when none was chosen. */
export async function pickVevuduBackup(): Promise<string | null> {
  const file = await new Promise<File | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
  if (file === null) return null
  const store = files()
  const path = `${vevuduBackupFolder}/picked-${crypto.randomUUID()}.zip`
  await store.makeDirectories(vevuduBackupFolder)
  await store.writeBytes(path, new Uint8Array(await file.arrayBuffer()))
  return path
}
