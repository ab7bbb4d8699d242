import type { L10n } from '../../l10n/l10n'
import { type FailureKind, failureCulprits, type RuntimeFailure } from '../../runtime/runtime-records'
import { isLocalStartupFailure, type RuntimeStatus } from '../../runtime/runtime-status'

/** A recovery the failure card can offer, in the order of its labels. */
export type FailureAction =
  | 'restoreLkg'
  | 'enterSafe'
  | 'retry'
  | 'retryWithTawcroot'
  | 'startNormal'
  | 'background'
  | 'remote'
  | 'showLog'

/** What the card says about a failure and which recoveries it offers, best first. */
export interface FailureCardModel {
  readonly title: string
  readonly detail: string
  /** Shown at the top of the log sheet only. */
  readonly summary: string | null
  readonly primary: FailureAction
  readonly secondary: readonly FailureAction[]
  readonly tone: 'error' | 'warn'
}

const crashes: ReadonlySet<FailureKind> = new Set(['startupFailed', 'crashedEarly', 'crashedLate'])

/** A failure of these kinds can be helped by safe mode or a restore. */
export function isCrashKind(kind: FailureKind): boolean {
  return crashes.has(kind)
}

/**
 * Whether a status warrants the failure card: a failure on record while the engine is stopped
 * or failed. A start that failed on this phone has its own state, and a running engine's old
 * failure is not shown.
 */
export function engineFailureVisible(status: RuntimeStatus): boolean {
  if (status.failure === null || isLocalStartupFailure(status)) return false
  return status.phase === 'error' || status.phase === 'installed'
}

/** The runtime will not start the engine by itself any more. */
export function engineStartBlocked(status: RuntimeStatus): boolean {
  return status.safeState === 'off' && !status.autoSafe && status.strikes >= 2
}

function crashTitle(kind: FailureKind, l10n: L10n): string {
  const t = l10n.safeMode
  if (kind === 'crashedEarly') return t.failCrashedEarlyTitle
  if (kind === 'crashedLate') return t.failCrashedLateTitle
  return t.failStartupTitle
}

function crashDetail(failure: RuntimeFailure, l10n: L10n): string {
  const t = l10n.safeMode
  const culprits = failureCulprits(failure)
  if (culprits.length > 0) return t.failPlugins(culprits.slice(0, 2))
  if (failure.requiredRows.length > 0) return t.failRequired(failure.requiredRows.slice(0, 3))
  return t.failFatal
}

function unclean(
  failure: RuntimeFailure,
  blocked: boolean,
  canRestore: boolean,
  l10n: L10n,
): FailureCardModel {
  const t = l10n.safeMode
  const options: FailureAction[] = canRestore ? ['restoreLkg', 'enterSafe'] : ['enterSafe']
  let primary: FailureAction = 'retry'
  let secondary: FailureAction[]
  if (failure.safeMode) secondary = ['startNormal']
  else if (blocked) {
    primary = options[0] ?? 'enterSafe'
    secondary = [...options.slice(1), 'retry']
  } else secondary = options
  return {
    title: t.failUncleanTitle,
    detail: t.failUncleanDetail,
    summary: null,
    primary,
    secondary: [...secondary, 'background', 'showLog'],
    tone: 'warn',
  }
}

/** The classification of a runtime failure; the first matching rule decides. */
export function failureCardModelOf(
  failure: RuntimeFailure,
  {
    blocked,
    canRestore,
    tawc,
  }: { readonly blocked: boolean; readonly canRestore: boolean; readonly tawc: boolean },
  l10n: L10n,
): FailureCardModel {
  const t = l10n.safeMode
  const kind = failure.kind
  if (failure.safeMode && crashes.has(kind))
    return {
      title: t.failSafeTitle,
      detail: t.failSafeDetail,
      summary: failure.summary,
      primary: 'retry',
      secondary: ['startNormal', 'showLog'],
      tone: 'error',
    }
  if (kind === 'noSpace')
    return {
      title: t.failSpaceTitle,
      detail: t.failSpaceDetail,
      summary: null,
      primary: 'retry',
      secondary: ['showLog'],
      tone: 'error',
    }
  if (kind === 'killed' && failure.causeUnknown) return unclean(failure, blocked, canRestore, l10n)
  if (kind === 'killed')
    return {
      title: t.failKilledTitle,
      detail: t.failKilledDetail,
      summary: null,
      primary: 'retry',
      secondary: ['background', 'showLog'],
      tone: 'warn',
    }
  if (kind === 'launchFailed') {
    const normal: FailureAction[] = failure.safeMode && failure.causeUnknown ? ['startNormal'] : []
    const summary = failure.causeUnknown ? null : failure.summary
    return tawc
      ? {
          title: t.failLaunchTitle,
          detail: t.failLaunchTawcDetail,
          summary,
          primary: 'retryWithTawcroot',
          secondary: ['retry', ...normal, 'remote', 'showLog'],
          tone: 'error',
        }
      : {
          title: t.failLaunchTitle,
          detail: t.failLaunchDetail,
          summary,
          primary: 'retry',
          secondary: [...normal, 'remote', 'showLog'],
          tone: 'error',
        }
  }
  return {
    title: crashTitle(kind, l10n),
    detail: crashDetail(failure, l10n),
    summary: failure.summary,
    primary: canRestore ? 'restoreLkg' : 'enterSafe',
    secondary: canRestore ? ['enterSafe', 'showLog', 'retry'] : ['retry', 'showLog'],
    tone: 'error',
  }
}

export function failureActionLabel(action: FailureAction, l10n: L10n): string {
  const t = l10n.safeMode
  switch (action) {
    case 'restoreLkg':
      return t.actionRestore
    case 'enterSafe':
      return t.actionEnterSafe
    case 'retry':
      return t.actionRetry
    case 'retryWithTawcroot':
      return t.actionTawc
    case 'startNormal':
      return t.actionStartNormal
    case 'background':
      return t.actionBackground
    case 'remote':
      return t.actionRemote
    case 'showLog':
      return t.viewLogs
  }
}
