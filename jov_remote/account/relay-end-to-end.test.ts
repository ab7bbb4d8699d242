import { isRelayCarrier, type JovClient, readHostReleaseVersion, TerminalApi } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import {
  type StandInRelay,
  type StandInRelayHost,
  type StandInRelayHostOptions,
  startStandInRelay,
  startStandInRelayHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RemoteTunnelCarrier } from '../carrier/tunnel-carrier'
import { RemoteHostConnector } from './host-connection'
import { listHosts, type RemoteHost } from './host-trust'
import { RemoteAccount } from './remote-account'
import type { RemoteConnectException } from './remote-failure'
import { MemorySecretStore } from './secret-store'

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // Closes in reverse order of creation, clients before the account, host and relay they depend
  // on. Errors are dropped because a test may have closed or broken something already.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {})
})

interface Rig {
  readonly relay: StandInRelay
  readonly host: StandInRelayHost
  readonly account: RemoteAccount
  readonly connector: RemoteHostConnector
  readonly secrets: MemorySecretStore
  readonly states: string[]
  target(): Promise<RemoteHost>
  connect(confirm?: () => Promise<boolean>): Promise<JovClient>
}

/**
 * Starts everything a test needs and signs in. No peer connector is set, so the sessions here run
 * over the relay.
 */
async function rig(hostOptions: Omit<StandInRelayHostOptions, 'relayUrl'> = {}): Promise<Rig> {
  const relay = await startStandInRelay()
  cleanups.push(() => relay.close())
  const host = await startStandInRelayHost({ ...hostOptions, relayUrl: relay.baseUrl })
  cleanups.push(() => host.close())
  const secrets = new MemorySecretStore()
  const account = new RemoteAccount({
    clientVersion: '1.0.0',
    deviceName: 'JOV App (Android)',
    secrets,
    platform: { http: undiciHttpTransport, webSockets: wsWebSocketConnector },
    server: relay.baseUrl,
  })
  cleanups.push(() => account.close())
  // The spaces around the address are deliberate: sign-in has to cope with them for these tests to
  // run at all.
  await account.loginWithPassword(' dev@jov.test ', 'relay-password')
  const connector = new RemoteHostConnector(account)
  const states: string[] = []
  // Reads the list again at each call, so the trust label reflects the pins and the key reported
  // at that moment.
  const target = async () => {
    const hosts = await listHosts(account)
    return hosts.find((entry) => entry.deviceId === host.deviceId) as RemoteHost
  }
  return {
    relay,
    host,
    account,
    connector,
    secrets,
    states,
    target,
    // Confirms new hosts by default, and adds the client to the cleanups once it is connected.
    connect: async (confirm = async () => true) => {
      const client = await connector.connectHost(await target(), confirm, (state) =>
        states.push(String(state)),
      )
      cleanups.push(() => client.close())
      return client
    },
  }
}

async function failureOf(promise: Promise<unknown>): Promise<RemoteConnectException['failure']> {
  try {
    await promise
  } catch (error) {
    return (error as RemoteConnectException).failure
  }
  // Stands outside the try block, so a promise that unexpectedly resolves fails the test instead
  // of being read as a failure.
  throw new Error('did not fail')
}

/**
 * Polls the stored history until the turn's end shows up, for up to 10 s, and returns that page as
 * text. Reading history rather than live events makes it work across a reconnect as well.
 */
async function turnEnded(client: JovClient, sessionId: string): Promise<string> {
  let text = ''
  await vi.waitFor(
    async () => {
      const page = await client.history(sessionId, 1000)
      text = JSON.stringify(page)
      expect(text).toContain('"turn/end"')
    },
    { timeout: 10_000, interval: 100 },
  )
  return text
}

describe('relay host end to end', () => {
  it('signs in, trusts the host once, and runs a turn over the encrypted relay', async () => {
    const { connect, target, states, host } = await rig()
    expect((await target()).trust).toBe('unpinned')
    const confirm = vi.fn(async () => true)
    const client = await connect(confirm)
    expect(confirm).toHaveBeenCalledTimes(1)
    // The exact list also proves that a clean first connect goes through no retry state.
    expect(states).toEqual([
      'RemoteConnectionState(connecting)',
      'RemoteConnectionState(connected via relay)',
    ])
    expect((await target()).trust).toBe('pinned')
    // The tunnel declares itself the relay, so relay-only limits apply to this client.
    expect(isRelayCarrier(client.carrier)).toBe(true)
    expect(client.supportsEndpoint('fileUploads/upload')).toBe(false)
    const { sessionId } = await client.createSession()
    await client.prompt(sessionId, 'hello there')
    expect(await turnEnded(client, sessionId)).toContain('hello there')
    expect(host.sessionCount).toBe(1)
  })

  it('gives session activation the engine version the host reported, while its session is open', async () => {
    const { connect } = await rig({ harnessVersion: '0.2.2-rc.1' })
    const client = await connect()
    expect(await readHostReleaseVersion(client.carrier)).toBe('0.2.2-rc.1')
    // Closes the session but not the client, so the version must come from the open session and
    // not from a remembered value.
    await (client.carrier as RemoteTunnelCarrier).session?.close()
    expect(await readHostReleaseVersion(client.carrier)).toBeNull()
  })

  it.each([
    ['without', ['harness.remote.v3'], true],
    ['with', ['harness.remote.v3', 'harness.terminal.v1'], false],
  ])('tells terminals are off on a host %s the terminal capability: %s', async (_with, capabilities, off) => {
    // The host gets exactly these capabilities, so the terminal name is the one difference between
    // the two cases.
    const { connect } = await rig({ capabilities })
    const client = await connect()
    expect(new TerminalApi(client).terminalsOffOnHost).toBe(off)
  })

  it('refuses a host whose key the relay swapped, with the fingerprints in the text', async () => {
    const { connect, relay, host, target, connector } = await rig()
    const client = await connect()
    // The first connect is there to pin the real key; the client is closed before the relay starts
    // reporting another.
    await client.close()
    // 43 characters, so the key has the form of a real one and the refusal comes from the pin, not
    // from the format check.
    const swapped = 'B'.repeat(42).concat('A')
    relay.faults.reportIdentityKey(host.deviceId, swapped)
    const changed = await target()
    expect(changed.trust).toBe('keyChanged')
    const refused = await failureOf(
      connector.connectHost(
        changed,
        async () => true,
        () => {},
      ),
    )
    expect(refused.code).toBe('PEER_IDENTITY_MISMATCH')
    expect(refused.retryable).toBe(false)
    expect(refused.message).toMatch(
      /^The identity key of Host "Stand-in relay host" changed \(pinned [0-9A-F]{12}, Server reports [0-9A-F]{12}\)\. Refusing to connect\.$/u,
    )
  })

  it('does not pin a host the user did not confirm and asks again next time', async () => {
    const { connect, target } = await rig()
    const refused = await failureOf(connect(async () => false))
    expect(refused).toMatchObject({
      code: 'HOST_NOT_TRUSTED',
      message: 'The new Host identity was not confirmed.',
    })
    // A refused host leaves no pin behind, so the second connect below has to ask once more.
    expect((await target()).trust).toBe('unpinned')
    const confirm = vi.fn(async () => true)
    await connect(confirm)
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('fails closed when the host answers with a key other than the pinned one', async () => {
    const { connector, host, target } = await rig()
    // The relay still reports the right key here; the host itself answers with another, so the pin
    // check passes and the handshake has to catch it.
    host.faults.wrongKey(true)
    // Calls the opener without a carrier, so the failure of a single attempt comes back directly,
    // with no retries around it.
    const opened = connector.openHostSession(
      await target(),
      undefined,
      async () => true,
      { preferred: false, locked: undefined },
      () => false,
    )
    expect(await failureOf(opened)).toMatchObject({
      code: 'SECURE_CHANNEL_FAILED',
      message: 'Noise message authentication failed.',
    })
    expect(host.sessionCount).toBe(0)
  })

  it('recovers from a dropped relay socket mid-reply with nothing lost', async () => {
    const { connect, relay, host } = await rig()
    const client = await connect()
    const { sessionId } = await client.createSession()
    await client.prompt(sessionId, 'explain the loader')
    // Cuts the sockets while the reply may still be under way.
    relay.faults.dropSockets()
    // A count of 2 means a second secure session was opened, since a session is not resumed after
    // its socket is lost.
    await vi.waitFor(() => expect(host.sessionCount).toBe(2), { timeout: 10_000 })
    const history = await turnEnded(client, sessionId)
    expect(history).toContain('explain the loader')
    expect(history).toContain('"assistant/message"')
  })

  it('ends a session whose frame does not authenticate and opens a new one', async () => {
    const { connect, host } = await rig()
    const client = await connect()
    await client.listSessions()
    // One bad frame must end the whole session; the call after the wait shows that the same client
    // goes on working over the new one.
    host.faults.sendBadFrame()
    await vi.waitFor(() => expect(host.sessionCount).toBe(2), { timeout: 10_000 })
    expect(await client.listSessions()).toEqual(expect.any(Array))
  })

  it('refreshes an access token the relay expired and reconnects', async () => {
    const { connect, relay, host } = await rig()
    const client = await connect()
    // Tokens are expired before the client's socket is dropped, so the reconnect meets the refusal
    // and has to refresh by itself.
    relay.faults.expireAccessTokens()
    relay.faults.dropSockets('client')
    await vi.waitFor(() => expect(host.sessionCount).toBe(2), { timeout: 10_000 })
    expect(await client.listSessions()).toEqual(expect.any(Array))
  })
})

const v3 = 'harness.remote.v3'

describe('host capabilities at session open', () => {
  const invalidList = 'The Host returned invalid transport capabilities.'
  it.each([
    ['a name twice', [v3, v3], 'INVALID_MESSAGE', invalidList],
    ['an empty name', [v3, ''], 'INVALID_MESSAGE', invalidList],
    ['a name that is not text', [v3, 1], 'INVALID_MESSAGE', invalidList],
    [
      '129 names',
      [v3, ...Array.from({ length: 128 }, (_, index) => `x${index}`)],
      'INVALID_MESSAGE',
      invalidList,
    ],
    [
      'both session formats',
      [v3, 'harness.remote.v1'],
      'INVALID_MESSAGE',
      'The Host advertised conflicting Harness Session formats.',
    ],
    [
      'only the old session format',
      ['harness.remote.v1'],
      'HARNESS_VERSION_INCOMPATIBLE',
      'The Host runs a pre-0.1.5 JOV (Session format v1); this client needs JOV 0.2.x (Session V3).',
    ],
    [
      'no session format',
      ['harness.remote.transfer.v1'],
      'HARNESS_VERSION_INCOMPATIBLE',
      'The Host exposes no Quorvel Remote carrier (harness.remote.v3); update its veltro-harness-remote plugin.',
    ],
  ])('refuses for good a host whose capabilities hold %s', async (_name, capabilities, code, message) => {
    // The cast lets a number through where the type asks for strings, as a misbehaving host might
    // send it.
    const { connect } = await rig({ capabilities: capabilities as string[] })
    // With retryable false the connect ends at the first answer instead of waiting for the ready
    // timeout.
    expect(await failureOf(connect())).toMatchObject({ code, message, retryable: false })
  })

  it.each([
    ['without', [v3], false],
    ['with', [v3, 'remote.history.compact.v1'], true],
  ])('asks compact history of a host %s the capability only then', async (_with, capabilities, asked) => {
    const { connect, connector, host } = await rig({ capabilities })
    // The wish is set in both cases, so the host's capability alone decides whether the configure
    // call is sent.
    connector.compactHistory = true
    await connect()
    expect(host.methods.includes('remote.history.configure')).toBe(asked)
  })
})

describe('tunnel carrier over the relay', () => {
  it('refuses an endpoint outside the tunnel without opening a session', async () => {
    const { connect, host } = await rig()
    const client = await connect()
    // Counted after the connect, so the calls that opened the session do not blur the comparison
    // at the end.
    const methods = host.methods.length
    // A refused endpoint comes back as a result with ok false, not as an exception.
    const result = await client.carrier.call('plugins/install', {})
    expect(result.ok).toBe(false)
    expect(!result.ok && result.error.code).toBe('METHOD_NOT_ALLOWED')
    expect(host.methods.length).toBe(methods)
  })

  it('uploads a file into a session working directory', async () => {
    const { connect, host } = await rig({ uploadChunkBytes: 1_000 })
    const client = await connect()
    expect(client.supportsWorkspaceUpload).toBe(true)
    const { sessionId } = await client.createSession()
    // 2,500 bytes do not divide evenly by the 1,000-byte chunk size, so the upload has to handle a
    // short last piece.
    const bytes = new TextEncoder().encode('x'.repeat(2_500))
    const stored = await (client.carrier as RemoteTunnelCarrier).uploadWorkspaceFile(
      sessionId,
      bytes,
      'notes.txt',
    )
    expect(stored.path).toBe('./notes.txt')
    // Wrapped in a Uint8Array so that the comparison looks at the bytes, whatever byte type the
    // host stored.
    expect(new Uint8Array(host.uploadedFiles.get('notes.txt') ?? [])).toEqual(bytes)
  })

  it('sends a request over 2 MiB as a chunked transfer', async () => {
    const { connect, host } = await rig()
    const client = await connect()
    const { sessionId } = await client.createSession()
    // 2 MiB is 2,097,152 bytes, so 2,100,000 characters exceed it by 2,848 even before the rest of
    // the request is added.
    await client.prompt(sessionId, 'x'.repeat(2_100_000))
    const transfer = host.methods.filter((method) => method.startsWith('harness.remote.transfer.'))
    // The first seven transfer calls are one whole upload: an open, five chunks and a commit.
    // Later transfer calls, if there are some, do not matter here.
    expect(transfer.slice(0, 7)).toEqual([
      'harness.remote.transfer.open',
      ...Array(5).fill('harness.remote.transfer.chunk'),
      'harness.remote.transfer.commit',
    ])
  })

  it('reads a too-large reply again only for reading endpoints', async () => {
    // The host answers both endpoints as too large; one reads and the other creates a session,
    // which is the difference under test.
    const { connect, host } = await rig({ tooLargeEndpoints: ['session/page', 'session/fork'] })
    const client = await connect()
    const { sessionId } = await client.createSession()
    await client.prompt(sessionId, 'hello there')
    // A page re-read as a transfer arrives whole.
    expect(await turnEnded(client, sessionId)).toContain('hello there')
    // The commit shows that the page really took the transfer route rather than fitting into a
    // plain reply.
    expect(host.methods).toContain('harness.remote.transfer.commit')
    // A fork that answered too large has run on the host; it is not sent a second time.
    const before = host.methods.filter((method) => method === 'harness.remote.call').length
    const transfers = host.methods.filter((method) => method === 'harness.remote.transfer.commit').length
    const forked = await client.carrier.call('session/fork', { request: { sessionId, atSeq: 0 } })
    // The caller gets the error itself, and the remote detail marks it as coming from the host.
    expect(!forked.ok && forked.error.code).toBe('RESPONSE_TOO_LARGE')
    expect(!forked.ok && forked.error.details.remote).toBe(true)
    // Exactly one more plain call and no new transfer: the fork was sent once and not repeated by
    // either route.
    expect(host.methods.filter((method) => method === 'harness.remote.call').length).toBe(before + 1)
    expect(host.methods.filter((method) => method === 'harness.remote.transfer.commit')).toHaveLength(
      transfers,
    )
  })
})
