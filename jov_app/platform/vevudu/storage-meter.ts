// The role-play root's size, measured in a worker of its own: a walk of every file below it.
import type { OpfsDirectory } from './opfs-vevudu-files'
import { VevuduStorage, vevuduStorageWith } from './vevudu-storage'

// The database lives in the SQLite file pool beside the root; its files count as chats.
export const vevuduPoolDirectory = 'jov-vevudu'
export const vevuduRootDirectory = 'vevudu'

async function sizeOf(
  entry: OpfsDirectory | { readonly kind: 'file'; getFile(): Promise<Blob> },
): Promise<number> {
  try {
    if (entry.kind === 'file') return (await entry.getFile()).size
    let total = 0
    for await (const name of entry.keys()) total += await sizeOf(await child(entry, name))
    return total
  } catch {
    return 0
  }
}

async function child(directory: OpfsDirectory, name: string) {
  try {
    return await directory.getFileHandle(name)
  } catch {
    return await directory.getDirectoryHandle(name)
  }
}

/** Four byte totals of the root below `origin`; a missing root measures as zeros. */
export async function measureVevuduStorage(origin: OpfsDirectory): Promise<VevuduStorage> {
  let storage = VevuduStorage.zero
  let root: OpfsDirectory
  try {
    root = await origin.getDirectoryHandle(vevuduRootDirectory)
  } catch {
    return storage
  }
  for await (const name of root.keys()) {
    const size = await child(root, name).then(sizeOf, () => 0)
    storage = vevuduStorageWith(storage, name, size)
  }
  const pool = await origin.getDirectoryHandle(vevuduPoolDirectory).then(sizeOf, () => 0)
  return vevuduStorageWith(storage, 'vevudu.sqlite3', pool)
}

/** Runs the measurement in its own worker and ends the worker after. */
export function measureVevuduStorageInWorker(): Promise<VevuduStorage> {
  const worker = new Worker(new URL('./storage-worker.ts', import.meta.url), {
    type: 'module',
    name: 'jov-vevudu-storage',
  })
  return new Promise<VevuduStorage>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent) => {
      worker.terminate()
      const data = event.data as { ok: boolean; sizes?: [number, number, number, number]; message?: string }
      if (data.ok && data.sizes !== undefined) resolve(new VevuduStorage(...data.sizes))
      else reject(new Error(data.message ?? 'The storage could not be measured.'))
    })
    worker.addEventListener('error', (event) => {
      worker.terminate()
      reject(new Error(event.message || 'The storage could not be measured.'))
    })
  })
}
