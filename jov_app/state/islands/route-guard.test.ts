/*
 * Tests whether islands may open for a host, in two layers. The first runs `probeRouteGuard` over
 * real HTTP against a small local server and checks both the verdict and the request that arrived.
 * The second replaces the report and the probe result with fixed values and reads the gate alone,
 * so no network is involved. The HTTP tests share `server` and `seen`, which are reset after each
 * test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { undiciHttpTransport } from 'jov_client/node'
import { afterEach, describe, expect, it } from 'vitest'
import { AsyncValue, ProviderContainer, provider } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import {
  islandHostGateProvider,
  islandRouteGuardReportProvider,
  localRouteGuardProbeProvider,
  probeRouteGuard,
} from './route-guard'

let server: Server | null = null
const seen: IncomingMessage[] = []

// Node reports a server closed once its connections have ended, so waiting here also keeps a
// connection left open from passing unnoticed into the next test.
afterEach(async () => {
  seen.length = 0
  await new Promise<void>((resolve) => (server === null ? resolve() : server.close(() => resolve())))
  server = null
})

/** An engine stand-in that answers the inventory route with one status, or never. */
async function engine(status: number | 'silent'): Promise<URL> {
  server = createServer((request, response) => {
    seen.push(request)
    // The request is recorded but left unanswered, so the probe has to end it through its own
    // timeout.
    if (status === 'silent') return
    response.writeHead(status, status === 302 ? { location: '/login' } : {})
    response.end('{}')
  })
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // The path and token are bait: the probe must build its request from the origin alone, and the
  // assertions on `seen` show that neither is sent.
  return new URL(`http://127.0.0.1:${port}/app?token=secret-token`)
}

describe('the route-guard probe of the engine on this phone', () => {
  it.each([
    ['a refusal without login is a guard', 401, 'present'],
    ['a forbidden answer is a guard', 403, 'present'],
    ['an answer to anyone is no guard', 200, 'absent'],
    ['a redirect is not followed and tells nothing', 302, 'unknown'],
    ['a server error tells nothing', 500, 'unknown'],
  ] as const)('%s', async (_name, status, expected) => {
    const base = await engine(status)
    expect(await probeRouteGuard(undiciHttpTransport, base)).toBe(expected)
    // One plain request: the inventory path, no token, cookie or login header.
    expect(seen.map((request) => request.url)).toEqual(['/jov-go/v1/inventory'])
    const headers = seen[0]?.headers ?? {}
    expect(headers.cookie).toBeUndefined()
    expect(headers.authorization).toBeUndefined()
    expect(JSON.stringify(headers)).not.toContain('secret-token')
  })

  // The probe gives up after 3 seconds; the 10-second limit leaves room for that.
  it('an engine that does not answer within its time is unknown', async () => {
    const base = await engine('silent')
    expect(await probeRouteGuard(undiciHttpTransport, base)).toBe('unknown')
  }, 10_000)

  it('an engine that is not there is unknown', async () => {
    // Starting and then closing a server yields an address where nothing listens any more.
    const base = await engine(200)
    await new Promise<void>((resolve) => server?.close(() => resolve()))
    server = null
    expect(await probeRouteGuard(undiciHttpTransport, base)).toBe('unknown')
  })
})

describe('the island gate of a host', () => {
  const ssh = new HostRef('ssh', 'box')
  // The columns are host, bridge report, probe result and expected gate. The SSH row opens with
  // neither input in favour, while relay and hub stay closed with both in favour, so the host kind
  // decides there.
  it.each([
    ['this phone, guard reported and found', HostRef.local, true, 'present', true],
    ['this phone, guard reported but the engine answers anyone', HostRef.local, true, 'absent', false],
    ['this phone, guard reported, probe still unsure', HostRef.local, true, 'unknown', false],
    ['this phone, no guard reported', HostRef.local, false, 'present', false],
    ['this phone while another host is active', HostRef.local, null, 'present', false],
    ['an SSH host', ssh, null, 'unknown', true],
    ['a relay host', new HostRef('relay', 'r'), true, 'present', false],
    ['a hub host', new HostRef('hub', 'h'), true, 'present', false],
  ] as const)('%s: open %s', (_name, host, report, probe, open) => {
    const container = new ProviderContainer({
      overrides: [
        islandRouteGuardReportProvider.overrideWith(() => provider(() => report)),
        localRouteGuardProbeProvider.overrideWithValue(AsyncValue.data(probe)),
      ],
    })
    expect(container.read(islandHostGateProvider(host))).toBe(open)
  })
})
