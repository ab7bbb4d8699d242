import { type StandInHost, StandInRemoteError, sizedReply, startStandInHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SessionSummary } from '../../models/session-summary'
import { createNodeConnection } from '../../node/node-connection'
import { JovHttpCarrier } from '../carrier'
import type { JovConnection } from '../connection'
import {
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from '../errors'
import { StateError } from '../programming-errors'
import { JovRpc } from '../rpc/rpc'

let host: StandInHost
let connection: JovConnection

beforeEach(async () => {
  host = await startStandInHost()
  connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
})

afterEach(async () => {
  await connection.close({ force: true })
  await host.close()
})

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Error) return error
  }
  // Stands outside the `try`, so a promise that resolves fails the test instead of having this
  // error caught and returned as the expected one. A rejection with something other than an
  // `Error` ends here too.
  throw new Error('expected a failure')
}

function nested(levels: number): unknown {
  let value: unknown = 1
  // Each pass wraps the value in one more array: `nested(2)` gives `[[1]]`.
  for (let i = 0; i < levels; i++) value = [value]
  return value
}

describe('background list reads on worker threads', () => {
  it('reads the session list into summaries', async () => {
    let seenArgs: unknown
    host.endpoints.register('session/list', (args) => {
      seenArgs = args
      return {
        items: [
          { sessionId: 'a', updatedAt: 5, projections: { asOfSeq: 1, values: { title: 'First' } } },
          { sessionId: 'b', running: true },
        ],
      }
    })
    expect(connection.canReadSessionsInBackground).toBe(true)
    const sessions = await connection.readListInBackground('sessions')
    expect(seenArgs).toEqual({ _request: {} })
    expect(sessions.map((s) => [s.id, s.title, s.running])).toEqual([
      ['a', 'First', false],
      ['b', null, true],
    ])
    // Class instances lose their prototype when cloned between threads, so this shows that the
    // summaries were rebuilt on the caller's side.
    expect(sessions[0]).toBeInstanceOf(SessionSummary)
  })

  it('gives a host error as the same remote error an ordinary call gives', async () => {
    host.endpoints.register('session/list', () => {
      throw new StandInRemoteError('session/denied', 'not yours', { retryable: false })
    })
    const background = await failure(connection.readListInBackground('sessions'))
    const ordinary = await failure(new JovRpc(new JovHttpCarrier(connection)).call('session/list'))
    expect(background).toBeInstanceOf(JovRemoteException)
    expect(background).toMatchObject({
      code: 'session/denied',
      message: 'not yours',
      details: { retryable: false },
    })
    // Spreading copies own enumerable fields, which leaves out the stack. The two errors come from
    // different places and could not match on that.
    expect({ ...background }).toEqual({ ...ordinary })
  })

  it.each([
    [
      'more rows than the budget',
      () => ({ items: new Array(100_001).fill(0) }),
      'session/list: row budget exceeded',
    ],
    [
      'a value nested too deep',
      () => ({ items: nested(64) }),
      'session/list: decoded structure budget exceeded',
    ],
  ])('fails cleanly on %s', async (_label, reply, message) => {
    host.endpoints.register('session/list', reply)
    const error = await failure(connection.readListInBackground('sessions'))
    expect(error).toBeInstanceOf(JovProtocolException)
    expect(error.message).toBe(message)
    // A good read on the same connection must follow, so a failed one may not leave the reader
    // blocked.
    host.endpoints.register('session/list', () => ({ items: [] }))
    expect(await connection.readListInBackground('sessions')).toEqual([])
  })

  it('reports a refused call with the status text', async () => {
    // This connection has not logged in, unlike the shared one, so the host refuses its call.
    const fresh = createNodeConnection(host.baseUrl)
    const error = await failure(fresh.readListInBackground('sessions'))
    await fresh.close()
    expect(error).toBeInstanceOf(JovHttpException)
    expect(error.message).toBe(
      'not authenticated for session/list (missing/expired cookie or Host mismatch); log in again',
    )
  })

  it('fails on a redirect instead of taking the cookie and the body where it points', async () => {
    const elsewhere = await startStandInHost()
    try {
      host.routes.register('POST', '/api/session/list', (_request, response) => {
        // Status 307 tells a client to repeat the POST with its body at the new address, so a
        // followed redirect would show up in `elsewhere.requests`.
        response.writeHead(307, { location: `${elsewhere.baseUrl}/api/session/list` })
        response.end()
      })
      const error = await failure(connection.readListInBackground('sessions'))
      expect(error).toBeInstanceOf(JovHttpException)
      expect((error as JovHttpException).status).toBe(307)
      expect(elsewhere.requests).toEqual([])
    } finally {
      await elsewhere.close()
    }
  })

  it('fails a read in flight with "closed" when the connection closes', async () => {
    host.faults.stall('before-headers')
    // `failure` is attached before the close, so the rejection has a handler by the time it
    // happens.
    const pending = failure(connection.readListInBackground('sessions'))
    // Waits for the host to have seen a second request, the login being the first, so that the
    // close hits a read in flight. It gives up after 2000 rounds of 5 ms, about 10 seconds.
    for (let i = 0; i < 2000 && host.requests.length < 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 5))
    await connection.close()
    const error = await pending
    expect(error).toBeInstanceOf(JovClosedException)
    expect(error.message).toBe('closed')
  })

  it.each([
    [
      'has extra headers',
      () => createNodeConnection(host.baseUrl, { headers: { authorization: 'Bearer x' } }),
    ],
    [
      'is closed',
      () => {
        const closed = createNodeConnection(host.baseUrl)
        // Not awaited: reads must be unavailable as soon as `close` has been called, not just
        // after it completes.
        void closed.close()
        return closed
      },
    ],
  ])('is unavailable on a connection that %s', async (_label, make) => {
    const other = make()
    expect(other.canReadSessionsInBackground).toBe(false)
    const error = await failure(other.readListInBackground('sessions'))
    // Asking when reads are unavailable is reported as a usage error, unlike the
    // `JovClosedException` for a read that the close interrupts.
    expect(error).toBeInstanceOf(StateError)
    expect(error.message).toBe('background session reads are unavailable')
    await other.close()
  })
})

describe('background read response cap', () => {
  // The cap is inclusive: 67,108,864 bytes (64 × 1024 × 1024) still pass, and one byte more fails.
  it.each([
    [67_108_864, null],
    [67_108_865, 'session/list: response exceeds 67108864 bytes'],
  ])(
    'a reply of %d bytes',
    async (size, message) => {
      host.endpoints.register('session/list', (_args, context) => sizedReply(context, size, { items: [] }))
      const pending = connection.readListInBackground('sessions')
      if (message === null) expect(await pending).toEqual([])
      else {
        const error = await failure(pending)
        expect(error).toBeInstanceOf(JovProtocolException)
        expect(error.message).toBe(message)
      }
    },
    30_000,
  )
})

describe('background read transport failures', () => {
  it('carries the text of the socket error as the cause, not the error object', async () => {
    // The login is done by now, so the host goes away just before the read and the POST itself
    // fails.
    await host.faults.stop()
    const error = await failure(connection.readListInBackground('sessions'))
    expect(error).toBeInstanceOf(JovTransportException)
    expect(error.message).toMatch(/^POST \/api\/session\/list failed: /)
    expect(typeof (error as JovTransportException).cause).toBe('string')
  })
})
