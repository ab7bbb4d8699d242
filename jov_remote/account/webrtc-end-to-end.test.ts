import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { startStandInRelay, startStandInRelayHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RemoteTunnelCarrier } from '../carrier/tunnel-carrier'
import { weriftPeerConnector } from '../node/werift-peer'
import { RemoteHostConnector } from './host-connection'
import { listHosts } from './host-trust'
import { RemoteAccount } from './remote-account'
import { MemorySecretStore } from './secret-store'

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // Runs in reverse order of creation, so clients close before the account, and the host before
  // the relay. Taking the entries out with splice leaves nothing for the next test, and a rejected
  // close does not stop the rest.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {})
})

async function rig(options: { readonly webrtcHost?: boolean } = {}) {
  // The 8 s fallback limit stays under the 30 s test timeout, leaving room for a fallback within
  // one test.
  const relay = await startStandInRelay({ webrtcEnabled: true, webrtcFallbackTimeoutMs: 8_000 })
  cleanups.push(() => relay.close())
  const host = await startStandInRelayHost({ relayUrl: relay.baseUrl, webrtc: options.webrtcHost ?? true })
  cleanups.push(() => host.close())
  const fallbacks: string[] = []
  const account = new RemoteAccount({
    clientVersion: '1.0.0',
    deviceName: 'JOV App (Android)',
    secrets: new MemorySecretStore(),
    platform: { http: undiciHttpTransport, webSockets: wsWebSocketConnector },
    server: relay.baseUrl,
    onFallback: (reason) => fallbacks.push(reason),
  })
  cleanups.push(() => account.close())
  await account.loginWithPassword('dev@jov.test', 'relay-password')
  const connector = new RemoteHostConnector(account)
  connector.peerConnector = weriftPeerConnector
  const target = (await listHosts(account))[0]
  if (target === undefined) throw new Error('no host listed')
  // Connects only when called, so a test can set preferredModes on the connector first.
  const connect = async () => {
    const client = await connector.connectHost(
      target,
      async () => true,
      () => {},
    )
    cleanups.push(() => client.close())
    return client
  }
  return { relay, host, connect, connector, fallbacks }
}

describe('relay host over WebRTC', { timeout: 30_000 }, () => {
  it('runs the secure channel over a direct data channel and chats through it', async () => {
    const { connect, relay, host } = await rig()
    const client = await connect()
    const session = (client.carrier as RemoteTunnelCarrier).session
    // Either direct mode passes, as the machine's network decides which one is found.
    expect(['lan', 'p2p']).toContain(session?.transport)
    expect(session?.network.fallbackReason).toBeUndefined()
    expect(relay.connectRequests[0]).toEqual(['lan', 'p2p', 'turn', 'relay'])
    const { sessionId } = await client.createSession()
    await client.prompt(sessionId, 'hello there')
    await vi.waitFor(
      async () => expect(JSON.stringify(await client.history(sessionId, 1000))).toContain('"turn/end"'),
      {
        timeout: 10_000,
      },
    )
    // Counted on the host, this shows that the chat really used the direct channel and not the
    // relay.
    expect(host.directMessageCount).toBeGreaterThan(3)
  })

  it('remembers a direct path that died and reconnects on the relay meanwhile', async () => {
    const { connect, host } = await rig()
    const client = await connect()
    const carrier = client.carrier as RemoteTunnelCarrier
    host.faults.dropDirect()
    await vi.waitFor(() => expect(carrier.session?.transport).toBe('relay'), { timeout: 15_000 })
    // The reason tells that the new session skipped the direct path because of the earlier drop,
    // not that a fresh attempt failed.
    expect(carrier.session?.network.fallbackReason).toBe('directRecentlyFailed')
    expect(await client.listSessions()).toEqual(expect.any(Array))
  })

  // With no delay, relay, p2p, p2p is asked as p2p, relay: the duplicate goes and relay moves
  // last. At 800 ms the answer misses the wait, and the default order of four is asked.
  it.each([
    ['in time', 0, ['p2p', 'relay']],
    ['too late', 800, ['lan', 'p2p', 'turn', 'relay']],
  ])('asks the relay for the paths of a preference given %s', async (_when, delayMs, asked) => {
    const { connect, connector, relay } = await rig()
    connector.preferredModes = () =>
      new Promise((resolve) => setTimeout(() => resolve(['relay', 'p2p', 'p2p']), delayMs))
    await connect()
    expect(relay.connectRequests[0]).toEqual(asked)
  })

  it('tries the direct path again at once when the preferred order changes', async () => {
    const { connect, connector, host } = await rig()
    const client = await connect()
    const carrier = client.carrier as RemoteTunnelCarrier
    host.faults.dropDirect()
    await vi.waitFor(() => expect(carrier.session?.transport).toBe('relay'), { timeout: 15_000 })
    // Leaving out lan makes p2p the only direct mode asked for, so the check below can name it
    // exactly.
    connector.preferredModes = async () => ['p2p', 'turn', 'relay']
    carrier.reconnect()
    await vi.waitFor(() => expect(carrier.session?.transport).toBe('p2p'), { timeout: 15_000 })
    expect(carrier.session?.network.fallbackReason).toBeUndefined()
  })

  it('falls back to the relay when the host does not answer the offer', async () => {
    const { connect, fallbacks } = await rig({ webrtcHost: false })
    const client = await connect()
    const session = (client.carrier as RemoteTunnelCarrier).session
    expect(session?.transport).toBe('relay')
    expect(session?.network.fallbackReason).toBe('directTimeout')
    // The callback fires once for the whole connect, with the same reason the session keeps.
    expect(fallbacks).toEqual(['directTimeout'])
    expect(await client.listSessions()).toEqual(expect.any(Array))
  })
})
