/*
 * Opens a client connection to one host and keeps supplying the tunnel carrier with sessions for
 * as long as that carrier asks. A session starts with an access token and the host's record, goes
 * through the pin check, picks a transport, runs the secure handshake over it, then checks the
 * host's capabilities and settles the history format. Direct and TURN paths that failed are
 * remembered per host for 45 s, so a reconnect soon after goes straight to what is left, with the
 * relay as the last resort. Failures leave as RemoteConnectException, whose retryable flag helps
 * decide whether the first connect goes on trying.
 */
import {
  JovCarrierRefusedException,
  JovClient,
  type JovClientOptions,
  type MuxOptions,
  relayMuxOptions,
} from 'jov_client'
import { type RemoteConnectionState, RemoteTunnelCarrier } from '../carrier/tunnel-carrier'
import { RemoteRpcClient, RemoteRpcException } from '../channel/remote-rpc-client'
import { SecureChannel } from '../channel/secure-channel'
import { RemoteApiException } from '../server/remote-server-api'
import { controlSocketUrl } from '../server/server-url'
import { RelayTransport } from '../transport/relay-transport'
import {
  RemoteTransportException,
  type RemoteTransportMode,
  type SecureHandshakeTransport,
} from '../transport/secure-handshake-transport'
import { type PeerConnector, WebRtcTransport, WebRtcUnavailable } from '../transport/webrtc-transport'
import { asMap, field, identityKeyPattern } from '../util/wire'
import { checkPin, type RemoteHost } from './host-trust'
import { asConnectException, type RemoteAccount } from './remote-account'
import { RemoteConnectException, type RemoteFailure } from './remote-failure'
import {
  RemoteHostSession,
  type RemoteNetworkDiagnostics,
  type RemoteNetworkFallbackReason,
} from './remote-host-session'

/** The relay's back-off grows to a minute; the first ready waits 45 s across retries. */
export const relayConnectMuxOptions: MuxOptions = relayMuxOptions
const connectReadyTimeoutMs = 45_000
const describeTimeoutMs = 10_000
/**
 * How long a failed direct or TURN path is passed over for the same host.
 */
const failureMemoryMs = 45_000
const preferenceWaitMs = 500
const defaultModes: readonly RemoteTransportMode[] = ['lan', 'p2p', 'turn', 'relay']

interface TransportSelection {
  readonly transport: SecureHandshakeTransport
  readonly fallbackReason: RemoteNetworkFallbackReason | undefined
}

/**
 * Shared by the sessions of one connectHost call. The first session that opens fully sets locked,
 * and later sessions must keep that choice, so a reconnect cannot switch the history format under
 * a living client.
 */
interface HistoryMode {
  readonly preferred: boolean
  locked: boolean | undefined
}

/**
 * The closed flag is set before the first await of a close, so two overlapping closes run the
 * teardown once.
 */
interface ActiveConnection {
  readonly client: JovClient
  unsubscribe: () => void
  closed: boolean
}

function failure(code: string, message: string, retryable: boolean): RemoteConnectException {
  return RemoteConnectException.of(code, message, retryable)
}

/**
 * Turns a host of the relay account into a live `JovClient` over the tunnel carrier, opening a
 * fresh secure session whenever the carrier asks. Paths: the relay's own sockets; WebRTC paths
 * wait on the WebRTC transport (`peerConnector`).
 */
export class RemoteHostConnector {
  readonly account: RemoteAccount
  /** Present only when the phone can use WebRTC. */
  peerConnector: PeerConnector | undefined = undefined
  /** The user's order of paths; asked with a 500 ms limit. */
  preferredModes: (() => Promise<readonly RemoteTransportMode[]>) | undefined = undefined
  compactHistory = false
  /**
   * Deadlines in epoch milliseconds, keyed by host device id. Expired entries stay in the map and
   * count for nothing, because readers compare them with the current time.
   */
  readonly #directFailedUntil = new Map<string, number>()
  readonly #turnFailedUntil = new Map<string, number>()
  /**
   * The last mode order used per host, joined with commas; a different one clears that host's
   * failure deadlines.
   */
  readonly #preferenceSignatures = new Map<string, string>()
  #active: ActiveConnection | undefined
  readonly clientOptions: JovClientOptions

  constructor(account: RemoteAccount, clientOptions: JovClientOptions = {}) {
    this.account = account
    this.clientOptions = clientOptions
    // Lets the account close the live client. The hook is a single property, so the connector
    // built last on an account holds it.
    account.closeActive = () => this.#closeActive()
  }

  /**
   * Resolves once the mux is ready and rejects on the first failure that retrying will not cure.
   * Up to one connection is kept as active, so the previous one is closed before a new carrier is
   * made.
   */
  async connectHost(
    host: RemoteHost,
    confirmNewHost: (candidate: RemoteHost) => Promise<boolean>,
    onState: (state: RemoteConnectionState) => void,
  ): Promise<JovClient> {
    const historyMode: HistoryMode = { preferred: this.compactHistory, locked: undefined }
    await this.account.restore()
    await this.#closeActive()
    const carrier: RemoteTunnelCarrier = new RemoteTunnelCarrier(host.deviceId, (previous) =>
      this.openHostSession(host, previous, confirmNewHost, historyMode, () => carrier.isClosed),
    )
    const client = JovClient.withCarrier(carrier, relayConnectMuxOptions, this.clientOptions)
    const active: ActiveConnection = { client, unsubscribe: () => {}, closed: false }
    this.#active = active
    // Subscribed before attachMux, so states that follow from attaching the mux reach the caller
    // too.
    active.unsubscribe = carrier.states.subscribe((state) => {
      onState(state)
      // The identity check matters when a newer connection has taken the slot: a late closed state
      // of the old one must not clear it.
      if (state.phase === 'closed' && this.#active === active) this.#active = undefined
    })
    carrier.attachMux(client.mux)
    const ready = client.mux.ready({ timeoutMs: connectReadyTimeoutMs })
    ready.catch(() => {})
    let stopFailures = () => {}
    const failed = new Promise<never>((_resolve, reject) => {
      stopFailures = carrier.failures.subscribe((seen) => {
        // Retryable failures leave the carrier trying until the ready timeout. HOST_OFFLINE is
        // marked retryable as well, yet it ends a first connect at once instead of leaving the
        // user waiting 45 s.
        if (!seen.retryable || seen.code === 'HOST_OFFLINE') reject(new RemoteConnectException(seen))
      })
    })
    failed.catch(() => {})
    try {
      await Promise.race([ready, failed])
      stopFailures()
      return client
    } catch (error) {
      stopFailures()
      if (this.#active === active) this.#active = undefined
      await this.#closeConnection(active)
      // The most specific cause wins: a failure raised by the race, then the carrier's last one,
      // which says more than a ready timeout, then a refusal, and last a generic retryable code.
      if (error instanceof RemoteConnectException) throw error
      const last = carrier.lastFailure
      if (last !== undefined) throw new RemoteConnectException(last)
      if (error instanceof JovCarrierRefusedException) throw failure(error.code, error.message, false)
      throw failure('CONNECTION_FAILED', String(error), true)
    }
  }

  async #closeActive(): Promise<void> {
    const active = this.#active
    // Cleared before the await, so a second call during the close finds nothing left to do.
    this.#active = undefined
    if (active !== undefined) await this.#closeConnection(active)
  }

  async #closeConnection(active: ActiveConnection): Promise<void> {
    if (active.closed) return
    active.closed = true
    await active.client.close()
    // Lets one timer turn pass before unsubscribing, so a state still queued by the close can
    // reach the caller.
    await new Promise((resolve) => setTimeout(resolve, 0))
    active.unsubscribe()
  }

  /**
   * The opener the carrier calls for a first session and for reconnects; it passes whatever is
   * thrown through asConnectException, so the carrier sees one kind of error.
   */
  async openHostSession(
    host: RemoteHost,
    previousFailure: RemoteFailure | undefined,
    confirmNewHost: (candidate: RemoteHost) => Promise<boolean>,
    historyMode: HistoryMode,
    isClosed: () => boolean,
  ): Promise<RemoteHostSession> {
    try {
      return await this.#openOnce(host, previousFailure, confirmNewHost, historyMode, isClosed)
    } catch (error) {
      throw asConnectException(error)
    }
  }

  /**
   * The order is deliberate: the pin check comes before a transport is opened, and the key it
   * returns is the one the handshake must meet. Nothing is locked or handed out until the host's
   * capabilities have passed.
   */
  async #openOnce(
    host: RemoteHost,
    previousFailure: RemoteFailure | undefined,
    confirmNewHost: (candidate: RemoteHost) => Promise<boolean>,
    historyMode: HistoryMode,
    isClosed: () => boolean,
  ): Promise<RemoteHostSession> {
    const account = this.account
    const identity = account.identity
    if (identity === undefined || account.credentials === undefined) {
      throw failure('ACCOUNT_AUTH_REQUIRED', 'Sign in to the remote Server first.', false)
    }
    // When the last session failed on its token, the cached token is of no use, so a new one is
    // forced.
    const forced = previousFailure?.code === 'TOKEN_EXPIRED' || previousFailure?.code === 'AUTH_INVALID'
    let token = await account.accessToken(forced)
    let record: Awaited<ReturnType<typeof account.api.device>>
    try {
      record = await account.api.device(token, host.deviceId)
    } catch (error) {
      // One retry with a forced token; a second refusal goes to the caller, which prevents a
      // refresh loop.
      if (!(error instanceof RemoteApiException) || !error.isAuthFailure) throw error
      token = await account.accessToken(true)
      record = await account.api.device(token, host.deviceId)
    }
    // Runs before checkPin, because a new host's key is stored as a pin from this very record and
    // a malformed key must not get there.
    if (
      record.role !== 'host' ||
      record.deviceId !== host.deviceId ||
      !identityKeyPattern.test(record.identityKey)
    ) {
      throw failure('INVALID_MESSAGE', 'The Server returned an invalid Host descriptor.', false)
    }
    if (!record.online) throw failure('HOST_OFFLINE', 'The Host is offline.', true)
    const hostKey = await checkPin(account, host, record, confirmNewHost)
    // Started after the pin check, so the time a user takes to confirm a new host does not count
    // as connect time.
    const started = Date.now()
    let selection: TransportSelection
    try {
      selection = await this.#connectTransport(token, host.deviceId, isClosed)
    } catch (error) {
      // The token may have run out since it was fetched, for instance while the user was
      // confirming the host. It is refreshed once for that, and other errors pass through.
      if (
        !(error instanceof RemoteTransportException) ||
        (error.code !== 'AUTH_INVALID' && error.code !== 'TOKEN_EXPIRED')
      ) {
        throw error
      }
      token = await account.accessToken(true)
      selection = await this.#connectTransport(token, host.deviceId, isClosed)
    }
    const { transport, fallbackReason } = selection
    const channel = await SecureChannel.establish({
      clientDeviceId: identity.deviceId,
      clientPrivateKey: identity.privateKey,
      clientPublicKey: identity.publicKey,
      hostDeviceId: host.deviceId,
      hostPublicKey: hostKey,
      transport,
    })
    const rpc = new RemoteRpcClient(channel)
    rpc.onClosed((reason) => {
      // A close by this client, or one that retrying cannot cure, says nothing about the path and
      // is not remembered.
      if (!reason.retryable || reason.code === 'CLIENT_CLOSED') return
      const mode = transport instanceof WebRtcTransport ? transport.mode : 'relay'
      const until = Date.now() + failureMemoryMs
      if (mode === 'lan' || mode === 'p2p') this.#directFailedUntil.set(host.deviceId, until)
      // Losing a TURN path blocks the direct paths too: after a loss at time 0, both stay blocked
      // until 45,000 ms and the next session uses the plain relay. A lost relay session records
      // nothing.
      if (mode === 'turn') {
        this.#directFailedUntil.set(host.deviceId, until)
        this.#turnFailedUntil.set(host.deviceId, until)
      }
    })
    try {
      const capabilities = await this.#describe(rpc)
      const v3 = capabilities.includes('harness.remote.v3')
      const v1 = capabilities.includes('harness.remote.v1')
      if (v3 && v1)
        throw failure('INVALID_MESSAGE', 'The Host advertised conflicting Harness Session formats.', false)
      if (!v3 && v1) {
        throw failure(
          'HARNESS_VERSION_INCOMPATIBLE',
          'The Host runs a pre-0.1.5 JOV (Session format v1); this client needs JOV 0.2.x (Session V3).',
          false,
        )
      }
      if (!v3) {
        throw failure(
          'HARNESS_VERSION_INCOMPATIBLE',
          'The Host exposes no Quorvel Remote carrier (harness.remote.v3); update its veltro-harness-remote plugin.',
          false,
        )
      }
      const supported = capabilities.includes('remote.history.compact.v1')
      // A locked choice beats the current preference. If the first session locked true and the
      // host later drops the capability, the session is refused; if it locked false, it stays
      // false even when the host gains the capability.
      const choice = historyMode.locked ?? (historyMode.preferred && supported)
      if (choice && !supported) {
        throw failure(
          'HISTORY_MODE_CHANGED',
          'The Host no longer supports compact history; create a new client to load full history.',
          false,
        )
      }
      // Sent for false as well as true, so a capable host is told the mode explicitly; a host
      // without the capability is not asked.
      if (supported) {
        const reply = asMap(
          await rpc.call('remote.history.configure', { compact: choice }, describeTimeoutMs),
        )
        // The reply must hold the one key compact with exactly the value asked for.
        if (reply === undefined || Object.keys(reply).length !== 1 || field(reply, 'compact') !== choice) {
          throw failure('INVALID_MESSAGE', 'The Host returned an invalid history configuration.', false)
        }
      }
      // Set only after the host has accepted, so a failed attempt leaves the choice open for the
      // next one.
      historyMode.locked = choice
      const connectTime = Date.now() - started
      const webrtc = transport instanceof WebRtcTransport ? transport : null
      // Reads the WebRTC transport afresh at each call, while connectTime stays as first measured.
      // With no earlier fallback reason, a WebRTC path not yet observed is reported as
      // pathUnverified.
      const snapshot = (): RemoteNetworkDiagnostics => ({
        mode: webrtc === null ? 'relay' : webrtc.observedPath,
        connectTime,
        roundTrip: webrtc?.roundTripTime,
        fallbackReason:
          fallbackReason ??
          (webrtc !== null && webrtc.observedPath === undefined ? 'pathUnverified' : undefined),
        peer: webrtc?.networkInfo,
        measuredAt: Date.now(),
      })
      return new RemoteHostSession({
        rpc,
        capabilities,
        harnessVersion: record.harnessVersion,
        transport: transport.mode,
        network: snapshot(),
        // The transport is inspected first, since the snapshot reads what that inspection may
        // update.
        inspectNetwork: async () => {
          await webrtc?.inspectNetwork()
          return snapshot()
        },
      })
    } catch (error) {
      // The channel must not outlive a failed open. An error from closing is dropped so that the
      // original cause is the one reported.
      await rpc.close().catch(() => {})
      if (error instanceof RemoteRpcException) {
        if (error.code === 'METHOD_NOT_FOUND') {
          throw failure(
            'HARNESS_VERSION_INCOMPATIBLE',
            'The Host plugin predates capability discovery (rc.2 ApiProxy only); update veltro-harness-remote on the Host.',
            false,
          )
        }
        // Errors marked local are treated as retryable whatever their own flag says.
        throw failure(error.code, error.message, error.retryable || error.local)
      }
      throw error
    }
  }

  /**
   * Accepts a list of at most 128 distinct, non-empty strings. A duplicate makes the set smaller
   * than the list, so ['a', 'a'] gives 1 against 2 and is refused.
   */
  async #describe(rpc: RemoteRpcClient): Promise<string[]> {
    const reply = asMap(await rpc.call('harness.transport.describe', {}, describeTimeoutMs))
    const list = reply === undefined ? undefined : field(reply, 'capabilities')
    const valid =
      Array.isArray(list) &&
      list.length <= 128 &&
      list.every((entry) => typeof entry === 'string' && entry.length > 0) &&
      new Set(list).size === list.length
    if (!valid) throw failure('INVALID_MESSAGE', 'The Host returned invalid transport capabilities.', false)
    return list as string[]
  }

  /**
   * Tries direct paths, then TURN, then the plain relay, leaving out what the user excluded, what
   * failed recently or what the relay did not negotiate. The reason returned tells why a better
   * path was not used.
   */
  async #connectTransport(
    token: string,
    hostDeviceId: string,
    isClosed: () => boolean,
  ): Promise<TransportSelection> {
    const connector = this.peerConnector
    if (connector === undefined) {
      return {
        transport: await this.#connectRelay(token, hostDeviceId, isClosed),
        fallbackReason: 'webrtcUnavailable',
      }
    }
    let modes = [...defaultModes]
    if (this.preferredModes !== undefined) {
      try {
        // A preference that throws or takes over 500 ms falls back to the default order, so slow
        // storage cannot hold up a connect.
        const chosen = await Promise.race([
          this.preferredModes(),
          new Promise<never>((_resolve, reject) =>
            setTimeout(() => reject(new Error('late')), preferenceWaitMs),
          ),
        ])
        modes = [...new Set(chosen)]
      } catch {
        modes = [...defaultModes]
      }
    }
    // The relay goes last and cannot be left out: ['relay', 'turn'] becomes ['turn', 'relay'], and
    // an empty choice becomes ['relay'].
    modes = [...modes.filter((mode) => mode !== 'relay'), 'relay']
    const signature = modes.join(',')
    const previous = this.#preferenceSignatures.get(hostDeviceId)
    // A changed order counts as a fresh wish, so paths blocked under the old order may be tried
    // again at once. Order matters here: 'lan,p2p,relay' differs from 'p2p,lan,relay'.
    if (previous !== undefined && previous !== signature) {
      this.#directFailedUntil.delete(hostDeviceId)
      this.#turnFailedUntil.delete(hostDeviceId)
    }
    this.#preferenceSignatures.set(hostDeviceId, signature)
    const now = Date.now()
    const directBlocked = (this.#directFailedUntil.get(hostDeviceId) ?? 0) > now
    const turnBlocked = (this.#turnFailedUntil.get(hostDeviceId) ?? 0) > now
    let reason: RemoteNetworkFallbackReason | undefined = directBlocked ? 'directRecentlyFailed' : undefined
    const directWanted = !directBlocked && (modes.includes('lan') || modes.includes('p2p'))
    const turnWanted = !turnBlocked && modes.includes('turn')
    if (!directWanted && !turnWanted) {
      return { transport: await this.#connectRelay(token, hostDeviceId, isClosed), fallbackReason: reason }
    }
    let relay = await this.#connectRelay(token, hostDeviceId, isClosed, true, modes)
    const negotiated = relay.preferredTransports
    // No mode was agreed on, so this connection itself carries the session and no second socket is
    // needed.
    if (negotiated.length === 0) return { transport: relay, fallbackReason: 'webrtcUnavailable' }
    const tryDirect = directWanted && (negotiated.includes('lan') || negotiated.includes('p2p'))
    const tryTurn = turnWanted && negotiated.includes('turn')
    const fetchIce = (connectionId: string) => this.account.api.turnCredentials(token, connectionId)
    let directFailed = false
    if (tryDirect) {
      try {
        return {
          transport: await WebRtcTransport.negotiate(relay, connector, fetchIce),
          fallbackReason: reason,
        }
      } catch (error) {
        // Only an unavailable WebRTC path leads to a fallback; other errors, such as an expired
        // token, must reach the caller.
        if (!(error instanceof WebRtcUnavailable)) throw error
        reason = error.timedOut ? 'directTimeout' : 'directFailed'
        directFailed = true
        this.#directFailedUntil.set(hostDeviceId, Date.now() + failureMemoryMs)
        this.#notifyFallback(reason)
        // The TURN attempt gets a relay connection of its own, not the one the direct attempt has
        // used.
        if (tryTurn) relay = await this.#connectRelay(token, hostDeviceId, isClosed, true, modes)
      }
    }
    if (tryTurn) {
      try {
        return {
          transport: await WebRtcTransport.negotiate(relay, connector, fetchIce, true),
          fallbackReason: reason,
        }
      } catch (error) {
        if (!(error instanceof WebRtcUnavailable)) throw error
        // Without TURN an earlier reason is kept: after directTimeout the result still says
        // directTimeout, and the owner is not notified of it twice.
        if (error.noTurn) reason = reason ?? 'turnUnavailable'
        else reason = error.timedOut ? 'turnTimeout' : 'turnFailed'
        this.#turnFailedUntil.set(hostDeviceId, Date.now() + failureMemoryMs)
        if (!(error.noTurn && directFailed)) this.#notifyFallback(reason)
      }
    } else if (!tryDirect) {
      // Neither path was tried, so the relay opened for negotiating is closed before a plain one
      // replaces it.
      await relay.close()
    }
    return { transport: await this.#connectRelay(token, hostDeviceId, isClosed), fallbackReason: reason }
  }

  #notifyFallback(reason: RemoteNetworkFallbackReason): void {
    try {
      this.account.onFallback?.(reason)
    } catch {
      // The owner's diagnostics must not break a connect.
    }
  }

  #connectRelay(
    token: string,
    hostDeviceId: string,
    isClosed: () => boolean,
    direct = false,
    preferred?: readonly RemoteTransportMode[],
  ): Promise<RelayTransport> {
    // Checked again because the account may have lost its identity during the awaits since the
    // session open began.
    const identity = this.account.identity
    if (identity === undefined)
      throw failure('ACCOUNT_AUTH_REQUIRED', 'Sign in to the remote Server first.', false)
    return RelayTransport.connect({
      url: controlSocketUrl(this.account.server),
      accessToken: token,
      clientVersion: this.account.clientVersion,
      deviceId: identity.deviceId,
      targetDeviceId: hostDeviceId,
      isClosed,
      direct,
      ...(preferred === undefined ? {} : { preferred }),
      connector: this.account.platform.webSockets,
    })
  }
}
