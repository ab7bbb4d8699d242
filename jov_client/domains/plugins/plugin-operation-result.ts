import { asListOrEmpty, asMap, asMapOrEmpty, asString, asStringList, getField } from '../../core/json'

/** A package that does not fit the host's runtime. */
export class PluginIncompatibility {
  constructor(
    readonly name: string,
    readonly runtimeVersion: string,
    /** Requirement by name; only text values kept. */
    readonly requirements: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): PluginIncompatibility {
    const map = asMapOrEmpty(value)
    const requirements = new Map<string, string>()
    for (const [name, requirement] of Object.entries(asMapOrEmpty(getField(map, 'requirements')))) {
      if (typeof requirement === 'string') requirements.set(name, requirement)
    }
    return new PluginIncompatibility(
      asString(getField(map, 'name')) ?? '',
      asString(getField(map, 'runtimeVersion')) ?? '',
      requirements,
    )
  }

  static listFromJson(value: unknown): readonly PluginIncompatibility[] {
    return Object.freeze(asListOrEmpty(value).map((item) => PluginIncompatibility.fromJson(item)))
  }
}

/** A load or install error of the plugin manager. */
export class PluginManagerError {
  constructor(
    readonly code: string,
    readonly diagnostic: string | null,
    readonly incompatible: readonly PluginIncompatibility[],
  ) {
    Object.freeze(this)
  }

  /** Null when the value is not an object. */
  static fromJson(value: unknown): PluginManagerError | null {
    const map = asMap(value)
    if (map === undefined) return null
    return new PluginManagerError(
      asString(getField(map, 'code')) ?? 'unknown',
      asString(getField(map, 'diagnostic')) ?? null,
      PluginIncompatibility.listFromJson(getField(map, 'incompatible')),
    )
  }
}

/** The package manager run behind an operation. */
export class PluginPackageRun {
  constructor(
    readonly output: string,
    /** Failure class of the run ("network", "timeout", "not-found", ...). */
    readonly kind: string | null,
    readonly incompatible: readonly PluginIncompatibility[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): PluginPackageRun | null {
    const map = asMap(value)
    if (map === undefined) return null
    return new PluginPackageRun(
      asString(getField(map, 'output')) ?? '',
      asString(getField(map, 'kind')) ?? null,
      PluginIncompatibility.listFromJson(getField(map, 'incompatible')),
    )
  }
}

/** How an operation was applied. */
export type PluginApplication =
  'applied' | 'restartRequired' | 'failed' | 'cancelled' | 'overridden' | 'unknown'

const applicationWire: readonly (readonly [PluginApplication, string])[] = [
  ['applied', 'applied'],
  ['restartRequired', 'restart-required'],
  ['failed', 'failed'],
  ['cancelled', 'cancelled'],
  ['overridden', 'overridden'],
]

export const PluginApplication = {
  /** The member of that wire value; anything else (also empty or missing) is `unknown`. */
  parse(value: unknown): PluginApplication {
    for (const [member, wire] of applicationWire) if (wire === value) return member
    return 'unknown'
  },
}

/** The reply of every mutating plugin operation. */
export class PluginOperationResult {
  constructor(
    readonly application: PluginApplication,
    readonly error: PluginManagerError | null,
    readonly packageResult: PluginPackageRun | null,
    /** Packages whose install scripts wait for the user's approval. */
    readonly pendingBuilds: readonly string[],
    /** Registries the run used; an element that was not a text is null. */
    readonly registries: readonly (string | null)[],
    /** Stage at which the run failed. */
    readonly failedAt: string | null,
  ) {
    Object.freeze(pendingBuilds)
    Object.freeze(registries)
    Object.freeze(this)
  }

  static fromJson(value: unknown): PluginOperationResult {
    const map = asMapOrEmpty(value)
    return new PluginOperationResult(
      PluginApplication.parse(getField(map, 'application')),
      PluginManagerError.fromJson(getField(map, 'error')),
      PluginPackageRun.fromJson(getField(map, 'packageResult')),
      asStringList(getField(map, 'pendingBuilds')),
      asListOrEmpty(getField(map, 'registries')).map((registry) => asString(registry) ?? null),
      asString(getField(map, 'failedAt')) ?? null,
    )
  }

  /** Applied, applied after a restart, or overridden. */
  get succeeded(): boolean {
    return (
      this.application === 'applied' ||
      this.application === 'restartRequired' ||
      this.application === 'overridden'
    )
  }
}

/** What cancelling an install achieved. */
export type PluginCancelStatus = 'cancelled' | 'tooLate' | 'notRunning'

export function readPluginCancelStatus(value: unknown): PluginCancelStatus {
  const status = getField(asMapOrEmpty(value), 'status')
  if (status === 'cancelled') return 'cancelled'
  if (status === 'too-late') return 'tooLate'
  return 'notRunning'
}
