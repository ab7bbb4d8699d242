// The usage ledger of one tool request: every distinct usage observation once, in arrival
// order, the last one selected; and the exact sums over a logical turn's requests, which claim a
// total only when every request reported that count.

import { ModelRecordFormatError } from '../../../llm/model-metadata'
import { ModelUsageReport, usageFieldNames } from '../../../llm/usage-report'
import type { VevuduUsage } from '../../../store/stored-records'
import { isValueMap } from '../../engine-values'
import type { ToolObject } from './tool-view'

/**
 * Bounds both observation sequences and summed counts. It is a bigint because a number cannot hold
 * this value exactly.
 */
const MAX_SEQUENCE = 9223372036854775807n

/**
 * There is no selection key yet; readLedger accepts it as absent or null only while the list is
 * empty.
 */
export function emptyToolUsageLedger(): ToolObject {
  return { version: 1, observations: [], reportedUsageObserved: false }
}

/** A deep copy of finite JSON; refuses what a stored ledger cannot hold. */
function finiteCopy(value: unknown, open: Set<object>): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ModelRecordFormatError('Usage ledger requires finite JSON.')
    return value
  }
  // Undefined, bigint and functions end up here too, so a key holding undefined is refused rather
  // than dropped.
  if (typeof value !== 'object' || !(Array.isArray(value) || isValueMap(value))) {
    throw new ModelRecordFormatError('Usage ledger requires finite JSON.')
  }
  // `open` holds only the objects on the path from the root to here. An object used twice side by
  // side is copied twice; one that contains itself is refused.
  if (open.has(value)) throw new ModelRecordFormatError('Cyclic usage ledger.')
  open.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => finiteCopy(item, open))
    // Without a prototype, a key such as `__proto__` is stored as ordinary data.
    const out: ToolObject = Object.create(null)
    for (const key of Object.keys(value)) out[key] = finiteCopy((value as ToolObject)[key], open)
    return out
  } finally {
    // Taking the object off the path is what lets a sibling refer to it again without being called
    // a cycle.
    open.delete(value)
  }
}

/**
 * The sign is not checked here: readLedger's order test keeps sequences at 0 or above, and
 * completeToolUsage tests its totals itself.
 */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

/**
 * The report is held decoded, while the usage stays plain JSON so that `same` can compare it
 * directly.
 */
interface Observation {
  readonly sequence: number
  readonly report: ModelUsageReport
  readonly normalizedUsage: ToolObject | null
}

/**
 * `json` is the whole checked copy, so keys this code does not know survive into the next ledger.
 * `selected` is the last sequence, or null when there are no observations.
 */
interface Ledger {
  readonly json: ToolObject
  readonly observations: readonly Observation[]
  readonly selected: number | null
}

/** Checks an incoming ledger whole and keeps a copy. */
function readLedger(value: unknown): Ledger {
  const json = finiteCopy(value, new Set())
  if (
    !isValueMap(json) ||
    json.version !== 1 ||
    !Array.isArray(json.observations) ||
    typeof json.reportedUsageObserved !== 'boolean'
  ) {
    throw new ModelRecordFormatError('Invalid tool usage ledger.')
  }
  const observations: Observation[] = []
  // Starting at -1 lets the first sequence be 0. Sequences must rise but may have gaps: 0, 2
  // passes and 1, 1 fails.
  let previous = -1
  for (const item of json.observations) {
    if (
      !isValueMap(item) ||
      !isInteger(item.sequence) ||
      item.sequence <= previous ||
      !isValueMap(item.report)
    ) {
      throw new ModelRecordFormatError('Invalid usage observation order.')
    }
    const report = ModelUsageReport.fromJson(item.report)
    const normalized = item.normalizedUsage
    // An absent usage and a null one both mean that none was recorded; anything else has to have
    // the full shape.
    if (normalized !== undefined && normalized !== null && !normalizedUsageOk(normalized)) {
      throw new ModelRecordFormatError('Invalid normalized usage observation.')
    }
    previous = item.sequence
    observations.push({
      sequence: item.sequence,
      report,
      normalizedUsage: isValueMap(normalized) ? normalized : null,
    })
  }
  // With sequences 0 and 1 only a selection of 1 is accepted. Recording and summing both rely on
  // the last entry being the selected one.
  const selected = json.selectedObservationSequence
  const last = observations.at(-1)
  const selectionOk =
    last === undefined ? selected === undefined || selected === null : selected === last.sequence
  if (!selectionOk) {
    throw new ModelRecordFormatError('Usage selection must identify the latest added observation.')
  }
  return { json, observations, selected: last === undefined ? null : last.sequence }
}

function normalizedUsageOk(value: unknown): boolean {
  return (
    isValueMap(value) &&
    isInteger(value.promptTokens) &&
    isInteger(value.cacheHitTokens) &&
    isInteger(value.completionTokens) &&
    (value.model === undefined || value.model === null || typeof value.model === 'string')
  )
}

/**
 * `model` is written even when null, because `same` compares the number of keys and would tell a
 * missing key from a null one.
 */
function usageJson(usage: VevuduUsage | null): ToolObject | null {
  return usage === null
    ? null
    : {
        promptTokens: usage.promptTokens,
        cacheHitTokens: usage.cacheHitTokens,
        completionTokens: usage.completionTokens,
        model: usage.model,
      }
}

/** Deep equality of decoded JSON: maps by keys in any order, lists by position. */
function same(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    // A list never equals a map, and the length test stops a list from matching a longer one that
    // starts the same way.
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]))
  }
  if (isValueMap(a) || isValueMap(b)) {
    if (!isValueMap(a) || !isValueMap(b)) return false
    const keys = Object.keys(a)
    // Equal key counts plus each key of one being found in the other prove equal key sets,
    // whatever their order.
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]))
  }
  return a === b
}

/**
 * Adds one observation unless the same report (with the same normalised usage, or none) is
 * already in the ledger; the issues say how it disagrees with what was recorded before.
 */
export function recordToolUsageObservation(
  ledger: ToolObject,
  report: ModelUsageReport,
  normalized: VevuduUsage | null,
): { readonly rows: ToolObject[]; readonly ledger: ToolObject } {
  // The ledger is checked before anything is compared, so a malformed one throws even when the
  // report would have been a repeat.
  const current = readLedger(ledger)
  const reportJson = report.toJson()
  const usage = usageJson(normalized)
  let conflict = false
  let normalizedConflict = false
  let normalizedObserved = false
  for (const o of current.observations) {
    const stored = o.report.toJson()
    const equal = same(stored, reportJson)
    // A report that comes without usage counts as a repeat whether or not the stored entry has
    // one. Returning here also discards conflict flags raised by earlier entries.
    if (equal && (usage === null || (o.normalizedUsage !== null && same(o.normalizedUsage, usage)))) {
      return { rows: [], ledger: current.json }
    }
    // Different reports disagree only when they claim the same observation index; at different
    // indexes they are simply separate observations.
    if (!equal && o.report.observationIndex === report.observationIndex) {
      conflict = true
      if (o.normalizedUsage !== null && usage !== null && !same(o.normalizedUsage, usage)) {
        normalizedConflict = true
      }
    }
    // Reached only if the stored usage is absent or different, as an equal one has already
    // returned above.
    if (equal && usage !== null) {
      if (o.normalizedUsage === null) normalizedObserved = true
      else normalizedConflict = true
    }
  }
  const last = current.observations.at(-1)
  // Tested after the scan, so a repeat still returns normally when no sequence is left.
  if (last !== undefined && BigInt(last.sequence) >= MAX_SEQUENCE) {
    throw new ModelRecordFormatError('Usage observation sequence exhausted.')
  }
  // Counts on from the last sequence rather than the list length: after 0, 4 comes 5, which keeps
  // the order rule across gaps.
  const sequence = last === undefined ? 0 : last.sequence + 1
  const observation: ToolObject = { sequence, report: reportJson }
  if (usage !== null) observation.normalizedUsage = usage
  // Once true this stays true. A legacy report or a normalised usage is enough even without a raw
  // provider report.
  const observed =
    current.json.reportedUsageObserved === true ||
    report.rawPresent === true ||
    report.origin === 'legacy_normalized' ||
    usage !== null
  const index = report.observationIndex
  const rows: ToolObject[] = []
  if (conflict) rows.push({ code: 'usage_observation_conflict', observationIndex: index })
  if (normalizedConflict) rows.push({ code: 'usage_normalized_conflict', observationIndex: index })
  if (normalizedObserved) rows.push({ code: 'usage_normalized_observed', observationIndex: index })
  // The caller's ledger is not changed. The spread comes first so that the fields set here win
  // over the old ones, and selecting the new sequence is what lets readLedger accept the result
  // next time.
  return {
    rows,
    ledger: {
      ...current.json,
      version: 1,
      observations: [...(current.json.observations as unknown[]), observation],
      reportedUsageObserved: observed,
      selectedObservationSequence: sequence,
    },
  }
}

/**
 * What a stream reported so far, kept in memory until it is written: the latest report, and
 * the latest one that came with a normalised usage.
 */
export class StreamingToolUsage {
  report: ModelUsageReport | null = null
  /**
   * Set and cleared together with `normalized`, so either both are null or both belong to one
   * observation.
   */
  private usageReport: ModelUsageReport | null = null
  normalized: VevuduUsage | null = null

  /** Keeps the report; false when it repeats what is held. */
  observe(report: ModelUsageReport, normalized: VevuduUsage | null): boolean {
    const json = report.toJson()
    const held = (r: ModelUsageReport | null) => r !== null && same(r.toJson(), json)
    // Without usage, matching either held report is a repeat. With usage, the report must match
    // the usage-bearing one and the usage must be equal, so a usage arriving late for the latest
    // report is still kept.
    const repeat =
      (held(this.report) || held(this.usageReport)) &&
      (normalized === null ||
        (held(this.usageReport) && same(usageJson(this.normalized), usageJson(normalized))))
    if (repeat) return false
    // The latest report moves on each time something new arrives, while the usage-bearing one
    // waits for the next usage. After 2 with usage and 3 without, both are held.
    this.report = report
    if (normalized !== null) {
      this.usageReport = report
      this.normalized = normalized
    }
    return true
  }

  /** The ledger with what is held folded in: the usage-bearing report, then the latest one. */
  record(ledger: ToolObject): { readonly rows: ToolObject[]; readonly ledger: ToolObject } {
    // With nothing held the ledger goes back as it came, neither checked nor copied.
    if (this.report === null) return { rows: [], ledger }
    if (this.usageReport === null) return recordToolUsageObservation(ledger, this.report, null)
    // The usage-bearing report goes first so that the latest report ends up last and therefore
    // selected. Held values stay in place afterwards; recording them again into the resulting
    // ledger adds nothing.
    const first = recordToolUsageObservation(ledger, this.usageReport, this.normalized)
    // When one report fills both roles, a single entry covers it.
    if (same(this.report.toJson(), this.usageReport.toJson())) return first
    const second = recordToolUsageObservation(first.ledger, this.report, null)
    return { rows: [...first.rows, ...second.rows], ledger: second.ledger }
  }

  clear(): void {
    this.report = null
    this.usageReport = null
    this.normalized = null
  }
}

/** Sums of the selected reports of a turn's requests, exact, per count. */
export function summarizeToolUsage(pairs: readonly (readonly [number, ToolObject])[]): ToolObject {
  // Sorts a copy, leaving the caller's array in its order; the index lists below come out
  // ascending because of this.
  const requests = [...pairs].sort((a, b) => a[0] - b[0])
  const seen = new Set<number>()
  for (const [index] of requests) {
    if (!Number.isInteger(index) || index < 0 || seen.has(index)) {
      throw new ModelRecordFormatError('Usage requests require distinct nonnegative indexes.')
    }
    seen.add(index)
  }
  // An empty ledger yields a null report but keeps its place, so the request still counts.
  const selected = requests.map(([index, ledger]) => {
    const read = readLedger(ledger)
    return [index, read.observations.find((o) => o.sequence === read.selected)?.report ?? null] as const
  })
  const fields: ToolObject = {}
  for (const name of usageFieldNames) {
    // Summed as bigint, since adding numbers would lose digits past 2^53.
    let sum = 0n
    const missing: number[] = []
    const invalid: number[] = []
    const unknown: number[] = []
    // Each request either adds to the sum or lands in exactly one list. A null report has no field
    // state and falls through to unknown.
    for (const [index, report] of selected) {
      const field = report?.field(name)
      if (field?.state === 'reported') sum += BigInt(field.value ?? 0)
      else if (field?.state === 'missing') missing.push(index)
      else if (field?.state === 'invalid') invalid.push(index)
      else unknown.push(index)
    }
    const overflow = sum > MAX_SEQUENCE
    // The length test keeps a turn without requests from claiming a total of 0.
    const complete =
      requests.length > 0 && !overflow && missing.length === 0 && invalid.length === 0 && unknown.length === 0
    const subtotal = overflow ? null : Number(sum)
    // The subtotal is given even when incomplete: with 3 reported by one request and the count
    // missing in another, `knownSubtotal` is 3 and `total` is null. Large subtotals may round as
    // numbers; the string keeps each digit.
    fields[name] = {
      knownSubtotal: subtotal,
      exactKnownSubtotal: sum.toString(),
      overflow,
      missingRequestIndexes: missing,
      invalidRequestIndexes: invalid,
      unknownRequestIndexes: unknown,
      complete,
      total: complete ? subtotal : null,
    }
  }
  return { version: 1, summaryScope: 'selected_reported_values', requestCount: requests.length, fields }
}

/** The summed usage of a summary, or null while any count is incomplete. */
export function completeToolUsage(summary: ToolObject, model: string | null): VevuduUsage | null {
  if (!isValueMap(summary) || summary.version !== 1 || !isValueMap(summary.fields)) {
    throw new ModelRecordFormatError('Invalid tool usage summary.')
  }
  const fields = summary.fields
  const entries = usageFieldNames.map((name) => {
    const entry = fields[name]
    if (!isValueMap(entry)) throw new ModelRecordFormatError('Invalid tool usage summary field.')
    return entry
  })
  // An incomplete count is an expected state and gives null, whereas a malformed summary throws.
  if (entries.some((e) => e.complete !== true || e.overflow === true)) return null
  const totals = entries.map((e) => {
    if (!isInteger(e.total) || e.total < 0) throw new ModelRecordFormatError('Invalid complete usage total.')
    return e.total
  })
  // Relies on `usageFieldNames` listing prompt, completion and cache hits in that order. The cast
  // hides a mismatch from the compiler, so reordering the names would silently swap counts.
  const [promptTokens, completionTokens, cacheHitTokens] = totals as [number, number, number]
  return { promptTokens, cacheHitTokens, completionTokens, model }
}
