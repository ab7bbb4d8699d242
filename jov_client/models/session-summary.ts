import type { JsonMap } from '../core/json'
import { asEpochMs, asMap, asMapOrEmpty, asString, getField } from '../core/json'
import { SessionProjections } from './session-projections'

/** One item of the host's session list. */
export class SessionSummary {
  constructor(
    readonly id: string,
    /** Epoch milliseconds; 0 when absent. */
    readonly updatedAt: number,
    readonly running: boolean,
    readonly blank: boolean,
    readonly agentAvailable: boolean,
    readonly cwd: string | null,
    readonly parentSessionId: string | null,
    readonly origin: string | null,
    readonly projections: SessionProjections,
    /** The `kind` next to `asOfSeq` and `values` in the projections object, not inside `values`. */
    readonly kind: string | null,
    /** The whole item as sent. */
    readonly raw: JsonMap,
  ) {}

  /** A value that is not an object gives a summary with every field at its default. */
  static fromJson(value: unknown): SessionSummary {
    const map = asMapOrEmpty(value)
    const projections = getField(map, 'projections')
    return new SessionSummary(
      asString(getField(map, 'sessionId')) ?? '',
      asEpochMs(getField(map, 'updatedAt')) ?? 0,
      getField(map, 'running') === true,
      getField(map, 'blank') === true,
      getField(map, 'agentAvailable') === true,
      asString(getField(map, 'cwd')) ?? null,
      asString(getField(map, 'parentSessionId')) ?? null,
      asString(getField(map, 'origin')) ?? null,
      SessionProjections.fromJson(projections),
      asString(getField(asMapOrEmpty(asMap(projections)), 'kind')) ?? null,
      map,
    )
  }

  get isSubagent(): boolean {
    return this.origin === 'subagent'
  }

  /** The projected title, or null. */
  get title(): string | null {
    return this.projections.title
  }

  /** A copy with other `running`, `blank` or `projections`. */
  copyWith(changes: {
    readonly running?: boolean
    readonly blank?: boolean
    readonly projections?: SessionProjections
  }): SessionSummary {
    return new SessionSummary(
      this.id,
      this.updatedAt,
      changes.running ?? this.running,
      changes.blank ?? this.blank,
      this.agentAvailable,
      this.cwd,
      this.parentSessionId,
      this.origin,
      changes.projections ?? this.projections,
      this.kind,
      this.raw,
    )
  }
}
