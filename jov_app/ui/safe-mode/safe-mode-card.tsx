/*
 * Draws the engine page's safe mode card: why safe mode is on, which files are hazards, and the
 * buttons that lead out of it. SafeModeCard watches the runtime status and mounts the body only in
 * safe mode, so the body's watches on hazards and the last good record exist only then. The body
 * turns status, hazards and record into a list of actions for RecoveryActions, and the actions
 * themselves run in SafeModeActions. An action passed without a handler is shown disabled.
 */
import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { failureCulprits } from '../../runtime/runtime-records'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import { useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { lastKnownGoodProvider, safePreflightProvider } from '../../state/engine/safe-mode-providers'
import { AnimatedStatusDot } from '../common/heroes/status-marks'
import { GlassSurface } from '../theme/glass/glass-surface'
import { HazardList } from './hazard-list'
import { RecoveryActions } from './recovery-actions'
import styles from './safe-mode.module.css'
import { SafeModeActions, useSafeModeScope } from './safe-mode-actions'

/** Why the engine runs in safe mode, in one line. */
export function safeModeReasonText(status: RuntimeStatus): string {
  // Read from the global locale instead of a hook, so the function can be called outside
  // rendering.
  const t = AppLocale.l10n.safeMode
  if (status.safeReason === 'auto') {
    const culprits = status.mainFailure === null ? [] : failureCulprits(status.mainFailure)
    // At most two suspects are named to keep the text to one line: A, B and C give "Suspected
    // plugins: A, B". Without a main failure or culprits the plain automatic reason is used.
    return culprits.length === 0 ? t.reasonAuto : t.reasonAutoSuspects(culprits.slice(0, 2))
  }
  if (status.safeReason === 'probation') return t.reasonProbation
  // Covers a manual switch and also a null reason.
  return t.reasonManual
}

/** The engine page's safe mode card: the reason, the hazards and the ways back. */
export function SafeModeCard({ margin }: { readonly margin?: string }): ReactNode {
  const status = useWatch(localRuntimeProvider).status
  if (status.mode !== 'safe' || status.phase === 'notInstalled') return null
  return <SafeModeCardBody status={status} margin={margin} />
}

/**
 * Builds the content from three watched sources. The hazards and the record load on their own, so
 * the card first appears without the buttons that depend on them and gains those later.
 */
function SafeModeCardBody({
  status,
  margin,
}: {
  readonly status: RuntimeStatus
  readonly margin: string | undefined
}): ReactNode {
  const t = useL10n().safeMode
  const scope = useSafeModeScope()
  const hazardsValue = useWatch(safePreflightProvider)
  const recordValue = useWatch(lastKnownGoodProvider)
  // No value yet, or a null one, counts as no hazards, which also leaves out the move-aside
  // button.
  const hazards = hazardsValue.hasValue ? (hazardsValue.value ?? []) : []
  const record = recordValue.hasValue ? recordValue.value : undefined
  // While the engine changes phase no action may start another change; the buttons stay visible
  // but disabled.
  const busy = status.phase === 'installing' || status.phase === 'starting' || status.phase === 'stopping'
  // Made to be spread into an action: when busy it adds nothing, so the handler is missing
  // altogether and not merely a function that does nothing.
  const unlessBusy = (run: () => void) => (busy ? {} : { onPressed: run })
  // The order here is the order on the card: normal start, then restore if a record is available
  // and not empty, then move aside if there are hazards. In phase starting with a usable record
  // and no hazards this gives two disabled entries.
  const secondary = [
    { label: t.actionStartNormal, ...unlessBusy(() => void SafeModeActions.leave(scope)) },
    ...(record !== undefined && record.available && !record.empty
      ? [{ label: t.actionRestore, ...unlessBusy(() => void SafeModeActions.restoreLastKnownGood(scope)) }]
      : []),
    ...(hazards.length > 0
      ? [
          {
            label: SafeModeActions.moveAsideLabel(hazards),
            ...unlessBusy(() => void SafeModeActions.moveAsideAndRetry(scope, hazards)),
          },
        ]
      : []),
  ]
  // Held in a constant so that the null check below still applies inside the log callback, which
  // runs later.
  const mainFailure = status.mainFailure
  return (
    <div style={margin === undefined ? undefined : { margin }}>
      <GlassSurface tier="card" radius={20} padding={16}>
        <div className={styles.card} data-testid="safe-mode-card">
          <div className={styles.head}>
            <AnimatedStatusDot tone="warn" size={8} />
            <h3 className={styles.title}>{t.cardTitle}</h3>
          </div>
          <p className={styles.detail} data-testid="safe-mode-reason">
            {safeModeReasonText(status)}
          </p>
          <HazardList hazards={hazards} />
          <RecoveryActions
            primaryLabel={t.helpMeFix}
            {...(status.phase === 'running' ? { onPrimary: () => SafeModeActions.requestRepair(scope) } : {})}
            secondary={secondary}
            {...(mainFailure === null
              ? {}
              : { onViewLogs: () => void SafeModeActions.showFailureLog(scope, mainFailure.summary) })}
          />
        </div>
      </GlassSurface>
    </div>
  )
}
