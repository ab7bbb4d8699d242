/*
 * Reads the plugins a host's runner reports and sends stop and remove requests for them. An
 * inventory reply is parsed from the outside in: unusable plugins or packages are dropped one by
 * one, so a bad element does not spoil the list. What to show and which status to report are
 * computed from the frozen data on each access. Stopping or removing changes nothing in an object
 * already read, so a caller needs a new inventory to see the effect.
 */
import { asListOrEmpty, asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'

/** One package version of a runner plugin. */
export class VerrinPackage {
  constructor(
    readonly packageId: string,
    readonly name: string,
    readonly purpose: string,
    readonly hasHostHalf: boolean,
    readonly hasClientHalf: boolean,
  ) {
    Object.freeze(this)
  }

  /**
   * Null tells the caller to skip this element. An id is required because the shown version and a
   * run's failure are matched by it; the other fields have defaults, and the two flags are true
   * only for a literal `true`.
   */
  static fromJson(value: unknown): VerrinPackage | null {
    const map = asMap(value)
    const packageId = map === undefined ? undefined : asString(getField(map, 'packageId'))
    if (map === undefined || packageId === undefined || packageId === '') return null
    return new VerrinPackage(
      packageId,
      (asString(getField(map, 'name')) ?? '').trim(),
      (asString(getField(map, 'purpose')) ?? '').trim(),
      getField(map, 'hasHostHalf') === true,
      getField(map, 'hasClientHalf') === true,
    )
  }
}

export class VerrinRunFailure {
  constructor(
    readonly phase: string,
    readonly message: string,
  ) {
    Object.freeze(this)
  }
}

/** The latest run of a plugin. */
export class VerrinRunAttempt {
  constructor(
    readonly packageId: string,
    readonly status: string,
    readonly mode: string,
    readonly error: VerrinRunFailure | null,
  ) {
    Object.freeze(this)
  }

  /** Null without a text run id and package id. */
  static fromJson(value: unknown): VerrinRunAttempt | null {
    const map = asMap(value)
    // The run id only proves that this is a real run; it is checked but not kept.
    if (map === undefined || asString(getField(map, 'pluginRunId')) === undefined) return null
    const packageId = asString(getField(map, 'packageId'))
    if (packageId === undefined) return null
    // An error that is not an object counts as no error. One that is an object is kept even if its
    // phase and message are missing, with empty texts in their place.
    const error = asMap(getField(map, 'error'))
    return new VerrinRunAttempt(
      packageId,
      asString(getField(map, 'status')) ?? '',
      asString(getField(map, 'mode')) ?? 'run',
      error === undefined
        ? null
        : new VerrinRunFailure(
            asString(getField(error, 'phase')) ?? '',
            asString(getField(error, 'message')) ?? '',
          ),
    )
  }
}

export type VerrinPluginStatus = 'awaitingApproval' | 'failed' | 'running' | 'starting' | 'idle'

/**
 * A reply to a stop request as the caller sees it; a failed call rejects instead and has no member
 * here.
 */
export type VerrinStopOutcome = 'stopped' | 'notRunning' | 'missing'

/** A dynamic plugin an agent defined. */
export class VerrinPlugin {
  constructor(
    readonly pluginId: string,
    readonly agentId: string,
    readonly packages: readonly VerrinPackage[],
    readonly currentPackageId: string | null,
    readonly nextPackageId: string | null,
    readonly activeRunId: string | null,
    readonly latestRun: VerrinRunAttempt | null,
  ) {
    // Freezes the very array that was passed in, so a caller cannot add to it afterwards.
    Object.freeze(packages)
    Object.freeze(this)
  }

  static fromJson(value: unknown): VerrinPlugin | null {
    const map = asMap(value)
    const pluginId = map === undefined ? undefined : asString(getField(map, 'pluginId'))
    const agentId = map === undefined ? undefined : asString(getField(map, 'agentId'))
    // Both ids must be non-empty, since stop and remove address a plugin by the pair. The repeated
    // check of `map` also narrows its type for the lines below.
    if (map === undefined || !pluginId || !agentId) return null
    const packages: VerrinPackage[] = []
    for (const item of asListOrEmpty(getField(map, 'packages'))) {
      const parsed = VerrinPackage.fromJson(item)
      if (parsed !== null) packages.push(parsed)
    }
    // An active run counts only with a text run id. An object without one leaves `activeRunId`
    // null, and the plugin is then not reported as running.
    const activeRun = asMap(getField(map, 'activeRun'))
    return new VerrinPlugin(
      pluginId,
      agentId,
      packages,
      asString(getField(map, 'currentPackageId')) ?? null,
      asString(getField(map, 'nextPackageId')) ?? null,
      activeRun === undefined ? null : (asString(getField(activeRun, 'pluginRunId')) ?? null),
      VerrinRunAttempt.fromJson(getField(map, 'latestRun')),
    )
  }

  /** The version to show: the next one, else the current one, else the last listed. */
  get shown(): VerrinPackage | null {
    // An id that is null or names no listed package finds nothing and falls through to the next
    // choice. With packages v1 and v2, next "v3" and current "v1", the result is v1; with neither
    // id set it is v2. Null is left only for an empty list.
    return (
      this.packages.find((p) => p.packageId === this.nextPackageId) ??
      this.packages.find((p) => p.packageId === this.currentPackageId) ??
      this.packages.at(-1) ??
      null
    )
  }

  /**
   * The order of the checks is the rule. A run awaiting approval wins even over an active run, and
   * so does a failure of the shown version. A failure of another version is passed over: if v1
   * failed while v2 is shown, an active run gives `running`, and without one the plugin is `idle`.
   */
  get status(): VerrinPluginStatus {
    const run = this.latestRun
    if (run?.status === 'awaiting-approval') return 'awaitingApproval'
    // With no package to show, the right side is undefined and never equals the run's text id, so
    // such a failure is not reported.
    if (run?.status === 'failed' && run.packageId === this.shown?.packageId) return 'failed'
    if (this.activeRunId !== null) return 'running'
    if (run?.status === 'starting-host') return 'starting'
    return 'idle'
  }
}

/** What the runner calls need of their client. */
export interface VerrinDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
  supportsEndpoint(endpoint: string): boolean
}

/** The host's runner of dynamic plugins: list, stop and remove from its panel. */
export class VerrinApi {
  readonly #deps: VerrinDeps

  constructor(deps: VerrinDeps) {
    this.#deps = deps
  }

  /** False on the relay carrier, whose allow-list lacks the runner's calls. */
  get canReadVerrin(): boolean {
    return this.#deps.supportsEndpoint('dynamicVerrinRunner/inventory')
  }

  /**
   * Keeps the host's order. A reply that is not a list gives an empty result, but a failed call
   * rejects.
   */
  async verrinInventory(): Promise<readonly VerrinPlugin[]> {
    const plugins: VerrinPlugin[] = []
    for (const item of asListOrEmpty(await this.#deps.call('dynamicVerrinRunner/inventory', {}))) {
      const plugin = VerrinPlugin.fromJson(item)
      if (plugin !== null) plugins.push(plugin)
    }
    return Object.freeze(plugins)
  }

  /** A refusal by the host is an outcome, not a failure. */
  async stopVerrinPlugin(plugin: VerrinPlugin): Promise<VerrinStopOutcome> {
    const reply = asMapOrEmpty(
      await this.#deps.call('dynamicVerrinRunner/stopFromPanel', {
        agentId: plugin.agentId,
        pluginId: plugin.pluginId,
      }),
    )
    if (getField(reply, 'ok') === true) return 'stopped'
    // Every other refusal is read as `missing`, including a reply without a reason or one that is
    // not an object.
    return getField(reply, 'reason') === 'not-running' ? 'notRunning' : 'missing'
  }

  /**
   * False covers any reply without a literal `ok: true`, for example when the plugin was already
   * removed. The reason is not passed on.
   */
  async removeVerrinPlugin(plugin: VerrinPlugin): Promise<boolean> {
    const reply = asMapOrEmpty(
      await this.#deps.call('dynamicVerrinRunner/undefineFromPanel', {
        agentId: plugin.agentId,
        pluginId: plugin.pluginId,
      }),
    )
    return getField(reply, 'ok') === true
  }
}
