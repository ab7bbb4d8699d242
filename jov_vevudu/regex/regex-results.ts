import type { RegexCompileResult, RegexDialect } from '../macros/regex-program'

/** The fixed limits every regex worker and display pass keeps to. */
export const regexLimits = Object.freeze({
  rulesPerDisplay: 200,
  patternBytes: 524_288,
  matchTextBytes: 524_288,
  captureTextBytes: 2_097_152,
  matchesPerRequest: 20_000,
  timeoutMs: 1_500,
  captureBytes: 2_097_152,
  queuedRequests: 64,
})

export type RegexMatchStatus = 'matched' | 'notMatched' | 'skipped'

export interface RegexMatchResult {
  readonly status: RegexMatchStatus
  readonly compile: RegexCompileResult
  readonly code: string | null
  readonly message: string | null
}

/** One match as the worker reports it: offsets in UTF-16 units and the requested references. */
export interface RegexCapture {
  readonly start: number
  readonly end: number
  readonly groupCount: number
  readonly hasNamedGroups: boolean
  readonly groups: ReadonlyMap<string, string | null>
}

export interface RegexCaptureResult {
  readonly compile: RegexCompileResult
  readonly captures: readonly RegexCapture[]
  readonly code: string | null
  readonly message: string | null
}

export interface RegexWorkerOptions {
  readonly caseSensitive?: boolean
  readonly dialect?: RegexDialect
}

/**
 * Runs outside patterns off the caller's thread under a time limit. No call fails for
 * pattern, size or worker trouble: each ends in a result, `skipped` with a code when the
 * worker could not answer.
 */
export interface RegexWorker {
  /**
   * False when patterns run on the caller's own thread, where a runaway one cannot be stopped
   * and its time limit cannot fire; the engine runs no card or world-info pattern there.
   */
  readonly isInterruptible?: boolean
  compile(pattern: string, options?: RegexWorkerOptions): Promise<RegexCompileResult>
  hasMatch(pattern: string, text: string, options?: RegexWorkerOptions): Promise<RegexMatchResult>
  findCaptures(
    pattern: string,
    text: string,
    maxMatches: number,
    references: readonly string[],
  ): Promise<RegexCaptureResult>
  close(): Promise<void>
}
