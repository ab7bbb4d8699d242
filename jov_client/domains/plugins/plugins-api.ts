import type { JsonMap } from '../../core/json'
import type { BroadcastStream } from '../../core/mux/mux-broadcast'
import type { HostEvent } from '../../session/host-events'
import { PluginBundle, PluginEntry } from './plugin-bundle'
import { type PluginManagerEvent, pluginManagerEventOf } from './plugin-manager-events'
import {
  type PluginCancelStatus,
  PluginOperationResult,
  readPluginCancelStatus,
} from './plugin-operation-result'

/** What the plugin manager calls need of their client (`JovClient` gives it). */
export interface PluginsDeps {
  call(endpoint: string, args: JsonMap, timeoutMs?: number): Promise<unknown>
  supportsEndpoint(endpoint: string): boolean
  readonly hostEvents: BroadcastStream<HostEvent>
  /** Worker reads of the two lists, or null when the client cannot make them. */
  backgroundPlugins(): Promise<readonly PluginEntry[]> | null
  backgroundBundles(): Promise<readonly PluginBundle[]> | null
}

/** Package installs can take long: the package manager downloads and builds. */
export const pluginInstallTimeoutMs = 1_800_000
const removeTimeoutMs = 600_000
const cancelTimeoutMs = 300_000

/**
 * The host's plugin manager: its entries and bundles, installs (under the caller's request id,
 * which `waitForInstall` re-attaches to and `cancelInstall` stops), removal and switching, and
 * its events. Keeps no state; every failure of a call passes through unchanged.
 */
export class PluginsApi {
  readonly #deps: PluginsDeps

  constructor(deps: PluginsDeps) {
    this.#deps = deps
  }

  async listPlugins(): Promise<readonly PluginEntry[]> {
    const background = this.#deps.backgroundPlugins()
    if (background) return background
    return PluginEntry.listFromJson(await this.#deps.call('pluginManager/listPlugins', {}))
  }

  async listBundles(): Promise<readonly PluginBundle[]> {
    const background = this.#deps.backgroundBundles()
    if (background) return background
    return PluginBundle.listFromJson(await this.#deps.call('pluginManager/listBundles', {}))
  }

  /**
   * Installs and enables the package of `spec`, waiting up to 30 minutes. `approvedBuilds` names
   * the packages whose install scripts the user allowed after a result listed them as pending.
   */
  async installBundle(
    spec: string,
    registry: string | null,
    requestId: string,
    approvedBuilds?: readonly string[],
  ): Promise<PluginOperationResult> {
    const options: Record<string, unknown> = { enabled: true, saveExact: true, requestId }
    if (approvedBuilds !== undefined) options.approvedBuilds = [...approvedBuilds]
    if (registry !== null) options.registry = registry
    const reply = await this.#deps.call(
      'pluginManager/installBundle',
      { spec, options },
      pluginInstallTimeoutMs,
    )
    return PluginOperationResult.fromJson(reply)
  }

  async removeBundle(name: string): Promise<PluginOperationResult> {
    return PluginOperationResult.fromJson(
      await this.#deps.call('pluginManager/removeBundle', { name }, removeTimeoutMs),
    )
  }

  async setBundleEnabled(name: string, enabled: boolean): Promise<PluginOperationResult> {
    return PluginOperationResult.fromJson(
      await this.#deps.call('pluginManager/setBundleEnabled', { name, enabled }),
    )
  }

  async cancelInstall(requestId: string): Promise<PluginCancelStatus> {
    return readPluginCancelStatus(
      await this.#deps.call('pluginManager/cancelInstall', { requestId }, cancelTimeoutMs),
    )
  }

  /** Re-attaches to a running install; null when the host knows no install of that id. */
  async waitForInstall(requestId: string): Promise<PluginOperationResult | null> {
    const reply = await this.#deps.call('pluginManager/waitForInstall', { requestId }, pluginInstallTimeoutMs)
    return reply === null || reply === undefined ? null : PluginOperationResult.fromJson(reply)
  }

  /** False on the relay carrier, whose allow-list holds neither install nor removal. */
  get canInstallPlugins(): boolean {
    return (
      this.#deps.supportsEndpoint('pluginManager/installBundle') &&
      this.#deps.supportsEndpoint('pluginManager/removeBundle')
    )
  }

  /** The plugin manager's events among the host events. */
  get pluginManagerEvents(): BroadcastStream<PluginManagerEvent> {
    const hostEvents = this.#deps.hostEvents
    return {
      subscribe: (onValue, onDone) =>
        hostEvents.subscribe((event) => {
          const mapped = pluginManagerEventOf(event)
          if (mapped !== null) onValue(mapped)
        }, onDone),
    }
  }
}
