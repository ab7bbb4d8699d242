// The browser's own file chooser for the role-play imports. The engine reads archives by path
// from its files on the origin-private file system, so a picked archive is copied there first.
import type { VevuduChatFile } from 'jov_vevudu'
import { type OpfsDirectory, opfsRoot } from '../vevudu/opfs-vevudu-files'
import type { FileInputDocument } from './browser-attachment-picker'

function choose(document: FileInputDocument, multiple: boolean): Promise<File[]> {
  const input = document.createElement('input')
  input.type = 'file'
  input.multiple = multiple
  return new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => resolve([]), { once: true })
    input.click()
  })
}

/** Any number of files of any type, as names and bytes; nothing when the chooser is closed. */
export async function chooseVevuduFiles(document: FileInputDocument): Promise<VevuduChatFile[]> {
  const files = await choose(document, true)
  return Promise.all(
    files.map(async (file) => ({ fileName: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })),
  )
}

/** One file of any type, as its name and bytes; null when the chooser is closed. */
export async function chooseVevuduFile(document: FileInputDocument): Promise<VevuduChatFile | null> {
  const [file] = await choose(document, false)
  if (file === undefined) return null
  return { fileName: file.name, bytes: new Uint8Array(await file.arrayBuffer()) }
}

/** The folder picked archives are copied into: outside the engine's root, emptied at each pick. */
export const vevuduPickedDirectory = 'vevudu-picked'

/** One file of any type, copied where the engine reads it; its path there, or null. */
export async function chooseVevuduArchive(
  document: FileInputDocument,
  root: () => Promise<OpfsDirectory> = opfsRoot,
): Promise<string | null> {
  const [file] = await choose(document, false)
  if (file === undefined) return null
  return stageVevuduFile(file.name, new Uint8Array(await file.arrayBuffer()), root)
}

/** Copies bytes where the engine reads them by path, in place of the previous copy; the path. */
export async function stageVevuduFile(
  fileName: string,
  bytes: Uint8Array,
  root: () => Promise<OpfsDirectory> = opfsRoot,
): Promise<string> {
  const origin = await root()
  // Only the latest copy is needed; earlier ones would only take room.
  await origin.removeEntry(vevuduPickedDirectory, { recursive: true }).catch(() => {})
  const folder = await origin.getDirectoryHandle(vevuduPickedDirectory, { create: true })
  const name = fileName.replace(/[/\\\0]/g, '_') || 'picked'
  const handle = await folder.getFileHandle(name, { create: true })
  const writable = await handle.createWritable()
  await writable.write(bytes)
  await writable.close()
  return `/${vevuduPickedDirectory}/${name}`
}
