import type { L10n } from '../../../l10n/l10n'
import type { FailureKind, RuntimeFailure } from '../../../runtime/runtime-records'
import { failureCulprits } from '../../../runtime/runtime-records'
import { isLocalStartupFailure, type RuntimeStatus } from '../../../runtime/runtime-status'

/** A recovery the card can offer; only those the app can carry out yet. */
export type FailureAction = 'retry' | 'enterSafe' | 'startNormal' | 'remote'

export interface FailureCardModel {
  readonly title: string
  readonly detail: string
  readonly primary: FailureAction
  readonly secondary: readonly FailureAction[]
  readonly tone: 'error' | 'warn'
}

const crashes: ReadonlySet<FailureKind> = new Set(['startupFailed', 'crashedEarly', 'crashedLate'])

/**
 * Whether a status warrants the failure card: a failure on record while the engine is stopped
 * or failed. A running engine's old failure is not shown.
 */
export function engineFailureVisible(status: RuntimeStatus): boolean {
  // A start that failed on this phone has its own "Couldn’t start" state, not the crash card.
  if (isLocalStartupFailure(status)) return false
  return status.failure !== null && (status.phase === 'error' || status.phase === 'installed')
}

function crashTitle(kind: FailureKind, l10n: L10n): string {
  const t = l10n.botDrawer
  return kind === 'crashedEarly'
    ? t.failCrashedEarlyTitle
    : kind === 'crashedLate'
      ? t.failCrashedLateTitle
      : t.failStartupTitle
}

function crashDetail(failure: RuntimeFailure, l10n: L10n): string {
  const t = l10n.botDrawer
  const culprits = failureCulprits(failure)
  if (culprits.length > 0) return t.failPlugins(culprits.slice(0, 2))
  if (failure.requiredRows.length > 0) return t.failRequired(failure.requiredRows.slice(0, 3))
  return t.failFatal
}

/** What the card says about a failure and which recoveries it offers, best first. */
export function failureCardModelOf(failure: RuntimeFailure, l10n: L10n): FailureCardModel {
  const t = l10n.botDrawer
  const kind = failure.kind
  if (failure.safeMode && crashes.has(kind))
    return {
      title: t.failSafeTitle,
      detail: t.failSafeDetail,
      primary: 'retry',
      secondary: ['startNormal'],
      tone: 'error',
    }
  if (kind === 'noSpace')
    return {
      title: t.failSpaceTitle,
      detail: t.failSpaceDetail,
      primary: 'retry',
      secondary: [],
      tone: 'error',
    }
  if (kind === 'killed' && failure.causeUnknown)
    return {
      title: t.failUncleanTitle,
      detail: t.failUncleanDetail,
      primary: 'retry',
      secondary: failure.safeMode ? ['startNormal'] : ['enterSafe'],
      tone: 'warn',
    }
  if (kind === 'killed')
    return {
      title: t.failKilledTitle,
      detail: t.failKilledDetail,
      primary: 'retry',
      secondary: [],
      tone: 'warn',
    }
  if (kind === 'launchFailed')
    return {
      title: t.failLaunchTitle,
      detail: t.failLaunchDetail,
      primary: 'retry',
      secondary: failure.safeMode && failure.causeUnknown ? ['startNormal', 'remote'] : ['remote'],
      tone: 'error',
    }
  return {
    title: crashTitle(kind, l10n),
    detail: crashDetail(failure, l10n),
    primary: 'enterSafe',
    secondary: ['retry'],
    tone: 'error',
  }
}

export function failureActionLabel(action: FailureAction, l10n: L10n): string {
  const t = l10n.botDrawer
  switch (action) {
    case 'retry':
      return t.actionRetry
    case 'enterSafe':
      return t.actionEnterSafe
    case 'startNormal':
      return t.actionStartNormal
    case 'remote':
      return t.actionRemote
  }
}
