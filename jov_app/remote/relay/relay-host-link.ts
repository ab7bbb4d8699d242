/*
 * Keeps one client connected to a relay host and publishes its state. An opening looks the host
 * up, connects through the backend and retries with back-off; after that, state reports from the
 * backend drive the status. Kicks and retries prefer reviving the existing client in place and
 * open a new one only when that is refused. Reports from superseded attempts are dropped, and
 * nothing is emitted after closing.
 */
import {
  Broadcast,
  type BroadcastStream,
  type Clock,
  InterruptibleDelay,
  type JovClient,
  StateError,
  systemClock,
  type Unsubscribe,
} from 'jov_client'
import { Backoff } from '../backoff'
import type { NetworkInspectingLink } from '../host-link'
import { HostLinkError } from '../host-link-error'
import { HostLinkStatus, hostLinkSteps, type RelayPath, type RemoteNetworkStatus } from '../host-link-status'
import type { RelayConnectionState } from './jov-remote-relay-backend'
import type { RelayHost } from './relay-backend'

/** What the link asks of the relay backend (`JovRemoteRelayBackend` in the app). */
export interface RelayLinkBackend {
  connectHost(
    host: RelayHost,
    onState: (state: RelayConnectionState, error: HostLinkError | null) => void,
  ): Promise<JovClient>
  probe(client: JovClient): Promise<boolean>
  /**
   * The link takes true to mean that an in-place reconnect is under way, and false to mean that a
   * new client is needed.
   */
  reconnect(client: JovClient): boolean
  pathOf(client: JovClient): RelayPath | null
  networkOf(client: JovClient): RemoteNetworkStatus | null
  inspectNetwork(client: JovClient): Promise<RemoteNetworkStatus | null>
}

export interface RelayHostLinkOptions {
  readonly backend: RelayLinkBackend
  /** The host of the account with the link's device id, or null when the account has none. */
  readonly lookup: () => Promise<RelayHost | null>
  readonly networkKicks?: BroadcastStream<void> | null
  readonly clock?: Clock
  readonly random?: () => number
}

/**
 * Upper limit in milliseconds for one path measurement, after which the result counts as null.
 */
const inspectLimitMs = 3_000

/**
 * The link to a host behind the relay: opens a client through the backend with back-off, turns
 * the carrier's in-place reconnects into statuses, reacts to network kicks, and measures the
 * live session's path for the network details.
 */
export class RelayHostLink implements NetworkInspectingLink {
  readonly #backend: RelayLinkBackend
  readonly #lookup: () => Promise<RelayHost | null>
  readonly #statuses = new Broadcast<HostLinkStatus>()
  readonly #clients = new Broadcast<JovClient>()
  readonly #backoff: Backoff
  readonly #delay: InterruptibleDelay
  readonly #clock: Clock
  #kicks: Unsubscribe | null
  #status: HostLinkStatus = HostLinkStatus.idle
  #client: JovClient | null = null
  /**
   * The running opening, shared by concurrent callers of `open`; null when no loop runs.
   */
  #opening: Promise<JovClient> | null = null
  #closed = false
  #inspection: Promise<RemoteNetworkStatus | null> | null = null
  /**
   * Goes up with each accepted state report, so a measurement can tell whether the connection
   * changed while it ran.
   */
  #epoch = 0
  /**
   * Set after the first client; later ones are also emitted on `clients`, since their holders did
   * not necessarily call `open`.
   */
  #delivered = false
  /**
   * Number of the newest connection attempt; callbacks from older ones compare unequal and are
   * ignored.
   */
  #attempt = 0
  #reconnects = 0
  /**
   * The latest report of the current attempt, kept because it may arrive before `connectHost` has
   * returned the client.
   */
  #lastReport: { state: RelayConnectionState; error: HostLinkError | null } | null = null

  constructor(options: RelayHostLinkOptions) {
    this.#backend = options.backend
    this.#lookup = options.lookup
    this.#clock = options.clock ?? systemClock
    this.#backoff = new Backoff({ random: options.random ?? Math.random })
    this.#delay = new InterruptibleDelay(this.#clock)
    this.#kicks = options.networkKicks?.subscribe(() => this.kick()) ?? null
  }

  get status(): HostLinkStatus {
    return this.#status
  }

  get statuses(): BroadcastStream<HostLinkStatus> {
    return this.#statuses
  }

  get clients(): BroadcastStream<JovClient> {
    return this.#clients
  }

  get currentClient(): JovClient | null {
    return this.#status.phase === 'connected' ? this.#client : null
  }

  /**
   * Returns the live client, joins a running opening or starts one, so two calls in a row share
   * one loop and one client.
   */
  open(): Promise<JovClient> {
    if (this.#closed) return Promise.reject(new StateError('link closed'))
    if (this.#status.phase === 'connected' && this.#client !== null) return Promise.resolve(this.#client)
    if (this.#opening !== null) return this.#opening
    const opening = this.#loop()
    this.#opening = opening
    const clear = () => {
      // Clears the field only if it still holds this opening, so a late settlement cannot erase a
      // newer one.
      if (this.#opening === opening) this.#opening = null
    }
    opening.then(clear, clear)
    return opening
  }

  /**
   * Reacts to a network change according to the phase: probe a live client, revive or reopen a
   * lost one, cut a back-off wait short, or retry a retryable failure. Idle and connecting are
   * left alone.
   */
  kick(): void {
    if (this.#closed) return
    const phase = this.#status.phase
    const client = this.#client
    if (phase === 'connected' && client !== null) {
      this.#backend.probe(client).catch(() => {})
    } else if (phase === 'reconnecting' && this.#opening === null) {
      if (client !== null && this.#backend.reconnect(client)) return
      this.open().catch(() => {})
    } else if (phase === 'reconnecting') {
      // A loop is already running, so its back-off starts over and the current wait ends now
      // instead of a second loop starting.
      this.#backoff.reset()
      this.#delay.skip()
    } else if (phase === 'failed' && this.#status.error?.retryable === true) {
      this.retry()
    }
  }

  retry(): void {
    if (this.#closed) return
    const phase = this.#status.phase
    if (phase === 'reconnecting') {
      this.kick()
      return
    }
    if (phase === 'connecting') return
    const client = this.#client
    // The backend may still revive the failed client; if it declines, or there is no client, a
    // full opening follows.
    if (phase === 'failed' && client !== null && this.#backend.reconnect(client)) {
      this.#emit(new HostLinkStatus({ phase: 'reconnecting', attempt: 1 }))
      return
    }
    this.open().catch(() => {})
  }

  /**
   * Measures the live session's path and adds it to the status. Concurrent calls share one
   * measurement, and failure, timeout or a changed connection all give null.
   */
  inspectNetwork(): Promise<RemoteNetworkStatus | null> {
    const client = this.#client
    if (this.#closed || this.#status.phase !== 'connected' || client === null) return Promise.resolve(null)
    if (this.#inspection !== null) return this.#inspection
    const epoch = this.#epoch
    const inspection = (async () => {
      try {
        const result = await Promise.race([
          this.#backend.inspectNetwork(client),
          new Promise<null>((resolve) => this.#clock.setTimeout(() => resolve(null), inspectLimitMs)),
        ])
        // The result is used only if the connection is the one measured: a report that moves the
        // epoch from 3 to 4 meanwhile makes it stale.
        const current =
          !this.#closed &&
          this.#epoch === epoch &&
          this.#status.phase === 'connected' &&
          this.#client === client
        if (!current || result === null) return null
        this.#emit(this.#status.withNetwork(result))
        return result
      } catch {
        return null
      }
    })()
    this.#inspection = inspection
    void inspection.finally(() => {
      if (this.#inspection === inspection) this.#inspection = null
    })
    return inspection
  }

  async close(): Promise<void> {
    if (this.#closed) return
    // Set before anything else so that the loop woken by the skipped delay stops, and no status
    // goes out during the shutdown.
    this.#closed = true
    this.#delay.skip()
    this.#kicks?.()
    this.#kicks = null
    const client = this.#client
    this.#client = null
    if (client !== null) await client.close().catch(() => {})
    this.#statuses.close()
    this.#clients.close()
  }

  async #loop(): Promise<JovClient> {
    this.#backoff.reset()
    let last = new HostLinkError('other', 'could not connect', {
      retryable: true,
      text: (l10n) => l10n.relay.couldNotConnect,
    })
    while (!this.#closed) {
      try {
        return await this.#connectOnce()
      } catch (error) {
        // An unexpected exception is treated as retryable, so a failed host lookup, for example,
        // goes through back-off as well.
        last =
          error instanceof HostLinkError
            ? error
            : new HostLinkError('other', 'could not connect', {
                detail: String(error),
                retryable: true,
                cause: error,
                text: (l10n) => l10n.relay.couldNotConnect,
              })
        if (this.#closed || !last.retryable || this.#backoff.isExhausted) break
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
      }
    }
    // Reached with the last error when retries are used up, the error is terminal or the link was
    // closed; in the last case the emit does nothing and only the rejection remains.
    this.#emit(new HostLinkStatus({ phase: 'failed', error: last, attempt: 0 }))
    throw last
  }

  async #connectOnce(): Promise<JovClient> {
    const attempt = ++this.#attempt
    // During back-off the reconnecting status is kept, with its attempt number, so a retry does
    // not look like a first connection.
    const base =
      this.#status.phase === 'reconnecting' ? this.#status : new HostLinkStatus({ phase: 'connecting' })
    this.#emit(base.withStep('connect'))
    const host = await this.#lookup()
    if (this.#closed) throw new StateError('link closed')
    if (host === null) {
      throw new HostLinkError('notLoggedIn', 'host not found', {
        retryable: false,
        text: (l10n) => l10n.relay.hostNotFound,
      })
    }
    if (host.online === false) {
      throw new HostLinkError('hostOffline', 'host is offline', {
        retryable: true,
        text: (l10n) => l10n.relay.hostOffline,
      })
    }
    // The old client is given up only once the host is known and not reported offline. Its close
    // is not awaited, so it cannot delay the new connection.
    const previous = this.#client
    this.#client = null
    if (previous !== null) void previous.close().catch(() => {})
    this.#lastReport = null
    const client = await this.#backend.connectHost(host, (state, error) => {
      if (attempt !== this.#attempt) return
      this.#lastReport = { state, error }
      this.#onReport(state, error)
    })
    // A close during the connect found no client to shut down, so the new one has to be closed
    // here.
    if (this.#closed) {
      await client.close().catch(() => {})
      throw new StateError('link closed')
    }
    this.#client = client
    // The cast is needed because TypeScript still sees the null assigned above and does not
    // account for the callback changing it.
    const report = this.#lastReport as { state: RelayConnectionState; error: HostLinkError | null } | null
    if (report === null || !['reconnecting', 'failed', 'disconnected'].includes(report.state)) {
      this.#emitConnected(client)
    } else {
      // While the client was missing, this report had no visible effect; now that it is set, the
      // same handler can turn it into a status.
      this.#onReport(report.state, report.error)
    }
    if (this.#delivered) this.#clients.emit(client)
    this.#delivered = true
    return client
  }

  #emitConnected(client: JovClient): void {
    this.#emit(
      new HostLinkStatus({
        phase: 'connected',
        completed: new Set(hostLinkSteps),
        attempt: 0,
        path: this.#backend.pathOf(client),
        network: this.#backend.networkOf(client),
      }),
    )
  }

  /**
   * Turns a backend report into the link's status. Before the client is there, reconnecting and
   * failed are left to `#connectOnce`, which replays the last report.
   */
  #onReport(state: RelayConnectionState, error: HostLinkError | null): void {
    this.#epoch++
    const client = this.#client
    if (state === 'connected') {
      this.#reconnects = 0
      if (client !== null) this.#emitConnected(client)
    } else if (state === 'connecting') {
      // Only an opening shows this step; once a client exists, the report leaves the status as it
      // is.
      if (client === null) this.#emit(this.#status.withStep('connect'))
    } else if (state === 'reconnecting') {
      if (client === null) return
      this.#reconnects++
      this.#emit(new HostLinkStatus({ phase: 'reconnecting', error, attempt: this.#reconnects }))
    } else if (state === 'failed') {
      if (client === null) return
      const stopped =
        error ??
        new HostLinkError('other', 'remote connection stopped', {
          retryable: false,
          text: (l10n) => l10n.relay.connectionStopped,
        })
      this.#emit(new HostLinkStatus({ phase: 'failed', error: stopped, attempt: 0 }))
    } else {
      // The remaining state makes the link idle, from where a kick does nothing and a new `open`
      // or `retry` is needed.
      this.#client = null
      this.#emit(HostLinkStatus.idle)
    }
  }

  #emit(status: HostLinkStatus): void {
    if (this.#closed) return
    // Stored before it is emitted, so a subscriber reading `status` or `currentClient` sees the
    // new state.
    this.#status = status
    this.#statuses.emit(status)
  }
}
