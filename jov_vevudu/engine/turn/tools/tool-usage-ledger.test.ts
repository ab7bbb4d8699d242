/*
 * Checks the usage ledger from single observations up to the usage of a whole turn. Reports are
 * built by the real provider decoder and folded into ledgers by the real recorder, so the summary
 * cases run on ledgers the recorder itself produced. The cases cover repeats and conflicts,
 * ledgers that must be refused, the in-memory buffer for streams, and sums with overflow or absent
 * counts. No state is shared between cases, since each starts from a fresh empty ledger.
 */
import { describe, expect, it } from 'vitest'
import { providerUsageReport } from '../../../llm/usage-decoding'
import { ModelUsageReport } from '../../../llm/usage-report'
import {
  completeToolUsage,
  emptyToolUsageLedger,
  recordToolUsageObservation,
  StreamingToolUsage,
  summarizeToolUsage,
} from './tool-usage-ledger'
import type { ToolObject } from './tool-view'

/**
 * The index defaults to 0, so two calls with different counts give two reports that collide on one
 * observation index.
 */
const report = (
  usage: Record<string, unknown> | null,
  index = 0,
  transport: 'nonstream' | 'streaming' = 'nonstream',
) => providerUsageReport(usage as never, index, usage !== null, transport)
/**
 * Hits default to 0 but the key is still sent, which makes the cache count reported rather than
 * missing.
 */
const full = (prompt: number, completion = 1, hits = 0) => ({
  prompt_tokens: prompt,
  completion_tokens: completion,
  prompt_cache_hit_tokens: hits,
})
/**
 * The fixed completion count of 1 matches the default of `full`, so `usage(5)` describes the same
 * numbers as `full(5)`.
 */
const usage = (promptTokens: number) => ({
  promptTokens,
  cacheHitTokens: 0,
  completionTokens: 1,
  model: null,
})
const codes = (rows: readonly ToolObject[]) => rows.map((r) => r.code)
/**
 * Drops the issue rows and keeps only the ledger. Two different reports at index 0 conflict but
 * are both stored, as sequences 0 and 1.
 */
const ledgerOf = (...reports: ModelUsageReport[]) =>
  reports.reduce((ledger, r) => recordToolUsageObservation(ledger, r, null).ledger, emptyToolUsageLedger())

describe('recording observations', () => {
  it('records a report once and flags a different one at the same observation index', () => {
    const first = recordToolUsageObservation(emptyToolUsageLedger(), report(full(5)), null)
    expect(first.ledger).toMatchObject({ selectedObservationSequence: 0, reportedUsageObserved: true })
    const again = recordToolUsageObservation(first.ledger, report(full(5)), null)
    // A repeat must leave the ledger equal as well as raise no rows.
    expect([again.rows, again.ledger]).toEqual([[], first.ledger])
    const other = recordToolUsageObservation(first.ledger, report(full(6)), null)
    expect(codes(other.rows)).toEqual(['usage_observation_conflict'])
    // A conflict does not block the write: the newer report is appended as sequence 1 and becomes
    // the selected one.
    expect(other.ledger.selectedObservationSequence).toBe(1)
  })

  it('appends a report seen again with a normalised usage, and flags a changed one', () => {
    const plain = recordToolUsageObservation(emptyToolUsageLedger(), report(full(5)), null)
    const withUsage = recordToolUsageObservation(plain.ledger, report(full(5)), usage(5))
    expect(codes(withUsage.rows)).toEqual(['usage_normalized_observed'])
    // The entry without usage is kept as it was; the usage arrives in a second entry rather than
    // being added to the first.
    expect((withUsage.ledger.observations as unknown[]).length).toBe(2)
    // The codes come out in the recorder's fixed push order, not in ledger order: entry 0, which
    // has no usage, is met before entry 1, which has another one.
    const changed = recordToolUsageObservation(withUsage.ledger, report(full(5)), usage(7))
    // Compared with each earlier entry: the one with another usage, and the one without.
    expect(codes(changed.rows)).toEqual(['usage_normalized_conflict', 'usage_normalized_observed'])
  })

  it('counts a provider that reported nothing as no reported usage', () => {
    const none = recordToolUsageObservation(emptyToolUsageLedger(), report(null), null)
    expect(none.ledger.reportedUsageObserved).toBe(false)
  })

  // Each row breaks one check of the ledger reader. The first puts NaN under a key the ledger does
  // not use, which shows that the whole object is walked.
  it.each<[string, unknown, string]>([
    ['not finite', { ...emptyToolUsageLedger(), extra: Number.NaN }, 'Usage ledger requires finite JSON.'],
    ['without observations', { version: 1, reportedUsageObserved: false }, 'Invalid tool usage ledger.'],
    [
      'with falling sequences',
      {
        ...ledgerOf(report(full(1)), report(full(2))),
        observations: [
          ...(ledgerOf(report(full(1)), report(full(2))).observations as ToolObject[]),
        ].reverse(),
      },
      'Invalid usage observation order.',
    ],
    [
      'selecting an older observation',
      { ...ledgerOf(report(full(1)), report(full(2))), selectedObservationSequence: 0 },
      'Usage selection must identify the latest added observation.',
    ],
  ])('refuses a ledger %s', (_name, ledger, message) => {
    // The report passed in is a good one each time, so the error can only come from the ledger.
    expect(() => recordToolUsageObservation(ledger as ToolObject, report(full(1)), null)).toThrow(message)
  })
})

describe('streamed usage', () => {
  it('keeps the last report with usage and the last report of all, adding at most two entries', () => {
    const stream = new StreamingToolUsage()
    // The second call repeats what is held and returns false. The third replaces both held
    // reports, and the fourth, having no usage, moves only the latest report.
    expect(stream.observe(report(full(1), 1, 'streaming'), usage(1))).toBe(true)
    expect(stream.observe(report(full(1), 1, 'streaming'), usage(1))).toBe(false)
    expect(stream.observe(report(full(2), 2, 'streaming'), usage(2))).toBe(true)
    expect(stream.observe(report(full(3), 3, 'streaming'), null)).toBe(true)
    const { ledger } = stream.record(emptyToolUsageLedger())
    const entries = ledger.observations as ToolObject[]
    // Report 1 is gone because report 2 overwrote it before anything was written.
    expect(
      entries.map((o) => [(o.report as ToolObject).observationIndex, o.normalizedUsage ?? null]),
    ).toEqual([
      [2, usage(2)],
      [3, null],
    ])
  })
})

describe('summaries', () => {
  it('sums the selected reports exactly and claims a total only when every request reported it', () => {
    // 1025 requests of the largest exact count pass the largest 64-bit count.
    const huge = ledgerOf(report(full(Number.MAX_SAFE_INTEGER)))
    // Given out of order: the summary sorts by request index.
    const summary = summarizeToolUsage([
      ...Array.from({ length: 1025 }, (_, i) => [1025 - i, huge] as const),
      [0, emptyToolUsageLedger()],
    ])
    const prompt = (summary.fields as Record<string, ToolObject>).prompt_tokens
    // 1024 such requests would sum to 2^63 - 1024 and still fit, so the 1025th sets the overflow.
    // The exact sum survives as a string while both number fields turn null. Request 0 has an
    // empty ledger and counts as unknown.
    expect(prompt).toEqual({
      knownSubtotal: null,
      exactKnownSubtotal: (1025n * BigInt(Number.MAX_SAFE_INTEGER)).toString(),
      overflow: true,
      missingRequestIndexes: [],
      invalidRequestIndexes: [],
      unknownRequestIndexes: [0],
      complete: false,
      total: null,
    })
    expect(summary.requestCount).toBe(1026)
  })

  it('turns a complete summary into usage, and nothing else', () => {
    const complete = summarizeToolUsage([
      [0, ledgerOf(report(full(30, 5)))],
      [1, ledgerOf(report(full(50, 4, 7)))],
    ])
    // Prompt 30 + 50 = 80, hits 0 + 7 = 7, completion 5 + 4 = 9.
    expect(completeToolUsage(complete, 'm')).toEqual({
      promptTokens: 80,
      cacheHitTokens: 7,
      completionTokens: 9,
      model: 'm',
    })
    // Leaving out the hit key makes that one count missing, which is enough to withhold the whole
    // usage although the other two counts were given.
    const noHits = summarizeToolUsage([[0, ledgerOf(report({ prompt_tokens: 3, completion_tokens: 1 }))]])
    expect((noHits.fields as Record<string, ToolObject>).cache_hit_tokens?.missingRequestIndexes).toEqual([0])
    expect(completeToolUsage(noHits, 'm')).toBeNull()
    // A turn without requests gives null, not a usage of zeros.
    expect(completeToolUsage(summarizeToolUsage([]), 'm')).toBeNull()
    expect(() =>
      summarizeToolUsage([
        [0, emptyToolUsageLedger()],
        [0, emptyToolUsageLedger()],
      ]),
    ).toThrow('Usage requests require distinct nonnegative indexes.')
    expect(() => completeToolUsage({ version: 2 }, null)).toThrow('Invalid tool usage summary.')
  })

  it('reads a legacy report as unknown', () => {
    // A legacy report is selected like any other, yet its count lands in the same list as a
    // request with no report.
    const summary = summarizeToolUsage([[0, ledgerOf(ModelUsageReport.legacyNormalized(0))]])
    expect((summary.fields as Record<string, ToolObject>).prompt_tokens?.unknownRequestIndexes).toEqual([0])
  })
})
