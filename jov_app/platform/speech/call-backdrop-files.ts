// The call's backdrop picture, copied into the app's own files on the origin-private file system.

import type { FileInputDocument } from '../browser/browser-attachment-picker'
import { type OpfsDirectory, opfsRoot } from '../vevudu/opfs-vevudu-files'

/** The folder the stored pictures live in. */
const callBackdropFolder = 'call'
const prefix = 'backdrop-'
/** Pictures above this are refused before any byte is copied. */
const callBackdropMaxBytes = 31_457_280

/** A picked picture: its name, its size as reported (0 when unknown) and its bytes as a stream. */
export interface PickedPicture {
  readonly name: string
  readonly size: number
  stream(): ReadableStream<Uint8Array>
}

interface BackdropWritable {
  write(data: Uint8Array): Promise<void>
  close(): Promise<void>
}

/** The lower-cased letters and digits of the name's extension; "jpg" when it has none. */
export function backdropExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return 'jpg'
  return name
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
}

/**
 * Streams the picture into "/call/backdrop-<ms>.<ext>", then removes the older stored pictures
 * (a failed removal is left for the next pick); the new path.
 */
export async function storeCallBackdrop(
  picked: PickedPicture,
  root: () => Promise<OpfsDirectory> = opfsRoot,
  now: () => number = Date.now,
): Promise<string> {
  if (picked.size >= 1 && picked.size > callBackdropMaxBytes) throw new Error('too large')
  const folder = await (await root()).getDirectoryHandle(callBackdropFolder, { create: true })
  const name = `${prefix}${now()}.${backdropExtension(picked.name)}`
  const handle = await folder.getFileHandle(name, { create: true })
  const writable = (await handle.createWritable()) as BackdropWritable
  try {
    const reader = picked.stream().getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      await writable.write(value)
    }
  } finally {
    await writable.close()
  }
  const older: string[] = []
  for await (const entry of folder.keys()) if (entry !== name && entry.startsWith(prefix)) older.push(entry)
  for (const entry of older) {
    try {
      // Only files go; a folder of that name is not ours to remove.
      await folder.getFileHandle(entry)
      await folder.removeEntry(entry)
    } catch {}
  }
  return `/${callBackdropFolder}/${name}`
}

/** The stored picture's bytes, or null when the path is not a stored picture or it has gone. */
export async function readCallBackdrop(
  path: string,
  root: () => Promise<OpfsDirectory> = opfsRoot,
): Promise<Blob | null> {
  const match = /^\/call\/(backdrop-[^/\\\0]+)$/.exec(path)
  if (match?.[1] === undefined || match[1].includes('..')) return null
  try {
    const folder = await (await root()).getDirectoryHandle(callBackdropFolder)
    return await (await folder.getFileHandle(match[1])).getFile()
  } catch {
    return null
  }
}

/** Asks the browser's chooser for one picture and stores it; its path, or null when none was picked. */
export function pickCallBackdrop(document: FileInputDocument): Promise<string | null> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = false
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  }).then((file) => (file === null ? null : storeCallBackdrop(file)))
}
