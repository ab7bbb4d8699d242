import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { startStandInRelay, startStandInRelayHost } from 'jov_devhost'
import type { RemoteNetworkDiagnostics } from 'jov_remote'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import type { HostLinkError } from '../host-link-error'
import type { RemoteNetworkStatus } from '../host-link-status'
import type { RemoteNetworkRoute } from '../network-route'
import {
  JovRemoteRelayBackend,
  type RelayConnectionState,
  remoteNetworkLogLine,
  remoteNetworkStatusOf,
} from './jov-remote-relay-backend'
import { MemorySecretStore } from './relay-test-kit'

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list so the next test starts with none. Reversing closes
  // clients and the backend before the host and relay they depend on, and a failed close is
  // swallowed so that the remaining ones still run.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {})
})

/**
 * The relay must be up before the host, which registers at its base URL. `route` is an object
 * rather than a plain value because the backend's resolver reads `route.value` on each call, which
 * lets a test change networks while a session is open.
 */
async function rig(route: { value: RemoteNetworkRoute } = { value: 'local' }) {
  const relay = await startStandInRelay()
  cleanups.push(() => relay.close())
  const host = await startStandInRelayHost({ relayUrl: relay.baseUrl, name: 'Lab' })
  cleanups.push(() => host.close())
  const lines: string[] = []
  const backend = new JovRemoteRelayBackend({
    appVersion: '1.2.3+45',
    initialCompactHistory: async () => false,
    webRtcAvailable: false,
    secretStore: new MemorySecretStore(),
    server: relay.baseUrl,
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
    resolveRoute: async () => route.value,
    log: (line) => lines.push(line),
  })
  cleanups.push(() => backend.close())
  return { relay, host, backend, lines, route }
}

/**
 * Returns the rejection so a test can look at several of its properties. The final throw sits
 * outside the try block; inside it, the catch would hand that error back as if the promise had
 * failed. The cast is unchecked, so the assertions on `kind` or the sentence are what prove the
 * error type.
 */
async function failureOf(promise: Promise<unknown>): Promise<HostLinkError> {
  try {
    await promise
  } catch (error) {
    return error as HostLinkError
  }
  throw new Error('did not fail')
}

describe('JovRemoteRelayBackend', () => {
  it('signs in, lists the host and connects once the user approved its fingerprint', async () => {
    const { backend, lines } = await rig()
    expect(await backend.currentUser()).toBeNull()
    const user = await backend.loginWithPassword('dev@jov.test', 'relay-password')
    expect(user).toMatchObject({ provider: 'password', account: 'dev' })
    expect(await backend.currentUser()).toEqual(user)
    const [listed] = await backend.listHosts()
    expect(listed).toMatchObject({ name: 'Lab', platform: 'linux', online: true, trust: 'unpinned' })
    expect(listed?.identityFingerprint).toMatch(/^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/u)
    // No fingerprint has been approved for this device yet, so the backend's approval callback
    // answers false and the connection is refused.
    const refused = await failureOf(backend.connectHost(listed as never, () => {}))
    expect(refused.kind).toBe('hostKeyUnverified')
    expect(refused.sentence(new L10nEn())).toBe('Host identity fingerprint hasn’t been confirmed')
    backend.approveHost(listed as never)
    const states: RelayConnectionState[] = []
    const client = await backend.connectHost(listed as never, (state) => states.push(state))
    cleanups.push(() => client.close())
    expect(states).toContain('connected')
    expect(backend.pathOf(client)).toBe('relay')
    // The rig turns WebRTC off and passes no peer connector, which is why the session ends up on
    // the relay with this reason.
    expect(backend.networkOf(client)).toMatchObject({ path: 'relay', fallbackReason: 'webrtcUnavailable' })
    // `pathOf` goes through `networkOf`, so the session's status has been read twice by now. The
    // single line shows that a session is logged on its first reading only.
    expect(lines.filter((line) => line.startsWith('[jov-remote] transport=relay'))).toHaveLength(1)
    expect((await backend.listHosts())[0]?.trust).toBe('pinned')
  })

  it.each([
    [
      'a wrong password',
      'dev@jov.test',
      'nope',
      'authFailed',
      'Incorrect email or password',
      '邮箱或密码不对',
    ],
  ])('words %s in both languages', async (_name, email, password, kind, english, chinese) => {
    const { backend } = await rig()
    const error = await failureOf(backend.loginWithPassword(email, password))
    // Comparing one array checks the error kind, the retry flag and both translations together,
    // and a mismatch shows all four values.
    expect([error.kind, error.retryable, error.sentence(new L10nEn()), error.sentence(new L10nZh())]).toEqual(
      [kind, false, english, chinese],
    )
  })

  it('forgets the pin of a host whose key changed and approves the key it reports now', async () => {
    const { backend, relay, host } = await rig()
    await backend.loginWithPassword('dev@jov.test', 'relay-password')
    const [first] = await backend.listHosts()
    backend.approveHost(first as never)
    const client = await backend.connectHost(first as never, () => {})
    await client.close()
    // The relay now reports a different key for the same device, so the pin left by the first
    // connection no longer matches and the next listing says `keyChanged`.
    relay.faults.reportIdentityKey(host.deviceId, 'B'.repeat(42).concat('A'))
    const [changed] = await backend.listHosts()
    expect(changed?.trust).toBe('keyChanged')
    await backend.forgetHost(changed as never)
    const [after] = await backend.listHosts()
    expect(after?.trust).toBe('unpinned')
    // Forgetting also approves the fingerprint on the host object passed in. Approvals hold one
    // fingerprint per device, so the new one replaces the first, which the next assertion expects
    // to be refused.
    expect(backend.approves(host.deviceId, after?.identityFingerprint ?? undefined)).toBe(true)
    expect(backend.approves(host.deviceId, first?.identityFingerprint ?? undefined)).toBe(false)
  })

  it('refuses a host that is not in the account after one fresh listing', async () => {
    const { backend, relay } = await rig()
    await backend.loginWithPassword('dev@jov.test', 'relay-password')
    // Nothing has been listed before this call, so the id is missing from the backend's cache.
    // `connectHost` lists once, looks again and then gives up, which accounts for the single
    // device request counted below.
    const error = await failureOf(backend.connectHost({ id: 'missing' }, () => {}))
    expect(error.sentence(new L10nEn())).toBe('This host isn’t in your account')
    expect(relay.apiRequests.filter((line) => line === 'GET /api/v1/devices')).toHaveLength(1)
  })

  it('reconnects in place when the phone moved from Wi-Fi to mobile data', async () => {
    const { backend, host, route } = await rig()
    await backend.loginWithPassword('dev@jov.test', 'relay-password')
    const [listed] = await backend.listHosts()
    backend.approveHost(listed as never)
    const client = await backend.connectHost(listed as never, () => {})
    cleanups.push(() => client.close())
    // Stores the route used for connecting, `local` here, as the one that later probes of this
    // session compare against.
    backend.networkOf(client)
    expect(await backend.probe(client)).toBe(true)
    route.value = 'remote'
    // The second call arrives while the first probe is still running and receives the same
    // promise, so one change from `local` to `remote` answers both with false and asks for one
    // reconnect.
    const [first, second] = await Promise.all([backend.probe(client), backend.probe(client)])
    expect([first, second]).toEqual([false, false])
    await vi.waitFor(() => expect(host.sessionCount).toBe(2), { timeout: 10_000 })
  })

  it('refuses a plain-http public server address', () => {
    expect(() =>
      new JovRemoteRelayBackend({
        appVersion: '1',
        initialCompactHistory: async () => false,
        webRtcAvailable: false,
        secretStore: new MemorySecretStore(),
        server: null,
        http: undiciHttpTransport,
        webSocket: wsWebSocketConnector,
      }).normalizeServer('http://relay.example.com'),
    ).toThrow()
  })
})

describe('network status of a relay session', () => {
  // Each row below overrides some of these fields. The fractional connect time shows that the log
  // cuts rather than rounds: 840.9 is printed as 840, while the status keeps the fraction.
  const base: RemoteNetworkDiagnostics = {
    mode: 'relay',
    connectTime: 840.9,
    roundTrip: undefined,
    fallbackReason: undefined,
    peer: undefined,
    measuredAt: 7,
  }

  // `toMatchObject` compares only the fields a row names, so a row lists just what matters to its
  // case. The log line is compared in full.
  it.each<[string, Partial<RemoteNetworkDiagnostics>, Partial<RemoteNetworkStatus>, string]>([
    [
      'a relay path, unmeasured',
      {},
      { path: 'relay', connectDuration: 840.9, roundTripTimeMs: null, iceProtocol: null, measuredAt: 7 },
      '[jov-remote] transport=relay setupMs=840 rttMs=unmeasured fallback=none',
    ],
    [
      'a direct WebRTC path over IPv6 UDP',
      { mode: 'p2p', roundTrip: 41.6, peer: { localIpVersion: 6, remoteIpVersion: 4, protocol: 'udp' } },
      {
        path: 'p2p',
        roundTripTimeMs: 41.6,
        localIpVersion: 'ipv6',
        remoteIpVersion: 'ipv4',
        iceProtocol: 'udp',
      },
      '[jov-remote] transport=p2p setupMs=840 rttMs=41 fallback=none',
    ],
    [
      'a TURN path over TCP after a direct timeout',
      { mode: 'turn', fallbackReason: 'directTimeout', peer: { protocol: 'tcp' } },
      { path: 'turn', iceProtocol: 'tcp', localIpVersion: null, fallbackReason: 'directTimeout' },
      '[jov-remote] transport=turn setupMs=840 rttMs=unmeasured fallback=directTimeout',
    ],
    [
      'a LAN path',
      { mode: 'lan', connectTime: 12 },
      { path: 'lan', connectDuration: 12 },
      '[jov-remote] transport=lan setupMs=12 rttMs=unmeasured fallback=none',
    ],
    [
      'a path not settled yet',
      { mode: undefined },
      { path: null },
      '[jov-remote] transport=unknown setupMs=840 rttMs=unmeasured fallback=none',
    ],
    [
      'values the app has no name for',
      {
        mode: 'carrier-pigeon' as never,
        fallbackReason: 'peer at 10.1.2.3 refused' as never,
        peer: { localIpVersion: 5 as never, protocol: 'sctp' as never },
      },
      { path: null, localIpVersion: null, iceProtocol: null },
      '[jov-remote] transport=unknown setupMs=840 rttMs=unmeasured fallback=unknown',
    ],
  ])('%s', (_name, diagnostics, status, line) => {
    const mapped = remoteNetworkStatusOf({ ...base, ...diagnostics })
    expect(mapped).toMatchObject(status)
    expect(remoteNetworkLogLine(mapped)).toBe(line)
  })
})
