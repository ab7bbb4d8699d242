// Variable writes of a script unit kept as ordered intents beside a private view, the canonical
// fingerprint of a JSON value, and the version tokens of the chat fields a unit observed. A unit
// reads and writes its view; nothing reaches storage until a carrier replays the intents.
import { metadataSourceForNode, readMetadataSource } from '../../io/chats/chat-jsonl-metadata-source'
import type { MacroValue } from '../../macros/macro-values'
import type { JsonMap } from '../../prompt/json-value'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { emptyChatState } from '../turn/state/state-preparation'
import type { ScriptIntentMap } from '../turn-prompt/macro-effects'
import { type GlobalWrite, globalValueCopy } from '../turn-prompt/native-globals'
import type { ScriptDataEngineHost } from './script-data-engine-host'
import type { ScriptEngineHost } from './script-engine-host'

/** The tagged form keeps integers and reals, and every kind of value, apart. */
function tagged(value: unknown): unknown {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return ['number', 'NaN']
    if (value === Number.POSITIVE_INFINITY) return ['number', '+Inf']
    if (value === Number.NEGATIVE_INFINITY) return ['number', '-Inf']
    return ['number', value]
  }
  if (Array.isArray(value)) return ['array', value.map(tagged)]
  if (value instanceof Map) {
    const keys = [...value.keys()].map(String).sort()
    return ['object', keys.map((k) => [k, tagged(value.get(k))])]
  }
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort()
    return ['object', keys.map((k) => [k, tagged((value as Record<string, unknown>)[k])])]
  }
  if (typeof value === 'string') return ['String', value]
  if (typeof value === 'boolean') return ['bool', value]
  return ['Null', null]
}

/** Canonical fingerprint text of a JSON value: member order never matters, value kinds do. */
export function scriptRuntimeFingerprint(value: unknown): string {
  return JSON.stringify(tagged(value))
}

/** The stored JSON form of a runtime value: maps become plain objects, non-finite numbers null. */
export function effectJson(value: unknown): unknown {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (Array.isArray(value)) return value.map(effectJson)
  if (value instanceof Map) {
    const out: ValueMap = Object.create(null)
    for (const [k, v] of value) out[String(k)] = effectJson(v) as never
    return out
  }
  if (typeof value === 'object') {
    const out: ValueMap = Object.create(null)
    for (const key of Object.keys(value)) out[key] = effectJson((value as ValueMap)[key]) as never
    return out
  }
  return value
}

/** A string-keyed map of values whose writes land in the view at once and in the intent list. */
export class ScriptRuntimeIntentMap implements ScriptIntentMap {
  readonly #view = new Map<string, MacroValue>()
  readonly #intents: GlobalWrite[] = []

  constructor(initial: Iterable<[string, unknown]> | Readonly<Record<string, unknown>> = {}) {
    const entries: Iterable<[string, unknown]> =
      Symbol.iterator in initial
        ? (initial as Iterable<[string, unknown]>)
        : Object.keys(initial).map((k) => [k, (initial as Record<string, unknown>)[k]])
    for (const [key, value] of entries) this.#view.set(key, globalValueCopy(value) as MacroValue)
  }

  get intents(): readonly GlobalWrite[] {
    return this.#intents
  }

  get hasIntents(): boolean {
    return this.#intents.length > 0
  }

  /** A copy of the values as the unit sees them now. */
  viewObject(): ValueMap {
    const out: ValueMap = Object.create(null)
    for (const [key, value] of this.#view) out[key] = globalValueCopy(value) as never
    return out
  }

  get(key: string): MacroValue {
    return this.#view.get(key)
  }

  has(key: string): boolean {
    return this.#view.has(key)
  }

  keys(): Iterable<string> {
    return [...this.#view.keys()]
  }

  set(key: string, value: MacroValue): void {
    const copy = globalValueCopy(value)
    this.#intents.push({ sequence: this.#intents.length + 1, key, isSet: true, value: copy })
    this.#view.set(key, globalValueCopy(copy) as MacroValue)
  }

  remove(key: string): MacroValue | null {
    if (typeof key !== 'string') return null
    const old = this.#view.get(key)
    this.#intents.push({ sequence: this.#intents.length + 1, key, isSet: false, value: null })
    this.#view.delete(key)
    return old === undefined ? null : old
  }

  clear(): void {
    for (const key of [...this.#view.keys()]) this.remove(key)
  }

  /** A copy of the values with every intent replayed in order. */
  applyTo(values: Readonly<Record<string, unknown>>): ValueMap {
    const out: ValueMap = Object.create(null)
    for (const key of Object.keys(values)) out[key] = globalValueCopy(values[key]) as never
    for (const intent of this.#intents) {
      if (intent.isSet) out[intent.key] = globalValueCopy(intent.value) as never
      else delete out[intent.key]
    }
    return out
  }

  /** An independent map with the same view and the same intents, in order. */
  copy(): ScriptRuntimeIntentMap {
    const out = new ScriptRuntimeIntentMap(this.#view)
    for (const intent of this.#intents) out.#intents.push({ ...intent, value: globalValueCopy(intent.value) })
    return out
  }
}

export function copyScriptEffectIntents(source: ScriptRuntimeIntentMap): ScriptRuntimeIntentMap {
  return source.copy()
}

/** What a unit saw when it captured its inputs; its writes commit only while all of it holds. */
export interface ScriptGenerationObservation {
  readonly globalsRevision: number
  readonly globalsVersion: string
  readonly selectionVersion: string | null
  readonly fieldVersions: ReadonlyMap<string, string>
}

/** The chat-state fields an effect may replace, and only these. */
export const scriptChatTargets = Object.freeze([
  'local',
  'timedWorldInfo',
  'decoratorState',
  'cvChatIdHash',
  'didivPackWorldInfo',
] as const)

const errorType = (error: unknown) => (error instanceof Error ? error.constructor.name : typeof error)

/** The chat variables a unit sees: the adopted record for the leaf, else the state's, else the row's. */
export function liveChatVariables(
  host: ScriptEngineHost,
  chatId: string,
  leafId: string | null,
  state: ValueMap,
): unknown {
  const adopted = host.leafVariables.get(chatId)
  if (adopted !== undefined && adopted.leafId === leafId) return adopted.variables
  if (Object.hasOwn(state, 'variables')) return state.variables
  return host.store.chat(chatId).variables
}

/** The chat state at the chat's current leaf (the empty chat state without leaf and group). */
export function currentChatState(host: ScriptEngineHost, chatId: string): ValueMap {
  const chat = host.store.chat(chatId)
  const leaf = chat.currentLeafId
  if (leaf === null && host.store.groupChat(chatId) === null) return emptyChatState(copyMap(chat.metadata))
  return host.stateAt(chatId, leaf)
}

const has = (map: Readonly<Record<string, unknown>>, key: string) => Object.hasOwn(map, key)

/** What the chat's book bindings and its metadata source fingerprint over; undefined for other fields. */
function bindingFieldValue(
  host: ScriptEngineHost,
  metadata: JsonMap,
  settings: ValueMap,
  chatId: string,
  field: string,
): unknown[] | string | undefined {
  switch (field) {
    case 'metadataSource':
      return metadataSourceForNode(host.store, chatId).identity
    case 'metadata:world_info': {
      const source = metadataSourceForNode(host.store, chatId)
      const read = readMetadataSource(metadata, source) ?? {}
      return [source.identity, has(read, 'world_info'), read.world_info ?? null]
    }
    case 'settings:cvLorebookIds':
      return [has(settings, 'cvLorebookIds'), settings.cvLorebookIds ?? null]
    case 'settings:lorebooks.chat': {
      const lorebooks = settings.lorebooks
      return isValueMap(lorebooks)
        ? [has(lorebooks, 'chat'), lorebooks.chat ?? null]
        : ['container', lorebooks ?? null]
    }
    default:
      return undefined
  }
}

/** Fingerprint of one chat field as it stands now; an unreadable chat gives the "unavailable" form. */
export function scriptFieldFingerprint(host: ScriptEngineHost, chatId: string, field: string): string {
  try {
    const store = host.store
    const chat = store.chat(chatId)
    if (field === 'selection') {
      const leaf = chat.currentLeafId
      const path = leaf === null ? [] : store.historyTo(chatId, leaf).map((n) => n.message.id)
      return scriptRuntimeFingerprint([path[0] ?? null, leaf, ...path])
    }
    const binding = bindingFieldValue(host, chat.metadata as JsonMap, chat.settings, chatId, field)
    if (binding !== undefined) return scriptRuntimeFingerprint(binding)
    const state = currentChatState(host, chatId)
    if (field === 'local')
      return scriptRuntimeFingerprint([
        chat.variables,
        liveChatVariables(host, chatId, chat.currentLeafId, state),
      ])
    if (field === 'didivPackWorldInfo') {
      const runtime = isValueMap(state.didivPackRuntime) ? state.didivPackRuntime : null
      return scriptRuntimeFingerprint([runtime?.worldInfo ?? null, runtime?.worldInfoTimed ?? null])
    }
    return scriptRuntimeFingerprint([Object.hasOwn(state, field), state[field] ?? null])
  } catch (error) {
    return JSON.stringify(['unavailable', errorType(error)])
  }
}

interface ObservedValue {
  fingerprint: string
  count: number
}

/** Per chat and field: a count that moves whenever a newly seen fingerprint differs. */
interface PersistentObservation {
  readonly ordinal: number
  readonly source: string | null
  readonly key: string
  readonly observed: ObservedValue
}

interface ChatObservation {
  readonly ordinal: number
  readonly fields: Map<string, ObservedValue>
  readonly persistent: Map<string, PersistentObservation>
  persistentCounter: number
}

/**
 * The chat's metadata at its current node and the source it comes from (a branch of another
 * imported file reads its own header), as persistent injections are read and versioned.
 */
export function persistentMetadata(
  engine: ScriptDataEngineHost,
  chatId: string,
): { readonly metadata: Readonly<Record<string, unknown>>; readonly source: string | null } {
  const chat = engine.store.chat(chatId)
  const leafState = chat.currentLeafId === null ? {} : engine.stateAt(chatId, chat.currentLeafId)
  const file = (leafState as Record<string, unknown>).chatJsonlSourceFile
  const source = typeof file === 'string' ? file : null
  const metadata = engine.chatCodec.metadataForState(chat, { chatJsonlSourceFile: source } as never)
  return { metadata: metadata as Readonly<Record<string, unknown>>, source }
}

export class ScriptChatObservations {
  readonly #chats = new Map<string, ChatObservation>()
  #counter = 0

  constructor(
    readonly epoch: string,
    readonly host: ScriptEngineHost,
  ) {}

  fieldVersionForFingerprint(chatId: string, field: string, fingerprint: string): string {
    const chat = this.#chat(chatId)
    let observed = chat.fields.get(field)
    if (observed === undefined) {
      observed = { fingerprint, count: 0 }
      chat.fields.set(field, observed)
    } else if (observed.fingerprint !== fingerprint) {
      observed.fingerprint = fingerprint
      observed.count += 1
    }
    return `${this.epoch}:preparation:${chat.ordinal}:${field}:${observed.count}`
  }

  #chat(chatId: string): ChatObservation {
    let chat = this.#chats.get(chatId)
    if (chat === undefined) {
      this.#counter += 1
      chat = { ordinal: this.#counter, fields: new Map(), persistent: new Map(), persistentCounter: 0 }
      this.#chats.set(chatId, chat)
    }
    return chat
  }

  /**
   * The fingerprint of one persistent injection as the chat's metadata of that source holds it
   * (the root metadata when the source is null); never fails.
   */
  persistentInjectionFingerprint(chatId: string, source: string | null, key: string): string {
    try {
      const chat = this.host.store.chat(chatId)
      const metadata = this.host.chatCodec.metadataForState(chat, { chatJsonlSourceFile: source } as never)
      const injects = (metadata as Record<string, unknown>).script_injects
      if (injects !== null && typeof injects === 'object' && !Array.isArray(injects)) {
        const has = Object.hasOwn(injects, key)
        return scriptRuntimeFingerprint([has, has ? (injects as Record<string, unknown>)[key] : null])
      }
      const has = Object.hasOwn(metadata, 'script_injects')
      return scriptRuntimeFingerprint(['container', has, has ? (injects ?? null) : null])
    } catch (error) {
      return JSON.stringify(['unavailable', error instanceof Error ? error.name : typeof error])
    }
  }

  #persistentToken(chat: ChatObservation, entry: PersistentObservation): string {
    return `${this.epoch}:persistent:${chat.ordinal}:${entry.ordinal}:${entry.observed.count}`
  }

  /** Observes a persistent injection as it is stored now and answers its version. */
  observePersistentInjection(chatId: string, source: string | null, key: string): string {
    const chat = this.#chat(chatId)
    const id = JSON.stringify([source, key])
    const fingerprint = this.persistentInjectionFingerprint(chatId, source, key)
    let entry = chat.persistent.get(id)
    if (entry === undefined) {
      chat.persistentCounter += 1
      entry = { ordinal: chat.persistentCounter, source, key, observed: { fingerprint, count: 0 } }
      chat.persistent.set(id, entry)
    } else if (entry.observed.fingerprint !== fingerprint) {
      entry.observed.fingerprint = fingerprint
      entry.observed.count += 1
    }
    return this.#persistentToken(chat, entry)
  }

  /** The current version of a persistent injection seen before; null when it never was. */
  currentPersistentInjectionVersion(chatId: string, source: string | null, key: string): string | null {
    const entry = this.#chats.get(chatId)?.persistent.get(JSON.stringify([source, key]))
    return entry === undefined ? null : this.observePersistentInjection(chatId, source, key)
  }

  fieldVersion(chatId: string, field: string): string {
    return this.fieldVersionForFingerprint(chatId, field, scriptFieldFingerprint(this.host, chatId, field))
  }

  /** After a store commit: every observed field of these chats is read again, so changed ones move. */
  storeCommitted(chatIds: Iterable<string>): void {
    for (const chatId of chatIds) {
      const chat = this.#chats.get(chatId)
      if (chat === undefined) continue
      for (const field of [...chat.fields.keys()]) this.fieldVersion(chatId, field)
      for (const entry of [...chat.persistent.values()])
        this.observePersistentInjection(chatId, entry.source, entry.key)
    }
  }
}
