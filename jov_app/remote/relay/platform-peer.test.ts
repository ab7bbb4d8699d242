import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { startRelayWithHost } from 'jov_devhost'
import type { RemoteTunnelCarrier } from 'jov_remote'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RTCPeerConnection as WeriftPeerConnection } from 'werift'
import { JovRemoteRelayBackend } from './jov-remote-relay-backend'
import { platformPeerConnector } from './platform-peer'
import { MemorySecretStore } from './relay-test-kit'

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // Later entries close first, so the client goes before the backend, and the backend before the
  // relay and host.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {})
})

// werift gives Node the standard RTCPeerConnection surface the app's peer is written against.
const weriftFactory = (configuration: RTCConfiguration) =>
  new WeriftPeerConnection({
    iceServers: [],
    iceTransportPolicy: configuration.iceTransportPolicy ?? 'all',
  }) as unknown as RTCPeerConnection

describe('the app WebRTC peer', { timeout: 30_000 }, () => {
  it('carries a relay host session over a data channel and reports its path', async () => {
    const { relay, host, close } = await startRelayWithHost({
      relay: { webrtcEnabled: true },
      host: { name: 'Lab' },
    })
    cleanups.push(close)
    const backend = new JovRemoteRelayBackend({
      appVersion: '1.0.0',
      initialCompactHistory: async () => false,
      webRtcAvailable: true,
      secretStore: new MemorySecretStore(),
      server: relay.baseUrl,
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
      peerConnector: platformPeerConnector(weriftFactory),
    })
    cleanups.push(() => backend.close())
    await backend.loginWithPassword('dev@jov.test', 'relay-password')
    const [listed] = await backend.listHosts()
    if (listed === undefined) throw new Error('no host')
    backend.approveHost(listed)
    const client = await backend.connectHost(listed, () => {})
    cleanups.push(() => client.close())
    // Either label means a direct connection; which one appears depends on how the two ends
    // reached each other.
    expect(['lan', 'p2p']).toContain(backend.pathOf(client))
    expect((client.carrier as RemoteTunnelCarrier).session?.transport).not.toBe('relay')
    const { sessionId } = await client.createSession()
    await client.prompt(sessionId, 'hello there')
    // The history is polled because the turn may still be running when `prompt` resolves.
    await vi.waitFor(
      async () => expect(JSON.stringify(await client.history(sessionId, 1000))).toContain('"turn/end"'),
      {
        timeout: 10_000,
      },
    )
    // The path label alone wouldn't show that messages really travelled over the direct channel.
    expect(host.directMessageCount).toBeGreaterThan(3)
    const fresh = await backend.inspectNetwork(client)
    // Either IP version will do, but a missing one fails the match.
    expect(fresh?.localIpVersion).toMatch(/^ipv[46]$/u)
  })
})
