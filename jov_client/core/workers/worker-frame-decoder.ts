import { tryDecodeJson } from '../json'
import type { FrameDecodeReply } from './frame-decode-worker'
import type { JovFrameDecoder } from './frame-decoder'
import type { JovWorkerHost, JovWorkerThread } from './worker-host'

interface Pending {
  readonly text: string
  readonly resolve: (value: unknown) => void
}

/**
 * Decodes texts on one long-lived worker, started on first use, so a megabyte frame does not
 * hold up the main loop. Replies come back in order. When the worker cannot start or dies, the
 * texts still waiting are decoded in place, so no frame is lost.
 */
export function createWorkerFrameDecoder(workers: JovWorkerHost): JovFrameDecoder {
  let worker: JovWorkerThread | null = null
  let nextId = 1
  let disposed = false
  const pending = new Map<number, Pending>()

  const decodeLeftovers = (): void => {
    worker = null
    const left = [...pending.values()]
    pending.clear()
    for (const job of left) job.resolve(tryDecodeJson(job.text))
  }

  const ensureWorker = (): JovWorkerThread | null => {
    if (worker !== null) return worker
    try {
      const started = workers.start('frame-decode', { name: 'jov-frame-decode', data: null })
      started.onMessage((message) => {
        const reply = message as FrameDecodeReply
        const job = pending.get(reply.id)
        if (job === undefined) return
        pending.delete(reply.id)
        job.resolve(reply.decoded ? reply.value : undefined)
      })
      started.onError(() => {
        if (worker === started) {
          started.terminate()
          decodeLeftovers()
        }
      })
      started.onExit(() => {
        if (worker === started) decodeLeftovers()
      })
      worker = started
      return started
    } catch {
      return null
    }
  }

  return {
    decode: (text) => {
      if (disposed) return Promise.resolve(tryDecodeJson(text))
      const target = ensureWorker()
      if (target === null) return Promise.resolve(tryDecodeJson(text))
      return new Promise<unknown>((resolve) => {
        const id = nextId++
        pending.set(id, { text, resolve })
        target.post({ id, text })
      })
    },
    dispose: () => {
      if (disposed) return
      disposed = true
      const current = worker
      decodeLeftovers()
      current?.terminate()
    },
  }
}
