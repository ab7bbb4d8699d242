// Working copies of the preset in force: when a card script writes "the current preset", the
// engine keeps the result in memory for the global scope or one chat instead of touching the
// preset library, the chat row or settings.json. Every later read of the current preset (turn
// settings, script reads, the chat's script list, regex views) sees it, with the sampling
// overrides of the settings applied on top. Nothing here is persisted.
import { bytesToHex } from '@noble/hashes/utils.js'
import { ChatPreset } from '../../prompt/chat-preset'
import type { StoredChat } from '../../store/stored-records'
import { directorHash } from '../director/director-runs'
import type { EngineHost } from '../engine-host'
import { copyMap, isValueMap, mergeMaps, readMap, type ValueMap } from '../engine-values'
import type { PresetSelectionSource, VevuduPresetSelection } from '../settings-document'
import { capturedPresetSource } from './persona-operations'

/** The keys a working copy may own against the settings' "presetOverrides", in their order. */
export const presetSamplingKeys = [
  'temperature',
  'top_p',
  'presence_penalty',
  'frequency_penalty',
  'openai_max_tokens',
  'openai_max_context',
] as const

const globalSources: ReadonlySet<PresetSelectionSource> = new Set([
  'globalDefault',
  'globalInline',
  'cvDefault',
])

export function isGlobalPresetSource(source: PresetSelectionSource): boolean {
  return globalSources.has(source)
}

function newWorkingId(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
}

function ownedInOrder(keys: Iterable<string>): ReadonlySet<string> {
  const given = new Set(keys)
  return Object.freeze(new Set(presetSamplingKeys.filter((key) => given.has(key))))
}

/** One working copy; never changed after construction. */
export class PresetWorkingSlot {
  readonly raw: ValueMap
  readonly samplingOwned: ReadonlySet<string>
  readonly workingId: string

  constructor(
    readonly selectionIdentity: string,
    readonly loadedSource: PresetSelectionSource,
    readonly loadedPresetId: string | null,
    raw: ValueMap,
    samplingOwned: Iterable<string>,
    readonly revision: number,
    workingId: string | null = null,
  ) {
    this.raw = copyMap(raw)
    this.samplingOwned = ownedInOrder(samplingOwned)
    this.workingId = workingId ?? newWorkingId()
  }

  copy(
    changes: {
      readonly raw?: ValueMap
      readonly revision?: number
      readonly samplingOwned?: Iterable<string>
    } = {},
  ): PresetWorkingSlot {
    return new PresetWorkingSlot(
      this.selectionIdentity,
      this.loadedSource,
      this.loadedPresetId,
      changes.raw ?? this.raw,
      changes.samplingOwned ?? this.samplingOwned,
      changes.revision ?? this.revision,
      this.workingId,
    )
  }

  toJson(): ValueMap {
    return {
      selectionIdentity: this.selectionIdentity,
      loadedSource: this.loadedSource,
      ...(this.loadedPresetId === null ? {} : { loadedPresetId: this.loadedPresetId }),
      workingId: this.workingId,
      raw: copyMap(this.raw),
      samplingOwned: [...this.samplingOwned],
      revision: this.revision,
    } as ValueMap
  }
}

/** The global copy lives under null, a chat's copy under its id. */
export type PresetWorkingMap = ReadonlyMap<string | null, PresetWorkingSlot>

export interface PresetWorkingMutation {
  readonly working: PresetWorkingMap
  readonly revision: number
}

/** What a reader of the current preset saw; copies only. */
export interface PresetWorkingCapture {
  readonly chatId: string | null
  readonly token: string
  readonly source: ValueMap
  readonly globalWorking: PresetWorkingSlot | null
  readonly chatWorking: PresetWorkingSlot | null
}

export interface CurrentPresetData {
  /** The working base: the applying copy's raw, else the selected data; never empty. */
  readonly base: ValueMap
  readonly chat: StoredChat | null
  readonly globalSettings: ValueMap
  /** The preset as turns see it: working copy and sampling overrides applied; never empty. */
  readonly effective: ValueMap
  readonly selected: ValueMap
  readonly selection: VevuduPresetSelection
  readonly source: ValueMap
  readonly capture: PresetWorkingCapture
}

/** The identity of a selection: a stored one names its id, an inline one carries its whole data. */
export function presetSelectionIdentity(
  source: PresetSelectionSource,
  presetId: string | null,
  globalSettings: ValueMap,
  chat: StoredChat | null,
): string {
  const identity: Record<string, unknown> = { source }
  if (presetId !== null) identity.presetId = presetId
  if (source === 'globalInline') identity.inline = globalSettings.preset ?? null
  if (source === 'chatInline') identity.inline = chat?.settings.preset ?? null
  return JSON.stringify(identity)
}

function defaultPresetData(): ValueMap {
  return copyMap(ChatPreset.defaultPreset.raw)
}

function orDefault(value: ValueMap): ValueMap {
  return Object.keys(value).length === 0 ? defaultPresetData() : value
}

interface WorkingBase {
  readonly chatSlot: PresetWorkingSlot | null
  readonly globalSlot: PresetWorkingSlot | null
  readonly base: ValueMap
}

/** The slots that apply come from the capture, never from the engine. */
export function presetWorkingBase(presetData: unknown, capture: PresetWorkingCapture | null): WorkingBase {
  const chatSlot = capture?.chatWorking ?? null
  const globalSlot = capture?.globalWorking ?? null
  const base = copyMap(chatSlot?.raw ?? globalSlot?.raw ?? (isValueMap(presetData) ? presetData : {}))
  return { chatSlot, globalSlot, base }
}

/**
 * Puts the working copy and the sampling overrides into `settings.preset`. For each sampling key
 * the value comes from the first of: the chat copy that owns it, the chat override, the global
 * copy that owns it, the global override, the base.
 */
export function applyPresetWorkingSettings(
  settings: ValueMap,
  chat: StoredChat | null,
  globalSettings: ValueMap,
  capture: PresetWorkingCapture | null,
): ValueMap {
  const { chatSlot, globalSlot, base } = presetWorkingBase(settings.preset, capture)
  const globalOverrides = readMap(globalSettings.presetOverrides)
  const effectiveOverrides = readMap(settings.presetOverrides)
  const chatSettings = chat?.settings ?? {}
  const chatHasOverrides = Object.hasOwn(chatSettings, 'presetOverrides')
  const chatOverrides = isValueMap(chatSettings.presetOverrides) ? chatSettings.presetOverrides : null
  const collected: [string, unknown][] = []
  for (const key of presetSamplingKeys) {
    if (chatSlot?.samplingOwned.has(key) === true) continue
    if (chatOverrides !== null && Object.hasOwn(chatOverrides, key)) {
      collected.push([key, effectiveOverrides[key]])
      continue
    }
    // A chat "presetOverrides" that is no object switches the global overrides off for that chat.
    if (chatHasOverrides && chatOverrides === null) continue
    if (!Object.hasOwn(globalOverrides, key)) continue
    if (globalSlot?.samplingOwned.has(key) === true) continue
    collected.push([key, effectiveOverrides[key]])
  }
  if (chatSlot === null && globalSlot === null && collected.length === 0) return settings
  const preset = copyMap(base)
  for (const [key, value] of collected) preset[key] = value as never
  settings.preset = preset
  return settings
}

interface Applicable {
  readonly identity: string
  readonly globalSlot: PresetWorkingSlot | null
  readonly chatSlot: PresetWorkingSlot | null
}

/** The engine as its working copies use it. */
export type PresetWorkingEngineHost = Pick<
  EngineHost,
  'store' | 'document' | 'resolvePreset' | 'chatScriptChanges' | 'scriptResources' | 'presetCarriersChanged'
>

/** The engine's working copies and the operations that read, change and announce them. */
export class PresetWorkingState {
  #working: PresetWorkingMap = new Map()
  #revision = 0
  #notified = 0
  readonly #engine: PresetWorkingEngineHost

  constructor(engine: PresetWorkingEngineHost) {
    this.#engine = engine
  }

  get working(): PresetWorkingMap {
    return this.#working
  }

  get revision(): number {
    return this.#revision
  }

  /** Whether a turn's settings need the working-copy pass at all. */
  needed(chat: StoredChat | null): boolean {
    if (this.#working.size > 0) return true
    if (Object.hasOwn(readMap(this.#engine.document.settings), 'presetOverrides')) return true
    return chat !== null && Object.hasOwn(chat.settings, 'presetOverrides')
  }

  #applicable(
    selection: VevuduPresetSelection,
    globalSettings: ValueMap,
    chat: StoredChat | null,
  ): Applicable {
    return this.#slotsFor(selection.source, selection.resolvedId, globalSettings, chat, chat?.id ?? null)
  }

  /** The copies that apply to a selection; the global one only to a global source. */
  #slotsFor(
    source: PresetSelectionSource,
    presetId: string | null,
    globalSettings: ValueMap,
    chat: StoredChat | null,
    chatScope: string | null,
  ): Applicable {
    const identity = presetSelectionIdentity(source, presetId, globalSettings, chat)
    const global = this.#working.get(null)
    const own = chatScope === null ? undefined : this.#working.get(chatScope)
    return {
      identity,
      globalSlot:
        global !== undefined && isGlobalPresetSource(source) && global.selectionIdentity === identity
          ? global
          : null,
      chatSlot: own !== undefined && own.selectionIdentity === identity ? own : null,
    }
  }

  #sourceJson(chatId: string | null, selection: VevuduPresetSelection, working: boolean): ValueMap {
    return {
      kind: 'current',
      scope: chatId === null ? 'global' : 'chat',
      ...(chatId === null ? {} : { chatId }),
      loadedSource: selection.source,
      ...(selection.resolvedId === null ? {} : { loadedPresetId: selection.resolvedId }),
      working,
    } as ValueMap
  }

  /** The turn settings of a chat with the working copy and the overrides applied. */
  applyToSettings(settings: ValueMap, chat: StoredChat | null, selection: VevuduPresetSelection): ValueMap {
    const globalSettings = readMap(this.#engine.document.settings) as ValueMap
    const { globalSlot, chatSlot } = this.#applicable(selection, globalSettings, chat)
    const capture: PresetWorkingCapture = {
      chatId: chat?.id ?? null,
      token: '',
      source: {},
      globalWorking: globalSlot,
      chatWorking: chatSlot,
    }
    return applyPresetWorkingSettings(settings, chat, globalSettings, capture)
  }

  /** The current preset of the global scope (null) or of one chat. */
  currentPresetData(chatId: string | null, capturedChat: StoredChat | null = null): CurrentPresetData {
    const engine = this.#engine
    const chat = capturedChat ?? (chatId === null ? null : engine.store.chat(chatId))
    const scopeId = chat?.id ?? null
    const globalSettings = copyMap(readMap(engine.document.settings))
    const { preset, selection } = engine.resolvePreset(chat)
    const settings = chat === null ? copyMap(globalSettings) : mergeMaps(globalSettings, chat.settings)
    if (preset !== null) settings.preset = copyMap(preset.preset)
    else if (chat !== null && Object.hasOwn(chat.settings, 'preset')) {
      settings.preset = isValueMap(chat.settings.preset) ? copyMap(chat.settings.preset) : Object.create(null)
    }
    const selected = isValueMap(settings.preset)
      ? copyMap(settings.preset)
      : (Object.create(null) as ValueMap)
    const { identity, globalSlot, chatSlot } = this.#applicable(selection, globalSettings, chat)
    const source = this.#sourceJson(scopeId, selection, globalSlot !== null || chatSlot !== null)
    const chatSettings = chat?.settings ?? {}
    const token = directorHash({
      source,
      selectionIdentity: identity,
      base: chatSlot?.raw ?? globalSlot?.raw ?? selected,
      globalWorking: globalSlot?.toJson() ?? null,
      chatWorking: chatSlot?.toJson() ?? null,
      globalOverrides: {
        present: Object.hasOwn(globalSettings, 'presetOverrides'),
        value: globalSettings.presetOverrides ?? null,
      },
      chatOverrides: {
        present: Object.hasOwn(chatSettings, 'presetOverrides'),
        value: chatSettings.presetOverrides ?? null,
      },
    })
    const capture: PresetWorkingCapture = {
      chatId: scopeId,
      token,
      source: copyMap(source),
      globalWorking: globalSlot?.copy() ?? null,
      chatWorking: chatSlot?.copy() ?? null,
    }
    const base = orDefault(presetWorkingBase(selected, capture).base)
    const applied = applyPresetWorkingSettings(settings, chat, globalSettings, capture)
    const effective = orDefault(isValueMap(applied.preset) ? applied.preset : Object.create(null))
    return { base, chat, globalSettings, effective, selected, selection, source, capture }
  }

  presetMutation(map: PresetWorkingMap): PresetWorkingMutation {
    return { working: new Map(map), revision: this.#revision + 1 }
  }

  adopt(mutation: PresetWorkingMutation): void {
    this.#working = mutation.working
    this.#revision = mutation.revision
  }

  /** Announces an adopted change once, however often it is called. */
  notify(): void {
    const engine = this.#engine
    if (this.#revision === this.#notified) return
    this.#notified = this.#revision
    engine.presetCarriersChanged()
    engine.chatScriptChanges.emit()
    engine.scriptResources.resourcesChanged()
  }

  /** Removes entries whose chat is gone or whose selection is no longer the one they were made for. */
  prune(
    map: Map<string | null, PresetWorkingSlot>,
    options: { readonly chatIds?: ReadonlySet<string>; readonly presetsChanged?: boolean } = {},
  ): void {
    const engine = this.#engine
    const presetsChanged = options.presetsChanged ?? true
    const globalSettings = readMap(engine.document.settings) as ValueMap
    for (const [key, slot] of [...map.entries()]) {
      if (!presetsChanged && (key === null || options.chatIds?.has(key) !== true)) continue
      let chat: StoredChat | null = null
      if (key !== null) {
        if (!engine.store.tools.toolChatExists(key)) {
          map.delete(key)
          continue
        }
        chat = engine.store.chat(key)
      }
      const { selection } = engine.resolvePreset(chat)
      const identity = presetSelectionIdentity(selection.source, selection.resolvedId, globalSettings, chat)
      if (identity !== slot.selectionIdentity) map.delete(key)
    }
  }

  /** Runs after every database commit with the chats it touched. */
  storeCommitted(chatIds: ReadonlySet<string>, presetsChanged: boolean): void {
    if (this.#working.size > 0 && (presetsChanged || chatIds.size > 0)) {
      const map = new Map(this.#working)
      this.prune(map, { chatIds, presetsChanged })
      if (map.size !== this.#working.size) this.adopt(this.presetMutation(map))
    }
    this.notify()
  }

  /** A chat's reset drops its copy; the global reset drops every copy loaded from a global source. */
  prepareReset(chatId: string | null): PresetWorkingMutation {
    const map = new Map(this.#working)
    if (chatId !== null) map.delete(chatId)
    else {
      map.delete(null)
      for (const [key, slot] of [...map.entries()])
        if (isGlobalPresetSource(slot.loadedSource)) map.delete(key)
    }
    return this.presetMutation(map)
  }

  /** A newly written override releases the keys a working copy owned, so the override takes effect. */
  prepareSettingsAdoption(patch: ValueMap, chatId: string | null): PresetWorkingMutation {
    const engine = this.#engine
    const map = new Map(this.#working)
    if (Object.hasOwn(patch, 'presetOverrides')) {
      const value = patch.presetOverrides
      const released = isValueMap(value)
        ? presetSamplingKeys.filter((key) => Object.hasOwn(value, key))
        : [...presetSamplingKeys]
      for (const [key, slot] of [...map.entries()]) {
        if (chatId !== null && key !== chatId) continue
        let keys: readonly string[] = released
        if (chatId === null && key !== null) {
          if (!engine.store.tools.toolChatExists(key)) {
            map.delete(key)
            continue
          }
          const own = engine.store.chat(key).settings
          if (Object.hasOwn(own, 'presetOverrides')) {
            const overrides = own.presetOverrides
            keys = isValueMap(overrides) ? released.filter((k) => !Object.hasOwn(overrides, k)) : []
          }
        }
        const owned = [...slot.samplingOwned].filter((k) => !keys.includes(k))
        if (owned.length !== slot.samplingOwned.size)
          map.set(key, slot.copy({ samplingOwned: owned, revision: this.#revision + 1 }))
      }
    }
    this.prune(map)
    return this.presetMutation(map)
  }

  capture(chatId: string | null): PresetWorkingCapture {
    return this.currentPresetData(chatId).capture
  }

  /**
   * The copies a trial of this selection runs with. Its token covers the selection and the
   * copies only: the preset data and the overrides reach a trial through its own capture.
   */
  captureAuthoring(
    globalSettings: ValueMap,
    chat: StoredChat | null,
    presetId: string | null,
    includeChat: boolean,
  ): PresetWorkingCapture {
    const source = capturedPresetSource(globalSettings, chat, presetId)
    const scope = includeChat ? (chat?.id ?? null) : null
    const { identity, globalSlot, chatSlot } = this.#slotsFor(source, presetId, globalSettings, chat, scope)
    const selection = { source, requestedId: presetId, defaultId: null, resolvedId: presetId }
    const description = this.#sourceJson(scope, selection, globalSlot !== null || chatSlot !== null)
    const token = directorHash({
      source: description,
      selectionIdentity: identity,
      globalWorking: globalSlot?.toJson() ?? null,
      chatWorking: chatSlot?.toJson() ?? null,
    })
    return {
      chatId: scope,
      token,
      source: copyMap(description),
      globalWorking: globalSlot?.copy() ?? null,
      chatWorking: chatSlot?.copy() ?? null,
    }
  }

  /** Whether nothing that decides the captured scope's current preset has changed since. */
  isCurrent(capture: PresetWorkingCapture): boolean {
    if (capture.chatId !== null && !this.#engine.store.tools.toolChatExists(capture.chatId)) return false
    return this.capture(capture.chatId).token === capture.token
  }

  /** Seeds this engine with the copies a capture saw, under the given chat id. */
  restoreCaptured(capture: PresetWorkingCapture, chatId: string | null): void {
    const map = new Map<string | null, PresetWorkingSlot>()
    if (capture.globalWorking !== null) map.set(null, capture.globalWorking.copy())
    if (capture.chatWorking !== null && chatId !== null) map.set(chatId, capture.chatWorking.copy())
    this.adopt(this.presetMutation(map))
    this.notify()
  }

  /** Puts a slot under the scope and adopts the change at once. */
  write(scope: string | null, slot: PresetWorkingSlot): void {
    const map = new Map(this.#working)
    map.set(scope, slot)
    this.adopt(this.presetMutation(map))
  }
}
