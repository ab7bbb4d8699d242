/*
 * Checks where `browserBackgroundReads` declines to give a scheduler, and what a submitted read
 * sends to its worker. The scope, the worker factory and the native check are all passed in, so no
 * real worker starts.
 */
import { BackgroundReadScheduler, type WebWorkerLike } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { browserBackgroundReads } from './browser-background-reads'

const request = {
  uri: 'http://127.0.0.1:1/api/session/list',
  kind: 'sessions',
  credentialRefs: [],
  rpcId: 'r1',
  hostHeader: null,
  cookieHeader: null,
  connectTimeoutMs: 1000,
  requestTimeoutMs: 1000,
} as const

describe('browserBackgroundReads', () => {
  // The second case has a Worker, so there only the native check can be the reason for undefined.
  it.each([
    ['a page without Web Workers', {}, false],
    ['the native shell', { Worker: class {} }, true],
  ])('gives no scheduler in %s', (_name, scope, native) => {
    expect(
      browserBackgroundReads(
        scope,
        () => ({}) as WebWorkerLike,
        () => native,
      ),
    ).toBeUndefined()
  })

  it('starts each read in a Web Worker named for the list, with the request as its first message', () => {
    const made: { name: string; posted: unknown[] }[] = []
    const reads = browserBackgroundReads(
      { Worker: class {} },
      (name) => {
        const worker = { name, posted: [] as unknown[] }
        made.push(worker)
        return {
          postMessage: (message) => worker.posted.push(message),
          addEventListener: () => {},
          terminate: () => {},
        }
      },
      () => false,
    )
    expect(reads).toBeInstanceOf(BackgroundReadScheduler)
    // The fake worker never answers, so the read is not awaited; the empty catch keeps a later
    // rejection from surfacing as unhandled.
    void reads?.submit({ isClosed: false, jobs: new Set() }, request).catch(() => {})
    expect(made).toEqual([{ name: 'jov-sessions-list', posted: [{ __jovWorkerStart: request }] }])
  })
})
