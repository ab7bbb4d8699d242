// Presets as card scripts read and replace them under their versions: a stored preset of the
// library, or the preset in force for the script's chat (global without a chat), whose writes
// go to that scope's working copy and never touch the library, the chat or settings.json.
// A proxy password never reaches a script and a script cannot bring one back.
import { PresetCodec } from '../../io/preset-codec'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import type { StoredChat } from '../../store/stored-records'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import {
  guardPresetCarrier,
  requirePreset,
  savePresetEdit,
  withoutProxyPassword,
} from '../library/preset-operations'
import { PresetWorkingSlot, presetSamplingKeys, presetSelectionIdentity } from '../library/preset-working'
import { readOptionalObject } from './optional-object'
import { adoptedFailure, requireExpected, type ScriptResourceVersions } from './resource-versions'
import type { ScriptContextState, ScriptContexts } from './script-books'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

export type VevuduScriptPresetRefKind = 'current' | 'stored'

/** How a script names a preset: the one in force for its scope, or a stored one by id. */
export type VevuduScriptPresetRef =
  | { readonly kind: Extract<VevuduScriptPresetRefKind, 'current'> }
  | { readonly kind: Extract<VevuduScriptPresetRefKind, 'stored'>; readonly presetId: string }

export function presetRefJson(ref: VevuduScriptPresetRef): JsonMap {
  return ref.kind === 'stored' ? { kind: 'stored', presetId: ref.presetId } : { kind: 'current' }
}

/** Reads a preset ref from page JSON. */
export function presetRefFromJson(value: unknown): VevuduScriptPresetRef {
  if (isValueMap(value) && value.kind === 'current') return { kind: 'current' }
  if (
    isValueMap(value) &&
    value.kind === 'stored' &&
    typeof value.presetId === 'string' &&
    value.presetId !== ''
  ) {
    return { kind: 'stored', presetId: value.presetId }
  }
  throw new VevuduScriptException(
    'invalidArgument',
    'A preset is {kind: stored, presetId} or {kind: current}.',
    'capture',
    null,
    { fieldPath: 'ref.kind' },
  )
}

export interface VevuduScriptPresetSnapshot {
  readonly ref: VevuduScriptPresetRef
  readonly version: string
  readonly source: JsonMap
  readonly raw: JsonMap
}

export function presetSnapshotJson(snapshot: VevuduScriptPresetSnapshot): JsonMap {
  return {
    ref: presetRefJson(snapshot.ref),
    version: snapshot.version,
    source: snapshot.source,
    raw: snapshot.raw,
  }
}

const busy = () => new VevuduScriptException('busy', 'Preset deletion is active.', 'replacePreset')

export class ScriptPresets {
  readonly #engine: ScriptResourceEngineHost
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts

  constructor(engine: ScriptResourceEngineHost, versions: ScriptResourceVersions, contexts: ScriptContexts) {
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

  /** The preset as the script sees it now, with its version; also the "preset" of every page view. */
  viewNow(
    state: ScriptContextState,
    ref: VevuduScriptPresetRef,
    capturedChat: StoredChat | null = null,
  ): VevuduScriptPresetSnapshot {
    this.#check(state)
    if (ref.kind === 'stored') {
      const stored = this.#engine.store.preset(ref.presetId)
      if (stored === null) {
        throw new VevuduScriptException('notFound', 'The stored preset does not exist.', 'readPreset', null, {
          contextId: state.contextId,
        })
      }
      const raw = withoutProxyPassword(jsonCopy(stored.preset) as JsonMap)
      const version = this.#versions.observe(`preset:stored:${ref.presetId}`, {
        raw,
        envelope: stored.envelope,
        name: stored.name,
      })
      return { ref, version, source: { kind: 'stored', presetId: ref.presetId }, raw }
    }
    const data = this.#engine.presetWorking.currentPresetData(state.chatId, capturedChat)
    const raw = withoutProxyPassword(jsonCopy(data.effective) as JsonMap)
    const version = this.#versions.observe(`preset:current:${JSON.stringify(state.chatId)}`, {
      token: data.capture.token,
      raw,
    })
    return { ref, version, source: jsonCopy(data.source) as JsonMap, raw }
  }

  /** The preset with its version; the page method readPreset. */
  read(contextId: string, ref: VevuduScriptPresetRef): Promise<VevuduScriptPresetSnapshot> {
    const state = this.#contexts.context(contextId)
    return this.#engine.presetChain.run(async () => this.viewNow(state, ref))
  }

  /** Replaces the preset's whole data under the expected version; the page method replacePreset. */
  replace(
    contextId: string,
    ref: VevuduScriptPresetRef,
    raw: unknown,
    expectedVersion: string | null,
  ): Promise<VevuduScriptPresetSnapshot> {
    const state = this.#contexts.context(contextId)
    if (!isValueMap(raw))
      throw new VevuduScriptException('shapeMismatch', 'Expected a JSON object.', 'variables')
    const copy = jsonCopy(raw) as ValueMap
    return this.write(state, ref, expectedVersion, () => copyMap(copy), true)
  }

  /** Replaces the preset's "extensions.regex_scripts", keeping every other member. */
  replaceRegex(
    contextId: string,
    ref: VevuduScriptPresetRef,
    raws: readonly JsonMap[],
    expectedVersion: string | null,
  ): Promise<VevuduScriptPresetSnapshot> {
    const state = this.#contexts.context(contextId)
    const list = raws.map((raw) => jsonCopy(raw))
    return this.write(
      state,
      ref,
      expectedVersion,
      (data) => {
        const next = copyMap(data)
        const extensions = copyMap(readOptionalObject(next, 'extensions'))
        extensions.regex_scripts = jsonCopy(list) as never
        next.extensions = extensions
        return next
      },
      false,
    )
  }

  /**
   * The common write: a stored preset through the preset store, the current one as the working
   * copy of the context's scope. A whole replacement owns every sampling key, so overrides stop
   * applying to it until a settings patch releases them; an edit keeps what the copy owned.
   */
  async write(
    state: ScriptContextState,
    ref: VevuduScriptPresetRef,
    expected: string | null,
    edit: (data: ValueMap) => ValueMap,
    replace: boolean,
  ): Promise<VevuduScriptPresetSnapshot> {
    const engine = this.#engine
    const done: { result: VevuduScriptPresetSnapshot | null; committed: boolean } = {
      result: null,
      committed: false,
    }
    try {
      await engine.presetChain.run(async () => {
        this.#check(state)
        requireExpected(expected, this.viewNow(state, ref).version, 'replacePreset')
        if (ref.kind === 'stored') {
          const stored = requirePreset(engine, ref.presetId)
          if (engine.deletingPresets.has(ref.presetId)) throw busy()
          const next = edit(copyMap(stored.preset))
          guardPresetCarrier(stored.preset, next)
          engine.store.transaction(() => {
            savePresetEdit(engine, stored, next)
          })
          done.committed = true
          done.result = this.viewNow(state, ref)
          return
        }
        const working = engine.presetWorking
        const data = working.currentPresetData(state.chatId)
        const presetId = data.selection.resolvedId
        if (presetId !== null && engine.deletingPresets.has(presetId)) throw busy()
        const decoded = PresetCodec.validate(edit(copyMap(data.base)))
        const previous = state.chatId === null ? data.capture.globalWorking : data.capture.chatWorking
        const slot = new PresetWorkingSlot(
          presetSelectionIdentity(data.selection.source, presetId, data.globalSettings, data.chat),
          data.selection.source,
          presetId,
          withoutProxyPassword(decoded.raw) as ValueMap,
          replace ? presetSamplingKeys : (previous?.samplingOwned ?? []),
          engine.presetWorkingRevision + 1,
          previous?.workingId ?? null,
        )
        working.write(state.chatId, slot)
        done.committed = true
        done.result = this.viewNow(state, ref)
        working.notify()
      })
      this.#contexts.resourcesChanged()
    } catch (error) {
      if (!done.committed) throw error
      throw adoptedFailure(
        error,
        'replacePreset',
        state.contextId,
        {
          targetKind: ref.kind === 'stored' ? 'preset' : 'presetWorking',
          ref: presetRefJson(ref),
          ...(done.result === null ? {} : { version: done.result.version }),
        },
        ref.kind === 'stored'
          ? 'The stored preset was committed to SQL before a later step failed.'
          : 'The current preset was adopted in memory before a later step failed.',
      )
    }
    return done.result as VevuduScriptPresetSnapshot
  }
}
