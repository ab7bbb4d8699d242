/*
 * Gives an app a fixed loopback address for an engine that runs on an SSH host, and keeps it
 * working. `open` runs one sequence in `#connectOnce`: connect, check the host key, find the
 * engine, test its port, attach the forward, sign in. Afterwards an ended transport, failed pings,
 * a failed engine probe and an expired sign-in lead to `#lost`, which drops the transport and
 * repeats the sequence in `#recover` with back-off. The forward outlives the transports, and the
 * client does too while the engine's port and token stay the same. `close` may arrive during an
 * await, so the sequence rechecks `#closed` as it goes.
 */
import {
  Broadcast,
  type BroadcastStream,
  type Clock,
  InterruptibleDelay,
  type JovClient,
  type JovConnectionState,
  JovException,
  JovHttpException,
  StateError,
  systemClock,
  type Unsubscribe,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { Backoff } from '../backoff'
import type { HostLink } from '../host-link'
import { HostLinkError } from '../host-link-error'
import { HostLinkStatus, type HostLinkStep, hostLinkSteps } from '../host-link-status'
import { type HostKeyPrompt, hostKeyGate } from './host-key-check'
import { type BootstrapTransport, RemoteJovBootstrap, RemoteJovEndpoint } from './remote-jov-bootstrap'
import { absolutePath } from './shell-text'
import type { PresentedHostKey, SshHostConfig } from './ssh-host-config'
import type { SshSecrets } from './ssh-secrets'
import {
  type HostKeyCallback,
  SshConnectParams,
  SshPortForward,
  SshTransport,
  TunnelRefused,
} from './ssh-transport'

/** The phone's loopback port of a link, as the link uses it. */
export interface LinkForward {
  readonly port: number
  /**
   * Called whenever a transport is torn down. The forward must stay usable afterwards, since the
   * next transport is attached to it.
   */
  dropConnections(): Promise<void>
  close(): void
}

/** What the link needs of one SSH connection; an `SshTransport` in the app. */
export interface LinkTransport extends BootstrapTransport {
  /**
   * Settles when the connection ends; the link treats resolving and rejecting alike.
   */
  readonly done: Promise<void>
  close(): void
  ping(timeoutMs: number): Promise<void>
  probeTunnel(remotePort: number): Promise<void>
  /**
   * Called once per new transport, each time with the link's one forward.
   */
  attachForward(forward: LinkForward, remotePort: number): Promise<void>
}

export type LinkConnector = (params: SshConnectParams, onHostKey: HostKeyCallback) => Promise<LinkTransport>

/** Signs in to the engine behind the forward; `hostHeader` is the address the engine listens on. */
export type LinkClientConnector = (baseUrl: string, token: string, hostHeader: string) => Promise<JovClient>

/**
 * What the link gets from outside. `connector`, `bindForward` and `clock` default to the real SSH
 * transport, a real port and the system clock.
 */
export interface SshHostLinkOptions {
  readonly config: SshHostConfig
  readonly loadSecrets: () => Promise<SshSecrets>
  /**
   * Awaited during the host key check, after the link has adopted the key in its own config.
   */
  readonly pinHostKey: (key: PresentedHostKey) => Promise<void>
  readonly connectClient: LinkClientConnector
  readonly connector?: LinkConnector
  readonly bindForward?: () => Promise<LinkForward>
  /**
   * Each event calls `kick`, whatever its value.
   */
  readonly kicks?: BroadcastStream<unknown> | null
  readonly promptHostKey?: (prompt: HostKeyPrompt) => Promise<boolean>
  /**
   * Defaults to true. With false a first `open` rejects on its first error even if that is
   * retryable; a later recovery still retries.
   */
  readonly retryFirstOpen?: boolean
  readonly clock?: Clock
  readonly random?: () => number
}

/**
 * A silent session is given up after two failed pings. They start 15 s and 30 s after the
 * keep-alive begins and end within 11 s each, so the loss is noticed after about 41 s at the
 * latest. 11 s is also less than the 15 s gap, so these pings do not overlap.
 */
const keepAliveMs = 15_000
const pingTimeoutMs = 10_000
const kickPingTimeoutMs = 5_000
const probeTimeoutMs = 5_000
const tunnelTimeoutMs = 10_000

/**
 * A class of its own, so `#checkTunnel` can tell a missing answer from a refused one.
 */
class TimedOut extends Error {
  override readonly name = 'TimedOut'
}

/**
 * Settles like `work`, or rejects with `TimedOut` after `ms`. The work itself is not cancelled;
 * its late result is ignored, and a late rejection is still handled here.
 */
function within<T>(clock: Clock, ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms)
    work.then(
      (value) => {
        clock.clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clock.clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/**
 * The type matters: `#openFirst` passes a `StateError` on as it is, without wrapping or retrying
 * it.
 */
function closedError(): StateError {
  return new StateError('link closed')
}

/**
 * The link to the engine on one SSH host: connects, checks the host key, finds or starts the
 * engine, carries a fixed loopback port to it and signs in; keeps the connection alive and
 * recovers with back-off when it is lost.
 */
export class SshHostLink implements HostLink {
  readonly linkKind = 'ssh' as const
  #config: SshHostConfig
  readonly #options: SshHostLinkOptions
  readonly #connector: LinkConnector
  readonly #bindForward: () => Promise<LinkForward>
  readonly #clock: Clock
  readonly #statuses = new Broadcast<HostLinkStatus>()
  readonly #clients = new Broadcast<JovClient>()
  readonly #backoff: Backoff
  readonly #delay: InterruptibleDelay
  #status: HostLinkStatus = HostLinkStatus.idle
  /**
   * The transport in use. It is set to null before the link closes it, which is how
   * `#endedWhileActive` knows the end was intended.
   */
  #active: LinkTransport | null = null
  /**
   * The transport still being set up, held here so `close` can reach it.
   */
  #pending: LinkTransport | null = null
  /**
   * Bound by the first attempt that gets that far and kept until `close`, so the client's base URL
   * stays valid over reconnects.
   */
  #forward: LinkForward | null = null
  /**
   * Kept after a loss, so the next attempt can see whether it reached the same engine.
   */
  #endpoint: RemoteJovEndpoint | null = null
  #client: JovClient | null = null
  /**
   * The first connection in progress, shared by callers of `open`.
   */
  #opening: Promise<JovClient> | null = null
  #keepAlive: ReturnType<Clock['setTimeout']> | null = null
  /**
   * Misses in a row; a successful ping or a new keep-alive sets it back to 0.
   */
  #failedPings = 0
  #closed = false
  #recovering = false
  /**
   * Forces a new client even if port and token are unchanged; cleared after a successful sign-in.
   */
  #clientStale = false
  /**
   * Applies to the next connection attempt, which clears it.
   */
  #restartRequested = false
  #kicks: Unsubscribe | null
  #muxWatch: Unsubscribe | null = null

  constructor(options: SshHostLinkOptions) {
    this.#options = options
    this.#config = options.config
    this.#connector = options.connector ?? ((params, onHostKey) => SshTransport.connect(params, onHostKey))
    this.#bindForward = options.bindForward ?? (() => SshPortForward.bind())
    this.#clock = options.clock ?? systemClock
    this.#backoff = new Backoff(options.random === undefined ? {} : { random: options.random })
    this.#delay = new InterruptibleDelay(this.#clock)
    this.#kicks = options.kicks?.subscribe(() => this.kick()) ?? null
  }

  get config(): SshHostConfig {
    return this.#config
  }

  get status(): HostLinkStatus {
    return this.#status
  }

  get statuses(): BroadcastStream<HostLinkStatus> {
    return this.#statuses
  }

  /**
   * Announces a client that replaces an earlier one. The first client is returned by `open` and
   * does not appear here.
   */
  get clients(): BroadcastStream<JovClient> {
    return this.#clients
  }

  get currentClient(): JovClient | null {
    // Null while reconnecting, although the client object may be kept for later use.
    return this.#status.phase === 'connected' ? this.#client : null
  }

  get localPort(): number | null {
    return this.#forward?.port ?? null
  }

  /** The launch token of the engine this link reached, once it has. */
  get launchToken(): string | null {
    return this.#endpoint?.token ?? null
  }

  get resolvedWorkingDirectory(): string | null {
    const directory = this.#config.workingDirectory
    if (directory === null) return null
    return absolutePath(directory, this.#endpoint?.home ?? null)
  }

  /** Same connection settings; adopts name, working directory and host key. */
  updateConfig(config: SshHostConfig): void {
    // A config with other connection settings is ignored, because the running transport was built
    // from the old ones.
    if (config.connectionKey !== this.#config.connectionKey) return
    this.#config = this.#config.copyWith({
      name: config.name,
      workingDirectory: config.workingDirectory,
      hostKeyType: config.hostKeyType,
      hostKeyFingerprint: config.hostKeyFingerprint,
    })
  }

  /**
   * Rejects after `close`, returns the present client when connected, and joins a first connection
   * that is already under way instead of starting a second.
   */
  open(): Promise<JovClient> {
    if (this.#closed) return Promise.reject(closedError())
    if (this.#status.phase === 'connected' && this.#client !== null) return Promise.resolve(this.#client)
    if (this.#opening !== null) return this.#opening
    const opening = this.#openFirst()
    this.#opening = opening
    const clear = () => {
      // Compares first, so a late callback does not clear a newer attempt.
      if (this.#opening === opening) this.#opening = null
    }
    // Both outcomes get a handler, so this side chain does not reject; the caller deals with the
    // error through `opening`.
    opening.then(clear, clear)
    return opening
  }

  /**
   * Reacts to an outside hint that the connection may have changed: tests a live session with a
   * short ping, cuts a back-off wait short, or starts again after a retryable failure.
   */
  kick(): void {
    if (this.#closed) return
    const phase = this.#status.phase
    if (phase === 'connected') {
      void this.#ping(kickPingTimeoutMs).then((ok) => {
        if (ok) return
        this.#backoff.reset()
        // One miss is enough here. If it was also the second in a row, `#ping` has already
        // reported the loss and this call returns without effect.
        this.#lost(
          new HostLinkError('unreachable', AppLocale.l10n.ssh.disconnectedAfterNetworkChange, {
            retryable: true,
            diagnostic: 'sshKickProbeFailed',
          }),
        )
      })
    } else if (phase === 'reconnecting') {
      // Resetting before the skip gives a full set of retries again, beginning with one right
      // away.
      this.#backoff.reset()
      this.#delay.skip()
    } else if (phase === 'failed' && this.#status.error?.retryable === true) {
      this.retry()
    }
  }

  retry(): void {
    if (this.#closed) return
    const phase = this.#status.phase
    if (phase === 'connecting') return
    if (phase === 'reconnecting') {
      this.#backoff.reset()
      this.#delay.skip()
    } else if (phase === 'connected') {
      // A live session is not rebuilt on request; the engine's port is tested, and just a failure
      // leads to a reconnect.
      void this.#probeJov()
    } else {
      this.open().catch(() => {
        // Reported through the statuses.
      })
    }
  }

  /** Stops the managed engine, starts a new one and signs in to it. */
  async restartManaged(): Promise<JovClient> {
    if (this.#config.mode === 'attachOnly') throw new StateError('attach-only cannot restart JOV')
    // An open or a recovery in progress owns the transport, and tearing it down here would run two
    // connection sequences at once.
    if (this.#opening !== null || this.#recovering) throw new StateError('link is busy')
    this.#restartRequested = true
    this.#clientStale = true
    this.#teardownTransport()
    // Leaves the phase 'connected'; otherwise `open` would return the old client at once.
    this.#emit(HostLinkStatus.idle)
    return this.open()
  }

  /**
   * Ends the link for good; a second call returns at once. The idle status goes out first, while
   * the streams are still open, and the streams are closed last.
   */
  async close(): Promise<void> {
    if (this.#closed) return
    this.#emit(HostLinkStatus.idle)
    this.#closed = true
    // Wakes a recovery that is waiting. It needs `#closed` set beforehand, or the loop would go on
    // to connect.
    this.#delay.skip()
    this.#pending?.close()
    this.#pending = null
    this.#kicks?.()
    this.#kicks = null
    this.#muxWatch?.()
    this.#muxWatch = null
    this.#teardownTransport()
    this.#forward?.close()
    this.#forward = null
    const client = this.#client
    this.#client = null
    if (client !== null) await client.close().catch(() => {})
    this.#statuses.close()
    this.#clients.close()
  }

  #emit(status: HostLinkStatus): void {
    // Work still running when the link was closed cannot move the status away from idle.
    if (this.#closed && status.phase !== 'idle') return
    this.#status = status
    this.#statuses.emit(status)
  }

  #step(step: HostLinkStep, detail?: string): void {
    // Built from the current status, so a step keeps the phase it runs in, be it 'connecting' or
    // 'reconnecting'.
    this.#emit(this.#status.withStep(step, detail === undefined ? {} : { detail }))
  }

  #checkOpen(): void {
    if (this.#closed) throw closedError()
  }

  /**
   * Runs the first attempt and hands a retryable error to `#recover`, whose promise then decides
   * the result. The caller of `open` may thus wait through the whole back-off.
   */
  async #openFirst(): Promise<JovClient> {
    this.#backoff.reset()
    this.#emit(new HostLinkStatus({ phase: 'connecting', step: 'connect' }))
    try {
      return await this.#connectOnce()
    } catch (error) {
      if (this.#closed || error instanceof StateError) throw error
      const failure = error instanceof HostLinkError ? error : this.#other(error)
      if (failure.retryable && (this.#options.retryFirstOpen ?? true)) return this.#recover(failure)
      this.#fail(failure)
      throw failure
    }
  }

  /**
   * Wraps an error of unknown origin. It counts as retryable, so an unexpected exception is tried
   * again.
   */
  #other(error: unknown): HostLinkError {
    return new HostLinkError('other', AppLocale.l10n.ssh.linkConnectFailed, {
      detail: String(error),
      retryable: true,
      cause: error,
    })
  }

  /**
   * One pass from SSH connection to signed-in client, used for the first open and for each retry.
   * It throws on failure and leaves retrying to the caller.
   */
  async #connectOnce(): Promise<JovClient> {
    const texts = AppLocale.l10n.ssh
    const restart = this.#restartRequested
    // Cleared at once, so a later reconnect does not restart the engine again.
    this.#restartRequested = false
    this.#step('connect', this.#config.address)
    // Loaded anew for each attempt, so changed credentials take effect on the next retry.
    const secrets = await this.#options.loadSecrets()
    this.#checkOpen()
    const transport = await this.#connector(
      SshConnectParams.of(this.#config, secrets),
      this.#hostKeyCallback(),
    )
    // At this point the new transport is not stored anywhere, so `close` could not have reached it
    // and it must be closed here.
    if (this.#closed) {
      transport.close()
      throw closedError()
    }
    this.#pending = transport
    try {
      this.#step('startJov', texts.checkingRemoteJov)
      const endpoint = await this.#findEndpoint(transport, secrets, restart)
      this.#checkOpen()
      this.#step('tunnel', `127.0.0.1:${endpoint.port}`)
      // Tested before the forward and the client are involved, so an unreachable port is reported
      // as a tunnel problem and not as a failed sign-in.
      await this.#checkTunnel(transport, endpoint.port)
      this.#checkOpen()
      // Remembered for `#ensureClient`, which compares the old port and token with the new ones.
      const previous = this.#endpoint
      this.#endpoint = endpoint
      if (this.#forward === null) {
        const forward = await this.#bindForward()
        if (this.#closed) {
          forward.close()
          throw closedError()
        }
        this.#forward = forward
      }
      await transport.attachForward(this.#forward, endpoint.port)
      this.#checkOpen()
      this.#pending = null
      // From here on the transport belongs to `#active` and its end is watched.
      this.#installTransport(transport)
      this.#step('login')
      const client = await this.#ensureClient(endpoint, previous)
      const detail =
        this.#config.mode === 'attachOnly'
          ? texts.connectedExisting
          : endpoint.reused
            ? texts.usingRunningJov
            : texts.startedJov
      // A fresh status, which also drops the error and attempt count of a recovery.
      this.#emit(new HostLinkStatus({ phase: 'connected', completed: new Set(hostLinkSteps), detail }))
      this.#startKeepAlive()
      return client
    } catch (error) {
      // Clean-up depends on how far the attempt came: a pending transport is just closed, while an
      // installed one also needs `#active` cleared and the forward's connections dropped.
      if (this.#pending === transport) this.#pending = null
      transport.close()
      if (this.#active === transport) this.#teardownTransport()
      throw error
    }
  }

  #hostKeyCallback(): HostKeyCallback {
    const options = this.#options
    return hostKeyGate({
      // A function, not a value, so the check reads the config as it is when the key arrives.
      config: () => this.#config,
      ...(options.promptHostKey === undefined ? {} : { promptHostKey: options.promptHostKey }),
      pinHostKey: async (key) => {
        // Adopted before it is saved, so the next reconnect already compares with the key just
        // accepted.
        this.#config = this.#config.copyWith({ hostKeyType: key.type, hostKeyFingerprint: key.fingerprint })
        await options.pinHostKey(key)
      },
      isClosed: () => this.#closed,
      onVerify: (label) => this.#step('verifyHostKey', label),
    })
  }

  /**
   * Attach-only builds the endpoint from the saved port and the trimmed token and fails for good
   * if either is unusable. A managed host goes through the bootstrap, which reports its progress
   * as details of the 'startJov' step.
   */
  async #findEndpoint(
    transport: LinkTransport,
    secrets: SshSecrets,
    restart: boolean,
  ): Promise<RemoteJovEndpoint> {
    const config = this.#config
    if (config.mode === 'attachOnly') {
      const token = (secrets.attachToken ?? '').trim()
      if (
        !Number.isInteger(config.remotePort) ||
        config.remotePort < 1 ||
        config.remotePort > 65535 ||
        token === ''
      ) {
        throw new HostLinkError('loginFailed', AppLocale.l10n.ssh.attachSettingsInvalid, { retryable: false })
      }
      return new RemoteJovEndpoint(config.remotePort, token, true, null)
    }
    const bootstrap = new RemoteJovBootstrap(transport, config.launchCommand, config.workingDirectory)
    return bootstrap.ensureRunning(restart, (text) => this.#step('startJov', text))
  }

  async #checkTunnel(transport: LinkTransport, port: number): Promise<void> {
    try {
      await within(this.#clock, tunnelTimeoutMs, transport.probeTunnel(port))
    } catch (error) {
      // Retrying makes sense for a managed host, where the next attempt can start the engine
      // again; an attach-only host fails at once.
      throw new HostLinkError('tunnelFailed', AppLocale.l10n.ssh.tunnelUnreachable, {
        detail: String(error),
        retryable: this.#config.mode === 'managed',
        diagnostic:
          error instanceof TimedOut
            ? 'sshTunnelTimedOut'
            : error instanceof TunnelRefused
              ? 'sshTunnelRefused'
              : 'sshTunnelFailed',
        cause: error,
      })
    }
  }

  /**
   * Returns a signed-in client, keeping the old one when it still fits: not stale, and the same
   * engine port and token as before. Its base URL is still right then, because the loopback port
   * has not changed.
   */
  async #ensureClient(endpoint: RemoteJovEndpoint, previous: RemoteJovEndpoint | null): Promise<JovClient> {
    const old = this.#client
    if (
      old !== null &&
      !this.#clientStale &&
      previous !== null &&
      previous.port === endpoint.port &&
      previous.token === endpoint.token
    ) {
      old.mux.reconnect()
      return old
    }
    const texts = AppLocale.l10n.ssh
    const managed = this.#config.mode === 'managed'
    let client: JovClient
    try {
      client = await this.#options.connectClient(
        `http://127.0.0.1:${this.#forward?.port ?? 0}`,
        endpoint.token,
        endpoint.authority,
      )
    } catch (error) {
      if (error instanceof JovHttpException) {
        // The same token would be refused again, so this ends the retries even for a managed host.
        if (error.status === 401)
          throw new HostLinkError('loginFailed', texts.tokenRejected, { retryable: false })
        throw new HostLinkError('loginFailed', texts.signInFailed, {
          detail: String(error),
          retryable: managed,
          cause: error,
        })
      }
      if (error instanceof JovException) {
        throw new HostLinkError('tunnelFailed', texts.tunnelClientFailed, {
          detail: String(error),
          retryable: managed,
          cause: error,
        })
      }
      throw error
    }
    // The new client is not in `#client` yet, so `close` cannot have closed it.
    if (this.#closed) {
      await client.close().catch(() => {})
      throw closedError()
    }
    this.#clientStale = false
    this.#client = client
    this.#watchMux(client)
    if (old !== null && old !== client) {
      // Announced before the old client is closed, so listeners can switch over first. Closing is
      // not awaited and its errors are ignored.
      this.#clients.emit(client)
      void old.close().catch(() => {})
    }
    return client
  }

  #watchMux(client: JovClient): void {
    this.#muxWatch?.()
    this.#muxWatch = client.mux.states.subscribe((state: JovConnectionState) => {
      // The second test ignores a late state from a client that has since been replaced.
      if (state !== 'unauthorized' || this.#client !== client) return
      // Without this, recovery would find the same port and token and return the client whose
      // sign-in has expired.
      this.#clientStale = true
      this.#lost(new HostLinkError('loginFailed', AppLocale.l10n.ssh.signInExpired, { retryable: true }))
    })
  }

  #installTransport(transport: LinkTransport): void {
    this.#active = transport
    void transport.done.then(
      () => this.#endedWhileActive(transport),
      () => this.#endedWhileActive(transport),
    )
  }

  #endedWhileActive(transport: LinkTransport): void {
    if (this.#active !== transport) return
    this.#lost(
      new HostLinkError('unreachable', AppLocale.l10n.ssh.sshDisconnected, {
        retryable: true,
        diagnostic: 'sshTransportEnded',
      }),
    )
  }

  /**
   * Drops the SSH side and leaves phase, client and endpoint alone. It also works when nothing is
   * active, so several paths may call it in turn.
   */
  #teardownTransport(): void {
    if (this.#keepAlive !== null) this.#clock.clearTimeout(this.#keepAlive)
    this.#keepAlive = null
    const transport = this.#active
    this.#active = null
    transport?.close()
    // The loopback port stays bound so the client's address does not change.
    this.#forward?.dropConnections().catch(() => {})
  }

  #startKeepAlive(): void {
    if (this.#keepAlive !== null) this.#clock.clearTimeout(this.#keepAlive)
    this.#failedPings = 0
    // Sets its next run without waiting for the ping, and stops by itself once no transport is
    // active.
    const tick = () => {
      this.#keepAlive = null
      if (this.#closed || this.#active === null) return
      void this.#ping(pingTimeoutMs).then((ok) => {
        const state = this.#client?.mux.state
        // SSH answers but the client has no connection, so the engine may have stopped; its port
        // is tested next.
        if (ok && (state === 'connecting' || state === 'reconnecting')) void this.#probeJov()
      })
      this.#keepAlive = this.#clock.setTimeout(tick, keepAliveMs)
    }
    this.#keepAlive = this.#clock.setTimeout(tick, keepAliveMs)
  }

  /**
   * Answers whether the active transport replied, and does not reject. The second miss in a row
   * also reports the loss, so callers need not count.
   */
  async #ping(timeoutMs: number): Promise<boolean> {
    const transport = this.#active
    if (transport === null || this.#closed) return false
    try {
      // The extra second lets the transport's own limit act first; the outer one is there if that
      // does not come.
      await within(this.#clock, timeoutMs + 1000, transport.ping(timeoutMs))
      this.#failedPings = 0
      return true
    } catch {
      this.#failedPings += 1
      // A late failure of a transport that has been replaced must not end the new session.
      if (this.#failedPings >= 2 && this.#active === transport) {
        this.#lost(
          new HostLinkError('unreachable', AppLocale.l10n.ssh.sshNotResponding, {
            retryable: true,
            diagnostic: 'sshKeepaliveMissed',
          }),
        )
      }
      return false
    }
  }

  /**
   * Tests the engine's port over a working SSH session. A failure means the engine is gone rather
   * than the network, so it counts as a loss with a fresh set of retries.
   */
  async #probeJov(): Promise<void> {
    const transport = this.#active
    const endpoint = this.#endpoint
    if (transport === null || endpoint === null || this.#status.phase !== 'connected') return
    try {
      await within(this.#clock, probeTimeoutMs, transport.probeTunnel(endpoint.port))
    } catch {
      if (this.#active !== transport) return
      this.#backoff.reset()
      this.#lost(new HostLinkError('jovStartFailed', AppLocale.l10n.ssh.jovStopped, { retryable: true }))
    }
  }

  #lost(error: HostLinkError): void {
    // Several watchers can notice the same loss. The first moves the phase to 'reconnecting', and
    // the others stop here.
    if (this.#closed || this.#recovering || this.#status.phase !== 'connected') return
    this.#teardownTransport()
    this.#recover(error).catch(() => {
      // Reported through the statuses.
    })
  }

  /**
   * Waits, reconnects and repeats until an attempt succeeds, the back-off is used up, an error is
   * final or the link is closed. `first` is the error shown while waiting, and each failed attempt
   * replaces it.
   */
  async #recover(first: HostLinkError): Promise<JovClient> {
    this.#recovering = true
    const texts = AppLocale.l10n.ssh
    let last = first
    try {
      while (!this.#closed) {
        if (this.#backoff.isExhausted) {
          const count = this.#backoff.attempt
          // A missing detail is left out: 'timeout' gives 'timeout', a line break and the retry
          // text, while null gives the retry text alone.
          const detail = [last.detail, texts.retried(count)].filter((part) => part !== null).join('\n')
          const failure = new HostLinkError(last.kind, last.message, {
            detail,
            retryable: true,
            diagnostic: last.diagnostic,
            cause: last,
          })
          this.#fail(failure)
          throw failure
        }
        // Taken before the status is built, so the first wait already shows attempt 1.
        const delayMs = this.#backoff.next()
        this.#emit(
          new HostLinkStatus({
            phase: 'reconnecting',
            error: last,
            attempt: this.#backoff.attempt,
            retryAt: this.#clock.now() + delayMs,
          }),
        )
        await this.#delay.wait(delayMs)
        if (this.#closed) break
        try {
          const client = await this.#connectOnce()
          this.#backoff.reset()
          return client
        } catch (error) {
          if (this.#closed) break
          if (error instanceof HostLinkError) {
            if (!error.retryable) {
              this.#fail(error)
              throw error
            }
            last = error
          } else {
            last = this.#other(error)
          }
        }
      }
      // Reached when the link was closed during a wait or an attempt, so no failure status is
      // emitted.
      throw closedError()
    } finally {
      this.#recovering = false
    }
  }

  #fail(error: HostLinkError): void {
    this.#teardownTransport()
    const status = this.#status
    // Keeps the step reached and the steps completed, so the failed status still shows where the
    // connection stopped.
    this.#emit(new HostLinkStatus({ phase: 'failed', step: status.step, completed: status.completed, error }))
  }
}
