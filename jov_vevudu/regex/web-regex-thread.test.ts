/*
 * Runs one match through the Web Worker starter against a loopback class, covering the handshake,
 * the request and reply, and the kill on close. The loopback uses the real handler, so the pattern
 * is truly compiled and tested.
 */
import { describe, expect, it } from 'vitest'
import { createRegexWorker } from './background-regex-worker'
import { regexThreadHandshake } from './regex-thread'
import { createRegexWorkerHandler } from './regex-worker-handler'
import { type WebWorkerLike, webRegexThreadStarter } from './web-regex-thread'

/** A Worker stand-in that runs the handler and answers like a real Web Worker would. */
class LoopbackWorker implements WebWorkerLike {
  onmessage: ((event: { readonly data: unknown }) => void) | null = null
  terminated = false
  readonly #handle = createRegexWorkerHandler()

  constructor() {
    // The handshake waits for a microtask because the starter attaches its listeners after
    // construction; sent at once, it would find `onmessage` still null.
    queueMicrotask(() => this.onmessage?.({ data: regexThreadHandshake }))
  }

  addEventListener(type: 'message' | 'error', listener: (event: { readonly data: unknown }) => void): void {
    if (type === 'message') this.onmessage = listener
  }

  postMessage(message: unknown): void {
    const reply = this.#handle(message)
    queueMicrotask(() => {
      // A reply still queued when the worker is terminated is dropped.
      if (!this.terminated) this.onmessage?.({ data: reply })
    })
  }

  terminate(): void {
    this.terminated = true
  }
}

describe('web regex thread', () => {
  it('answers through a Web Worker and reports its exit when closed', async () => {
    const made: LoopbackWorker[] = []
    const worker = createRegexWorker({
      start: webRegexThreadStarter(() => {
        const next = new LoopbackWorker()
        made.push(next)
        return next
      }),
    })
    expect(await worker.hasMatch('/b/', 'abc', { dialect: 'nativeKeyword' })).toMatchObject({
      status: 'matched',
    })
    await worker.close()
    expect(made.map((w) => w.terminated)).toEqual([true])
  })
})
