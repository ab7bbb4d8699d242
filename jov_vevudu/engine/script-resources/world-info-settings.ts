// The global lorebook scan settings as card scripts see them, read as turns read them, and
// their guarded update.
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { worldInfoSettingsFromJson } from '../../worldinfo/world-info-settings'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { readOptionalObject } from './optional-object'
import { adoptedFailure, requireExpected, type ScriptResourceVersions } from './resource-versions'
import type { ScriptContexts } from './script-books'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

/**
 * What a patch value must be before it is stored. A strategy is the one kind that is translated on
 * the way, from a name to a number.
 */
type Kind = 'integer' | 'number' | 'bool' | 'strategy'

// Writable members: the stored key under "worldInfo" and the kind of value accepted.
const writable: Readonly<Record<string, readonly [string, Kind]>> = {
  scan_depth: ['world_info_depth', 'integer'],
  context_percentage: ['world_info_budget', 'number'],
  budget_cap: ['world_info_budget_cap', 'integer'],
  min_activations: ['world_info_min_activations', 'integer'],
  max_depth: ['world_info_min_activations_depth_max', 'integer'],
  max_recursion_steps: ['world_info_max_recursion_steps', 'integer'],
  insertion_strategy: ['world_info_character_strategy', 'strategy'],
  include_names: ['world_info_include_names', 'bool'],
  recursive: ['world_info_recursive', 'bool'],
  case_sensitive: ['world_info_case_sensitive', 'bool'],
  match_whole_words: ['world_info_match_whole_words', 'bool'],
  use_group_scoring: ['world_info_use_group_scoring', 'bool'],
  overflow_alert: ['overflow_alert', 'bool'],
}

/**
 * Script names to stored numbers, for writing. Reading goes the other way in view, over the names
 * that worldInfoSettingsFromJson yields, so a new strategy has to be added in both places.
 */
const strategies: Readonly<Record<string, number>> = { evenly: 0, character_first: 1, global_first: 2 }

/**
 * No value is coerced: 2.5 fails integer, NaN and Infinity fail number, and null fails all four
 * kinds. Negative numbers pass, as no kind checks a range.
 */
function accepts(kind: Kind, value: unknown): boolean {
  if (kind === 'integer') return Number.isInteger(value)
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value)
  if (kind === 'bool') return typeof value === 'boolean'
  return typeof value === 'string' && Object.hasOwn(strategies, value)
}

/**
 * Shows the stored settings under script names and updates them under a version. Both directions
 * share view: update calls it to compare versions before the write, and again afterwards to give
 * the caller the new version.
 */
export class ScriptWorldInfoSettings {
  readonly #engine: ScriptResourceEngineHost
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts

  constructor(engine: ScriptResourceEngineHost, versions: ScriptResourceVersions, contexts: ScriptContexts) {
    this.#engine = engine
    this.#versions = versions
    this.#contexts = contexts
  }

  /** The view of the document's settings with its version; observes the value. */
  view(document: ValueMap): JsonMap {
    // A missing or misshapen settings, worldInfo or lorebooks member counts as empty, so a read
    // gives defaults instead of failing.
    const settings = isValueMap(document.settings) ? document.settings : {}
    const stored = isValueMap(settings.worldInfo) ? (settings.worldInfo as JsonMap) : {}
    const read = worldInfoSettingsFromJson(stored)
    const lorebooks = isValueMap(settings.lorebooks) ? settings.lorebooks : {}
    const selected = Array.isArray(lorebooks.global) ? lorebooks.global : []
    // Taken from the stored map directly; anything but a boolean shows as false.
    const alert = stored.overflow_alert
    // The selected lorebooks are shown but have no entry in writable, so a patch naming them is
    // refused as unknown. A stored id town appears as standalone:town, and ids that are not
    // strings are left out.
    const value: JsonMap = {
      selected_global_lorebooks: selected
        .filter((id): id is string => typeof id === 'string')
        .map((id) => `standalone:${id}`),
      scan_depth: read.scanDepth,
      context_percentage: read.budgetPercent,
      budget_cap: read.budgetCap,
      min_activations: read.minActivations,
      max_depth: read.minActivationsDepthMax,
      max_recursion_steps: read.maxRecursionSteps,
      insertion_strategy:
        read.strategy === 'characterFirst'
          ? 'character_first'
          : read.strategy === 'globalFirst'
            ? 'global_first'
            : 'evenly',
      include_names: read.includeNames,
      recursive: read.recursive,
      case_sensitive: read.caseSensitive,
      match_whole_words: read.matchWholeWords,
      use_group_scoring: read.useGroupScoring,
      overflow_alert: typeof alert === 'boolean' ? alert : false,
    }
    // What is observed is the shown value, not the raw stored map. Storing a default that was
    // already shown therefore leaves the version as it was.
    return { version: this.#versions.observe('worldInfoSettings', value), value }
  }

  /** Applies the patch under the expected version (null: unconditionally); updateWorldInfoSettings. */
  async update(contextId: string, patch: unknown, expectedVersion: string | null): Promise<JsonMap> {
    const operation = 'updateWorldInfoSettings'
    const state = this.#contexts.context(contextId)
    // Copied before the wait in the chain, so a caller that changes its patch object meanwhile
    // cannot alter what was validated.
    const captured = isValueMap(patch) ? (jsonCopy(patch) as JsonMap) : null
    if (captured === null)
      throw new VevuduScriptException('shapeMismatch', 'Expected a JSON object.', 'variables')
    // The whole patch is validated before anything is written, so one bad name or value refuses
    // all of it.
    for (const [name, value] of Object.entries(captured)) {
      // An own-property test, so an inherited name such as constructor counts as unknown.
      const member = Object.hasOwn(writable, name) ? writable[name] : undefined
      const message =
        member === undefined
          ? 'Unknown world-info setting.'
          : accepts(member[1], value)
            ? null
            : 'Invalid world-info setting value.'
      if (message !== null) {
        throw new VevuduScriptException('invalidArgument', message, operation, null, {
          fieldPath: name,
          contextId,
        })
      }
    }
    // The context may close while the update waits its turn, so this runs inside the chain and not
    // just on entry.
    const check = () => {
      if (!this.#contexts.isCurrent(state)) {
        throw new VevuduScriptException('closedContext', 'The context instance changed.', 'helperSettings')
      }
    }
    const engine = this.#engine
    // Filled once the save has succeeded. The outer catch uses it to tell a failure before that
    // point from one after it.
    const done: { result: JsonMap | null } = { result: null }
    try {
      // The version check and the write run in one chain step, so another update in the same chain
      // cannot come between them.
      const result = await engine.presetChain.run(async () => {
        check()
        const current = this.view(copyMap(engine.document))
        requireExpected(expectedVersion, current.version as string, operation)
        // An empty patch still had its version checked. Nothing is saved and done stays empty, so
        // no resource change is announced.
        if (Object.keys(captured).length === 0) return current
        // The changes are made on copies, so the live document keeps its old settings until the
        // assignment below. Keys of worldInfo outside the patch are carried over.
        const settings = copyMap(readOptionalObject(engine.document, 'settings'))
        const worldInfo = copyMap(readOptionalObject(settings, 'worldInfo'))
        for (const [name, value] of Object.entries(captured)) {
          const [key, kind] = writable[name] as readonly [string, Kind]
          // A strategy such as global_first is stored as 2; the other kinds are stored as given.
          worldInfo[key] = kind === 'strategy' ? strategies[value as string] : value
        }
        settings.worldInfo = worldInfo
        check()
        const document = engine.document
        // Kept for a failed save, which puts the old settings back so that memory does not go on
        // showing values the caller was told had failed.
        const previous = document.settings
        document.settings = settings
        try {
          await engine.saveDocument({ writeGlobals: false })
        } catch (error) {
          document.settings = previous
          throw error
        }
        done.result = this.view(copyMap(document))
        return done.result
      })
      if (done.result !== null) this.#contexts.resourcesChanged()
      return result
    } catch (error) {
      const { result } = done
      // Without a result the update did not complete, and the error goes out as it is. With one,
      // the settings are already saved, so the failure carries their new version.
      if (result === null) throw error
      throw adoptedFailure(error, operation, contextId, {
        targetKind: 'worldInfoSettings',
        version: result.version,
      })
    }
  }
}
