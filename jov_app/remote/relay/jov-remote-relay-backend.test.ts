import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { startStandInRelay, startStandInRelayHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import type { HostLinkError } from '../host-link-error'
import type { RemoteNetworkRoute } from '../network-route'
import { JovRemoteRelayBackend, type RelayConnectionState } from './jov-remote-relay-backend'
import { MemorySecretStore } from './relay-test-kit'

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {})
})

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
    expect(listed).toMatchObject({ name: 'Lab', online: true, trust: 'unpinned' })
    expect(listed?.identityFingerprint).toMatch(/^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/u)
    const refused = await failureOf(backend.connectHost(listed as never, () => {}))
    expect(refused.kind).toBe('hostKeyUnverified')
    expect(refused.sentence(new L10nEn())).toBe('Host identity fingerprint hasn’t been confirmed')
    backend.approveHost(listed as never)
    const states: RelayConnectionState[] = []
    const client = await backend.connectHost(listed as never, (state) => states.push(state))
    cleanups.push(() => client.close())
    expect(states).toContain('connected')
    expect(backend.pathOf(client)).toBe('relay')
    expect(backend.networkOf(client)).toMatchObject({ path: 'relay', fallbackReason: 'webrtcUnavailable' })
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
    expect([error.kind, error.retryable, error.sentence(new L10nEn()), error.sentence(new L10nZh())]).toEqual(
      [kind, false, english, chinese],
    )
  })

  it('refuses a host that is not in the account after one fresh listing', async () => {
    const { backend, relay } = await rig()
    await backend.loginWithPassword('dev@jov.test', 'relay-password')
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
    backend.networkOf(client)
    expect(await backend.probe(client)).toBe(true)
    route.value = 'remote'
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
