/*
 * Exercises the SSH link in two settings: with fakes for the transport, the forward and the
 * client, and against an OpenSSH server where one can be run. `fakeLink` injects options that
 * record what the link does with them, and the tests then compare transports, logins, pinned keys
 * and statuses. Recovery runs in the background after `open` has returned, so tests poll the
 * status with `vi.waitFor` instead of awaiting a call. The server group sends real requests
 * through the forwarded port, while the client object stays a fake.
 */
import http from 'node:http'
import { Broadcast, type JovClient, type JovConnectionState, JovHttpException } from 'jov_client'
import { registerSshChannel } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn } from '../../l10n/locale'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { HostLinkError } from '../host-link-error'
import type { HostLinkStatus } from '../host-link-status'
import { type PresentedHostKey, SshHostConfig } from './ssh-host-config'
import { type LinkForward, type LinkTransport, SshHostLink, type SshHostLinkOptions } from './ssh-host-link'
import { SshSecrets } from './ssh-secrets'
import { SshTransport } from './ssh-transport'
import { installStandInJov } from './testing/stand-in-jov'
import { sshdUnavailable, startTestSshd, type TestSshd } from './testing/test-sshd'

// The expected messages below are the English texts, which the link looks up when an error is
// made.
AppLocale.use(localeEn)

/**
 * Presented by the fake connector. `attachConfig` stores the same fingerprint by default, so a
 * plain `fakeLink` meets a key it already knows.
 */
const hostKey: PresentedHostKey = { type: 'ssh-ed25519', fingerprint: 'SHA256:abc' }

/**
 * Carries just the client members the link touches: the mux state, its stream and `reconnect`,
 * plus `close`. `states` is repeated at the top level so a test can emit a state as the mux would.
 */
function fakeClient(): JovClient & { reconnects: number; states: Broadcast<JovConnectionState> } {
  const states = new Broadcast<JovConnectionState>()
  const client = {
    reconnects: 0,
    states,
    mux: {
      state: 'connected' as JovConnectionState,
      states,
      reconnect: () => {
        client.reconnects += 1
      },
    },
    close: vi.fn(async () => {}),
  }
  return client as unknown as JovClient & { reconnects: number; states: Broadcast<JovConnectionState> }
}

/**
 * An SSH connection without a network. `close` and `drop` both settle `done`; `drop` leaves
 * `closed` false, which stands for a session ended from the other side.
 */
class FakeTransport implements LinkTransport {
  readonly attached: number[] = []
  closed = false
  /**
   * Must be declared before `done`: field initializers run in order, and the promise executor
   * stores its resolver here synchronously.
   */
  #end: () => void = () => {}
  readonly done = new Promise<void>((resolve) => {
    this.#end = resolve
  })
  close(): void {
    this.closed = true
    this.#end()
  }
  drop(): void {
    this.#end()
  }
  /**
   * Mocks rather than plain methods, so one test can make a ping or a probe reject on one
   * transport.
   */
  ping = vi.fn(async () => {})
  probeTunnel = vi.fn(async (_port: number) => {})
  async attachForward(_forward: LinkForward, port: number): Promise<void> {
    this.attached.push(port)
  }
  /**
   * An attach-only link takes its endpoint from the settings and runs no remote command, so a call
   * to one of these would be a mistake and fails the connection.
   */
  exec = () => Promise.reject(new Error('no exec'))
  run = () => Promise.reject(new Error('no run'))
  runBootstrap = () => Promise.reject(new Error('no run'))
}

/**
 * With null both host key fields are left out, which is how a host looks whose key has not been
 * confirmed yet.
 */
function attachConfig(fingerprint: string | null = hostKey.fingerprint): SshHostConfig {
  return SshHostConfig.fromJson({
    id: 'h',
    name: 'Box',
    host: 'box.example',
    port: 22,
    user: 'me',
    auth: 'password',
    jovMode: 'attachOnly',
    remotePort: 4310,
    ...(fingerprint === null ? {} : { hostKeyType: 'ssh-ed25519', hostKeyFingerprint: fingerprint }),
  }) as SshHostConfig
}

/**
 * Builds an attach-only link and returns it with its recordings. `overrides` is spread last; a
 * test that replaces `connector` or `connectClient` also replaces the recording done by it.
 */
function fakeLink(overrides: Partial<SshHostLinkOptions> = {}) {
  const transports: FakeTransport[] = []
  const clients: ReturnType<typeof fakeClient>[] = []
  const logins: [string, string, string][] = []
  const pinned: PresentedHostKey[] = []
  // One forward serves the whole life of the link, so its mocks count calls across reconnects.
  const forward = { port: 50123, dropConnections: vi.fn(async () => {}), close: vi.fn() }
  const statuses: HostLinkStatus[] = []
  const link = new SshHostLink({
    config: attachConfig(),
    // The spaces around the token are deliberate: the login must receive 'tok'.
    loadSecrets: async () => ({ ...SshSecrets.none, password: 'pw', attachToken: ' tok ' }),
    pinHostKey: async (key) => {
      pinned.push(key)
    },
    connector: async (_params, onHostKey) => {
      if (!(await onHostKey(hostKey))) throw new Error('key refused')
      const transport = new FakeTransport()
      transports.push(transport)
      return transport
    },
    bindForward: async () => forward,
    connectClient: async (...args) => {
      logins.push(args)
      const client = fakeClient()
      clients.push(client)
      return client
    },
    // Takes the randomness out of the back-off waits.
    random: () => 0,
    ...overrides,
  })
  // Subscribed before `open`, so the recording begins with the first status of the connection.
  link.statuses.subscribe((status) => statuses.push(status))
  return { link, transports, clients, logins, pinned, forward, statuses }
}

describe('SshHostLink', () => {
  it('goes through the steps and signs in through the loopback port with the engine’s address', async () => {
    const { link, transports, logins, statuses } = fakeLink()
    const client = await link.open()
    expect(link.currentClient).toBe(client)
    // The client dials the loopback port 50123, while the third value names the address the engine
    // itself listens on, with remote port 4310.
    expect(logins).toEqual([['http://127.0.0.1:50123', 'tok', '127.0.0.1:4310']])
    expect(transports[0]?.attached).toEqual([4310])
    // 'connect' comes twice: `open` emits it first, then the connection attempt repeats it with
    // the host's address as detail. The final status has no step, so its phase is listed instead.
    expect(statuses.map((status) => status.step ?? status.phase)).toEqual([
      'connect',
      'connect',
      'verifyHostKey',
      'startJov',
      'tunnel',
      'login',
      'connected',
    ])
    expect(link.status.detail).toBe('Connected to existing JOV')
    expect(link.localPort).toBe(50123)
    await link.close()
  })

  // Each row holds a label, the options that cause the failure and the error properties expected.
  // They share `retryable: false`, which is added in the test body.
  it.each<[string, Partial<SshHostLinkOptions>, object]>([
    [
      'a changed host key',
      { config: attachConfig('SHA256:other') },
      { kind: 'hostKeyMismatch', message: 'Host fingerprint changed. Disconnected.' },
    ],
    [
      'an unknown host key without a prompt',
      { config: attachConfig(null) },
      { kind: 'hostKeyUnverified', message: 'Host fingerprint hasn’t been confirmed' },
    ],
    [
      'a missing launch token',
      { loadSecrets: async () => ({ ...SshSecrets.none, password: 'pw', attachToken: '  ' }) },
      { kind: 'loginFailed', message: 'Enter a valid remote JOV port and launch token' },
    ],
    [
      'a refused token',
      {
        // Status 401 is the one HTTP answer the link treats as final whatever the mode.
        connectClient: () => Promise.reject(new JovHttpException(401, 'unauthorized')),
      },
      { kind: 'loginFailed', message: expect.stringContaining('rejected the token') },
    ],
    [
      'a remote port that cannot be reached',
      {
        connector: async () => {
          const transport = new FakeTransport()
          // A plain error is neither a timeout nor a refusal, hence the general diagnostic. It is
          // final because an attach-only link has no means to start the engine.
          transport.probeTunnel.mockRejectedValue(new Error('refused'))
          return transport
        },
      },
      { kind: 'tunnelFailed', diagnostic: 'sshTunnelFailed' },
    ],
  ])('fails at once without retrying on %s and stores no key', async (_label, overrides, expected) => {
    const { link, pinned, transports } = fakeLink(overrides)
    await expect(link.open()).rejects.toMatchObject({ ...expected, retryable: false })
    expect(link.status.phase).toBe('failed')
    expect(link.status.attempt).toBe(0)
    // Checked for each row: no failure on this path may leave a newly trusted key behind.
    expect(pinned).toEqual([])
    expect(transports.every((transport) => transport.closed)).toBe(true)
    await link.close()
  })

  it('a trusted new key is pinned and adopted', async () => {
    const { link, pinned } = fakeLink({ config: attachConfig(null), promptHostKey: async () => true })
    await link.open()
    expect(pinned).toEqual([hostKey])
    // The link's own config must change too, not just the saved one, or the next reconnect would
    // compare against no key.
    expect(link.config.hostKeyFingerprint).toBe(hostKey.fingerprint)
    await link.close()
  })

  it('a dropped session reconnects after the back-off wait, keeping the port and the client', async () => {
    const { link, transports, clients, forward, statuses } = fakeLink()
    const client = await link.open()
    // Settles `done` without a call to `close`, as a lost network session would. The link notices
    // in a later microtask, so the next line has to poll.
    transports[0]?.drop()
    await vi.waitFor(() => expect(link.status.phase).toBe('reconnecting'))
    expect(link.status.error).toMatchObject({ kind: 'unreachable', diagnostic: 'sshTransportEnded' })
    expect(link.status.attempt).toBe(1)
    expect(forward.dropConnections).toHaveBeenCalled()
    // This test uses the system clock and sits through the real first back-off wait, so the
    // polling limit is raised.
    await vi.waitFor(() => expect(link.status.phase).toBe('connected'), { timeout: 3000 })
    expect(transports).toHaveLength(2)
    expect(transports[1]?.attached).toEqual([4310])
    // Port and token are the same after the reconnect, so the first client is kept and told to
    // reconnect once instead of being replaced.
    expect(clients).toHaveLength(1)
    expect(client as unknown as { reconnects: number }).toMatchObject({ reconnects: 1 })
    // Steps taken during recovery must keep the phase 'reconnecting' rather than return to
    // 'connecting'.
    expect(statuses.some((status) => status.phase === 'reconnecting' && status.step === 'connect')).toBe(true)
    await link.close()
    expect(forward.close).toHaveBeenCalledOnce()
  })

  // Timers fire at once, so every wait of the link is skipped.
  const instantClock = {
    now: () => Date.now(),
    // The requested delay is ignored. Time limits fire at zero delay too, but the fakes settle in
    // microtasks, which run before a timer, so an answer still beats its limit.
    setTimeout: (callback: () => void) => setTimeout(callback, 0),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }

  it.each<
    [string, (link: SshHostLink, transport: FakeTransport) => void, Partial<SshHostLinkOptions>, string]
  >([
    [
      'a failed ping after a network change',
      (link, transport) => {
        // One failed ping suffices after a kick. It raises the miss count to 1, below the
        // keep-alive limit of 2, so the kick's own diagnostic is reported.
        transport.ping.mockRejectedValue(new Error('gone'))
        link.kick()
      },
      {},
      'sshKickProbeFailed',
    ],
    [
      'two missed keep-alives',
      (_link, transport) => {
        // No kick here: the keep-alive timer itself must miss twice in a row before the session is
        // given up.
        transport.ping.mockRejectedValue(new Error('gone'))
      },
      { clock: instantClock },
      'sshKeepaliveMissed',
    ],
  ])('%s drops the session and recovers', async (_label, act, overrides, diagnostic) => {
    const { link, transports, statuses } = fakeLink(overrides)
    await link.open()
    const first = transports[0] as FakeTransport
    act(link, first)
    await vi.waitFor(() => expect(transports.length).toBeGreaterThan(1), { timeout: 3000 })
    expect(first.closed).toBe(true)
    // `find` takes the first 'reconnecting' status, the one that carries the original cause; later
    // ones may hold the error of a failed retry.
    expect(statuses.find((status) => status.phase === 'reconnecting')?.error?.diagnostic).toBe(diagnostic)
    await vi.waitFor(() => expect(link.status.phase).toBe('connected'))
    await link.close()
  })

  it('gives up after eight retries and says how often it tried', async () => {
    const refusal = new HostLinkError('unreachable', 'box.example:22 isn’t responding', {
      detail: 'timeout',
      retryable: true,
    })
    let attempts = 0
    const { link } = fakeLink({
      clock: instantClock,
      connector: async () => {
        attempts += 1
        throw refusal
      },
    })
    // The promise of the first `open` stays pending through the retries and rejects once they are
    // used up, with the retry count appended to the last error's detail.
    await expect(link.open()).rejects.toMatchObject({
      kind: 'unreachable',
      message: 'box.example:22 isn’t responding',
      detail: 'timeout\nRetried 8 times',
      retryable: true,
    })
    // One first attempt plus eight retries.
    expect(attempts).toBe(9)
    expect(link.status.phase).toBe('failed')
    await link.close()
  })

  it('an expired sign-in makes a new client that replaces the old one', async () => {
    const { link, clients } = fakeLink()
    const announced: JovClient[] = []
    link.clients.subscribe((client) => announced.push(client))
    await link.open()
    // Marks the client as stale, so a new one is made although port and token have not changed.
    clients[0]?.states.emit('unauthorized')
    await vi.waitFor(() => expect(clients).toHaveLength(2), { timeout: 3000 })
    await vi.waitFor(() => expect(link.status.phase).toBe('connected'))
    // The first client comes from `open` and is not announced; the stream carries replacements.
    expect(announced).toEqual([clients[1]])
    expect(clients[0]?.close).toHaveBeenCalled()
    await link.close()
  })

  it('refuses after close and restarts only managed engines', async () => {
    const { link } = fakeLink()
    await expect(link.restartManaged()).rejects.toThrow('attach-only cannot restart JOV')
    await link.close()
    await expect(link.open()).rejects.toThrow('link closed')
    expect(link.status.phase).toBe('idle')
  })
})

/**
 * Evaluated while the file loads, because `skipIf` needs the answer when the tests are collected.
 * Null means the server can be used.
 */
const unavailable = sshdUnavailable()

/**
 * Sends the request with a Host header that differs from the address dialled, as the link's client
 * has to. `agent: false` opens a new connection per request, so none is left over from a session
 * that has been dropped.
 */
function get(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { host }, agent: false }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => {
          body += chunk.toString()
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })
}

describe.skipIf(unavailable !== null)('SshHostLink against a real OpenSSH server', () => {
  let sshd: TestSshd
  let phone: SimulatedPhone

  beforeAll(async () => {
    AppLocale.use(localeEn)
    sshd = await startTestSshd()
    installStandInJov(sshd.home)
    phone = await startSimulatedPhone((side) => registerSshChannel(side))
  })

  afterAll(async () => {
    // The optional calls let the clean-up run even if the set-up failed before the phone or the
    // server existed.
    await phone?.close()
    await sshd?.stop()
  })

  it('starts the engine, reaches it through the forward and recovers a dropped session', async () => {
    const transports: SshTransport[] = []
    const replies: { status: number; body: string }[] = []
    const tokens: string[] = []
    // Without `jovMode` the entry is managed, so the link starts the engine itself with the
    // default launch command.
    const config = SshHostConfig.fromJson({
      id: 'h',
      name: 'Box',
      host: '127.0.0.1',
      port: sshd.port,
      user: sshd.user,
      auth: 'privateKey',
      hostKeyType: 'ssh-ed25519',
      hostKeyFingerprint: sshd.hostFingerprint,
    }) as SshHostConfig
    const client = fakeClient()
    const link = new SshHostLink({
      config,
      loadSecrets: async () => ({ ...SshSecrets.none, privateKey: sshd.clientKey }),
      // The stored fingerprint is the server's own, so a call here would mean the known key was
      // not recognised.
      pinHostKey: async () => {
        throw new Error('nothing to pin')
      },
      connector: async (params, onHostKey) => {
        const transport = await SshTransport.connect(params, onHostKey)
        transports.push(transport)
        return transport
      },
      // Stands in for the sign-in with one real request through the forward, which shows that the
      // loopback port reaches the engine.
      connectClient: async (baseUrl, token, hostHeader) => {
        tokens.push(token)
        replies.push(await get(`${baseUrl}/?token=${token}`, hostHeader))
        return client
      },
      random: () => 0,
    })
    try {
      await link.open()
      expect(link.status.detail).toBe('Started JOV on the host')
      const port = link.localPort
      expect(replies).toEqual([{ status: 200, body: expect.stringMatching(/^engine at 127\.0\.0\.1:\d+$/) }])

      // The server side of the session goes away.
      await transports[0]?.run('kill "$PPID"', 5_000).catch(() => {})
      await vi.waitFor(() => expect(link.status.phase).toBe('reconnecting'), { timeout: 10_000 })
      expect(link.status.error?.diagnostic).toBe('sshTransportEnded')
      await vi.waitFor(() => expect(link.status.phase).toBe('connected'), { timeout: 15_000 })
      // The engine outlived the SSH session: the second connection finds it and starts nothing.
      expect(link.status.detail).toBe('Using JOV already running on the host')
      expect(transports).toHaveLength(2)
      expect(link.localPort).toBe(port)
      expect(client.reconnects).toBe(1)
      expect(await get(`http://127.0.0.1:${port}/?token=${tokens[0]}`, 'x')).toMatchObject({ status: 200 })
      // The engine does not end with the session, so it is stopped through its pid file before the
      // next test.
      await transports[1]?.run('kill "$(cat "$HOME/.jov-app-remote/web.pid")"', 20_000)
    } finally {
      await link.close()
    }
  }, 40_000)

  it('a restart of the managed engine signs in to the new one and replaces the client', async () => {
    const transports: SshTransport[] = []
    const tokens: string[] = []
    const made: ReturnType<typeof fakeClient>[] = []
    const link = new SshHostLink({
      config: SshHostConfig.fromJson({
        id: 'h',
        name: 'Box',
        host: '127.0.0.1',
        port: sshd.port,
        user: sshd.user,
        auth: 'privateKey',
        hostKeyType: 'ssh-ed25519',
        hostKeyFingerprint: sshd.hostFingerprint,
      }) as SshHostConfig,
      loadSecrets: async () => ({ ...SshSecrets.none, privateKey: sshd.clientKey }),
      pinHostKey: async () => {},
      connector: async (params, onHostKey) => {
        const transport = await SshTransport.connect(params, onHostKey)
        transports.push(transport)
        return transport
      },
      connectClient: async (baseUrl, token, hostHeader) => {
        // A failed expectation rejects the sign-in, and so the `open` or `restartManaged` that
        // asked for it.
        expect((await get(`${baseUrl}/?token=${token}`, hostHeader)).status).toBe(200)
        tokens.push(token)
        const client = fakeClient()
        made.push(client)
        return client
      },
    })
    const announced: JovClient[] = []
    link.clients.subscribe((client) => announced.push(client))
    try {
      const first = await link.open()
      const second = await link.restartManaged()
      expect(link.status.detail).toBe('Started JOV on the host')
      expect(tokens).toHaveLength(2)
      // A different token shows that a new engine was started and the old one not reused.
      expect(tokens[1]).not.toBe(tokens[0])
      expect(announced).toEqual([second])
      expect(first.close).toHaveBeenCalled()
      expect(link.currentClient).toBe(second)
      // Uses the newest transport, since the restart closed the first one.
      await transports.at(-1)?.run('kill "$(cat "$HOME/.jov-app-remote/web.pid")"', 20_000)
    } finally {
      await link.close()
    }
  }, 40_000)
})
