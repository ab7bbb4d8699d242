/*
 * Defines the stored form of a usage observation and checks it. Reports are built by `fromJson`,
 * the only caller of the private constructor, which tests the envelope, then the fields, then raw
 * presence, and throws `ModelRecordFormatError` at the first breach. The getters and `field` rely
 * on those checks and cast without testing again. `usageField` builds entries in the shape the
 * checks expect, and `legacyNormalized` passes through the same checks.
 */
import { isJsonMap, type JsonMap, jsonCopy, newJsonMap } from '../prompt/json-value'
import { ModelRecordFormatError, metadataObject } from './model-metadata'

export type UsageOrigin = 'provider' | 'not_reported' | 'legacy_normalized'
export type UsageTransport = 'nonstream' | 'streaming' | 'custom'
export type UsageFieldState = 'reported' | 'missing' | 'invalid' | 'unknown'

export const usageFieldNames = ['prompt_tokens', 'completion_tokens', 'cache_hit_tokens'] as const
export type UsageFieldName = (typeof usageFieldNames)[number]

/**
 * Runtime twins of the union types above, which do not exist when the code runs; a new origin,
 * transport or state has to be added in both places.
 */
const origins: readonly string[] = ['provider', 'not_reported', 'legacy_normalized']
const transports: readonly string[] = ['nonstream', 'streaming', 'custom']
const states: readonly string[] = ['reported', 'missing', 'invalid', 'unknown']

/**
 * Zero is a count; -1, 1.5 and numbers above 2^53 - 1 are not.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/** One field entry of a usage report. */
export function usageField(
  state: UsageFieldState,
  options: { value?: number | null; path?: string | null; presence?: boolean | null } = {},
): JsonMap {
  // Omitted options become null, so the four keys exist; `fromJson` would refuse an undefined
  // value, path or presence.
  const field = newJsonMap()
  field.state = state
  field.value = options.value ?? null
  field.sourcePath = options.path ?? null
  field.originalPresence = options.presence ?? null
  return field
}

/** A validated usage report of one observation of a model request, held as a private copy. */
export class ModelUsageReport {
  readonly #json: JsonMap

  private constructor(json: JsonMap) {
    this.#json = json
  }

  static fromJson(value: unknown): ModelUsageReport {
    const json = metadataObject(value)
    // `rawPresent` may be absent or null, but the key `raw` must exist even when its value is
    // null.
    const envelopeOk =
      json.version === 1 &&
      origins.includes(json.origin as string) &&
      transports.includes(json.transport as string) &&
      isCount(json.observationIndex) &&
      typeof json.observationComplete === 'boolean' &&
      (json.rawPresent === undefined || json.rawPresent === null || typeof json.rawPresent === 'boolean') &&
      'raw' in json
    if (!envelopeOk) throw new ModelRecordFormatError('Invalid usage report envelope.')
    const fields = json.fields
    // Exactly three keys, with all three names among them, leaves no room for an extra field.
    if (
      !isJsonMap(fields) ||
      Object.keys(fields).length !== 3 ||
      !usageFieldNames.every((name) => name in fields)
    ) {
      throw new ModelRecordFormatError('Invalid usage report fields.')
    }
    for (const name of usageFieldNames) {
      const field = fields[name]
      if (
        !isJsonMap(field) ||
        !states.includes(field.state as string) ||
        !(field.sourcePath === null || typeof field.sourcePath === 'string') ||
        !(field.originalPresence === null || typeof field.originalPresence === 'boolean')
      ) {
        throw new ModelRecordFormatError(`Invalid usage field: ${name}.`)
      }
      // A count goes with 'reported' and null with the other states, so a refused number such as
      // -1 cannot travel on in `value`.
      if (field.state === 'reported' ? !isCount(field.value) : field.value !== null) {
        throw new ModelRecordFormatError(`Invalid reported usage value: ${name}.`)
      }
      const presence = field.originalPresence
      // Presence follows from the state: true for reported and invalid, false for missing, null
      // for unknown.
      const presenceOk =
        field.state === 'reported' || field.state === 'invalid'
          ? presence === true
          : field.state === 'missing'
            ? presence === false
            : presence === null
      if (!presenceOk)
        throw new ModelRecordFormatError(`Usage presence contradicts its field state: ${name}.`)
      // Provider reports may mix states; the other two origins fix one state for all fields.
      if (
        (json.origin === 'legacy_normalized' && field.state !== 'unknown') ||
        (json.origin === 'not_reported' && field.state !== 'missing')
      ) {
        throw new ModelRecordFormatError(`Usage origin contradicts its field state: ${name}.`)
      }
    }
    // Absent and null mean the same from here on. Only a provider report may carry a raw value,
    // and that value may itself be null, as when the reply sent a null usage.
    const rawPresent = json.rawPresent ?? null
    const rawOk =
      json.origin === 'provider'
        ? rawPresent === true
        : json.origin === 'not_reported'
          ? rawPresent === false && json.raw === null
          : rawPresent === null && json.raw === null
    if (!rawOk) throw new ModelRecordFormatError('Usage origin contradicts raw presence.')
    return new ModelUsageReport(json)
  }

  /** A report for a plain usage record that came without one. */
  static legacyNormalized(observationIndex: number): ModelUsageReport {
    const fields = newJsonMap()
    // 'unknown' is the one state accepted for this origin, and the null presence it needs comes
    // from the defaults of `usageField`.
    for (const name of usageFieldNames) fields[name] = usageField('unknown')
    const json = newJsonMap()
    Object.assign(json, {
      version: 1,
      origin: 'legacy_normalized',
      transport: 'custom',
      observationIndex,
      observationComplete: false,
      rawPresent: null,
      raw: null,
      fields,
    })
    // A negative or fractional `observationIndex` is caught here and throws.
    return ModelUsageReport.fromJson(json)
  }

  get origin(): UsageOrigin {
    return this.#json.origin as UsageOrigin
  }

  get transport(): UsageTransport {
    return this.#json.transport as UsageTransport
  }

  get observationIndex(): number {
    return this.#json.observationIndex as number
  }

  get rawPresent(): boolean | null {
    return (this.#json.rawPresent ?? null) as boolean | null
  }

  field(name: UsageFieldName): { state: UsageFieldState; value: number | null; sourcePath: string | null } {
    // `originalPresence` is not returned, as it follows from the state.
    const field = (this.#json.fields as JsonMap)[name] as JsonMap
    return {
      state: field.state as UsageFieldState,
      value: field.value as number | null,
      sourcePath: field.sourcePath as string | null,
    }
  }

  toJson(): JsonMap {
    return jsonCopy(this.#json) as JsonMap
  }

  /** For equality of observations. */
  sameAs(other: ModelUsageReport): boolean {
    // Compares JSON text, so key order matters, and so do index and transport: equal counts at
    // index 0 and index 1 are not the same observation.
    return JSON.stringify(this.#json) === JSON.stringify(other.#json)
  }
}
