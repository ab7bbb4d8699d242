/*
 * Tests both ends of the Web Worker host without a real worker: `pair` links a fake worker and a
 * fake global scope, the host's start message opens the scope, and an exit message reports its
 * end.
 */
import { describe, expect, it } from 'vitest'
import { runFrameDecodeWorker } from './frame-decode-worker'
import type { WebWorkerEvent, WebWorkerGlobalLike, WebWorkerLike } from './web-worker-host'
import { createWebWorkerHost, webWorkerScope } from './web-worker-host'
import { createWorkerFrameDecoder } from './worker-frame-decoder'

type Listener = (event: WebWorkerEvent) => void

/** A main-side worker and a worker-side global joined like a Web Worker's two ends. */
function pair(): {
  worker: WebWorkerLike & { terminated: boolean }
  global: WebWorkerGlobalLike & { closed: boolean }
} {
  const toWorker = new Set<Listener>()
  const toMain = new Set<Listener>()
  // Delivers later and as a copy, like a real worker. A timeout per message also lets the scope's
  // promise resolve, and its handler register, before the next message comes; one arriving sooner
  // would find no listener and be lost.
  const deliver = (listeners: Set<Listener>, data: unknown) =>
    setTimeout(() => {
      for (const listener of listeners) listener({ data: structuredClone(data) })
    }, 0)
  const worker = {
    terminated: false,
    postMessage: (message: unknown) => {
      if (!worker.terminated) deliver(toWorker, message)
    },
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'message') toMain.add(listener)
    },
    terminate: () => {
      worker.terminated = true
    },
  }
  const global = {
    closed: false,
    postMessage: (message: unknown) => deliver(toMain, message),
    addEventListener: (_type: string, listener: Listener) => toWorker.add(listener),
    removeEventListener: (_type: string, listener: Listener) => toWorker.delete(listener),
    close: () => {
      global.closed = true
    },
  }
  return { worker, global }
}

describe('Web Worker host', () => {
  it('runs a worker body behind the frame decoder', async () => {
    const { worker, global } = pair()
    void webWorkerScope(global).then(runFrameDecodeWorker)
    const decoder = createWorkerFrameDecoder(createWebWorkerHost(() => worker))
    // 'nope' is not JSON, so its reply has `decoded` false and the decoder gives undefined in its
    // place.
    expect(await Promise.all([decoder.decode('{"a":[1,2]}'), decoder.decode('nope')])).toEqual([
      { a: [1, 2] },
      undefined,
    ])
    decoder.dispose()
    expect(worker.terminated).toBe(true)
  })

  it('hands over the start data and reports the end when the worker side closes', async () => {
    const { worker, global } = pair()
    const thread = createWebWorkerHost(() => worker).start('background-list-read', {
      name: 'jov-sessions-list',
      data: { x: 1 },
    })
    const ended = new Promise<void>((resolve) => thread.onExit(resolve))
    const scope = await webWorkerScope(global)
    expect(scope.data).toEqual({ x: 1 })
    // Posts the exit message before closing the global; that message makes the main side run its
    // `onExit` listeners and resolves `ended`.
    scope.close()
    await ended
    expect(global.closed).toBe(true)
  })
})
