// The views the publish page shares: error words, the status chip, the sending progress, the
// result and the unfinished submission with its way forward.
import { type ReactNode, useRef } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import {
  canDiscardUnsentSubmission,
  canRequestPendingAbandonment,
  type WorkshopPublishState,
  workshopPublishDeclined,
  workshopPublishFailure,
} from '../../state/workshop/workshop-publish-controller'
import type { WorkshopMetadata } from '../../workshop/workshop-models'
import type { WorkshopSubmissionStatus } from '../../workshop/workshop-submissions'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import { WorkshopAvatar } from './workshop-pictures'
import publish from './workshop-publish.module.css'
import {
  WorkshopPublishRights,
  workshopFieldErrorText,
  workshopPublishErrorText,
} from './workshop-publish-frame'
import { workshopBytes, workshopKindText, workshopLanguage, workshopTitleOf } from './workshop-view-texts'

/** A publishing failure in words: the publishing table first, then the workshop's. */
export function workshopPublishErrorLine(l10n: L10n, code: string): string {
  // An empty line from the publishing table counts as no entry there, so the same code is looked
  // up in the workshop's table, whose answer is returned as it is.
  const own = l10n.workshopPublish.errorLine(code)
  return own !== '' ? own : l10n.workshop.errorLine(code)
}

/** A new error that only refused to start a step: shown once as a brief notice, not kept on the page. */
export function workshopPublishNoticeDeclined(
  state: WorkshopPublishState,
  before: string | null,
): string | null {
  // The comparison with `before` is by code alone, so a code that was already there gives null,
  // and so does an error that `workshopPublishDeclined` does not count as a refusal. The caller
  // gets the code back and still has to turn it into words.
  return state.error !== null &&
    state.error !== before &&
    workshopPublishDeclined({ code: state.error, uncertain: state.errorUncertain })
    ? state.error
    : null
}

export function WorkshopStatusChip({ status }: { readonly status: WorkshopSubmissionStatus }): ReactNode {
  const t = useL10n().workshopPublish
  // Rejected and withdrawn share the `bad` tone. A status other than these two and `approved`
  // falls to `neutral`, so the chip has a tone for whatever status comes.
  const tone =
    status === 'approved' ? 'good' : status === 'rejected' || status === 'withdrawn' ? 'bad' : 'neutral'
  return (
    <span className={publish.status} data-tone={tone} data-testid={`workshop-status-${status}`}>
      {t.statusText(status)}
    </span>
  )
}

/** The submission in one row: picture, title, and kind · version · size. */
function WorkshopPublishSummary({ metadata }: { readonly metadata: WorkshopMetadata }): ReactNode {
  const l10n = useL10n()
  return (
    <ListPageCard padding="0">
      <ListPageRow
        leading={<WorkshopAvatar metadata={metadata} size={40} />}
        leadingWidth={40}
        title={workshopTitleOf(metadata, workshopLanguage(l10n))}
        subtitle={[
          workshopKindText(l10n, metadata.kind),
          metadata.version.text,
          workshopBytes(metadata.size),
        ].join(' · ')}
      />
    </ListPageCard>
  )
}

export function WorkshopSendingView({ state }: { readonly state: WorkshopPublishState }): ReactNode {
  const t = useL10n().workshopPublish
  // Bytes are counted only while uploading and with a total of at least 1, which keeps the
  // division below away from zero. Otherwise the bar is indeterminate and the byte text is left
  // out.
  const counted = state.phase === 'uploading' && state.total >= 1
  // Clamped to 0..1 so the fill cannot outgrow its bar: 300 of 400 bytes gives 0.75, a 75% width
  // and `aria-valuenow` 75, while 450 of 400 stays at 1.
  const fraction = counted ? Math.min(1, Math.max(0, state.sent / state.total)) : 0
  const title =
    state.phase === 'uploading'
      ? t.sendingUploading
      : state.phase === 'awaitingResponse'
        ? t.sendingWaiting
        : t.sendingWorking
  // The summary row is left out as long as `preparedMetadata` is null. Without a count,
  // `aria-valuenow` is omitted instead of set to 0, because assistive technology takes a
  // progressbar without a value as indeterminate.
  return (
    <div className={publish.views} data-testid="workshop-sending">
      {state.preparedMetadata === null ? null : <WorkshopPublishSummary metadata={state.preparedMetadata} />}
      <div className={publish.sendingLine}>
        <span className={publish.title}>{title}</span>
        {counted ? (
          <span className={publish.byteCount} data-testid="workshop-sending-bytes">
            {workshopBytes(state.sent)} / {workshopBytes(state.total)}
          </span>
        ) : null}
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(counted ? { 'aria-valuenow': Math.round(fraction * 100) } : {})}
      >
        {counted ? (
          <div className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
        ) : (
          <div className={styles.barIndeterminate} />
        )}
      </div>
      <p className={publish.hint}>{t.sendingLeave}</p>
    </div>
  )
}

/**
 * Shows where a submission stands once `state.result` exists, and nothing before that. The status
 * picks the icon, title and text, while `ended` and `state.hasPending` decide what the buttons do.
 * The notes under it each depend on their own field of the state, so several can show at once.
 */
export function WorkshopResultView({
  state,
  onLeave,
  onSendAgain,
  onContinue,
  onRetryCleanup,
  onLetGo,
}: {
  readonly state: WorkshopPublishState
  readonly onLeave: () => void
  readonly onSendAgain: () => void
  readonly onContinue: () => void
  readonly onRetryCleanup: () => void
  readonly onLetGo: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const result = state.result
  if (result === null) return null
  const status = result.status
  // An approved submission is not `ended` in this sense: the word covers only the two outcomes
  // after which the user may submit again.
  const ended = status === 'rejected' || status === 'withdrawn'
  // Each of the two outcomes has its own reason field; for the other statuses the reason stays
  // null.
  const reason =
    status === 'rejected' ? result.reviewReason : status === 'withdrawn' ? result.withdrawalReason : null
  const title =
    status === 'approved'
      ? t.resultApproved
      : status === 'rejected'
        ? t.resultRejected
        : status === 'withdrawn'
          ? t.resultWithdrawn
          : t.resultWaiting
  const icon =
    status === 'approved'
      ? JovGlyphs.check
      : status === 'rejected'
        ? JovGlyphs.warning
        : status === 'withdrawn'
          ? JovGlyphs.close
          : JovGlyphs.upload
  // The order of the tests matters: `approved` is not `ended`, so it must be picked out before
  // `!ended` gives the follow-up text. A rejection with a null or empty reason falls through to
  // the general text about fixing it.
  const text =
    status === 'approved'
      ? t.resultApprovedText
      : !ended
        ? t.resultFollowText
        : reason !== null && reason !== ''
          ? t.resultReason(reason)
          : t.resultFixText
  // Sending again is offered only when no pending record is left. A rejected submission with
  // `hasPending` true therefore gets the button back to the uploads, and the same button changes
  // its label, handler and test id together.
  const again = ended && !state.hasPending
  const failure = workshopPublishFailure(state)
  // The retry in the record note follows the state: with a pending record, or a status that has
  // not ended, it calls `onContinue`, otherwise `onSendAgain`. While busy the note stays but loses
  // its action. A failure coded `workshop_preferences` gets no danger note, since trouble with the
  // record is told through `preferenceError`.
  return (
    <div className={publish.views} data-testid="workshop-result" data-status={status}>
      <EmptyView
        icon={icon}
        title={title}
        message={text}
        padding="40px 0 24px"
        action={
          <button
            type="button"
            className={styles.primary}
            disabled={state.busy}
            onClick={again ? onSendAgain : onLeave}
            data-testid={again ? 'workshop-result-again' : 'workshop-result-leave'}
          >
            {again ? t.submitAgain : t.backToUploads}
          </button>
        }
      />
      {state.preferenceError === null ? null : (
        <WorkshopNote
          text={t.resultRecordNotCleared}
          tone="warning"
          testId="workshop-result-record"
          {...(state.busy
            ? {}
            : { actionLabel: t.retry, onAction: state.hasPending || !ended ? onContinue : onSendAgain })}
        />
      )}
      <WorkshopPublishLetGo state={state} onLetGo={onLetGo} />
      <WorkshopCleanupNote state={state} tone="quiet" onRetry={onRetryCleanup} />
      {failure === null || failure.code === 'workshop_preferences' ? null : (
        <WorkshopNote text={workshopPublishErrorText(l10n, failure)} tone="danger" />
      )}
    </div>
  )
}

/** An unfinished submission and its way forward; its bottom button is `WorkshopUnfinishedButton`. */
export function WorkshopUnfinishedView({
  state,
  onEdit,
  onTickRights,
  onLetGo,
}: {
  readonly state: WorkshopPublishState
  readonly onEdit: () => void
  readonly onTickRights: () => void
  readonly onLetGo: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const failure = workshopPublishFailure(state)
  // Uncertain means it is not known whether the submission arrived. This outranks the other cases
  // below: it sets the icon, title and text.
  const unsure = failure !== null && failure.uncertain
  // Even if the controller would allow discarding, an unknown outcome hides the edit button,
  // because the submission may already have been received.
  const discardable = canDiscardUnsentSubmission(state) && !unsure
  // Checked from the least certain case down: unknown outcome, then not sent and still editable,
  // then stopped by a failure or a preference error, and last a plain resume with nothing wrong.
  const text = unsure
    ? t.unsureText
    : discardable
      ? t.unsentText
      : failure !== null || state.preferenceError !== null
        ? t.fixedText
        : t.resumeText
  const rightsError = state.fieldErrors.get('rightsConfirmed')
  // An uncertain failure is told by the title and text, so it gets no danger note of its own,
  // though a preference error can still show one in that place. The rights box appears only while
  // the rights are unconfirmed, which is why `checked` is fixed to false; ticking it has to change
  // `state.input` through `onTickRights`.
  return (
    <div className={publish.views} data-testid="workshop-unfinished" data-unsure={unsure}>
      <EmptyView
        icon={unsure ? JovGlyphs.warning : JovGlyphs.upload}
        title={unsure ? t.unsureTitle : t.unfinishedTitle}
        message={text}
        padding="24px 0 24px"
      />
      {state.preparedMetadata === null ? null : <WorkshopPublishSummary metadata={state.preparedMetadata} />}
      {failure !== null && !unsure ? (
        <WorkshopNote text={workshopPublishErrorText(l10n, failure)} tone="danger" />
      ) : state.preferenceError !== null ? (
        <WorkshopNote text={t.recoveryOther} tone="danger" />
      ) : null}
      {state.input.rightsConfirmed ? null : (
        <WorkshopPublishRights
          checked={false}
          {...(state.busy ? {} : { onTap: onTickRights })}
          error={workshopFieldErrorText(l10n, state.fieldErrors.get('rightsConfirmed'))}
        />
      )}
      <WorkshopPublishLetGo
        state={state}
        onLetGo={onLetGo}
        more={
          discardable ? (
            <button
              type="button"
              className={publish.textButton}
              disabled={state.busy}
              onClick={onEdit}
              data-testid="workshop-unfinished-edit"
            >
              {t.editUnsent}
            </button>
          ) : null
        }
      />
    </div>
  )
}

/** The unfinished view's bottom button: ask again about an unknown outcome, or carry on. */
export function WorkshopUnfinishedButton({
  state,
  askedBefore,
  onContinue,
}: {
  readonly state: WorkshopPublishState
  /** The user already asked again about an unknown outcome. */
  readonly askedBefore: boolean
  readonly onContinue: () => void
}): ReactNode {
  const t = useL10n().workshopPublish
  // With no failure at all the optional chain gives undefined, which the strict comparison turns
  // into false, so the button then reads as carrying on. All three labels run the same
  // `onContinue`.
  const unsure = workshopPublishFailure(state)?.uncertain === true
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={state.busy}
      onClick={onContinue}
      data-testid="workshop-unfinished-continue"
    >
      {unsure ? (askedBefore ? t.unsureCheckAgain : t.unsureCheck) : t.continueSending}
    </button>
  )
}

/** Temporary draft folders left on the phone, with a way to try again. */
export function WorkshopCleanupNote({
  state,
  tone,
  onRetry,
}: {
  readonly state: WorkshopPublishState
  readonly tone: 'quiet' | 'warning'
  readonly onRetry: () => void
}): ReactNode {
  const t = useL10n().workshopPublish
  // The note depends on `cleanupError` alone, so it stays visible during an operation and only its
  // retry action goes away while busy.
  if (state.cleanupError === null) return null
  return (
    <WorkshopNote
      text={t.cleanupFailed}
      tone={tone}
      testId="workshop-cleanup-note"
      {...(state.busy ? {} : { actionLabel: t.retry, onAction: onRetry })}
    />
  )
}

/** The words of a let-go that could not be offered or carried out. */
export function workshopRecoveryErrorText(l10n: L10n, code: string): string {
  // A code without a line of its own ends in the general text, so a new controller code still
  // shows words instead of an empty note.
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
  more = null,
  centred = false,
}: {
  readonly state: WorkshopPublishState
  readonly onLetGo: () => void
  /** Buttons shown before the let-go one. */
  readonly more?: ReactNode
  readonly centred?: boolean
}): ReactNode {
  const l10n = useL10n()
  // `allowed` is the controller's answer for this very render and drives `disabled`; `shown`
  // remembers the last answer from an idle moment and drives whether the button exists.
  const allowed = canRequestPendingAbandonment(state)
  const shown = useRef(false)
  // Updated only when idle, and before it is read below. If letting go was allowed and an
  // operation then makes `allowed` false, `shown` stays true and the button is greyed out in
  // place. A view first mounted while busy starts at false and shows no button until the operation
  // ends.
  if (!state.busy) shown.current = allowed
  // The block goes away only if it has no button, no `more` and no error; an error alone still
  // renders its note without a button row.
  if (!shown.current && more === null && state.recoveryError === null) return null
  return (
    <div className={publish.letGo} data-testid="workshop-let-go">
      {state.recoveryError === null ? null : (
        <WorkshopNote
          text={workshopRecoveryErrorText(l10n, state.recoveryError)}
          tone="warning"
          testId="workshop-let-go-error"
        />
      )}
      {shown.current || more !== null ? (
        <div className={centred ? publish.letGoRowCentred : publish.letGoRow}>
          {more}
          {shown.current ? (
            <button
              type="button"
              className={publish.textButton}
              disabled={!allowed}
              onClick={onLetGo}
              data-testid="workshop-let-go-button"
            >
              {l10n.workshopPublish.letGo}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  )
}
