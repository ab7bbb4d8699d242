/** What went wrong in a plugin operation, for the screens' decisions. */
export type PluginFailureKind =
  | 'unsupported'
  | 'connection'
  | 'resultUnknown'
  | 'unknown'
  | 'cancelled'
  | 'incompatible'
  | 'network'
  | 'timeout'
  | 'pnpmMissing'
  | 'notFound'
  | 'tooNew'
  | 'noMatchingVersion'
  | 'diskFull'
  | 'permission'
  | 'integrity'
  | 'buildBlocked'
  | 'alreadyInstalled'
  | 'notBundle'
  | 'inUse'
  | 'readOnly'
  | 'mismatch'

const retryableKinds: ReadonlySet<PluginFailureKind> = new Set([
  'network',
  'timeout',
  'integrity',
  'connection',
  'unknown',
  'noMatchingVersion',
])

/** The user-facing failure of a plugin operation, its texts fixed in the language of the moment it was made. */
export class PluginFailure {
  readonly pendingBuilds: readonly string[]

  constructor(
    readonly kind: PluginFailureKind,
    /** One-line headline; also what runners and notices show. */
    readonly title: string,
    readonly message: string,
    /** Host diagnostic and package manager output, or an error's text. */
    readonly detail: string | null = null,
    pendingBuilds: readonly string[] = [],
  ) {
    this.pendingBuilds = Object.freeze([...pendingBuilds])
    Object.freeze(this)
  }

  get retryable(): boolean {
    return retryableKinds.has(this.kind)
  }

  get canApproveBuilds(): boolean {
    return this.kind === 'buildBlocked' && this.pendingBuilds.length > 0
  }
}
