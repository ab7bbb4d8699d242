import type { PluginBundle, SettingsDescription, SettingsNamespaceView, SettingsOp } from 'jov_client'
import type { ChangeKind, ImportSection, ImportStepState } from '../../../share/import-kinds'
import type { NpmFacts, ShareNet } from '../../../share/share-net'
import type { SharedSkill, SharePayload } from '../../../share/share-payload'
import type { SharedPlugin } from '../../../share/shared-plugin'

export type { ChangeKind, ImportSection, ImportStepState }

export const importSections: readonly ImportSection[] = [
  'plugins',
  'presets',
  'settings',
  'skills',
  'agentsMd',
]

export type IntegrityStatus = 'verified' | 'mismatch' | 'unverifiable'

export type { NpmFacts }

/** The host operations an import reads and writes. */
export interface ImportHost {
  listBundles(): Promise<readonly PluginBundle[]>
  /** Both the install and the remove plugin operations are offered. */
  offersInstall(): boolean
  listPresetIds(): Promise<readonly string[]>
  describeSettings(): Promise<SettingsDescription>
  mutateSettings(
    ns: string,
    ops: readonly SettingsOp[],
    expectedRevision: number,
  ): Promise<SettingsNamespaceView>
}

/** What planning and applying read of a target: this phone's engine (`connection` "local") or a host. */
export interface PlanTarget {
  readonly connection: string
  readonly label: string
  readonly safeMode: boolean
  readonly marketInstallRefused: boolean
  readonly host: ImportHost
}

export const localConnection = 'local'

/** Of the share network client, planning only asks the registry. */
export type ImportNet = Pick<ShareNet, 'npmFacts'>

export interface ImportChange {
  readonly id: string
  readonly section: ImportSection
  readonly title: string
  readonly kind: ChangeKind
  readonly detail: string | null
  readonly selectedByDefault: boolean
  readonly sensitive: boolean
  readonly blockedReason: string | null
  readonly rawTitle: boolean
  readonly requires: string | null
  readonly plugin: SharedPlugin | null
  readonly integrity: IntegrityStatus | null
  readonly npm: NpmFacts | null
  readonly spec: string | null
  readonly ops: readonly SettingsOp[]
  readonly skill: SharedSkill | null
  readonly agentsMd: string | null
}

const changeDefaults = {
  detail: null,
  selectedByDefault: false,
  sensitive: false,
  blockedReason: null,
  rawTitle: false,
  requires: null,
  plugin: null,
  integrity: null,
  npm: null,
  spec: null,
  ops: [],
  skill: null,
  agentsMd: null,
} as const

export function importChange(
  fields: Pick<ImportChange, 'id' | 'section' | 'title' | 'kind'> & Partial<ImportChange>,
): ImportChange {
  return Object.freeze({ ...changeDefaults, ...fields })
}

function appliable(change: ImportChange): boolean {
  return change.blockedReason === null && change.kind !== 'unchanged' && change.kind !== 'unavailable'
}

/** Whether the user may pick the change itself (presets follow their plugin). */
export function isPickable(change: ImportChange): boolean {
  return appliable(change) && change.requires === null
}

/** The changes a payload would make on one target; never changed once built. */
export class ImportPlan {
  constructor(
    readonly payload: SharePayload,
    readonly target: PlanTarget,
    readonly changes: readonly ImportChange[],
  ) {
    Object.freeze(this)
  }

  get defaultSelection(): Set<string> {
    return new Set(this.changes.filter((c) => isPickable(c) && c.selectedByDefault).map((c) => c.id))
  }

  /** What applying carries out for these picks, in plan order; a preset goes with its plugin. */
  selected(picked: ReadonlySet<string>): readonly ImportChange[] {
    return this.changes.filter((c) => appliable(c) && picked.has(c.requires ?? c.id))
  }

  /** Picked, for a row: its plugin's pick for a preset. */
  isPicked(change: ImportChange, picked: ReadonlySet<string>): boolean {
    return picked.has(change.requires ?? change.id)
  }
}

export interface StepStatus {
  readonly state: ImportStepState
  readonly message: string | null
}

export const StepStatuses = {
  pending: Object.freeze({ state: 'pending', message: null }),
  running: Object.freeze({ state: 'running', message: null }),
  done: Object.freeze({ state: 'done', message: null }),
  skipped: Object.freeze({ state: 'skipped', message: null }),
} as const satisfies Record<string, StepStatus>

export class ImportResult {
  constructor(
    readonly statuses: ReadonlyMap<string, StepStatus>,
    readonly needsRestart: boolean,
  ) {}

  get done(): number {
    return [...this.statuses.values()].filter((s) => s.state === 'done').length
  }

  get failed(): number {
    return [...this.statuses.values()].filter((s) => s.state === 'failed').length
  }
}
