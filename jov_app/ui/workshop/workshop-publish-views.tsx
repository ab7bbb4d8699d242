// The views the publish page shares: error words, the status chip, the sending progress, the
// result and the unfinished submission with its way forward.
import { type ReactNode, useRef } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import {
  canRequestPendingAbandonment,
  type WorkshopPublishState,
} from '../../state/workshop/workshop-publish-controller'
import type { WorkshopSubmissionStatus } from '../../workshop/workshop-submissions'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import publish from './workshop-publish.module.css'
import { workshopBytes, workshopLanguage, workshopTitleOf } from './workshop-view-texts'

/** A publishing failure in words: the publishing table first, then the workshop's. */
export function workshopPublishErrorLine(l10n: L10n, code: string): string {
  const own = l10n.workshopPublish.errorLine(code)
  return own !== '' ? own : l10n.workshop.errorLine(code)
}

export function WorkshopStatusChip({ status }: { readonly status: WorkshopSubmissionStatus }): ReactNode {
  const t = useL10n().workshopPublish
  const tone =
    status === 'approved' ? 'good' : status === 'rejected' || status === 'withdrawn' ? 'bad' : 'neutral'
  return (
    <span className={publish.status} data-tone={tone} data-testid={`workshop-status-${status}`}>
      {t.statusText(status)}
    </span>
  )
}

export function WorkshopSendingView({ state }: { readonly state: WorkshopPublishState }): ReactNode {
  const t = useL10n().workshopPublish
  const waiting = state.phase === 'awaitingResponse' || state.phase === 'creating'
  const fraction = state.total > 0 ? Math.min(1, state.sent / state.total) : 0
  return (
    <div className={publish.card} data-testid="workshop-sending">
      <h2 className={publish.title}>{state.phase === 'awaitingResponse' ? t.awaitingResponse : t.sending}</h2>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        {waiting && state.sent === 0 ? (
          <div className={styles.barIndeterminate} />
        ) : (
          <div className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
        )}
      </div>
      {state.total > 0 ? (
        <span className={styles.progressSizes}>
          {t.sentOf(workshopBytes(state.sent), workshopBytes(state.total))}
        </span>
      ) : null}
    </div>
  )
}

export function WorkshopResultView({
  state,
  onAnother,
}: {
  readonly state: WorkshopPublishState
  readonly onAnother: () => void
}): ReactNode {
  const t = useL10n().workshopPublish
  if (state.result === null) return null
  return (
    <div className={publish.card} data-testid="workshop-result">
      <h2 className={publish.title}>{t.resultTitle}</h2>
      <WorkshopStatusChip status={state.result.status} />
      <p className={publish.text}>{t.resultBody}</p>
      <button type="button" className={styles.primary} onClick={onAnother} disabled={state.hasPending}>
        {t.publishAnother}
      </button>
    </div>
  )
}

export function WorkshopUnfinishedView({
  state,
  onContinue,
  onDiscard,
  onLetGo,
}: {
  readonly state: WorkshopPublishState
  readonly onContinue: () => void
  readonly onDiscard: () => void
  readonly onLetGo: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const meta = state.preparedMetadata
  return (
    <div className={publish.card} data-testid="workshop-unfinished">
      <h2 className={publish.title}>{t.unfinishedTitle}</h2>
      {meta === null ? null : (
        <p className={publish.text}>
          {workshopTitleOf(meta, workshopLanguage(l10n))} · {meta.version.text} · {workshopBytes(meta.size)}
        </p>
      )}
      <p className={publish.text}>{state.pendingKnownUnsent ? t.unfinishedUnsentBody : t.unfinishedBody}</p>
      <button type="button" className={styles.primary} disabled={state.busy} onClick={onContinue}>
        {t.continueSending}
      </button>
      <div className={publish.actions}>
        {state.pendingKnownUnsent ? (
          <button type="button" className={publish.secondary} disabled={state.busy} onClick={onDiscard}>
            {t.discard}
          </button>
        ) : null}
      </div>
      <WorkshopPublishLetGo state={state} onLetGo={onLetGo} />
    </div>
  )
}

/** The words of a let-go that could not be offered or carried out. */
export function workshopRecoveryErrorText(l10n: L10n, code: string): string {
  const t = l10n.workshopPublish
  if (code === 'workshop_confirmation_stale') return t.recoveryStale
  if (code === 'workshop_recovery_unsupported') return t.recoveryUnsupported
  if (code === 'workshop_profile_required') return t.recoveryProfile
  return t.recoveryOther
}

/**
 * "Let go of this record", while the controller allows it; it stays (disabled) through an
 * operation it was shown before, and a failed let-go shows why above it.
 */
export function WorkshopPublishLetGo({
  state,
  onLetGo,
  centred = false,
}: {
  readonly state: WorkshopPublishState
  readonly onLetGo: () => void
  readonly centred?: boolean
}): ReactNode {
  const l10n = useL10n()
  const allowed = canRequestPendingAbandonment(state)
  const shown = useRef(false)
  if (!state.busy) shown.current = allowed
  if (!shown.current && state.recoveryError === null) return null
  return (
    <div className={publish.letGo} data-testid="workshop-let-go">
      {state.recoveryError === null ? null : (
        <WorkshopNote
          text={workshopRecoveryErrorText(l10n, state.recoveryError)}
          tone="warning"
          testId="workshop-let-go-error"
        />
      )}
      {shown.current ? (
        <div className={centred ? publish.letGoRowCentred : publish.letGoRow}>
          <button
            type="button"
            className={publish.textButton}
            disabled={!allowed}
            onClick={onLetGo}
            data-testid="workshop-let-go-button"
          >
            {l10n.workshopPublish.letGo}
          </button>
        </div>
      ) : null}
    </div>
  )
}
