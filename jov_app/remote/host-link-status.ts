import { AppLocale } from '../l10n/app-locale'
import type { L10n } from '../l10n/l10n'
import type { HostLinkError } from './host-link-error'

/** In this order. */
export type HostLinkPhase = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'failed'

/** In this order: the order decides the completed steps and the progress rows. */
export type HostLinkStep = 'connect' | 'verifyHostKey' | 'startJov' | 'tunnel' | 'login'

export const hostLinkSteps: readonly HostLinkStep[] = Object.freeze([
  'connect',
  'verifyHostKey',
  'startJov',
  'tunnel',
  'login',
])

/** The path a relay connection took. */
export type RelayPath = 'lan' | 'p2p' | 'turn' | 'relay'

/** The IP version of one end of a WebRTC path. */
export type NetworkIpVersion = 'ipv4' | 'ipv6'

/** The transport of a WebRTC path's selected candidate pair. */
export type NetworkIceProtocol = 'udp' | 'tcp'

/** One measurement of a live relay session's network; every field but the path may be missing. */
export interface RemoteNetworkStatus {
  readonly path: RelayPath | null
  /** How long the session took to set up, in milliseconds. */
  readonly connectDuration?: number
  /** Measured on WebRTC paths only. */
  readonly roundTripTimeMs?: number | null
  readonly localIpVersion?: NetworkIpVersion | null
  readonly remoteIpVersion?: NetworkIpVersion | null
  readonly iceProtocol?: NetworkIceProtocol | null
  /** Why a slower path was taken ("directTimeout", "turnFailed", ...). */
  readonly fallbackReason?: string | null
  /** Epoch milliseconds of the observation. */
  readonly measuredAt?: number
}

export interface HostLinkStatusInit {
  readonly phase: HostLinkPhase
  readonly step?: HostLinkStep | null
  readonly completed?: ReadonlySet<HostLinkStep>
  readonly error?: HostLinkError | null
  readonly attempt?: number
  /** Epoch milliseconds of the next automatic retry. */
  readonly retryAt?: number | null
  readonly detail?: string | null
  readonly path?: RelayPath | null
  readonly network?: RemoteNetworkStatus | null
}

export type HostLinkRowState = 'done' | 'failed' | 'running' | 'waiting'

const noSteps: ReadonlySet<HostLinkStep> = Object.freeze(new Set<HostLinkStep>())

/** One immutable status of a host link; every change makes a new one. */
export class HostLinkStatus {
  static readonly idle: HostLinkStatus = new HostLinkStatus({ phase: 'idle' })

  readonly phase: HostLinkPhase
  readonly step: HostLinkStep | null
  readonly completed: ReadonlySet<HostLinkStep>
  readonly error: HostLinkError | null
  readonly attempt: number
  readonly retryAt: number | null
  readonly detail: string | null
  readonly path: RelayPath | null
  readonly network: RemoteNetworkStatus | null

  constructor(init: HostLinkStatusInit) {
    this.phase = init.phase
    this.step = init.step ?? null
    this.completed =
      init.completed === undefined || init.completed.size === 0 ? noSteps : new Set(init.completed)
    this.error = init.error ?? null
    this.attempt = init.attempt ?? 0
    this.retryAt = init.retryAt ?? null
    this.detail = init.detail ?? null
    this.path = init.path ?? null
    this.network = init.network ?? null
    Object.freeze(this)
  }

  /** The status of running `step`: every earlier step done; error, retry time and network dropped. */
  withStep(step: HostLinkStep, options: { readonly detail?: string } = {}): HostLinkStatus {
    const index = hostLinkSteps.indexOf(step)
    return new HostLinkStatus({
      phase: this.phase === 'reconnecting' ? 'reconnecting' : 'connecting',
      step,
      completed: new Set(hostLinkSteps.slice(0, index)),
      attempt: this.attempt,
      detail: options.detail ?? null,
    })
  }

  withNetwork(network: RemoteNetworkStatus): HostLinkStatus {
    return new HostLinkStatus({ ...this.#fields(), path: network.path, network })
  }

  /** The one-line status in the current app language. */
  get summary(): string {
    return this.summaryIn(AppLocale.l10n)
  }

  /** The one-line status in `l10n`'s language. */
  summaryIn(l10n: L10n): string {
    const phase = this.phase
    if (phase === 'idle') return l10n.linkNotConnected
    if (phase === 'connecting') {
      return this.step === null ? l10n.linkConnecting : `${hostLinkStepLabel(this.step, l10n)}…`
    }
    if (phase === 'connected') return l10n.linkConnected
    if (phase === 'reconnecting') {
      return this.attempt <= 1 ? l10n.linkReconnecting : l10n.linkReconnectingAttempt(this.attempt)
    }
    return l10n.linkFailed
  }

  /** The progress row of `step` in a connection card. */
  rowState(step: HostLinkStep): HostLinkRowState {
    if (this.phase === 'connected' || this.completed.has(step)) return 'done'
    if (step === this.step) return this.phase === 'failed' ? 'failed' : 'running'
    return 'waiting'
  }

  /** For logs only. */
  toString(): string {
    const error = this.error === null ? 'null' : this.error.toString()
    return `HostLinkStatus(HostLinkPhase.${this.phase}, step: ${this.step ?? 'null'}, attempt: ${this.attempt}, error: ${error})`
  }

  #fields(): HostLinkStatusInit {
    return {
      phase: this.phase,
      step: this.step,
      completed: this.completed,
      error: this.error,
      attempt: this.attempt,
      retryAt: this.retryAt,
      detail: this.detail,
      path: this.path,
      network: this.network,
    }
  }
}

/** The step's label in the given table (the current app language by default). */
export function hostLinkStepLabel(step: HostLinkStep, l10n: L10n = AppLocale.l10n): string {
  switch (step) {
    case 'connect':
      return l10n.linkStepConnect
    case 'verifyHostKey':
      return l10n.linkStepVerifyHostKey
    case 'startJov':
      return l10n.linkStepStartJov
    case 'tunnel':
      return l10n.linkStepTunnel
    case 'login':
      return l10n.linkStepLogin
  }
}
