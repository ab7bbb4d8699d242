// Plain value records the engine hands to the app and takes from it.
import type { VevuduImportReport, VevuduRegexDiagnostic } from '../io/import/import-report'
import type { StoredPreset, StoredPresetSummary } from '../store/stored-records'
import { copyMap, importFingerprintSync, type ValueMap } from './engine-values'

export type { VevuduRegexCompatibility } from '../io/import/import-report'
export { VevuduRegexDiagnostic } from '../io/import/import-report'

/** One script of the global regex library. */
export class VevuduRegexScript {
  readonly raw: ValueMap
  readonly diagnostics: readonly VevuduRegexDiagnostic[]
  readonly #report: VevuduImportReport | null

  constructor(
    readonly id: string,
    readonly importedAt: Date,
    raw: ValueMap,
    readonly sourceText: string,
    diagnostics: readonly VevuduRegexDiagnostic[] = [],
    importReport: VevuduImportReport | null = null,
  ) {
    this.raw = copyMap(raw)
    this.diagnostics = Object.freeze([...diagnostics])
    this.#report = importReport
  }

  get name(): string {
    return typeof this.raw.scriptName === 'string' ? this.raw.scriptName : ''
  }

  /** Incompatible scripts run as disabled. */
  get compatible(): boolean {
    return !this.diagnostics.some((d) => d.status === 'incompatible')
  }

  /** The report as stored, stale when the raw script no longer has its fingerprint. */
  get importReport(): VevuduImportReport | null {
    const report = this.#report
    if (report === null) return null
    return report.withStale(report.fingerprint !== importFingerprintSync('regex', this.raw))
  }
}

export interface VevuduPresetSummary {
  readonly id: string
  readonly name: string
  readonly updatedAt: Date
  readonly hasEnvelope: boolean
}

export function presetSummary(stored: StoredPresetSummary): VevuduPresetSummary {
  return Object.freeze({
    id: stored.id,
    name: stored.name,
    updatedAt: stored.updatedAt,
    hasEnvelope: stored.hasEnvelope,
  })
}

/** A stored preset with its data; `raw` is a fresh copy on every read. */
export class VevuduPreset implements VevuduPresetSummary {
  readonly id: string
  readonly name: string
  readonly updatedAt: Date
  readonly hasEnvelope: boolean
  readonly #data: ValueMap

  constructor(stored: StoredPreset) {
    this.id = stored.id
    this.name = stored.name
    this.updatedAt = stored.updatedAt
    this.hasEnvelope = stored.envelope !== null
    this.#data = copyMap(stored.preset)
  }

  get raw(): ValueMap {
    return copyMap(this.#data)
  }
}

export class VevuduAuthorityRevision {
  constructor(
    readonly domainId: string,
    readonly revision: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof VevuduAuthorityRevision &&
      other.domainId === this.domainId &&
      other.revision === this.revision
    )
  }
}
