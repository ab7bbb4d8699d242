import { asInt, asList, asMap, asString, asStringList, getField, type JsonMap } from '../../core/json'

/** The reasoning levels a provider model may offer, in this order. */
export const reasoningVocabulary = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const

export type ReasoningLevel = (typeof reasoningVocabulary)[number]

const vocabulary: ReadonlySet<string> = new Set(reasoningVocabulary)

/** Model fields a profile declares; shared by a model and a per-model override. */
interface ModelFields {
  readonly name: string | null
  readonly contextWindow: number | null
  readonly maxTokens: number | null
  readonly input: readonly string[] | null
  /** Every other key with its value, in document order. */
  readonly extras: ReadonlyMap<string, unknown>
}

/** One model a provider profile declares. */
export class ProviderModelSpec implements ModelFields {
  constructor(
    /** Trimmed, never empty. */
    readonly id: string,
    readonly name: string | null,
    readonly contextWindow: number | null,
    readonly maxTokens: number | null,
    readonly input: readonly string[] | null,
    readonly extras: ReadonlyMap<string, unknown>,
  ) {
    Object.freeze(this)
  }

  /** Null for a non-object or an id that is not a text or blank. */
  static fromJson(value: unknown): ProviderModelSpec | null {
    const map = asMap(value)
    const id = map === undefined ? undefined : asString(getField(map, 'id'))?.trim()
    if (map === undefined || id === undefined || id === '') return null
    const fields = readFields(map, true)
    return new ProviderModelSpec(
      id,
      fields.name,
      fields.contextWindow,
      fields.maxTokens,
      fields.input,
      fields.extras,
    )
  }

  get label(): string {
    return this.name !== null && this.name.trim() !== '' ? this.name : this.id
  }

  /** Level to provider value, or null unless every entry is a text or null. */
  get reasoningEfforts(): ReadonlyMap<string, string | null> | null {
    const map = asMap(this.extras.get('reasoningEfforts'))
    if (map === undefined) return null
    const efforts = new Map<string, string | null>()
    for (const [level, value] of Object.entries(map)) {
      if (value !== null && typeof value !== 'string') return null
      efforts.set(level, value)
    }
    return efforts
  }

  get thinkingLevels(): readonly ReasoningLevel[] {
    const efforts = this.reasoningEfforts
    return efforts === null ? [] : reasoningVocabulary.filter((level) => efforts.has(level))
  }

  get thinks(): boolean {
    return this.thinkingLevels.some((level) => level !== 'off')
  }

  /** The model's own input kinds when it lists any, else the profile's default. */
  acceptsImages(defaultInput: readonly string[] | null): boolean {
    const input = this.input !== null && this.input.length > 0 ? this.input : (defaultInput ?? [])
    return input.includes('image')
  }

  /** The same model with reasoning levels for exactly the given set. */
  withReasoningEfforts(levels: ReadonlySet<string>): ProviderModelSpec {
    const extras = new Map(this.extras)
    if (levels.size === 0) {
      if (extras.get('reasoningEfforts') !== false) extras.delete('reasoningEfforts')
    } else {
      const current = this.reasoningEfforts ?? new Map<string, string | null>()
      const efforts: Record<string, unknown> = Object.create(null)
      for (const level of reasoningVocabulary) {
        if (!levels.has(level)) continue
        const value = current.get(level)
        if (value === undefined || value === null) efforts[level] = level === 'off' ? null : level
        else efforts[level] = value
      }
      extras.set('reasoningEfforts', knownReasoningEfforts(efforts))
    }
    return new ProviderModelSpec(this.id, this.name, this.contextWindow, this.maxTokens, this.input, extras)
  }

  toJson(): Record<string, unknown> {
    const json = extrasJson(this.extras)
    json.id = this.id
    writeFields(json, this)
    return json
  }
}

/** Per-model overrides of a profile: the model fields without an id. */
export class ModelOverride implements ModelFields {
  constructor(
    readonly name: string | null,
    readonly contextWindow: number | null,
    readonly maxTokens: number | null,
    readonly input: readonly string[] | null,
    readonly extras: ReadonlyMap<string, unknown>,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): ModelOverride | null {
    const map = asMap(value)
    if (map === undefined) return null
    const fields = readFields(map, false)
    return new ModelOverride(fields.name, fields.contextWindow, fields.maxTokens, fields.input, fields.extras)
  }

  toJson(): Record<string, unknown> {
    const json = extrasJson(this.extras)
    writeFields(json, this)
    return json
  }
}

/**
 * Keeps the vocabulary levels of an efforts object; without a level other than "off" the model
 * has no reasoning and the value is `false`. A value that is not an object stays as it is.
 */
export function knownReasoningEfforts(value: unknown): unknown {
  const map = asMap(value)
  if (map === undefined) return value
  const kept: Record<string, unknown> = Object.create(null)
  let thinks = false
  for (const [level, effort] of Object.entries(map)) {
    if (!vocabulary.has(level)) continue
    kept[level] = effort
    if (level !== 'off') thinks = true
  }
  return thinks ? kept : false
}

const knownKeys = new Set(['id', 'name', 'contextWindow', 'maxTokens', 'input'])

function readFields(map: JsonMap, normalizeEfforts: boolean): ModelFields {
  const extras = new Map<string, unknown>()
  for (const [key, value] of Object.entries(map)) {
    if (knownKeys.has(key)) continue
    extras.set(key, normalizeEfforts && key === 'reasoningEfforts' ? knownReasoningEfforts(value) : value)
  }
  const input = asList(getField(map, 'input'))
  return {
    name: asString(getField(map, 'name')) ?? null,
    contextWindow: asInt(getField(map, 'contextWindow')) ?? null,
    maxTokens: asInt(getField(map, 'maxTokens')) ?? null,
    input: input === undefined ? null : Object.freeze(asStringList(input)),
    extras,
  }
}

function extrasJson(extras: ReadonlyMap<string, unknown>): Record<string, unknown> {
  const json: Record<string, unknown> = Object.create(null)
  for (const [key, value] of extras) json[key] = value
  return json
}

function writeFields(json: Record<string, unknown>, fields: ModelFields): void {
  if (fields.name !== null && fields.name !== '') json.name = fields.name
  if (fields.contextWindow !== null) json.contextWindow = fields.contextWindow
  if (fields.maxTokens !== null) json.maxTokens = fields.maxTokens
  if (fields.input !== null) json.input = [...fields.input]
}
