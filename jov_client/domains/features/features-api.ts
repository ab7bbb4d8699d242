import { asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import { readEach } from '../../core/json-list'
import { MuxItemQueue } from '../../core/mux/mux-item-queue'
import type { MuxStream } from '../../core/mux/mux-stream'
import type { PluginBundle } from '../plugins/plugin-bundle'
import type { SettingsSection } from '../settings/settings-description'
import {
  AgentPresetDocument,
  AgentPresetInfo,
  agentPresetModule,
  builtInAgentPresets,
  JobFrame,
  JobInfo,
  SkillInfo,
} from './feature-models'

/** What presets, skills and jobs need: the client's calls and streams, settings and bundles. */
export interface FeaturesDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
  open(endpoint: string, args: JsonMap): MuxStream
  /** Resolves once the link is up (`JovMux.ready`). */
  ready(): Promise<unknown>
  settingsSection(ns: string): Promise<SettingsSection | null>
  listBundles(): Promise<readonly PluginBundle[]>
}

const presetRegistry = 'agent-preset-registry'

/** Agent presets (list, read, select, default, providing bundle), skills and background jobs. */
export class FeaturesApi {
  readonly #deps: FeaturesDeps

  constructor(deps: FeaturesDeps) {
    this.#deps = deps
  }

  async listAgentPresets(): Promise<AgentPresetInfo[]> {
    const reply = asMapOrEmpty(await this.#deps.call('agentPresets/list', {}))
    return readEach(getField(reply, 'presets'), AgentPresetInfo.fromJson)
  }

  async readAgentPreset(id: string): Promise<AgentPresetDocument> {
    const reply = asMapOrEmpty(await this.#deps.call('agentPresets/read', { agentPreset: id }))
    return new AgentPresetDocument(
      asString(getField(reply, 'agentPreset')) ?? id,
      asString(getField(reply, 'content')) ?? '',
      asString(getField(reply, 'name')) ?? null,
    )
  }

  /** The preset the host applied to the chat's agent. */
  async selectAgentPreset(agentId: string, presetId: string): Promise<string> {
    const reply = await this.#deps.call('agentPresets/select', { agentId, agentPreset: presetId })
    return typeof reply === 'string' ? reply : presetId
  }

  /** Writes the default against the registry's revision when the host lists the registry. */
  async setDefaultAgentPreset(presetId: string): Promise<void> {
    const section = await this.#deps.settingsSection(presetRegistry)
    await this.#deps.call('settings/update', {
      ns: presetRegistry,
      patch: { selectedDefault: presetId },
      ...(section === null ? {} : { expectedRevision: section.revision }),
    })
  }

  /** The one removable, unofficial, required bundle that provides the preset; null otherwise. */
  async agentPresetBundle(presetId: string): Promise<PluginBundle | null> {
    if (builtInAgentPresets.has(presetId)) return null
    const rowId = `preset-${presetId}`
    const providers = (await this.#deps.listBundles()).filter(
      (bundle) =>
        bundle.removable &&
        !bundle.official &&
        !bundle.optional &&
        bundle.rows.some((row) => row.moduleName === agentPresetModule && row.rowId === rowId),
    )
    return providers.length === 1 ? providers[0]! : null
  }

  async listSkills(sessionId: string): Promise<SkillInfo[]> {
    const reply = asMapOrEmpty(await this.#deps.call('skills/list', { request: { sessionId } }))
    return readEach(getField(reply, 'skills'), SkillInfo.fromJson)
  }

  /** The session's job list each time it changes. */
  watchJobs(sessionId: string): AsyncIterable<JobInfo[]> {
    return this.#items('job/list', { request: { sessionId } }, (item) => JobInfo.listFrom(item))
  }

  followJob(sessionId: string, jobId: string): AsyncIterable<JobFrame> {
    return this.#items('job/follow', { request: { sessionId, jobId } }, JobFrame.fromJson)
  }

  /** True when the host took the request to stop the job. */
  async killJob(sessionId: string, jobId: string): Promise<boolean> {
    const reply = await this.#deps.call('job/kill', { request: { sessionId, jobId } })
    return getField(asMapOrEmpty(reply), 'outcome') === 'requested'
  }

  /**
   * A stream for one listener that opens the host stream once the link is ready; leaving the
   * loop before then means it is never opened.
   */
  #items<T>(endpoint: string, args: JsonMap, read: (item: unknown) => T | null): AsyncIterable<T> {
    const deps = this.#deps
    return {
      [Symbol.asyncIterator]: () => {
        let cancelled = false
        let source: { readonly stream: MuxStream; readonly iterator: AsyncIterator<unknown> } | null = null
        const output = new MuxItemQueue<T>(() => {
          cancelled = true
          void source?.iterator.return?.()
          void source?.stream.cancel()
        })
        void (async () => {
          try {
            await deps.ready()
            if (cancelled || output.isClosed) return
            const stream = deps.open(endpoint, args)
            source = { stream, iterator: stream.items[Symbol.asyncIterator]() }
            for (;;) {
              const next = await source.iterator.next()
              if (next.done || cancelled) break
              const value = read(next.value)
              if (value !== null) output.push(value)
            }
            output.close()
          } catch (error) {
            if (!cancelled) output.fail(error)
          }
        })()
        return output[Symbol.asyncIterator]()
      },
    }
  }
}
