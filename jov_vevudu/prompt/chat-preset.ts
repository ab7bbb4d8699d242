import { VevuduException } from '../errors/vevudu-exception'
import { defaultPresetDocument } from './default-preset'
import { jsTruthy } from './js-values'
import {
  deepFreeze,
  getKey,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCopy,
  jsonMapCopy,
} from './json-value'
import { presetString } from './preset-values'

/** Failure of a preset document that does not parse. */
export class PresetFormatError extends VevuduException {
  override readonly name = 'PresetFormatError'
  declare readonly code: 'preset_format'

  constructor(message: string) {
    super('preset_format', message)
  }
}

export const GLOBAL_ORDER_ID = '100001'

const GLOBAL_MAIN_CONTENT =
  "Write {{char}}'s next reply in a fictional chat between {{charIfNotGroup}} and {{user}}."

/**
 * One chat-completion preset document. The document is kept as given (a JSON copy);
 * the normalised, frozen execution settings are derived from it once.
 */
export class ChatPreset {
  private static defaultInstance: ChatPreset | undefined
  readonly raw: JsonMap
  private frozen: Readonly<JsonMap> | undefined

  constructor(document: JsonMap) {
    this.raw = ChatPreset.copy(document)
  }

  /** Parses a preset document's text (one leading byte-order mark allowed). */
  static decode(text: string): ChatPreset {
    const body = text.startsWith('\uFEFF') ? text.slice(1) : text
    const value: unknown = JSON.parse(body)
    if (!isJsonMap(value)) throw new PresetFormatError('Preset must be a JSON object')
    return new ChatPreset(value as JsonMap)
  }

  /** The preset used by chats without a stored preset. */
  static get defaultPreset(): ChatPreset {
    ChatPreset.defaultInstance ??= ChatPreset.decode(JSON.stringify(defaultPresetDocument()))
    return ChatPreset.defaultInstance
  }

  static copy(value: JsonValue): JsonMap {
    return jsonCopy(value) as JsonMap
  }

  get executionSettings(): Readonly<JsonMap> {
    this.frozen ??= deepFreeze(normalizePreset(this.raw))
    return this.frozen
  }

  /** A modifiable deep copy of the execution settings. */
  get settings(): JsonMap {
    return jsonMapCopy(this.executionSettings as JsonMap)
  }
}

const TRUTHY_FLAGS = ['stream_openai', 'show_thoughts', 'continue_prefill', 'squash_system_messages']

/** The normalised execution settings of a preset document (not frozen). */
export function normalizePreset(raw: JsonMap): JsonMap {
  const defaults = defaultPresetDocument()
  defaults.stream_openai = false
  const defaultPrompts = defaults.prompts as JsonMap[]
  const firstDefault = defaultPrompts[0]
  if (firstDefault) firstDefault.content = GLOBAL_MAIN_CONTENT

  const result = jsonMapCopy(defaults)
  result.show_thoughts = true
  result.reasoning_effort = 'auto'
  result.function_calling = false
  const copy = jsonMapCopy(raw)
  for (const key of Object.keys(copy)) result[key] = copy[key] ?? null

  for (const flag of TRUTHY_FLAGS) result[flag] = jsTruthy(getKey(result, flag))

  // Prompts: the preset's own first, then every built-in one it lacks.
  const ownPrompts = getKey(result, 'prompts')
  const prompts: JsonMap[] = Array.isArray(ownPrompts)
    ? ownPrompts.filter(isJsonMap).map((item) => jsonMapCopy(item))
    : []
  for (const builtIn of defaultPrompts) {
    if (!prompts.some((p) => getKey(p, 'identifier') === builtIn.identifier))
      prompts.push(jsonMapCopy(builtIn))
  }
  for (const name of ['main', 'nsfw', 'jailbreak']) {
    const legacyKey = `${name}_prompt`
    const legacy = getKey(result, legacyKey)
    if (typeof legacy !== 'string' || legacy === '') continue
    const target = prompts.find((p) => getKey(p, 'identifier') === name)
    if (target) target.content = legacy
    delete result[legacyKey]
  }
  prompts.forEach((prompt, i) => {
    const id = getKey(prompt, 'identifier')
    if (id === undefined || id === null) prompt.identifier = `unnamed-${i}`
  })
  result.prompts = prompts

  const ownOrder = getKey(result, 'prompt_order')
  const orders: JsonMap[] = Array.isArray(ownOrder) ? ownOrder.filter(isJsonMap) : []
  const global = orders.find((o) => presetString(getKey(o, 'character_id')) === GLOBAL_ORDER_ID)
  const globalOrder = global ? getKey(global, 'order') : undefined
  if (!Array.isArray(globalOrder) || globalOrder.length === 0) {
    const builtIn = (defaults.prompt_order as JsonMap[]).find(
      (o) => o.character_id === Number(GLOBAL_ORDER_ID),
    )
    if (builtIn) orders.push(jsonMapCopy(builtIn))
  }
  for (const entry of orders) {
    entry.character_id = presetString(getKey(entry, 'character_id'))
    const items = getKey(entry, 'order')
    entry.order = Array.isArray(items)
      ? items.filter(isJsonMap).map((item) => {
          const copy = jsonMapCopy(item)
          copy.enabled = jsTruthy(getKey(item, 'enabled'))
          return copy
        })
      : []
  }
  result.prompt_order = orders
  return result
}

/**
 * The global prompt order the assembler walks: the first "100001" entry whose order holds
 * items. An entry with an empty order is passed over, so a preset saved with an emptied
 * global order still gets the built-in order (and with it the chat history).
 */
export function globalPromptOrder(settings: Readonly<JsonMap>): JsonMap[] {
  const orders = getKey(settings as JsonMap, 'prompt_order')
  if (!Array.isArray(orders)) return []
  for (const entry of orders) {
    if (!isJsonMap(entry) || presetString(getKey(entry, 'character_id')) !== GLOBAL_ORDER_ID) continue
    const items = getKey(entry, 'order')
    if (!Array.isArray(items)) continue
    const maps = items.filter(isJsonMap)
    if (maps.length > 0) return maps
  }
  return []
}
