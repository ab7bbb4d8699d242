import { type StandInHost, startStandInHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeConnection } from '../node/node-connection'
import { MemoryMuxCarrier } from '../testing/memory-mux-link'
import { JovHttpCarrier } from './carrier'
import { JovClient } from './client'
import type { JovConnection } from './connection'
import { engineConnectionOf, isEngineRouteAbsent } from './engine-routes'
import { JovProtocolException } from './errors'
import { directMuxOptions } from './mux/mux-options'
import { ArgumentError } from './programming-errors'
import { RpcOk, type RpcResult } from './rpc/rpc-result'

/** A carrier without plain HTTP: the relay tunnel streams without uplink. */
class TunnelCarrier extends MemoryMuxCarrier {
  readonly supportsWorkspaceUpload: boolean
  constructor(options: { readonly uplink: boolean; readonly workspaceUpload: boolean }) {
    super({ supportsUplink: options.uplink })
    this.supportsWorkspaceUpload = options.workspaceUpload
  }
  /**
   * Answers at once with a null result, as the tests here look only at the carrier's capabilities.
   */
  call(): Promise<RpcResult> {
    return Promise.resolve(new RpcOk(null))
  }
  close(): Promise<void> {
    return Promise.resolve()
  }
}

let host: StandInHost
const opened: JovConnection[] = []

beforeEach(async () => {
  host = await startStandInHost({ hostNames: ['engine.test:7'] })
})

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its connections, so the next test
  // starts with none left from this one.
  for (const connection of opened.splice(0)) await connection.close({ force: true })
  await host.close()
})

async function loggedIn(options: { readonly hostHeader?: string } = {}): Promise<JovConnection> {
  const connection = createNodeConnection(host.baseUrl, options)
  // Recorded before the login, so a connection whose login fails is still closed.
  opened.push(connection)
  await connection.login(host.launchToken)
  return connection
}

describe('engine-only routes', () => {
  it.each([
    [404, true],
    [405, true],
    [501, true],
    [200, false],
    [401, false],
    [500, false],
  ])('status %d means the route is absent: %s', (status, absent) => {
    expect(isEngineRouteAbsent(status)).toBe(absent)
  })

  it('reach the connection only through the HTTP carrier', async () => {
    const connection = await loggedIn()
    expect(engineConnectionOf(new JovHttpCarrier(connection))).toBe(connection)
    // Claiming workspace upload does not help here: a carrier other than the HTTP one yields no
    // connection.
    const relay = new TunnelCarrier({ uplink: false, workspaceUpload: true })
    expect(engineConnectionOf(relay)).toBeNull()
  })

  // The capability counts only without uplink, so the last row gives false although the carrier
  // claims it.
  it.each([
    ['a relay session with the upload capability', false, true, true],
    ['a relay session without it', false, false, false],
    ['a carrier with uplink that claims the capability', true, true, false],
  ])('supportsWorkspaceUpload on %s', (_label, uplink, workspaceUpload, expected) => {
    const client = JovClient.withCarrier(new TunnelCarrier({ uplink, workspaceUpload }), directMuxOptions)
    expect(client.supportsWorkspaceUpload).toBe(expected)
  })

  it('is false over HTTP, where file uploads are told apart', async () => {
    const client = JovClient.withCarrier(new JovHttpCarrier(await loggedIn()), directMuxOptions)
    expect(client.supportsWorkspaceUpload).toBe(false)
    expect(client.supportsFileUpload).toBe(true)
  })

  it('fetches a link naming the Host-header authority from the base URL', async () => {
    const connection = await loggedIn({ hostHeader: 'engine.test:7' })
    const response = await connection.getBoundedOwn('http://engine.test:7/test/bytes?n=5')
    expect(response.body.length).toBe(5)
    const seen = host.requests.at(-1)
    expect(seen?.path).toBe('/test/bytes')
    expect(seen?.headers.host).toBe('engine.test:7')
    expect(seen?.headers.cookie).toContain(host.cookieHeader)
  })

  it('refuses a foreign link without a request', async () => {
    const connection = await loggedIn()
    // Counted after the login, which itself sends a request.
    const before = host.requests.length
    // The `catch` turns the rejection into a value; an unexpected response would fail the
    // `instanceof` check below.
    const error = await connection.getBoundedOwn('http://127.0.0.1:1/test/bytes').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ArgumentError)
    expect((error as ArgumentError).argumentName).toBe('url')
    expect(host.requests.length).toBe(before)
  })

  it('stops an own link past 20 MiB with the bound error', async () => {
    const connection = await loggedIn()
    // One byte over the limit: 20 * 1024 * 1024 + 1 is 20971521 against 20971520.
    const link = `${host.baseUrl}/test/bytes?n=${20 * 1024 * 1024 + 1}&chunked=1`
    const error = await connection.getBoundedOwn(link).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovProtocolException)
    expect((error as Error).message).toBe('GET /test/bytes: body exceeds 20971520 bytes')
    // A body of exactly the limit passes, since only a larger one is refused.
    const exact = await connection.getBoundedOwn(`${host.baseUrl}/test/bytes?n=${20 * 1024 * 1024}`)
    expect(exact.body.length).toBe(20 * 1024 * 1024)
  })
})
