import type { BroadcastStream } from 'jov_client'
import type { HostLink } from '../../remote/host-link'
import type { HostLinkStatus } from '../../remote/host-link-status'
import { type AsyncValue, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { type Broadcast, createBroadcast } from './broadcast'
import {
  carriedLinkError,
  connectionStateName,
  type DiagnosticsMap,
  eventMap,
  linkMap,
  putErrorKeys,
  statusEventKey,
} from './diagnostics-maps'
import { hostLinkProvider } from './host-link-provider'

/** Time of the diagnostics: epoch milliseconds, and a monotonic reading for the stopwatch. */
export interface DiagnosticsClock {
  now(): number
  monotonicMs(): number
}

const systemDiagnosticsClock: DiagnosticsClock = {
  now: () => Date.now(),
  monotonicMs: () => performance.now(),
}

/** History events kept per attempt; older ones are dropped and counted. */
export const diagnosticsHistoryLimit = 40

function notObserved(): Record<string, unknown> {
  return { host: 'not_observed', state: 'not_observed' }
}

/**
 * A small record of what the connection to the active host is doing: its state, its link's
 * status and a bounded history of the link's changes in the current attempt. It keeps kinds,
 * names, counters, times and known codes only: no host names, addresses or free texts.
 */
export class ConnectionDiagnostics {
  readonly #clock: DiagnosticsClock
  readonly #changes: Broadcast<undefined> = createBroadcast()
  #values: Record<string, unknown> = notObserved()
  #linkedValues: Record<string, unknown> | null = null
  #history: DiagnosticsMap[] = []
  #attemptStartMs: number | null = null
  #observedHost: HostRef | null = null
  #observedLink: HostLink | null = null
  #attemptToken: object | null = null
  #statusSubscription: (() => void) | null = null
  #lastKey: string | null = null
  #sequence = 0
  #dropped = 0
  #activeHostSubscription: (() => void) | null = null
  #subscribedToActiveHost = false
  #disposed = false

  constructor(clock: DiagnosticsClock = systemDiagnosticsClock) {
    this.#clock = clock
  }

  /** An unmodifiable shallow copy of the current values. */
  get snapshot(): DiagnosticsMap {
    return Object.freeze({ ...this.#values })
  }

  /** Fires after every change of the values. */
  get changes(): BroadcastStream<undefined> {
    return this.#changes
  }

  /**
   * Takes in one value of the active connection, computed under `ref` for `host`. Called by
   * the active connection on every computation.
   */
  observe(ref: Ref, host: HostRef, value: AsyncValue<unknown>): void {
    if (this.#disposed) return
    if (!this.#subscribedToActiveHost) {
      this.#subscribedToActiveHost = true
      this.#activeHostSubscription = ref.container.listen(activeHostProvider, (previous, next) => {
        if (previous !== undefined && next.equals(previous)) return
        this.#releaseHistory()
        this.#values = notObserved()
        this.#changed()
      })
    }
    const values: Record<string, unknown> = {
      host: host.kind,
      state: connectionStateName(value),
      observedAtEpochMs: this.#clock.now(),
    }
    putErrorKeys(values, carriedLinkError(value))
    this.#values = values
    this.#changed()
    ref.onDispose(() => {
      if (this.#values !== values) return
      this.#values = notObserved()
      if (this.#linkedValues === values) this.#linkedValues = null
      this.#changed()
    })
    if (host.kind === 'local') {
      this.#releaseHistory()
      return
    }
    const link = ref.watch(hostLinkProvider(host))
    if (link === null) {
      this.#releaseHistory()
      return
    }
    if (!host.equals(this.#observedHost) || link !== this.#observedLink) this.#beginAttempt(host, link)
    this.#linkedValues = values
    this.#record(link.status)
  }

  /** Resets the values, releases the history and closes the change stream. Safe twice. */
  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    this.#values = notObserved()
    this.#releaseHistory()
    this.#activeHostSubscription?.()
    this.#activeHostSubscription = null
    this.#changes.close()
  }

  #beginAttempt(host: HostRef, link: HostLink): void {
    this.#releaseHistory()
    const token = {}
    this.#attemptToken = token
    this.#observedHost = host
    this.#observedLink = link
    this.#attemptStartMs = this.#clock.monotonicMs()
    this.#statusSubscription = link.statuses.subscribe(
      (status) => {
        if (this.#attemptToken === token) this.#record(status)
      },
      () => {
        if (this.#attemptToken !== token) return
        this.#releaseHistory()
        this.#values = notObserved()
        this.#changed()
      },
    )
  }

  #record(status: HostLinkStatus): void {
    const values = this.#linkedValues
    if (values === null || values !== this.#values) return
    const now = this.#clock.now()
    values.observedAtEpochMs = now
    values.link = linkMap(status)
    const key = statusEventKey(status)
    if (key !== this.#lastKey) {
      this.#lastKey = key
      if (this.#history.length >= diagnosticsHistoryLimit) {
        this.#history.shift()
        this.#dropped += 1
      }
      this.#sequence += 1
      const elapsed = this.#attemptStartMs === null ? 0 : this.#clock.monotonicMs() - this.#attemptStartMs
      this.#history.push(eventMap(status, this.#sequence, now, Math.max(0, Math.trunc(elapsed))))
    }
    values.history = Object.freeze({ events: Object.freeze([...this.#history]), dropped: this.#dropped })
    this.#changed()
  }

  #releaseHistory(): void {
    this.#attemptToken = null
    this.#observedHost = null
    this.#observedLink = null
    this.#linkedValues = null
    const subscription = this.#statusSubscription
    this.#statusSubscription = null
    subscription?.()
    this.#history = []
    this.#attemptStartMs = null
    this.#lastKey = null
    this.#sequence = 0
    this.#dropped = 0
  }

  #changed(): void {
    if (!this.#changes.isClosed) this.#changes.emit(undefined)
  }
}

/** The app's one connection diagnostics; disposed with the container. */
export const connectionDiagnosticsProvider = provider(
  (ref) => {
    const diagnostics = new ConnectionDiagnostics()
    ref.onDispose(() => diagnostics.dispose())
    return diagnostics
  },
  { name: 'connectionDiagnosticsProvider', keepAlive: true },
)
