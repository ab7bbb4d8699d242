// The relay client (jov_remote's account, secure channel and transports, with their crypto) is a
// chunk of its own, loaded when a relay account or host is first used, not with the first page.
// These stand in for the backend and the link until it is there and forward to them after.

import type { HostLink, NetworkInspectingLink } from '../host-link'
import type { RemoteNetworkStatus } from '../host-link-status'
import { chunkLoader, LazyHostLink } from '../lazy-host-link'
import type { RelayBackend, RelayBackendFactory, RelayBackendOptions, RelayHost } from './relay-backend'
import type { RelayFacilities } from './relay-factories'
import type { RelayLinkFactory, RelayLinkOptions } from './relay-link-factory'
import { normalizeRelayServer, relayServerLabel } from './relay-server-address'

const loadRelay = chunkLoader(() => import('./relay-factories'))

/** Relay backends whose client loads on first use. */
export function lazyRelayBackendFactory(facilities: RelayFacilities): RelayBackendFactory {
  return (options) => new LazyRelayBackend(options, facilities)
}

class LazyRelayBackend implements RelayBackend {
  readonly serverLabel: string
  readonly #options: RelayBackendOptions
  readonly #facilities: RelayFacilities
  #real: RelayBackend | null = null
  #loading: Promise<RelayBackend> | null = null
  #compactHistory: boolean | null = null
  readonly #approved: RelayHost[] = []
  #closed = false

  constructor(options: RelayBackendOptions, facilities: RelayFacilities) {
    this.serverLabel = relayServerLabel(options.server)
    this.#options = options
    this.#facilities = facilities
    this.loaded().catch(() => undefined)
  }

  /** The relay client's backend, loading it when needed. */
  loaded(): Promise<RelayBackend> {
    this.#loading ??= loadRelay().then(
      (module) => {
        const real = module.jovRemoteRelayBackendFactory(this.#facilities)(this.#options)
        if (this.#compactHistory !== null) real.compactHistory = this.#compactHistory
        for (const host of this.#approved.splice(0)) real.approveHost(host)
        if (this.#closed) void real.close()
        this.#real = real
        return real
      },
      (error: unknown) => {
        this.#loading = null
        throw error
      },
    )
    return this.#loading
  }

  get compactHistory(): boolean {
    return this.#real?.compactHistory ?? this.#compactHistory ?? false
  }

  set compactHistory(value: boolean) {
    if (this.#real === null) this.#compactHistory = value
    else this.#real.compactHistory = value
  }

  currentUser() {
    return this.loaded().then((real) => real.currentUser())
  }

  listHosts() {
    return this.loaded().then((real) => real.listHosts())
  }

  login() {
    return this.loaded().then((real) => real.login())
  }

  loginProviders() {
    return this.loaded().then((real) => real.loginProviders())
  }

  loginWithPassword(email: string, password: string) {
    return this.loaded().then((real) => real.loginWithPassword(email, password))
  }

  // Before the client is there only the app's own check of the address applies.
  normalizeServer(address: string): string {
    return this.#real?.normalizeServer(address) ?? normalizeRelayServer(address)
  }

  approveHost(host: RelayHost): void {
    if (this.#real === null) this.#approved.push(host)
    else this.#real.approveHost(host)
  }

  forgetHost(host: RelayHost) {
    return this.loaded().then((real) => real.forgetHost(host))
  }

  async close(): Promise<void> {
    this.#closed = true
    await this.#real?.close()
  }
}

/** Relay links whose client loads when the link first opens. */
export const lazyRelayLinkFactory: RelayLinkFactory = (options) => new LazyRelayLink(options)

class LazyRelayLink extends LazyHostLink<HostLink> implements NetworkInspectingLink {
  constructor(options: RelayLinkOptions) {
    super(async () => {
      const module = await loadRelay()
      const { backend } = options
      return module.jovRemoteRelayLinkFactory({
        ...options,
        backend: backend instanceof LazyRelayBackend ? await backend.loaded() : backend,
      })
    })
  }

  inspectNetwork(): Promise<RemoteNetworkStatus | null> {
    const real = this.real as Partial<NetworkInspectingLink> | null
    return real?.inspectNetwork?.() ?? Promise.resolve(null)
  }
}
