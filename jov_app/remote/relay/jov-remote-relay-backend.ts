/*
 * Connects the app's relay interface to a `jov_remote` account: sign-in, host listing, key
 * approval, connecting and network checks. Listing fills a cache of full host records, and
 * connecting looks up the requested id there and lets the connector proceed only with a
 * fingerprint approved earlier. Library failures pass through one mapping that turns them into
 * errors the app can word. For open sessions the backend remembers the network route, so a probe
 * can tell a move between local and mobile networks from an ordinary check and reconnect at once.
 * Status reads and log lines share one conversion from the library's diagnostics.
 */
import type { JovClient, JovHttpTransport, JovWebSocketConnector } from 'jov_client'
import {
  forgetHost as forgetPinnedHost,
  listHosts as listAccountHosts,
  normalizeServerUrl,
  type PeerConnector,
  RemoteAccount,
  RemoteConnectException,
  type RemoteConnectionState,
  type RemoteHost,
  RemoteHostConnector,
  type RemoteHostSession,
  type RemoteNetworkDiagnostics,
  type RemoteSecretStore,
  RemoteTunnelCarrier,
  type RemoteUser,
} from 'jov_remote'
import { credentialsUnreadable } from '../../platform/credentials-unreadable'
import { HostLinkError } from '../host-link-error'
import type {
  NetworkIceProtocol,
  NetworkIpVersion,
  RelayPath,
  RemoteNetworkStatus,
} from '../host-link-status'
import type { RemoteNetworkRoute } from '../network-route'
import type { SecretStore } from '../secret-store'
import { safeFallbackReason } from './fallback-reason'
import type {
  RelayAuthProvider,
  RelayBackend,
  RelayBackendOptions,
  RelayHost,
  RelayLoginSession,
  RelayUser,
} from './relay-backend'
import { describeRelayFailure } from './relay-failure-text'
import { normalizeRelayServer, relayServerLabel } from './relay-server-address'

export type RelayConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'failed' | 'disconnected'

export interface JovRemoteRelayBackendOptions extends RelayBackendOptions {
  readonly http: JovHttpTransport
  readonly webSocket: JovWebSocketConnector
  /** The device's WebRTC peer factory; absent: the relay path only. */
  readonly peerConnector?: PeerConnector
  /** The phone's network route now (Wi-Fi or Ethernet, mobile data, unknown). */
  readonly resolveRoute?: () => Promise<RemoteNetworkRoute>
  /** Diagnostic lines, each beginning with "[jov-remote]". */
  readonly log?: (line: string) => void
}

/**
 * Backends given the same store share one adapter. The weak keys let a store and its adapter be
 * collected once nothing else uses the store.
 */
const secretAdapters = new WeakMap<SecretStore, RemoteSecretStore>()

/** The app's secret store for the relay account; an unreadable store is its own failure. */
function secretsOf(store: SecretStore): RemoteSecretStore {
  let adapter = secretAdapters.get(store)
  if (adapter === undefined) {
    // The operation is awaited inside the try block because a promise returned without `await`
    // would reject outside it. An unreadable store becomes a `RemoteConnectException`, marked as
    // not worth retrying, so it takes the same path as other relay failures; other errors pass
    // unchanged.
    const guard = async <T>(operation: () => Promise<T>): Promise<T> => {
      try {
        return await operation()
      } catch (error) {
        if (credentialsUnreadable(error)) {
          throw RemoteConnectException.of('SECRETS_UNREADABLE', 'Saved credentials unreadable', false)
        }
        throw error
      }
    }
    adapter = {
      // The app's store may answer null for a missing key, while the library's interface expects
      // undefined.
      read: (key) => guard(async () => (await store.read(key)) ?? undefined),
      write: (key, value) => guard(() => store.write(key, value)),
      delete: (key) => guard(() => store.delete(key)),
    }
    secretAdapters.set(store, adapter)
  }
  return adapter
}

/**
 * Being typed over each phase of the library, this table stops compiling if a phase is added there
 * without a state here. Only `closed` changes its name.
 */
const relayStates: Readonly<Record<RemoteConnectionState['phase'], RelayConnectionState>> = {
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  failed: 'failed',
  closed: 'disconnected',
}

/**
 * Looking values up, instead of casting them, means that a mode, IP version or protocol outside
 * these tables becomes null in the status.
 */
const paths: ReadonlyMap<string, RelayPath> = new Map([
  ['lan', 'lan'],
  ['p2p', 'p2p'],
  ['turn', 'turn'],
  ['relay', 'relay'],
])
const ipVersions: ReadonlyMap<unknown, NetworkIpVersion> = new Map([
  [4, 'ipv4'],
  [6, 'ipv6'],
])
const iceProtocols: ReadonlyMap<unknown, NetworkIceProtocol> = new Map([
  ['udp', 'udp'],
  ['tcp', 'tcp'],
])

/** The app's view of a session's network diagnostics; a value the app has no name for is left out. */
export function remoteNetworkStatusOf(diagnostics: RemoteNetworkDiagnostics): RemoteNetworkStatus {
  // Without peer details the lookups below receive undefined, find nothing and give null.
  const peer = diagnostics.peer
  return {
    path: paths.get(diagnostics.mode ?? '') ?? null,
    connectDuration: diagnostics.connectTime,
    roundTripTimeMs: diagnostics.roundTrip ?? null,
    localIpVersion: ipVersions.get(peer?.localIpVersion) ?? null,
    remoteIpVersion: ipVersions.get(peer?.remoteIpVersion) ?? null,
    iceProtocol: iceProtocols.get(peer?.protocol) ?? null,
    fallbackReason: diagnostics.fallbackReason ?? null,
    measuredAt: diagnostics.measuredAt,
  }
}

/**
 * The debug line of a network measurement: path, whole milliseconds and a known fallback name
 * only, so no address or free text of the peer's reaches the log.
 */
export function remoteNetworkLogLine(status: RemoteNetworkStatus): string {
  // `none` means that no fallback was reported; a reported reason outside the known set becomes
  // `unknown`.
  const fallback = safeFallbackReason(status.fallbackReason) ?? 'none'
  // A round trip of 41.6 is logged as 41. A missing one is called `unmeasured`, so it can't be
  // confused with a real 0, whereas a missing connect duration is logged as 0.
  const rtt = status.roundTripTimeMs == null ? 'unmeasured' : String(Math.trunc(status.roundTripTimeMs))
  const setup = Math.trunc(status.connectDuration ?? 0)
  return `[jov-remote] transport=${status.path ?? 'unknown'} setupMs=${setup} rttMs=${rtt} fallback=${fallback}`
}

function relayUserOf(user: RemoteUser): RelayUser {
  return { id: user.deviceId, provider: user.provider ?? null, account: user.account }
}

/** The relay backend over the relay account of jov_remote: one per relay server. */
export class JovRemoteRelayBackend implements RelayBackend {
  readonly serverLabel: string
  readonly account: RemoteAccount
  readonly #connector: RemoteHostConnector
  readonly #readCompact: () => Promise<boolean>
  readonly #resolveRoute: () => Promise<RemoteNetworkRoute>
  readonly #log: (line: string) => void
  /**
   * Full host records by device id from the last successful listing. Callers of `connectHost` pass
   * only an id, but the connector needs the whole record.
   */
  readonly #hosts = new Map<string, RemoteHost>()
  /**
   * Approved fingerprint by device id, held in memory only. A later approval for the same device
   * replaces the earlier one.
   */
  readonly #approvals = new Map<string, string>()
  /**
   * The last known route of each session, which `#probeNetwork` compares with the current one.
   */
  readonly #routes = new WeakMap<RemoteHostSession, RemoteNetworkRoute>()
  readonly #probes = new WeakMap<JovClient, Promise<boolean>>()
  readonly #logged = new WeakSet<RemoteHostSession>()
  /**
   * The route read when connection modes were last chosen. It is shared by all connections of this
   * backend and serves as the baseline for a session that has no route of its own yet.
   */
  #lastRoute: RemoteNetworkRoute = 'unknown'

  constructor(options: JovRemoteRelayBackendOptions) {
    this.serverLabel = relayServerLabel(options.server)
    this.#readCompact = options.initialCompactHistory
    this.#resolveRoute = options.resolveRoute ?? (async () => 'unknown')
    this.#log = options.log ?? (() => {})
    // Build metadata is cut from the version, so `1.2.3+45` is sent as `1.2.3`. A null server is
    // left out of the options altogether, leaving the choice of address to `RemoteAccount`.
    this.account = new RemoteAccount({
      clientVersion: options.appVersion.split('+')[0] ?? options.appVersion,
      deviceName: 'JOV App (Android)',
      secrets: secretsOf(options.secretStore),
      platform: { http: options.http, webSockets: options.webSocket },
      ...(options.server === null ? {} : { server: options.server }),
      onFallback: () => this.#log('[jov-remote] automatic transport fallback'),
    })
    this.#connector = new RemoteHostConnector(this.account)
    // Both conditions are needed: a connector passed on a device without WebRTC is ignored.
    if (options.peerConnector !== undefined && options.webRtcAvailable)
      this.#connector.peerConnector = options.peerConnector
    // The route is read whenever the connector asks for modes, not once at construction, so a
    // later attempt sees the network of that moment. Only a definite `remote` drops `lan`; an
    // unknown route still tries it.
    this.#connector.preferredModes = async () => {
      const route = await this.#resolveRoute()
      this.#lastRoute = route
      return route === 'remote' ? ['p2p', 'turn', 'relay'] : ['lan', 'p2p', 'turn', 'relay']
    }
  }

  get compactHistory(): boolean {
    return this.#connector.compactHistory
  }

  set compactHistory(value: boolean) {
    this.#connector.compactHistory = value
  }

  /**
   * Runs a library call and rewords its failures, using the host name where one is given. Errors
   * of other types pass through untouched, so one already worded by an inner call, such as
   * `listHosts` inside `connectHost`, isn't wrapped again.
   */
  async #map<T>(operation: () => Promise<T>, hostName?: string): Promise<T> {
    try {
      return await operation()
    } catch (error) {
      if (error instanceof RemoteConnectException) throw describeRelayFailure(error.failure, hostName)
      throw error
    }
  }

  currentUser(): Promise<RelayUser | null> {
    return this.#map(async () => {
      const user = await this.account.currentUser()
      return user === undefined ? null : relayUserOf(user)
    })
  }

  loginProviders(): Promise<readonly RelayAuthProvider[]> {
    return this.#map(async () =>
      (await this.account.loginProviders()).map((provider) => ({ id: provider.id })),
    )
  }

  login(): Promise<RelayLoginSession> {
    return this.#map(async () => {
      const login = await this.account.startLogin()
      // The outer mapping ends as soon as the login URL is available, so the result that arrives
      // later needs a mapping of its own.
      const user = this.#map(async () => {
        return relayUserOf(await login.result)
      })
      // Keeps a failed or cancelled login from being reported as an unhandled rejection when
      // nobody awaits `user`. Whoever does await it still receives the error.
      user.catch(() => {})
      return { url: login.scanUrl, user, cancel: () => login.cancel() }
    })
  }

  async loginWithPassword(email: string, password: string): Promise<RelayUser> {
    try {
      return relayUserOf(await this.account.loginWithPassword(email, password))
    } catch (error) {
      if (!(error instanceof RemoteConnectException)) throw error
      const { code, message } = error.failure
      // This method does its own catching because rejected credentials need a specific sentence.
      // Codes are matched by substring, and anything else gets the general wording.
      if (code.includes('AUTH') || code.includes('CREDENTIAL') || code === 'UNAUTHORIZED') {
        throw new HostLinkError('authFailed', `${code}: ${message}`, {
          detail: `${code}: ${message}`,
          retryable: false,
          text: (l10n) => l10n.relay.wrongPassword,
        })
      }
      throw describeRelayFailure(error.failure)
    }
  }

  normalizeServer(address: string): string {
    // The app's own check stays outside the try block so that its error reaches the caller as it
    // is. Only a refusal by the library's stricter or different rules is replaced below.
    const origin = normalizeRelayServer(address)
    try {
      return normalizeServerUrl(origin)
    } catch {
      throw new HostLinkError('other', 'invalid relay server address', {
        retryable: false,
        text: (l10n) => l10n.relayInvalidServer,
      })
    }
  }

  listHosts(): Promise<readonly RelayHost[]> {
    return this.#map(async () => {
      const hosts = await listAccountHosts(this.account)
      // Clearing happens after the request succeeded, so a failed listing leaves the previous
      // cache usable.
      this.#hosts.clear()
      for (const host of hosts) this.#hosts.set(host.deviceId, host)
      return hosts.map((host) => ({
        id: host.deviceId,
        name: host.name,
        platform: host.platform,
        online: host.online,
        harnessVersion: host.harnessVersion ?? null,
        identityFingerprint: host.fingerprint ?? null,
        trust: host.trust,
      }))
    })
  }

  approveHost(host: RelayHost): void {
    // A host that reports no fingerprint can't be approved, and an earlier approval for it stays
    // in place.
    if (host.identityFingerprint !== null) this.#approvals.set(host.id, host.identityFingerprint)
  }

  async forgetHost(host: RelayHost): Promise<void> {
    await this.#map(() => forgetPinnedHost(this.account, host.id))
    // Runs only if the pin was removed. The fingerprint approved is the one on the object passed
    // in, so callers must pass a freshly listed host; an old object would approve the old key.
    this.approveHost(host)
  }

  approves(deviceId: string, fingerprint: string | undefined): boolean {
    // The undefined check matters: a device with no approval also yields undefined from the map,
    // and the two would compare as equal.
    return fingerprint !== undefined && this.#approvals.get(deviceId) === fingerprint
  }

  connectHost(
    host: { readonly id: string; readonly name?: string },
    onState: (state: RelayConnectionState, error: HostLinkError | null) => void,
  ): Promise<JovClient> {
    return this.#map(async () => {
      let known = this.#hosts.get(host.id)
      // An unknown id gets one fresh listing, which covers hosts added since the last one, before
      // it is refused.
      if (known === undefined) {
        await this.listHosts()
        known = this.#hosts.get(host.id)
      }
      if (known === undefined) {
        throw new HostLinkError('notLoggedIn', 'host not in the relay account', {
          retryable: false,
          text: (l10n) => l10n.relay.hostNotInAccount,
        })
      }
      const target = known
      // The setting is read again for each connection; if reading fails, the connector keeps its
      // present value.
      this.#connector.compactHistory = await this.#readCompact().catch(() => this.#connector.compactHistory)
      return this.#connector.connectHost(
        target,
        async (offered) => this.approves(offered.deviceId, offered.fingerprint),
        (state) =>
          onState(
            relayStates[state.phase],
            state.failure === undefined ? null : describeRelayFailure(state.failure, target.name),
          ),
      )
    }, host.name)
  }

  #tunnelOf(client: JovClient): RemoteTunnelCarrier | null {
    return client.carrier instanceof RemoteTunnelCarrier ? client.carrier : null
  }

  probe(client: JovClient): Promise<boolean> {
    const running = this.#probes.get(client)
    if (running !== undefined) return running
    // Concurrent callers share this promise. The entry is removed on success and failure alike,
    // and `finally` runs its callback asynchronously, so the removal can't come before the `set`
    // below.
    const probe = this.#probeNetwork(client).finally(() => this.#probes.delete(client))
    this.#probes.set(client, probe)
    return probe
  }

  /**
   * True without a check means there was no open tunnel session to test. False means that the
   * carrier's own probe failed or that a reconnect was started here.
   */
  async #probeNetwork(client: JovClient): Promise<boolean> {
    const carrier = this.#tunnelOf(client)
    const session = carrier?.session ?? null
    if (carrier === null || session === null || session.isClosed) return true
    const previous = this.#routes.get(session) ?? this.#lastRoute
    const current = await this.#resolveRoute().catch((): RemoteNetworkRoute => 'unknown')
    // The session may have closed or been replaced while the route was being read, and what was
    // learned must not be applied to its successor.
    if (carrier.session !== session || session.isClosed) return true
    // An unknown reading doesn't overwrite the stored route. With `local`, then unknown, then
    // `remote`, the last probe still compares `local` with `remote` and reconnects.
    if (current !== 'unknown') this.#routes.set(session, current)
    if (previous === 'unknown' || current === 'unknown' || previous === current) return carrier.probe()
    // The phone moved between Wi-Fi and mobile data: the old path is likely gone.
    carrier.reconnect()
    return false
  }

  reconnect(client: JovClient): boolean {
    const carrier = this.#tunnelOf(client)
    if (carrier === null || carrier.isClosed) return false
    carrier.reconnect()
    return true
  }

  networkOf(client: JovClient): RemoteNetworkStatus | null {
    const session = this.#tunnelOf(client)?.session ?? null
    if (session === null) return null
    // Recorded at the first look because connecting to another host can change `#lastRoute`
    // afterwards.
    if (!this.#routes.has(session)) this.#routes.set(session, this.#lastRoute)
    if (session.isClosed) return null
    const status = remoteNetworkStatusOf(session.network)
    // Status may be read often, so only a session's first reading is logged. `inspectNetwork` logs
    // each successful measurement.
    if (!this.#logged.has(session)) {
      this.#logged.add(session)
      this.#logNetwork(status)
    }
    return status
  }

  pathOf(client: JovClient): RelayPath | null {
    return this.networkOf(client)?.path ?? null
  }

  async inspectNetwork(client: JovClient): Promise<RemoteNetworkStatus | null> {
    const carrier = this.#tunnelOf(client)
    const session = carrier?.session ?? null
    if (carrier === null || session === null || session.isClosed) return null
    try {
      const diagnostics = await session.inspectNetwork()
      // A measurement that finishes after its session was replaced describes a path no longer in
      // use, so it is dropped. A failed measurement also gives null instead of rejecting.
      if (carrier.session !== session || session.isClosed) return null
      const status = remoteNetworkStatusOf(diagnostics)
      this.#logNetwork(status)
      return status
    } catch {
      return null
    }
  }

  #logNetwork(status: RemoteNetworkStatus): void {
    this.#log(remoteNetworkLogLine(status))
  }

  close(): Promise<void> {
    return this.account.close()
  }
}
