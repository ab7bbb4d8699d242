import {
  Broadcast,
  type BroadcastStream,
  type Clock,
  hubMuxOptions,
  InterruptibleDelay,
  JovClient,
  type JovConnection,
  type JovConnectionState,
  JovHttpCarrier,
  JovHttpException,
  type JovMuxLink,
  type MuxOptions,
  StateError,
  systemClock,
  type Unsubscribe,
} from 'jov_client'
import { Backoff } from '../backoff'
import type { HostLink } from '../host-link'
import { HostLinkError } from '../host-link-error'
import { HostLinkStatus } from '../host-link-status'
import type { HubAccount } from './hub-account'
import type { HubApi } from './hub-api'
import { HubApiError } from './hub-errors'
import { HubAccess } from './hub-records'

/** What the link asks of a hub client; a `HubApi` in the app. */
export type HubLinkApi = Pick<HubApi, 'reconnect' | 'refreshWebAccess' | 'close'>

/** Opens the HTTP connection to the member host with the given extra headers. */
export type HubHostConnector = (hostUrl: string, headers: Readonly<Record<string, string>>) => JovConnection

export interface HubHostLinkOptions {
  readonly account: HubAccount
  /** The host access of the sign-in, used at most once and only while it fits the account. */
  readonly pendingAccess?: HubAccess | null
  /** The app-wide network-change stream. */
  readonly networkKicks?: BroadcastStream<void> | null
  /** Receives the account when the hub reports changed details, before the new client is built. */
  readonly onAccountChanged?: (account: HubAccount) => void
  readonly apiFactory: (origin: URL) => HubLinkApi
  readonly connect: HubHostConnector
  readonly clock?: Clock
  /** Jitter of the link's back-off and of the multiplexer's. */
  readonly random?: () => number
  readonly muxOptions?: MuxOptions
}

const readyTimeoutMs = 35_000

/**
 * The link to the member host of a hub account: before each connection it trades the device
 * token for a host access token, opens a client with that bearer token, mirrors the
 * multiplexer's state, fetches a new token when the host refuses the old one, and retries with
 * back-off.
 */
export class HubHostLink implements HostLink {
  readonly account: HubAccount
  readonly #statuses = new Broadcast<HostLinkStatus>()
  readonly #clients = new Broadcast<JovClient>()
  readonly #backoff: Backoff
  readonly #delay: InterruptibleDelay
  readonly #apis = new Set<HubLinkApi>()
  readonly #apiFactory: (origin: URL) => HubLinkApi
  readonly #connect: HubHostConnector
  readonly #clock: Clock
  readonly #random: () => number
  readonly #muxOptions: MuxOptions
  readonly #onAccountChanged: ((account: HubAccount) => void) | undefined
  #currentAccount: HubAccount
  #pendingAccess: HubAccess | null
  #kicksSubscription: Unsubscribe | null = null
  #stateSubscription: Unsubscribe | null = null
  #client: JovClient | null = null
  #run: Promise<JovClient> | null = null
  #closed = false
  #delivered = false
  #status: HostLinkStatus = HostLinkStatus.idle
  /** The hub refused the device token while this run went on; a new run asks the hub again. */
  #refusal: HostLinkError | null = null

  constructor(options: HubHostLinkOptions) {
    this.account = options.account
    this.#currentAccount = options.account
    this.#pendingAccess = options.pendingAccess ?? null
    this.#onAccountChanged = options.onAccountChanged
    this.#apiFactory = options.apiFactory
    this.#connect = options.connect
    this.#clock = options.clock ?? systemClock
    this.#random = options.random ?? Math.random
    this.#muxOptions = options.muxOptions ?? hubMuxOptions
    this.#backoff = new Backoff({ random: this.#random })
    this.#delay = new InterruptibleDelay(this.#clock)
    this.#kicksSubscription = options.networkKicks?.subscribe(() => this.kick()) ?? null
  }

  /** The account with the details the hub reported last. */
  get currentAccount(): HubAccount {
    return this.#currentAccount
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

  open(): Promise<JovClient> {
    if (this.#closed) return Promise.reject(new StateError('link closed'))
    if (this.#status.phase === 'connected' && this.#client !== null) return Promise.resolve(this.#client)
    if (this.#run !== null) return this.#run
    const run = this.#runLoop()
    this.#run = run
    const clear = () => {
      if (this.#run === run) this.#run = null
    }
    run.then(clear, clear)
    return run
  }

  retry(): void {
    this.kick()
  }

  /** A network change or the user's retry: wake a retry wait, or make the client reconnect. */
  kick(): void {
    if (this.#closed) return
    this.#delay.skip()
    const client = this.#client
    if (client !== null && client.mux.state !== 'unauthorized') {
      client.mux.reconnect()
      return
    }
    this.#replace()
  }

  /**
   * The hub refused the device token on another call: the sign-in is over even while the host
   * still takes its access token, so the client goes and the link fails at once.
   */
  endSignIn(cause: HubApiError): void {
    if (this.#closed) return
    const failure = signInRefusal(cause, this.#currentAccount, this.#clock.now())
    this.#refusal = failure
    this.#delay.skip()
    this.#dropClient()
    this.#emit(new HostLinkStatus({ phase: 'failed', error: failure }))
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    this.#delay.skip()
    for (const api of this.#apis) api.close()
    this.#apis.clear()
    this.#kicksSubscription?.()
    this.#kicksSubscription = null
    this.#stateSubscription?.()
    this.#stateSubscription = null
    const client = this.#client
    this.#client = null
    this.#statuses.close()
    this.#clients.close()
    if (client !== null) await client.close().catch(() => {})
  }

  /** A new host access token and client, when no run is under way. */
  #replace(): void {
    if (this.#run !== null || this.#closed) return
    this.#emit(new HostLinkStatus({ phase: 'reconnecting' }))
    this.open().catch(() => {
      // Already reported through the statuses.
    })
  }

  async #runLoop(): Promise<JovClient> {
    this.#backoff.reset()
    this.#refusal = null
    let failed = false
    while (true) {
      if (this.#closed) throw new StateError('link closed')
      if (this.#refusal !== null) throw this.#refusal
      // After a failed attempt the next one goes on as a reconnection: the host was not reached.
      this.#emit(
        new HostLinkStatus({
          phase: failed ? 'reconnecting' : 'connecting',
          step: 'login',
          attempt: this.#backoff.attempt,
        }),
      )
      try {
        return await this.#attempt()
      } catch (error) {
        this.#dropClient()
        if (this.#closed) throw error
        const failure = this.#refusal ?? classify(error, this.#currentAccount, this.#clock.now())
        if (!failure.retryable || this.#backoff.isExhausted) {
          this.#emit(new HostLinkStatus({ phase: 'failed', error: failure }))
          throw failure
        }
        failed = true
        const delayMs = this.#backoff.next()
        this.#emit(
          new HostLinkStatus({
            phase: 'reconnecting',
            error: failure,
            attempt: this.#backoff.attempt,
            retryAt: this.#clock.now() + delayMs,
          }),
        )
        await this.#delay.wait(delayMs)
      }
    }
  }

  async #attempt(): Promise<JovClient> {
    const access = await this.#obtainAccess()
    if (this.#closed) throw new StateError('link closed')
    if (this.#refusal !== null) throw this.#refusal
    if (!access.account.sameDetails(this.#currentAccount)) {
      this.#currentAccount = access.account
      this.#onAccountChanged?.(access.account)
    }
    this.#dropClient()
    const connection = this.#connect(access.account.hostUrl, { Authorization: `Bearer ${access.token}` })
    let built: JovClient | null = null
    const carrier = new OpenReportingCarrier(connection, (error) => {
      if (built !== null && built === this.#client) this.#onOpenFailure(error)
    })
    const client = JovClient.withCarrier(carrier, this.#muxOptions, {
      backgroundLists: false,
      clock: this.#clock,
      random: this.#random,
    })
    built = client
    this.#client = client
    this.#stateSubscription = client.mux.states.subscribe((state) => this.#onMuxState(client, state))
    await client.mux.ready({ timeoutMs: readyTimeoutMs })
    if (this.#closed) throw new StateError('link closed')
    if (this.#refusal !== null) throw this.#refusal
    this.#emit(new HostLinkStatus({ phase: 'connected' }))
    if (this.#delivered) this.#clients.emit(client)
    this.#delivered = true
    return client
  }

  async #obtainAccess(): Promise<HubAccess> {
    const pending = this.#pendingAccess
    this.#pendingAccess = null
    const now = this.#clock.now()
    if (pending?.fitsAccount(this.#currentAccount, now)) return pending
    const api = this.#apiFactory(this.#currentAccount.origin)
    this.#apis.add(api)
    try {
      const access = await api.reconnect(this.#currentAccount)
      let account = access.account
      if (account.webNeedsRefresh(this.#clock.now())) {
        try {
          account = (await api.refreshWebAccess(account)).applyTo(account)
        } catch {
          // The web session is renewed again later; the host connection does not need it.
        }
      }
      return account === access.account ? access : new HubAccess(account, access.token, access.expiresAt)
    } finally {
      api.close()
      this.#apis.delete(api)
    }
  }

  /**
   * The multiplexer of a client this run builds could not open its link (the host is down or
   * out of reach): said at once as a reconnection while the multiplexer keeps trying, instead of
   * a first connection that goes on for the whole ready wait.
   */
  #onOpenFailure(error: unknown): void {
    if (this.#closed || this.#run === null) return
    const failure = classify(error, this.#currentAccount, this.#clock.now())
    if (!failure.retryable) return
    const attempt = this.#status.phase === 'reconnecting' ? this.#status.attempt + 1 : 1
    this.#emit(new HostLinkStatus({ phase: 'reconnecting', step: 'login', error: failure, attempt }))
  }

  #onMuxState(client: JovClient, state: JovConnectionState): void {
    if (this.#closed || client !== this.#client) return
    if (state === 'unauthorized') {
      this.#replace()
      return
    }
    // While a run builds this client the run's own statuses tell the story.
    if (this.#run !== null) return
    if (state === 'connected') {
      if (this.#status.phase !== 'connected') this.#emit(new HostLinkStatus({ phase: 'connected' }))
    } else if (state === 'connecting' || state === 'reconnecting') {
      this.#emit(new HostLinkStatus({ phase: 'reconnecting' }))
    }
  }

  #dropClient(): void {
    this.#stateSubscription?.()
    this.#stateSubscription = null
    const client = this.#client
    this.#client = null
    if (client !== null) void client.close().catch(() => {})
  }

  #emit(status: HostLinkStatus): void {
    if (this.#closed) return
    this.#status = status
    this.#statuses.emit(status)
  }
}

/** The host's HTTP carrier, telling each link its multiplexer could not open. */
class OpenReportingCarrier extends JovHttpCarrier {
  readonly #onFailure: (error: unknown) => void

  constructor(connection: JovConnection, onFailure: (error: unknown) => void) {
    super(connection)
    this.#onFailure = onFailure
  }

  override async openLink(options: MuxOptions): Promise<JovMuxLink> {
    try {
      return await super.openLink(options)
    } catch (error) {
      this.#onFailure(error)
      throw error
    }
  }
}

function classify(error: unknown, account: HubAccount, now: number): HostLinkError {
  if (error instanceof HostLinkError) return error
  if (error instanceof HubApiError && error.isAuthFailure) return signInRefusal(error, account, now)
  if (error instanceof JovHttpException && (error.status === 401 || error.status === 403))
    return signInRefusal(error, account, now)
  return new HostLinkError('unreachable', 'the host is unreachable', {
    retryable: true,
    cause: error,
    text: (l10n) => l10n.linkHostUnreachable,
  })
}

/**
 * The end of the sign-in. The hub answering 401 to a device token that has not reached its expiry
 * ended it early (a password change, a sign-out elsewhere): a revocation, and said as one.
 */
function signInRefusal(
  error: HubApiError | JovHttpException,
  account: HubAccount,
  now: number,
): HostLinkError {
  const revoked =
    error instanceof HubApiError &&
    error.status === 401 &&
    !appMadeRefusals.has(error.error) &&
    error.error !== 'TOKEN_EXPIRED' &&
    account.expiresAt > now
  return revoked
    ? new HostLinkError('notLoggedIn', 'the hub revoked the sign-in', {
        retryable: false,
        cause: error,
        revoked: true,
        diagnostic: 'remoteDeviceRevoked',
        text: (l10n) => l10n.hubRemoteSignInRevoked,
      })
    : new HostLinkError('notLoggedIn', 'the hub refused the sign-in', {
        retryable: false,
        cause: error,
        text: (l10n) => l10n.hubRemoteSignInExpired,
      })
}

/** Refusals the app words for itself: a moved hub or host, not the hub ending the token. */
const appMadeRefusals: ReadonlySet<string> = new Set(['ENTRY_CHANGED', 'HOST_CHANGED'])
