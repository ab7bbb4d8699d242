/*
 * Builds the sentences shown or sent when the engine fails: a one-line description of a failure
 * record, a repair prompt that embeds that line, and a text for a failed control operation. The
 * description starts from a phrase chosen by kind and adds at most one detail, preferring
 * culprits, then required rows, then the summary.
 */
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { failureCulprits, type RuntimeFailure } from '../../runtime/runtime-records'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import { runtimeNotStopped, runtimeNotStoppedAfterRecovery } from './engine-control'

const summaryLimit = 120

function basePhrase(failure: RuntimeFailure, l10n: L10n): string {
  switch (failure.kind) {
    case 'launchFailed':
      return l10n.engineFailureLaunch
    case 'startupFailed':
      return l10n.engineFailureStartup
    case 'crashedEarly':
      return l10n.engineFailureCrashedEarly
    case 'crashedLate':
      return l10n.engineFailureCrashedLate
    case 'killed':
      return failure.causeUnknown ? l10n.engineFailureUncleanExit : l10n.engineFailureKilled
    case 'noSpace':
      return l10n.engineFailureNoSpace
  }
}

/** One line saying what went wrong with the engine. */
export function failureOneLiner(failure: RuntimeFailure, l10n: L10n = AppLocale.l10n): string {
  const base = basePhrase(failure, l10n)
  // With an unknown cause the base phrase stands alone, so no plugin or check is named beside it.
  if (failure.causeUnknown) return base
  // A failed launch skips culprits and checks and can add just its summary.
  if (failure.kind !== 'launchFailed') {
    const culprits = failureCulprits(failure)
    if (culprits.length > 0) return l10n.engineFailureSuspects(base, culprits.slice(0, 3))
    if (failure.requiredRows.length > 0)
      return l10n.engineFailureChecks(base, failure.requiredRows.slice(0, 3))
  }
  const summary = failure.summary
  if (summary === null || summary === '') return base
  // The ellipsis counts toward the limit: 120 characters stay whole, while 121 become the first
  // 119 plus "…", again 120.
  const cut = summary.length > summaryLimit ? `${summary.slice(0, summaryLimit - 1)}…` : summary
  return l10n.engineFailureSummary(base, cut)
}

/** The prompt that asks the agent to repair the engine, for a new chat's composer. */
export function repairPrompt(status: RuntimeStatus, harmonyOs: boolean, l10n: L10n = AppLocale.l10n): string {
  // The main failure wins over the latest one; with neither, the prompt uses the manual safe mode
  // text.
  const failure = status.mainFailure ?? status.failure
  const description = failure === null ? l10n.engineRepairManualSafeMode : failureOneLiner(failure, l10n)
  const closing = harmonyOs ? l10n.engineRepairClosingHarmony : l10n.engineRepairClosing
  return `${l10n.engineRepairOpening}${description}${closing}`
}

/** The safe-mode screen's sentence for a failed engine operation; `fallback` for any other error. */
export function engineControlFailureText(
  error: unknown,
  l10n: L10n = AppLocale.l10n,
  fallback: string = l10n.engineOperationFailed,
): string {
  // A code counts only on a real `Error`; a plain object or string gets the fallback.
  const code = error instanceof Error && 'code' in error ? error.code : null
  if (code === runtimeNotStopped) return l10n.engineNotStopped
  if (code === runtimeNotStoppedAfterRecovery) return l10n.engineNotStoppedAfterRecovery
  return fallback
}
