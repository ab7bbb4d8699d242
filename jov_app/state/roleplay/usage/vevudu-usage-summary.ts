// The usage summed over every model request of a multi-request turn, as its tool-turn record
// keeps it. Subtotals are digit texts: a long tool turn's sums may pass 2^53.

/** One token count summed over the turn's requests. */
export class VevuduUsageField {
  constructor(
    /** The sum of what the requests reported, as decimal digits. */
    readonly exactKnownSubtotal: string,
    readonly complete: boolean,
    readonly missingRequestIndexes: readonly number[],
    readonly invalidRequestIndexes: readonly number[],
    readonly unknownRequestIndexes: readonly number[],
  ) {
    Object.freeze(this)
  }

  /** None unless "exactKnownSubtotal" is digits only. */
  static fromJson(json: unknown): VevuduUsageField | null {
    if (!isMap(json)) return null
    const subtotal = json.exactKnownSubtotal
    if (typeof subtotal !== 'string' || !/^[0-9]+$/.test(subtotal)) return null
    return new VevuduUsageField(
      subtotal,
      json.complete === true && json.overflow !== true,
      indexes(json.missingRequestIndexes),
      indexes(json.invalidRequestIndexes),
      indexes(json.unknownRequestIndexes),
    )
  }
}

export class VevuduUsageSummary {
  constructor(
    readonly requestCount: number,
    readonly promptTokens: VevuduUsageField,
    readonly completionTokens: VevuduUsageField,
    readonly cacheHitTokens: VevuduUsageField,
  ) {
    Object.freeze(this)
  }

  get complete(): boolean {
    return this.promptTokens.complete && this.completionTokens.complete && this.cacheHitTokens.complete
  }

  /** None unless the object is version 1 with a positive request count and three readable fields. */
  static fromJson(json: unknown): VevuduUsageSummary | null {
    if (!isMap(json) || json.version !== 1) return null
    const count = json.requestCount
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null
    const fields = json.fields
    if (!isMap(fields)) return null
    const prompt = VevuduUsageField.fromJson(own(fields, 'prompt_tokens'))
    const completion = VevuduUsageField.fromJson(own(fields, 'completion_tokens'))
    const cacheHit = VevuduUsageField.fromJson(own(fields, 'cache_hit_tokens'))
    if (prompt === null || completion === null || cacheHit === null) return null
    return new VevuduUsageSummary(count, prompt, completion, cacheHit)
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

function indexes(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return Object.freeze([])
  return Object.freeze(
    value.flatMap((item) => {
      if (typeof item === 'number' && Number.isInteger(item)) return [item]
      if (typeof item === 'bigint') return [Number(item)]
      return []
    }),
  )
}
