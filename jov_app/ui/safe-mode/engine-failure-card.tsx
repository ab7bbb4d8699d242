/*
 * Shows what went wrong with the engine on this phone and offers the recoveries that fit. The
 * outer view decides from the runtime status whether there is a card and which extra data the
 * failure can use, then hands over to a component that watches just that data. Each path ends in
 * FailureCardBody, which gets wording and actions from the failure model and passes button presses
 * to runFailureAction. Extra data may arrive after the card is up; the card then renders again
 * with other choices.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { LastKnownGood, RuntimeFailure, SafeHazard } from '../../runtime/runtime-records'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import { useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { lastKnownGoodProvider, safePreflightProvider } from '../../state/engine/safe-mode-providers'
import { AnimatedStatusDot } from '../common/heroes/status-marks'
import { pushBackgroundGuidePage } from '../engine/background-guide-page'
import { pushRemoteScreen } from '../remote/remote-screen'
import { GlassSurface } from '../theme/glass/glass-surface'
import { diagnosticsExportSheetProvider } from './diagnostics-export-seam'
import {
  engineFailureVisible,
  engineStartBlocked,
  type FailureAction,
  failureActionLabel,
  failureCardModelOf,
  isCrashKind,
} from './failure-card-model'
import { HazardList } from './hazard-list'
import { RecoveryActions } from './recovery-actions'
import styles from './safe-mode.module.css'
import { SafeModeActions, type SafeModeScope, useSafeModeScope } from './safe-mode-actions'

export interface EngineFailureCardProps {
  /** The outer margin, as the placing screen wants it (CSS shorthand). */
  readonly margin?: string
}

/** The card about a failed engine on this phone, with the recoveries that fit it; nothing otherwise. */
function EngineFailureCardView({ margin }: EngineFailureCardProps): ReactNode {
  const status = useWatch(localRuntimeProvider).status
  const failure = status.failure
  // A failure record can outlive the failure, for example while the engine runs again, so its
  // presence alone does not show the card.
  if (failure === null || !engineFailureVisible(status)) return null
  // The record and the hazards are read only for failures that can use them.
  const wantsRecord = !failure.safeMode && (isCrashKind(failure.kind) || failure.causeUnknown)
  // Safe mode is required here and ruled out for the record, so at most one of the two is wanted.
  // A failure such as noSpace with a known cause wants neither.
  const wantsHazards = failure.safeMode && isCrashKind(failure.kind)
  // The watching is done in separate components because a hook must not be called on a condition.
  // It also leaves a provider unwatched when the failure has no use for it.
  if (wantsRecord) return <WithRecord status={status} failure={failure} margin={margin} />
  if (wantsHazards) return <WithHazards status={status} failure={failure} margin={margin} />
  return <FailureCardBody status={status} failure={failure} canRestore={false} hazards={[]} margin={margin} />
}

/** `EngineFailureCard.visibleFor` tells whether a runtime status shows the card. */
export const EngineFailureCard = Object.assign(EngineFailureCardView, { visibleFor: engineFailureVisible })

interface Inputs {
  readonly status: RuntimeStatus
  readonly failure: RuntimeFailure
  readonly margin: string | undefined
}

/**
 * A record that is not loaded, not available or empty offers no restore.
 */
function restorable(record: LastKnownGood | undefined): boolean {
  return record !== undefined && record.available && !record.empty
}

function WithRecord(props: Inputs): ReactNode {
  const record = useWatch(lastKnownGoodProvider)
  // Without a value the record counts as absent, so the card appears at once and gains the restore
  // button later.
  const loaded = record.hasValue ? record.value : undefined
  return <FailureCardBody {...props} canRestore={restorable(loaded)} hazards={[]} />
}

function WithHazards(props: Inputs): ReactNode {
  // Until there is a value the hazard list is empty, and the primary button remains the one the
  // model chose.
  const hazards = useWatch(safePreflightProvider)
  return (
    <FailureCardBody {...props} canRestore={false} hazards={hazards.hasValue ? (hazards.value ?? []) : []} />
  )
}

/**
 * Starts the action without waiting for it; whatever follows reaches the card through the runtime
 * status it watches.
 */
function runFailureAction(scope: SafeModeScope, action: FailureAction, summary: string | null): void {
  switch (action) {
    case 'restoreLkg':
      void SafeModeActions.restoreLastKnownGood(scope)
      return
    case 'enterSafe':
      void SafeModeActions.enter(scope)
      return
    case 'retry':
      void SafeModeActions.retry(scope)
      return
    case 'retryWithTawcroot':
      void SafeModeActions.retryWithTawcroot(scope)
      return
    case 'startNormal':
      void SafeModeActions.startNormal(scope)
      return
    case 'background':
      // Without a navigator this does nothing. The card leaves the button out in that case, but
      // the type still allows null here.
      if (scope.navigator !== null) pushBackgroundGuidePage(scope.navigator)
      return
    case 'remote':
      if (scope.navigator !== null) pushRemoteScreen(scope.navigator)
      return
    case 'showLog':
      void SafeModeActions.showFailureLog(scope, summary)
      return
  }
}

/**
 * The callers pass either a possible restore or hazards, never both, so the two need no order of
 * preference here.
 */
function FailureCardBody({
  status,
  failure,
  canRestore,
  hazards,
  margin,
}: Inputs & { readonly canRestore: boolean; readonly hazards: readonly SafeHazard[] }): ReactNode {
  const l10n = useL10n()
  const t = l10n.safeMode
  const scope = useSafeModeScope()
  const exportSheet = useWatch(diagnosticsExportSheetProvider)
  // Used twice: the model picks its actions by it, and the card adds a note when the cause is
  // unknown as well.
  const blocked = engineStartBlocked(status)
  const model = failureCardModelOf(failure, { blocked, canRestore, tawc: status.tawcRecoveryAvailable }, l10n)
  // Pages need a page stack to open on; without one their buttons are left out.
  const offered = (action: FailureAction) =>
    (action !== 'remote' && action !== 'background') || scope.navigator !== null
  // Returns a handler for each button, so nothing runs until it is pressed. The log action also
  // gets the model's summary, which is null where the cause is unknown.
  const run = (action: FailureAction) => () => runFailureAction(scope, action, model.summary)
  // Hazards take over the primary button, both its label and its action, and the model's primary
  // is then not shown. Otherwise a primary that needs a missing navigator gets no handler. The log
  // action is filtered out of the secondary buttons because RecoveryActions has its own place for
  // it, and keeping it would show it twice. The export handler is left out altogether when there
  // is no sheet to open.
  return (
    <div style={margin === undefined ? undefined : { margin }}>
      <GlassSurface tier="card" radius={20} padding={16}>
        <div className={styles.card} data-testid="engine-failure-card" data-tone={model.tone}>
          <div className={styles.head}>
            <AnimatedStatusDot tone={model.tone} size={8} />
            <h3 className={styles.title}>{model.title}</h3>
            {/* A failure reported without its time has none to show (0 is not 1 January 1970). */}
            {failure.at > 0 ? (
              <span className={styles.when} data-testid="failure-when">
                {SafeModeActions.formatWhen(new Date(failure.at))}
              </span>
            ) : null}
          </div>
          <p className={styles.detail}>{model.detail}</p>
          {failure.causeUnknown && blocked ? <p className={styles.detail}>{t.blockedNote}</p> : null}
          <HazardList hazards={hazards} />
          <RecoveryActions
            primaryLabel={
              hazards.length > 0
                ? SafeModeActions.moveAsideLabel(hazards)
                : failureActionLabel(model.primary, l10n)
            }
            onPrimary={
              hazards.length > 0
                ? () => void SafeModeActions.moveAsideAndRetry(scope, hazards)
                : offered(model.primary)
                  ? run(model.primary)
                  : undefined
            }
            secondary={model.secondary
              .filter((action) => action !== 'showLog' && offered(action))
              .map((action) => ({ label: failureActionLabel(action, l10n), onPressed: run(action) }))}
            onViewLogs={run('showLog')}
            {...(exportSheet === null ? {} : { onExportDiagnostics: exportSheet })}
          />
        </div>
      </GlassSurface>
    </div>
  )
}
