import { asListOrEmpty, asMap, asString, getField, type JsonMap } from '../../core/json'
import { PluginInventory } from '../plugins/plugin-inventory'
import {
  SettingsDescription,
  SettingsNamespaceView,
  SettingsOp,
  SettingsSection,
} from './settings-description'

/** What the settings calls need of their client (`JovClient` gives it). */
export interface EngineSettingsDeps {
  call(endpoint: string, args: JsonMap, timeoutMs?: number): Promise<unknown>
  /** A worker read of the description, or null when the client cannot make one. */
  backgroundDescription(): Promise<SettingsDescription> | null
  /** A worker read of the plugin inventory, or null. */
  backgroundInventory(): Promise<PluginInventory> | null
}

/** The namespace of the permission settings that `setSetting` writes. */
const permissionNamespace = 'permission'

/**
 * The engine's settings namespaces: the whole description, one namespace as a light section,
 * and batches of operations checked against the revision the writer read. A stale revision is
 * refused by the host with "settings/conflict", which passes to the caller unchanged.
 */
export class EngineSettingsApi {
  readonly #deps: EngineSettingsDeps

  constructor(deps: EngineSettingsDeps) {
    this.#deps = deps
  }

  /** "settings/describe"; a worker read first when the client can. */
  async describeSettings(): Promise<SettingsDescription> {
    const background = this.#deps.backgroundDescription()
    if (background) return background
    return SettingsDescription.fromJson(await this.#deps.call('settings/describe', {}))
  }

  /**
   * "pluginInventory/list": the plugin entries and the agent presets that switch them; a worker
   * read first when the client can. Callers fall back to the plain plugin list on a host error.
   */
  async pluginInventory(): Promise<PluginInventory> {
    const background = this.#deps.backgroundInventory()
    if (background) return background
    return PluginInventory.fromJson(await this.#deps.call('pluginInventory/list', {}))
  }

  /** Writes the operations; the reply is the namespace after the write. */
  async mutateSettingsView(
    ns: string,
    ops: readonly SettingsOp[],
    expectedRevision?: number | null,
    options: { readonly writable?: boolean } = {},
  ): Promise<SettingsNamespaceView> {
    const reply = await this.#mutate(ns, ops, expectedRevision)
    return SettingsNamespaceView.fromJson(reply, options.writable ?? true)
  }

  /** The first namespace of that name as a section, or null when the host lists none. */
  async settingsSection(ns: string): Promise<SettingsSection | null> {
    const description = asMap(await this.#deps.call('settings/describe', {}))
    if (description === undefined) return null
    const writable = getField(description, 'writable') !== false
    for (const item of asListOrEmpty(getField(description, 'namespaces'))) {
      const map = asMap(item)
      if (map !== undefined && asString(getField(map, 'ns')) === ns)
        return SettingsSection.fromView(map, writable)
    }
    return null
  }

  async mutateSettings(
    ns: string,
    ops: readonly SettingsOp[],
    expectedRevision?: number | null,
  ): Promise<SettingsSection> {
    return SettingsSection.fromView(await this.#mutate(ns, ops, expectedRevision), true)
  }

  /** One "set" in the permission namespace; the revision is required. */
  setSetting(path: readonly string[], value: unknown, expectedRevision: number): Promise<SettingsSection> {
    return this.mutateSettings(permissionNamespace, [SettingsOp.set(path, value)], expectedRevision)
  }

  #mutate(
    ns: string,
    ops: readonly SettingsOp[],
    expectedRevision: number | null | undefined,
  ): Promise<unknown> {
    const args: Record<string, unknown> = { ns, ops: ops.map((op) => op.toJson()) }
    if (expectedRevision !== undefined && expectedRevision !== null) args.expectedRevision = expectedRevision
    return this.#deps.call('settings/mutate', args)
  }
}
