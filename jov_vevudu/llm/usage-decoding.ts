/*
 * Reads a reply's usage object in two ways. `usageOf` makes plain numbers and puts 0 where none
 * can be read; `providerUsageReport` keeps the raw value and gives three counts a state and a
 * source path, so a 0 that was sent differs from a missing one. Both prefer the direct cache-hit
 * count and turn to the details when it is absent or null. The report ends in
 * `ModelUsageReport.fromJson`, which throws if origin, state and presence disagree.
 */
import { isLosslessNumber } from 'lossless-json'
import { isJsonMap, type JsonMap, type JsonValue, newJsonMap } from '../prompt/json-value'
import type { VevuduUsage } from '../store/stored-records'
import type { ModelCancellation } from './model-cancellation'
import { ModelRequestContext } from './model-cancellation'
import { ModelUsageReport, type UsageTransport, usageField } from './usage-report'

/** The plain usage record of a usage object; `model` from the reply when it names one. */
export function usageOf(usage: Readonly<JsonMap>, model: string | null): VevuduUsage {
  const details = usage.prompt_tokens_details
  // A direct count of the wrong type still wins over the details: "x" gives 0, even beside a
  // `cached_tokens` of 7.
  const cacheHit =
    usage.prompt_cache_hit_tokens !== undefined && usage.prompt_cache_hit_tokens !== null
      ? usage.prompt_cache_hit_tokens
      : isJsonMap(details)
        ? details.cached_tokens
        : undefined
  return {
    promptTokens: count(usage.prompt_tokens),
    cacheHitTokens: count(cacheHit),
    completionTokens: count(usage.completion_tokens),
    model,
  }
}

/**
 * A version-1 report of one usage observation; `present` says whether the reply had "usage".
 * `exact` is the same value read with its number texts kept, so that 12.0 is not taken for a
 * count; without it every integral number counts.
 */
export function providerUsageReport(
  raw: JsonValue | undefined,
  observationIndex: number,
  present: boolean,
  transport: UsageTransport,
  exact?: unknown,
): ModelUsageReport {
  const json = newJsonMap()
  json.version = 1
  // `origin`, `rawPresent` and `raw` move together; `fromJson` rejects a 'not_reported' report
  // whose raw value is not null.
  json.origin = present ? 'provider' : 'not_reported'
  json.transport = transport
  json.observationIndex = observationIndex
  json.observationComplete = true
  json.rawPresent = present
  json.raw = present ? (raw ?? null) : null
  const fields = newJsonMap()
  const diagnostics: JsonMap[] = []
  if (!present) {
    for (const name of ['prompt_tokens', 'completion_tokens', 'cache_hit_tokens']) {
      fields[name] = usageField('missing', { presence: false })
    }
  } else if (!isJsonMap(raw)) {
    // Usage was sent but is no object, so the fields are invalid and not missing.
    for (const name of ['prompt_tokens', 'completion_tokens', 'cache_hit_tokens']) {
      fields[name] = usageField('invalid', { path: 'usage', presence: true })
    }
  } else {
    const texts = new ExactCounts(exact)
    fields.prompt_tokens = countField(raw, texts, 'prompt_tokens')
    fields.completion_tokens = countField(raw, texts, 'completion_tokens')
    fields.cache_hit_tokens = cacheHitField(raw, texts)
    // Independent of the cache-hit field: a null or numeric details value is noted even when the
    // direct count was good.
    if ('prompt_tokens_details' in raw && !isJsonMap(raw.prompt_tokens_details)) {
      const diagnostic = newJsonMap()
      diagnostic.code = 'invalid_usage_details'
      diagnostic.sourcePath = 'usage.prompt_tokens_details'
      diagnostics.push(diagnostic)
    }
  }
  json.fields = fields
  if (diagnostics.length > 0) json.diagnostics = diagnostics
  return ModelUsageReport.fromJson(json)
}

/** Hands a report to whoever started the request, when the token carries an observer. */
export function observeUsage(cancellation: ModelCancellation, report: ModelUsageReport): void {
  if (cancellation instanceof ModelRequestContext) cancellation.reportUsage(report)
}

/**
 * Cuts toward zero and keeps the sign: 12.7 gives 12 and -1 stays -1. Anything but a finite number
 * gives 0.
 */
function count(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
}

/** Whether a count was written as an integer, looked up in the exactly read value. */
class ExactCounts {
  readonly #exact: unknown

  constructor(exact: unknown) {
    this.#exact = exact
  }

  isIntegerText(path: readonly string[]): boolean {
    let at: unknown = this.#exact
    // With no exact value to consult the answer is true, and so it is when the path leaves the
    // objects or ends at something other than a lossless number; `isCount` in the caller then
    // decides alone.
    if (at === undefined) return true
    for (const key of path) {
      if (typeof at !== 'object' || at === null || Array.isArray(at)) return true
      at = (at as Record<string, unknown>)[key]
    }
    // Judges the spelling: `12` and `-0` pass, `12.0` and `1e3` do not, though all four are
    // integral numbers.
    return !isLosslessNumber(at) || /^(?:-?0|\d+)$/.test(at.toString())
  }
}

function isCount(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

function valueField(value: JsonValue | undefined, texts: ExactCounts, path: readonly string[]): JsonMap {
  const sourcePath = ['usage', ...path].join('.')
  // -0 passes both tests, because -0 >= 0 holds; the comparison with 0 then stores it as plain 0.
  return isCount(value) && texts.isIntegerText(path)
    ? usageField('reported', { value: value === 0 ? 0 : value, path: sourcePath, presence: true })
    : usageField('invalid', { path: sourcePath, presence: true })
}

function countField(raw: Readonly<JsonMap>, texts: ExactCounts, key: string): JsonMap {
  // A key that holds null is present, so it becomes invalid below and not missing.
  if (!(key in raw)) return usageField('missing', { path: `usage.${key}`, presence: false })
  return valueField(raw[key], texts, [key])
}

/**
 * Looks in the same order as `usageOf`, then picks the path that explains a failure: a null direct
 * key first, then details without a usable `cached_tokens`, and 'missing' when neither key is
 * there.
 */
function cacheHitField(raw: Readonly<JsonMap>, texts: ExactCounts): JsonMap {
  const hitPath = 'usage.prompt_cache_hit_tokens'
  const details = raw.prompt_tokens_details
  if (raw.prompt_cache_hit_tokens !== undefined && raw.prompt_cache_hit_tokens !== null) {
    return valueField(raw.prompt_cache_hit_tokens, texts, ['prompt_cache_hit_tokens'])
  }
  if (isJsonMap(details) && 'cached_tokens' in details) {
    return valueField(details.cached_tokens, texts, ['prompt_tokens_details', 'cached_tokens'])
  }
  if ('prompt_cache_hit_tokens' in raw) return usageField('invalid', { path: hitPath, presence: true })
  if ('prompt_tokens_details' in raw) {
    return usageField('invalid', { path: 'usage.prompt_tokens_details', presence: true })
  }
  return usageField('missing', { path: hitPath, presence: false })
}
