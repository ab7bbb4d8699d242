// The body of the worker that bakes one pelt, off the page's thread.
import { bakeFur } from './fur-bake'
import type { FurJob } from './fur-field'

interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
}

const scope = globalThis as unknown as WorkerScope
scope.addEventListener('message', (event) => {
  try {
    const bake = bakeFur(event.data as FurJob)
    // The nine planes' buffers are transferred rather than cloned, which detaches them in the
    // worker. A transfer list may not name one buffer twice, so no two planes may share one.
    const planes = [
      bake.dark,
      bake.light,
      bake.glint,
      bake.back,
      bake.backSoft,
      bake.mask,
      bake.haze,
      bake.core,
      bake.soft,
    ]
    scope.postMessage(
      { ok: true, bake },
      planes.map((p) => p.buffer as ArrayBuffer),
    )
  } catch {
    // A throw while posting lands here as well.
    scope.postMessage({ ok: false }, [])
  }
})
