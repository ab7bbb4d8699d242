// Stored presets as card scripts read and replace them under their versions. A proxy password
// never reaches a script and a script cannot bring one back: the edit path blanks it.
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { isValueMap, type ValueMap } from '../engine-values'
import { guardPresetCarrier, requirePreset, savePresetEdit, withoutProxyPassword } from '../preset-operations'
import type { VevuduEngine } from '../vevudu-engine'
import { adoptedFailure, requireExpected, type ScriptResourceVersions } from './resource-versions'
import type { ScriptContextState, ScriptContexts } from './script-books'

/** Reads a preset ref from page JSON; only stored presets are reached for now. */
export function presetIdFromRef(value: unknown): string {
  if (
    isValueMap(value) &&
    value.kind === 'stored' &&
    typeof value.presetId === 'string' &&
    value.presetId !== ''
  ) {
    return value.presetId
  }
  // The current preset is written through working copies, which scripts do not reach yet.
  throw new VevuduScriptException(
    'invalidArgument',
    'A preset is {kind: stored, presetId} or {kind: current}.',
    'capture',
    null,
    { fieldPath: 'ref.kind' },
  )
}

export class ScriptPresets {
  readonly #engine: VevuduEngine
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts

  constructor(engine: VevuduEngine, versions: ScriptResourceVersions, contexts: ScriptContexts) {
    this.#engine = engine
    this.#versions = versions
    this.#contexts = contexts
  }

  #check(state: ScriptContextState): void {
    if (!this.#contexts.isCurrent(state)) {
      throw new VevuduScriptException('closedContext', 'The context instance changed.', 'preset', null, {
        contextId: state.contextId,
      })
    }
  }

  #viewNow(state: ScriptContextState, presetId: string): JsonMap {
    this.#check(state)
    const stored = this.#engine._store.preset(presetId)
    if (stored === null) {
      throw new VevuduScriptException('notFound', 'The stored preset does not exist.', 'readPreset', null, {
        contextId: state.contextId,
      })
    }
    const raw = withoutProxyPassword(jsonCopy(stored.preset) as JsonMap)
    const version = this.#versions.observe(`preset:stored:${presetId}`, {
      raw,
      envelope: stored.envelope,
      name: stored.name,
    })
    return { ref: { kind: 'stored', presetId }, version, source: { kind: 'stored', presetId }, raw }
  }

  /** The stored preset with its version; the page method readPreset. */
  read(contextId: string, presetId: string): Promise<JsonMap> {
    const state = this.#contexts.context(contextId)
    return this.#engine._presetChain.run(async () => this.#viewNow(state, presetId))
  }

  /** Replaces the stored preset's data under the expected version; the page method replacePreset. */
  async replace(
    contextId: string,
    presetId: string,
    raw: unknown,
    expectedVersion: string | null,
  ): Promise<JsonMap> {
    const operation = 'replacePreset'
    const state = this.#contexts.context(contextId)
    if (!isValueMap(raw))
      throw new VevuduScriptException('shapeMismatch', 'Expected a JSON object.', 'variables')
    const copy = jsonCopy(raw) as ValueMap
    const engine = this.#engine
    const done: { result: JsonMap | null; committed: boolean } = { result: null, committed: false }
    try {
      await engine._presetChain.run(async () => {
        requireExpected(expectedVersion, this.#viewNow(state, presetId).version as string, operation)
        const stored = requirePreset(engine, presetId)
        if (engine._deletingPresets.has(presetId)) {
          throw new VevuduScriptException('busy', 'Preset deletion is active.', operation)
        }
        guardPresetCarrier(stored.preset, copy)
        engine._store.transaction(() => {
          savePresetEdit(engine, stored, copy)
        })
        done.committed = true
        done.result = this.#viewNow(state, presetId)
      })
      this.#contexts.resourcesChanged()
    } catch (error) {
      if (!done.committed) throw error
      throw adoptedFailure(error, operation, contextId, {
        targetKind: 'preset',
        ref: { kind: 'stored', presetId },
        ...(done.result === null ? {} : { version: done.result.version }),
      })
    }
    return done.result as JsonMap
  }
}
