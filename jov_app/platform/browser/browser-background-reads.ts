import { Capacitor } from '@capacitor/core'
import { BackgroundReadScheduler, createWebWorkerHost, type WebWorkerLike } from 'jov_client'

/** Makes the Web Worker of one background list read, named as the read's worker. */
export type ListWorkerFactory = (name: string) => WebWorkerLike

const moduleWorker: ListWorkerFactory = (name) =>
  new Worker(new URL('./background-list-worker.ts', import.meta.url), { type: 'module', name })

/**
 * Large list reads of a browser page, each in its own Web Worker. None where no worker can do
 * the read: without Web Workers, or inside the native shell, whose bridge a worker cannot reach;
 * list reads then stay on the page's thread.
 */
export function browserBackgroundReads(
  scope: { readonly Worker?: unknown } = globalThis,
  createWorker: ListWorkerFactory = moduleWorker,
  native: () => boolean = () => Capacitor.isNativePlatform(),
): BackgroundReadScheduler | undefined {
  if (typeof scope.Worker !== 'function' || native()) return undefined
  return new BackgroundReadScheduler({
    workers: createWebWorkerHost((entry, name) => {
      if (entry !== 'background-list-read') throw new Error(`no browser worker for ${entry}`)
      return createWorker(name)
    }),
  })
}
