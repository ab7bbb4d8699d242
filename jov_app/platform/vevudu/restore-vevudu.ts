// The page's side of a restore: a worker of its own does it, after the engine's worker ended.
import type { VevuduBackupInfo } from 'jov_vevudu'
import { decodeFailure, type WireFailure } from './engine-wire'

export interface RestoreRequest {
  readonly zipPath: string
  readonly rootPath: string
}

export type RestoreReply =
  { readonly ok: true; readonly info: VevuduBackupInfo } | { readonly ok: false; readonly error: WireFailure }

/** Restores `rootPath` from the zip at `zipPath` (both on the origin-private file system). */
export function restoreVevuduInWorker(zipPath: string, rootPath: string): Promise<VevuduBackupInfo> {
  const worker = new Worker(new URL('./restore-worker.ts', import.meta.url), {
    type: 'module',
    name: 'jov-vevudu-restore',
  })
  return new Promise<VevuduBackupInfo>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent) => {
      worker.terminate()
      const reply = event.data as RestoreReply
      if (reply.ok) resolve(reply.info)
      else reject(decodeFailure(reply.error))
    })
    worker.addEventListener('error', (event) => {
      worker.terminate()
      reject(new Error(event.message || 'The restore stopped.'))
    })
    worker.postMessage({ zipPath, rootPath } satisfies RestoreRequest)
  })
}
