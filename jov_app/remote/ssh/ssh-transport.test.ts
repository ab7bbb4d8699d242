/*
 * Runs the SSH transport, the port forward, the engine bootstrap and the host-key gate against an
 * sshd started for the suite, with a simulated phone carrying the channel. The usual path is to
 * connect, have the bootstrap start or find the engine, attach a forward to the engine's port and
 * send HTTP requests to the forward's local port. Server, phone and remote home are shared by the
 * cases, and an engine outlives the transport that started it, so the cases that start one also
 * kill it. Refused connections are compared by the fields of their `HostLinkError`.
 */
import http from 'node:http'
import net from 'node:net'
import { registerSshChannel } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn } from '../../l10n/locale'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { HostLinkError } from '../host-link-error'
import { fetchHostKey, type HostKeyPrompt, hostKeyGate } from './host-key-check'
import { RemoteJovBootstrap } from './remote-jov-bootstrap'
import type { PresentedHostKey } from './ssh-host-config'
import { SshHostConfig } from './ssh-host-config'
import { SshSecrets } from './ssh-secrets'
import { SshConnectParams, SshPortForward, SshTransport, TunnelRefused } from './ssh-transport'
import { installStandInJov } from './testing/stand-in-jov'
import { sshdUnavailable, startTestSshd, type TestSshd } from './testing/test-sshd'

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any
 * `beforeAll` hook runs.
 */
const unavailable = sshdUnavailable()
if (unavailable !== null) console.warn(`SSH transport tests skipped: ${unavailable}`)

/**
 * Hands back the expected `HostLinkError` as a value. Another kind of error is thrown on
 * unchanged, and an action that succeeds fails the test with 'no failure'.
 */
async function failure(action: () => Promise<unknown>): Promise<HostLinkError> {
  try {
    await action()
  } catch (error) {
    if (error instanceof HostLinkError) return error
    throw error
  }
  throw new Error('no failure')
}

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no request can travel over a
    // kept-alive socket from before a change of transport.
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => {
          body += c.toString()
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })
}

describe.skipIf(unavailable !== null)('SSH transport against a real OpenSSH server', () => {
  let sshd: TestSshd
  let phone: SimulatedPhone
  // Grows across the cases, so a test that wants the key of its own connection reads the last
  // entry.
  const keys: PresentedHostKey[] = []

  beforeAll(async () => {
    AppLocale.use(localeEn)
    sshd = await startTestSshd()
    installStandInJov(sshd.home)
    phone = await startSimulatedPhone((side) => registerSshChannel(side))
  })

  afterAll(async () => {
    await phone?.close()
    await sshd?.stop()
  })

  // Secrets not given stay null. The default port is read from `sshd` at call time, so this can be
  // called only after `beforeAll` has started the server.
  const params = (
    secrets: Partial<SshSecrets>,
    port = sshd.port,
    auth: 'privateKey' | 'password' = 'privateKey',
  ) => new SshConnectParams('127.0.0.1', port, sshd.user, auth, { ...SshSecrets.none, ...secrets }, true)
  const trust = (key: PresentedHostKey) => {
    keys.push(key)
    return key.fingerprint === sshd.hostFingerprint
  }

  it('shows the host key by its OpenSSH fingerprint, signs in with a key, runs, bootstraps and forwards', async () => {
    const transport = await SshTransport.connect(params({ privateKey: sshd.clientKey }), trust)
    try {
      expect(keys.at(-1)).toEqual({ type: 'ssh-ed25519', fingerprint: sshd.hostFingerprint })
      // The remote shell expands `$HOME`, and `printf '%s'` adds no newline, so stdout must equal
      // the home path exactly.
      const echo = await transport.run(`printf '%s' "$HOME"`, 20_000)
      expect(echo).toEqual({ exitCode: 0, stdout: sshd.home, stderr: '' })
      await transport.ping(5_000)

      const endpoint = await new RemoteJovBootstrap(transport, 'jov web', null).ensureRunning(false, () => {})
      expect(endpoint.reused).toBe(false)

      const forward = await SshPortForward.bind()
      try {
        await transport.attachForward(forward, endpoint.port)
        // The body must name the forward's local port, the one the client dialled, and not
        // `endpoint.port`.
        expect(await get(forward.port, `/?token=${endpoint.token}`)).toEqual({
          status: 200,
          body: `engine at 127.0.0.1:${forward.port}`,
        })
        expect((await get(forward.port, '/?token=wrong')).status).toBe(401)
      } finally {
        forward.close()
      }
      // A new bootstrap object knows nothing of the first one, so it has to discover the running
      // engine by itself and come back with the same port and token.
      const reused = await new RemoteJovBootstrap(transport, 'jov web', null).ensureRunning(false, () => {})
      expect(reused).toMatchObject({ reused: true, port: endpoint.port, token: endpoint.token })
      // The pid file is read by the remote shell. With the engine gone nothing listens on its
      // port, so the probe must fail with `TunnelRefused` although the SSH connection itself is
      // still up.
      await transport.run('kill "$(cat "$HOME/.jov-app-remote/web.pid")"', 20_000)
      await expect(transport.probeTunnel(endpoint.port)).rejects.toBeInstanceOf(TunnelRefused)
    } finally {
      transport.close()
    }
    // Must settle after `close()`; if it never did, the test would run into its 30-second limit.
    await transport.done
  }, 30_000)

  it('keeps the forward port across transports and closes the listener with the forward', async () => {
    const first = await SshTransport.connect(params({ privateKey: sshd.clientKey }), trust)
    const endpoint = await new RemoteJovBootstrap(first, 'jov web', null).ensureRunning(true, () => {})
    // The listener belongs to the forward and not to a transport, which is why its port can
    // outlast `first`.
    const forward = await SshPortForward.bind()
    try {
      await first.attachForward(forward, endpoint.port)
      expect((await get(forward.port, `/?token=${endpoint.token}`)).status).toBe(200)
      first.close()
      await forward.dropConnections()
      // A client arriving between transports waits for the next one.
      const waiting = get(forward.port, `/?token=${endpoint.token}`)
      // No second bootstrap is needed: the engine keeps running after `first` closes, so
      // `endpoint` still holds its port and token. The pending request must not be awaited before
      // `attachForward`, since it gets its answer only through the new transport.
      const second = await SshTransport.connect(params({ privateKey: sshd.clientKey }), trust)
      await second.attachForward(forward, endpoint.port)
      expect(await waiting).toEqual({ status: 200, body: `engine at 127.0.0.1:${forward.port}` })
      await second.run('kill "$(cat "$HOME/.jov-app-remote/web.pid")"', 20_000)
      second.close()
    } finally {
      forward.close()
    }
    // Counts as closed when the connection fails, or when it is accepted and then dropped without
    // data. The first `resolve` wins, so data arriving before the close gives false.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: forward.port })
      socket.once('error', () => resolve(true))
      socket.once('connect', () => {
        socket.once('close', () => resolve(true))
        socket.once('data', () => resolve(false))
      })
    })
    expect(refused).toBe(true)
  }, 30_000)

  // The parameters are built by functions because this table is evaluated while the tests are
  // being collected, when `sshd` is still undefined. Three rows share the encrypted key and differ
  // in how far they get: with the passphrase 'correct horse' it decrypts and the server turns it
  // down (`authFailed`), while a missing or wrong passphrase already fails at reading the key
  // (`badPrivateKey`).
  it.each<[string, () => SshConnectParams, (key: PresentedHostKey) => boolean, Partial<HostLinkError>]>([
    [
      'a host key the user does not trust',
      () => params({ privateKey: sshd.clientKey }),
      () => false,
      { kind: 'hostKeyRejected', message: 'Host fingerprint isn’t trusted', retryable: false },
    ],
    [
      'a key the server does not know',
      () => params({ privateKey: sshd.encryptedClientKey, passphrase: 'correct horse' }),
      trust,
      { kind: 'authFailed', message: 'Server doesn’t accept this private key' },
    ],
    [
      'an encrypted key without passphrase',
      () => params({ privateKey: sshd.encryptedClientKey }),
      trust,
      { kind: 'badPrivateKey', message: 'This private key needs a passphrase' },
    ],
    [
      'an encrypted key with a wrong passphrase',
      () => params({ privateKey: sshd.encryptedClientKey, passphrase: 'wrong' }),
      trust,
      { kind: 'badPrivateKey', message: 'Incorrect private key passphrase' },
    ],
    [
      'a text that holds no key',
      () => params({ privateKey: 'hello' }),
      trust,
      { kind: 'badPrivateKey', message: 'Couldn’t read the private key' },
    ],
    [
      'an empty password',
      () => params({}, sshd.port, 'password'),
      trust,
      { kind: 'authFailed', message: 'Enter a password' },
    ],
  ])('refuses %s', async (_label, make, verify, expected) => {
    const error = await failure(() => SshTransport.connect(make(), verify))
    expect(error).toMatchObject(expected)
  })

  it('a link error raised by the host-key callback is the connection error', async () => {
    const cancelled = new HostLinkError('hostKeyUnverified', 'Host trust cancelled', { retryable: false })
    const error = await failure(() =>
      SshTransport.connect(params({ privateKey: sshd.clientKey }), () => Promise.reject(cancelled)),
    )
    // `toBe` asks for the very same object: the transport must pass the callback's error on
    // without wrapping it, so that its kind and message reach the caller.
    expect(error).toBe(cancelled)
  })

  describe('host-key trust', () => {
    // A null fingerprint leaves both host-key fields out, which stands for a host whose key was
    // never stored.
    const savedConfig = (fingerprint: string | null) =>
      SshHostConfig.fromJson({
        id: 'h',
        name: 'Box',
        host: '127.0.0.1',
        port: sshd.port,
        user: sshd.user,
        auth: 'privateKey',
        ...(fingerprint === null ? {} : { hostKeyType: 'ssh-ed25519', hostKeyFingerprint: fingerprint }),
      }) as SshHostConfig

    // Connects once through a gate built from the given parts and returns the outcome as a value,
    // together with the keys the gate asked to store. Storing only adds to `pinned`; `config()`
    // goes on returning the fingerprint passed in.
    async function attempt(
      fingerprint: string | null,
      promptHostKey?: (prompt: HostKeyPrompt) => Promise<boolean>,
      closed: () => boolean = () => false,
    ) {
      const pinned: PresentedHostKey[] = []
      const gate = hostKeyGate({
        config: () => savedConfig(fingerprint),
        promptHostKey,
        pinHostKey: async (key) => {
          pinned.push(key)
        },
        isClosed: closed,
      })
      // With both handlers in one `then`, the second sees only a failed connection and not an
      // error thrown by `transport.close()`.
      const outcome = await SshTransport.connect(params({ privateKey: sshd.clientKey }), gate).then(
        (transport) => {
          transport.close()
          return 'connected' as const
        },
        (error: unknown) => error as HostLinkError,
      )
      return { outcome, pinned }
    }

    it('a saved fingerprint that matches signs in and stores nothing new', async () => {
      expect(await attempt(sshd.hostFingerprint)).toEqual({ outcome: 'connected', pinned: [] })
    })

    it('a changed key refuses with both fingerprints and stores nothing', async () => {
      const { outcome, pinned } = await attempt('SHA256:somethingelse')
      expect(outcome).toMatchObject({
        kind: 'hostKeyMismatch',
        message: 'Host fingerprint changed. Disconnected.',
        retryable: false,
      })
      // The received key carries its type in short form, 'ssh-ed25519' becoming ED25519, so the
      // user can compare both fingerprints.
      expect((outcome as HostLinkError).detail).toBe(
        `If the host was reinstalled or replaced, reset its fingerprint in host settings.\nSaved: SHA256:somethingelse\nReceived: ${sshd.hostFingerprint} (ED25519)`,
      )
      expect(pinned).toEqual([])
    })

    it('an unknown key without a prompt is never trusted silently', async () => {
      // Without a `promptHostKey` there is nobody to ask, so the gate must refuse and give the
      // key's type and fingerprint in the error's detail.
      const { outcome, pinned } = await attempt(null)
      expect(outcome).toMatchObject({
        kind: 'hostKeyUnverified',
        detail: `ED25519 ${sshd.hostFingerprint}`,
        retryable: false,
      })
      expect(pinned).toEqual([])
    })

    it('an unknown key is asked about with its fingerprint and stored once accepted', async () => {
      const prompts: HostKeyPrompt[] = []
      const { outcome, pinned } = await attempt(null, async (prompt) => {
        prompts.push(prompt)
        return true
      })
      expect(outcome).toBe('connected')
      expect(prompts).toEqual([
        {
          name: 'Box',
          address: `${sshd.user}@127.0.0.1:${sshd.port}`,
          key: { type: 'ssh-ed25519', fingerprint: sshd.hostFingerprint },
        },
      ])
      // Exactly one entry: an accepted key is stored once, and it is the same key the prompt
      // showed.
      expect(pinned).toEqual([{ type: 'ssh-ed25519', fingerprint: sshd.hostFingerprint }])
    })

    it.each<[string, boolean, boolean, Partial<HostLinkError>]>([
      ['declined', false, false, { kind: 'hostKeyRejected', message: 'Host trust cancelled' }],
      [
        'answered after the link closed',
        true,
        true,
        { kind: 'hostKeyRejected', message: 'Host fingerprint isn’t trusted' },
      ],
    ])('an unknown key %s stores nothing', async (_label, answer, closeDuringPrompt, expected) => {
      // The gate reads this through `() => closed`, so a change made during the prompt is visible
      // once the answer arrives. In the second row the answer is true but `closed` has become true
      // as well, and the key must be neither trusted nor stored.
      let closed = false
      const { outcome, pinned } = await attempt(
        null,
        async () => {
          closed = closeDuringPrompt
          return answer
        },
        () => closed,
      )
      expect(outcome).toMatchObject(expected)
      expect(pinned).toEqual([])
    })

    it('reads the host key without signing in', async () => {
      // Only the host configuration is passed, with no secrets, so the key has to be obtained
      // before any authentication.
      expect(await fetchHostKey(savedConfig(null))).toEqual({
        type: 'ssh-ed25519',
        fingerprint: sshd.hostFingerprint,
      })
    })
  })

  it('a closed port refuses the connection', async () => {
    // Binding a forward and closing it again yields a port number on which nothing should be
    // listening. `close()` isn't awaited, so the short pause gives the listener time to go away
    // before the connection attempt.
    const forward = await SshPortForward.bind()
    const port = forward.port
    forward.close()
    await new Promise((resolve) => setTimeout(resolve, 50))
    const error = await failure(() =>
      SshTransport.connect(params({ privateKey: sshd.clientKey }, port), trust),
    )
    expect(error).toMatchObject({ kind: 'unreachable', message: `127.0.0.1:${port} refused the connection` })
  })
})
