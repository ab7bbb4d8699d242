import type { PluginOperationResult } from 'jov_client'
import type { PluginFailure } from './plugin-failure'

/** The integrity the market recorded for an npm version, and that version. */
export interface PluginInstallPin {
  readonly integrity: string
  readonly version: string
}

export interface PluginInstallRequestFields {
  readonly name: string
  readonly spec: string
  readonly title: string
  readonly registry?: string | null
  /** Remove the installed bundle first (an update). */
  readonly replace?: boolean
  readonly replaced?: boolean
  readonly approvedBuilds?: readonly string[]
  readonly published?: Date | null
  readonly pin?: PluginInstallPin | null
}

/** What to install: the host's bundle name, the package reference sent, and how. */
export class PluginInstallRequest {
  readonly name: string
  readonly spec: string
  readonly title: string
  readonly registry: string | null
  readonly replace: boolean
  /** An earlier attempt already removed the old bundle. */
  readonly replaced: boolean
  readonly approvedBuilds: readonly string[]
  readonly published: Date | null
  readonly pin: PluginInstallPin | null

  constructor(fields: PluginInstallRequestFields) {
    this.name = fields.name
    this.spec = fields.spec
    this.title = fields.title
    this.registry = fields.registry ?? null
    this.replace = fields.replace ?? false
    this.replaced = fields.replaced ?? false
    this.approvedBuilds = Object.freeze([...(fields.approvedBuilds ?? [])])
    this.published = fields.published ?? null
    this.pin = fields.pin ?? null
    Object.freeze(this)
  }

  /** Whether the engine must restart for `result` to take effect. */
  needsRestartAfter(result: PluginOperationResult): boolean {
    if (result.application === 'restartRequired') return true
    return (this.replace || this.replaced) && result.application === 'applied'
  }

  /** The retry after an approval: never removes a second time, still an update for the restart rule. */
  withApprovedBuilds(packages: readonly string[]): PluginInstallRequest {
    return new PluginInstallRequest({
      ...this,
      approvedBuilds: packages,
      replace: false,
      replaced: this.replace || this.replaced,
    })
  }
}

export type PluginInstallPhase =
  | 'queued'
  | 'verifying'
  | 'removing'
  | 'installing'
  | 'applying'
  | 'cancelling'
  | 'succeeded'
  | 'failed'
  | 'cancelled'

const activePhases: ReadonlySet<PluginInstallPhase> = new Set([
  'queued',
  'verifying',
  'removing',
  'installing',
  'applying',
  'cancelling',
])

/** The install output kept, in UTF-16 units. */
export const installLogLimit = 16_384

export interface PluginInstallJobChange {
  readonly phase?: PluginInstallPhase
  /** Null clears it. */
  readonly registry?: string | null
  readonly attempt?: number | null
  readonly attempts?: number | null
  readonly log?: string
  readonly result?: PluginOperationResult | null
  readonly failure?: PluginFailure | null
}

/** One install's progress; copied with changes, never edited. */
export class PluginInstallJob {
  constructor(
    readonly request: PluginInstallRequest,
    readonly requestId: string,
    readonly phase: PluginInstallPhase = 'queued',
    readonly registry: string | null = null,
    readonly attempt: number | null = null,
    readonly attempts: number | null = null,
    readonly log: string = '',
    readonly result: PluginOperationResult | null = null,
    readonly failure: PluginFailure | null = null,
  ) {
    Object.freeze(this)
  }

  copyWith(change: PluginInstallJobChange): PluginInstallJob {
    return new PluginInstallJob(
      this.request,
      this.requestId,
      change.phase ?? this.phase,
      'registry' in change ? (change.registry ?? null) : this.registry,
      change.attempt ?? this.attempt,
      change.attempts ?? this.attempts,
      change.log ?? this.log,
      change.result === undefined ? this.result : change.result,
      change.failure === undefined ? this.failure : change.failure,
    )
  }

  get isActive(): boolean {
    return activePhases.has(this.phase)
  }

  get needsRestart(): boolean {
    return this.result !== null && this.request.needsRestartAfter(this.result)
  }
}

/** The log with `text` appended, keeping only its last `installLogLimit` units. */
export function appendInstallLog(log: string, text: string): string {
  const next = log + text
  return next.length > installLogLimit ? next.slice(next.length - installLogLimit) : next
}
