import { type PetInstallParts, type PetInstallReply, petInstallOutcome } from './pet-install-core'

/** What the library needs of a Web Worker here. */
export interface PetInstallWorker {
  postMessage(message: unknown, transfer: Transferable[]): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

const startWorker = (): PetInstallWorker =>
  new Worker(new URL('./pet-install-worker.ts', import.meta.url), { type: 'module', name: 'pet-install' })

/**
 * Runs one install's reading, validation and conversion on a worker of its own, which ends with
 * the answer. Null when there is no worker here: the caller does the work itself.
 */
export function petInstallOffThread(
  start: (() => PetInstallWorker) | null = typeof Worker === 'function' ? startWorker : null,
): ((bytes: Uint8Array) => Promise<PetInstallParts | null>) | null {
  if (start === null) return null
  return (bytes) =>
    new Promise((resolve, reject) => {
      const worker = start()
      worker.onmessage = (event) => {
        worker.terminate()
        try {
          resolve(petInstallOutcome(event.data as PetInstallReply))
        } catch (error) {
          reject(error)
        }
      }
      worker.onerror = () => {
        worker.terminate()
        reject(new Error('The pet install worker failed.'))
      }
      // A copy goes over, so the caller's bytes stay whole.
      const copy = bytes.slice()
      worker.postMessage(copy, [copy.buffer])
    })
}
