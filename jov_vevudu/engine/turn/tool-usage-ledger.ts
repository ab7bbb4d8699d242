// The usage ledger of one tool request: every distinct usage observation once, in arrival
// order, and the sum over a logical turn's requests.

import type { ModelUsageReport } from '../../llm/usage-report'
import type { VevuduUsage } from '../../store/stored-records'
import { isValueMap } from '../engine-values'
import type { ToolObject } from './tool-view'

export function emptyToolUsageLedger(): ToolObject {
  return { version: 1, observations: [], reportedUsageObserved: false }
}

function observations(ledger: ToolObject): ToolObject[] {
  return Array.isArray(ledger.observations) ? ledger.observations.filter(isValueMap) : []
}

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

/** Adds one observation unless the same report is already in the ledger. */
export function recordToolUsageObservation(
  ledger: ToolObject,
  report: ModelUsageReport,
  normalized: VevuduUsage | null,
): { readonly rows: ToolObject[]; readonly ledger: ToolObject } {
  const reportJson = report.toJson() as ToolObject
  const text = JSON.stringify(reportJson)
  const usage = usageJson(normalized)
  const list = observations(ledger)
  const repeat = list.some(
    (o) =>
      JSON.stringify(o.report) === text &&
      (usage === null || JSON.stringify(o.normalizedUsage ?? null) === JSON.stringify(usage)),
  )
  if (repeat) return { rows: [], ledger }
  const last = list.at(-1)
  const sequence = last === undefined ? 0 : Number(last.sequence) + 1
  const observation: ToolObject = { sequence, report: reportJson }
  if (usage !== null) observation.normalizedUsage = usage
  // The store refuses a ledger that forgets reported usage or loses its selected observation.
  const observed =
    ledger.reportedUsageObserved === true ||
    report.rawPresent === true ||
    report.origin === 'legacy_normalized' ||
    usage !== null
  return {
    rows: [{ code: 'usage_recorded', origin: report.origin, transport: report.transport }],
    ledger: {
      version: 1,
      observations: [...list, observation],
      reportedUsageObserved: observed,
      selectedObservationSequence: sequence,
    },
  }
}

/** The latest streamed report of a request, kept in memory until it is written. */
export class StreamingToolUsage {
  report: ModelUsageReport | null = null
  normalized: VevuduUsage | null = null

  /** Keeps the report as pending; whether the pending report changed. */
  observe(report: ModelUsageReport, normalized: VevuduUsage | null): boolean {
    if (this.report !== null && JSON.stringify(this.report.toJson()) === JSON.stringify(report.toJson()))
      return false
    this.report = report
    if (normalized !== null) this.normalized = normalized
    return true
  }

  /** The ledger with the pending report folded in. */
  record(ledger: ToolObject): { readonly rows: ToolObject[]; readonly ledger: ToolObject } {
    return this.report === null
      ? { rows: [], ledger }
      : recordToolUsageObservation(ledger, this.report, this.normalized)
  }

  clear(): void {
    this.report = null
    this.normalized = null
  }
}

/** The latest usage of a ledger: the last observation that carried normalised usage. */
function latestUsage(ledger: ToolObject): ToolObject | null {
  const list = observations(ledger)
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const usage = list[i]?.normalizedUsage
    if (isValueMap(usage)) return usage
  }
  return null
}

export function summarizeToolUsage(pairs: readonly (readonly [number, ToolObject])[]): ToolObject {
  const requests = pairs.map(([requestIndex, ledger]) => ({ requestIndex, usage: latestUsage(ledger) }))
  return { version: 1, requests, complete: requests.every((r) => r.usage !== null) }
}

/** The summed usage of a summary, or null while any request has none. */
export function completeToolUsage(summary: ToolObject, model: string | null): VevuduUsage | null {
  if (summary.complete !== true || !Array.isArray(summary.requests)) return null
  let promptTokens = 0
  let cacheHitTokens = 0
  let completionTokens = 0
  for (const r of summary.requests) {
    const u = isValueMap(r) && isValueMap(r.usage) ? r.usage : null
    if (u === null) return null
    promptTokens += Number(u.promptTokens) || 0
    cacheHitTokens += Number(u.cacheHitTokens) || 0
    completionTokens += Number(u.completionTokens) || 0
  }
  return { promptTokens, cacheHitTokens, completionTokens, model }
}
