/*
 * Shows the publisher's submissions with status filters and paging, and a sheet that re-reads or
 * withdraws one of them. List and sheet watch the same workshopSubmissionsProvider state and act
 * through its notifier, whose `operation` field tells whether something is running. A row opens
 * the sheet with its item and the list's scope at that moment, and the sheet hides the item once
 * the scope differs. A withdrawal goes from the reason form through a dialog to the notifier, and
 * its outcome is then read from the state. After an unknown outcome a re-read has to come before
 * another attempt.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { workshopAccessProvider } from '../../state/workshop/workshop-access-controller'
import { workshopCatalogProvider } from '../../state/workshop/workshop-catalog-controller'
import { workshopSubmissionsProvider } from '../../state/workshop/workshop-submissions-controller'
import type { WorkshopSubmission, WorkshopSubmissionStatus } from '../../workshop/workshop-submissions'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { PluginHero } from '../plugins/plugin-detail'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { usePageNavigator } from '../shell/page-navigator'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './workshop.module.css'
import { WorkshopAccountLine, WorkshopAuthorGateView } from './workshop-author-gate'
import { WorkshopNote } from './workshop-note'
import { WorkshopAvatar } from './workshop-pictures'
import publish from './workshop-publish.module.css'
import { WorkshopStatusChip, workshopPublishErrorLine } from './workshop-publish-views'
import { WorkshopReasonField, workshopReasonProblem } from './workshop-reason-field'
import { workshopKindText, workshopLanguage, workshopStamp, workshopTitleOf } from './workshop-view-texts'

/**
 * The order of the filter chips. Null means no status filter and turns into 'all' in the chip's
 * key and test id.
 */
const uploadFilters: readonly (WorkshopSubmissionStatus | null)[] = [
  null,
  'pending',
  'approved',
  'rejected',
  'withdrawn',
  'draft',
]

/** The publisher's own submissions by status, and the way to publish another. */
export function WorkshopMyUploads({ messenger }: { readonly messenger: NoticeMessenger | null }): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const navigator = usePageNavigator()
  const list = useWatch(workshopSubmissionsProvider)
  const access = useWatch(workshopAccessProvider)
  // The promise is dropped on purpose: progress and errors reach the screen through the watched
  // state.
  const refresh = () => void container.read(workshopSubmissionsProvider.notifier).refresh()
  // There is no dependency list, so this runs after each render and the conditions alone keep it
  // from looping. A running operation, a loaded list or an error each hold it back, which leaves a
  // failed first load to the retry button instead of repeating it endlessly.
  useEffect(() => {
    if (list.available && !list.hasLoaded && list.operation === 'idle' && list.error === null) refresh()
  })
  // The publish page is imported on the press, not with this list. Without a navigator there is
  // nothing to push it onto, so no button is made, and the empty view below then goes without its
  // action too.
  const publishButton =
    navigator === null ? null : (
      <button
        type="button"
        className={styles.primary}
        data-testid="workshop-publish-open"
        onClick={() =>
          void import('./workshop-publish-page').then((page) => page.pushWorkshopPublishPage(navigator))
        }
      >
        {t.publish}
      </button>
    )
  // The gate takes over only while nothing has been loaded. A list that has loaded stays readable
  // when it stops being available, and the access error, if there is one, appears as a note above
  // it.
  if (!list.available && !list.hasLoaded) {
    return (
      <div className={publish.body} data-testid="workshop-my-uploads">
        <WorkshopAuthorGateView
          signInTitle={t.uploadsSignInTitle}
          signInMessage={t.uploadsSignInBody}
          consentMessage={t.uploadsConsentBody}
          compact={false}
        />
      </div>
    )
  }
  const language = workshopLanguage(l10n)
  // Nothing sent yet: no chips, only the empty view that invites a first upload.
  const nothingSent = list.hasLoaded && list.items.length === 0 && list.status === null
  // Null capabilities are not taken as a refusal: uploads count as closed only when capabilities
  // are present and deny them, so the publish button stays until then.
  const uploadsClosed = access.capabilities !== null && !access.capabilities.uploads
  return (
    <div className={publish.body} data-testid="workshop-my-uploads">
      {nothingSent ? null : uploadsClosed ? (
        <WorkshopNote text={t.uploadsClosed} tone="quiet" testId="workshop-uploads-closed" />
      ) : (
        publishButton
      )}
      {list.available || access.error === null ? null : (
        <WorkshopNote
          text={workshopPublishErrorLine(l10n, access.error)}
          tone="quiet"
          testId="workshop-access-error"
          {...(access.loading
            ? {}
            : {
                actionLabel: t.retry,
                // This retries the access check and not the list; the note further down has its
                // own retry for list errors. Both leave the button out while their own work is
                // running.
                onAction: () => void container.read(workshopAccessProvider.notifier).refresh(),
              })}
        />
      )}
      {list.error === null ? null : (
        <WorkshopNote
          text={workshopPublishErrorLine(l10n, list.error)}
          tone="warning"
          testId="workshop-uploads-error"
          {...(list.operation !== 'idle' ? {} : { actionLabel: t.retry, onAction: refresh })}
        />
      )}
      {nothingSent ? null : (
        <div className={`${styles.filters} ${styles.filtersRow}`} data-testid="workshop-upload-filters">
          {uploadFilters.map((status) => (
            <button
              key={status ?? 'all'}
              type="button"
              className={styles.chip}
              aria-pressed={list.status === status}
              data-testid={`workshop-upload-filter-${status ?? 'all'}`}
              onClick={() => {
                // Pressing the chip that is already active does nothing, so the list is not asked
                // for the same status again.
                if (list.status !== status)
                  void container.read(workshopSubmissionsProvider.notifier).showStatus(status)
              }}
            >
              {status === null ? t.filterAll : t.statusText(status)}
            </button>
          ))}
        </div>
      )}
      {!list.hasLoaded ? (
        list.operation !== 'idle' ? (
          <div className={styles.centered}>{t.loadingUploads}</div>
        ) : null
      ) : list.items.length === 0 ? (
        list.status === null ? (
          <EmptyView
            title={t.emptyUploads}
            message={uploadsClosed ? t.uploadsClosed : t.emptyUploadsBody}
            {...(uploadsClosed || publishButton === null ? {} : { action: publishButton })}
          />
        ) : (
          <EmptyView title={t.emptyFiltered} message="" />
        )
      ) : (
        <div className={styles.rows}>
          {list.items.map((item) => (
            <button
              key={item.submissionId}
              type="button"
              className={styles.row}
              data-testid={`workshop-upload-${item.metadata.kind}-${item.metadata.id}`}
              onClick={() => void showWorkshopSubmissionSheet(l10n, item, messenger, list.scope)}
            >
              <WorkshopAvatar metadata={item.metadata} size={40} />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{workshopTitleOf(item.metadata, language)}</span>
                <span className={styles.rowSubtitle}>
                  {workshopKindText(l10n, item.metadata.kind)} · {item.metadata.version.text}
                </span>
              </span>
              <span className={styles.rowTrail}>
                <WorkshopStatusChip status={item.status} />
              </span>
            </button>
          ))}
          {list.nextCursor === null ? null : list.operation === 'more' ? (
            <div className={styles.centered} data-testid="workshop-uploads-more-loading">
              {t.loadingUploads}
            </div>
          ) : (
            <button
              type="button"
              className={styles.chip}
              disabled={list.operation !== 'idle'}
              data-testid="workshop-uploads-more"
              onClick={async () => {
                // A false result means the call did not start, so the press would otherwise seem
                // to have no effect; the busy notice explains it. Without a messenger it passes
                // silently.
                const started = await container.read(workshopSubmissionsProvider.notifier).loadMore()
                if (!started) messenger?.showBriefNotice(t.errorLine('workshop_busy'))
              }}
            >
              {t.loadMore}
            </button>
          )}
        </div>
      )}
      <WorkshopAccountLine />
    </div>
  )
}

/**
 * The item and the scope are fixed when the sheet opens. Keeping the scope unchanged is what lets
 * the sheet notice an account change later, so pass the scope the item was listed under and not
 * one read afterwards.
 */
export async function showWorkshopSubmissionSheet(
  l10n: L10n,
  submission: WorkshopSubmission,
  messenger: NoticeMessenger | null,
  scope: object | null,
): Promise<void> {
  // Closed only by its button, so a half-written reason is not lost to a stray tap.
  await showAppSheet(
    () => <WorkshopSubmissionSheet opened={submission} messenger={messenger} scope={scope} />,
    {
      heightFactor: 0.82,
      isScrollControlled: true,
      dismissal: 'button',
      label: workshopTitleOf(submission.metadata, workshopLanguage(l10n)),
    },
  )
}

/** One own submission: its status, the review's and withdrawal's notes, re-reading and withdrawing. */
function WorkshopSubmissionSheet({
  opened,
  messenger,
  scope,
}: {
  /**
   * Supplies the id for the sheet's whole life, and stands in for the item when the shared state
   * holds no copy of it.
   */
  readonly opened: WorkshopSubmission
  readonly messenger: NoticeMessenger | null
  readonly scope: object | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const list = useWatch(workshopSubmissionsProvider)
  // Lets the async handlers see after an await whether the sheet is still there. The effect sets
  // it to true again because React's Strict Mode runs effect, cleanup and effect on the same ref
  // in development; with the initial value alone it would stay false.
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const [reason, setReason] = useState('')
  const [asking, setAsking] = useState(false)
  // The message under the reason field, from the local rule check or from a reason the service
  // refused.
  const [problem, setProblem] = useState<string | null>(null)
  // Becomes true once a withdrawal started from this sheet has run. A failure left in the shared
  // state by an earlier sheet is therefore not shown when the submission is opened again.
  const [sentHere, setSentHere] = useState(false)
  // Becomes true when a re-read after an unknown outcome still does not find the submission
  // withdrawn. It unlocks the form for a second attempt.
  const [stillActive, setStillActive] = useState(false)
  const body = useRef<HTMLDivElement>(null)
  const { reduced } = useAppMotion()
  const controller = () => container.read(workshopSubmissionsProvider.notifier)
  const id = opened.submissionId

  // Scopes are compared by identity, not by content. After a change the item may belong to another
  // account, so none of it is drawn. This return has to stay below the hooks above, or React would
  // see a different number of them between renders.
  if (list.scope !== scope)
    return (
      <div className={styles.sheet} data-testid="workshop-submission-sheet">
        <SheetTitleBar title={t.submissionTitle} />
        <EmptyView title={t.accountChangedTitle} message={t.accountChangedText} />
      </div>
    )

  // The detail wins if it is for this id, then the row in the list, then the copy the sheet was
  // opened with. The last one matters when the row has left the list, for example because the list
  // now shows another status.
  const item =
    (list.detailId === id ? list.detail : null) ??
    list.items.find((candidate) => candidate.submissionId === id) ??
    opened
  // The state has a single withdrawal slot. One that belongs to another submission is ignored
  // here, and the phase then reads 'idle'.
  const withdrawal = list.withdrawal.submissionId === id ? list.withdrawal : null
  const phase = withdrawal?.phase ?? 'idle'
  const withdrawn = item.status === 'withdrawn'
  const rereading = list.operation === 'detail' && list.operationSubmissionId === id
  // The item's own status outranks the phase: once it reads 'withdrawn', an 'unknown' phase no
  // longer matters.
  const uncertain = phase === 'unknown' && !withdrawn
  // A refused reason is left out because withdraw() already puts that message under the field;
  // showing it here would say it twice.
  const shownFailure =
    sentHere && phase === 'failed' && withdrawal?.error !== 'workshop_bad_reason'
      ? (withdrawal?.error ?? null)
      : null
  const rereadFailure = list.detailId === id ? list.detailError : null
  // Asking is enough in the usual phases. With phase 'unknown' and status 'approved', the form
  // also needs stillActive, so the user must check the result first. A withdrawn item gets no form
  // at all.
  const formShown = asking && !withdrawn && (!uncertain || stillActive)
  // Looks at the whole list's operation, so a refresh or a page load started elsewhere also
  // disables this sheet's buttons.
  const idle = list.operation === 'idle'

  // Serves both the refresh button in the title bar and the check after an unclear withdrawal.
  // Only the second case can set stillActive.
  const reread = async () => {
    const ran = await controller().refreshSubmission(id)
    if (!mounted.current) return
    if (!ran) {
      messenger?.showBriefNotice(t.previousStepRunning)
      return
    }
    // Read afresh from the container, since `list` in this closure still holds the state of the
    // render before the await.
    const now = container.read(workshopSubmissionsProvider)
    // Another attempt is offered only if the scope is unchanged, the detail is for this submission
    // and came without an error, and the outcome is still open. A failed re-read proves nothing,
    // so it leaves stillActive as it was.
    if (
      now.scope === scope &&
      now.detailId === id &&
      now.detailError === null &&
      now.withdrawal.phase === 'unknown' &&
      now.withdrawal.submissionId === id &&
      now.detail?.status !== 'withdrawn'
    )
      setStillActive(true)
  }

  const ask = () => {
    setAsking(true)
    // Waits for the next frame so that the form has been rendered and scrollHeight includes it;
    // scrolling right away would stop at the old bottom. With reduced motion the sheet jumps
    // instead of gliding.
    requestAnimationFrame(() => {
      const el = body.current
      if (el !== null) el.scrollTo({ top: el.scrollHeight, behavior: reduced ? 'auto' : 'smooth' })
    })
  }

  // Checks the reason, asks for confirmation, sends, and then reads the outcome from the state.
  // The order matters: nothing is sent until both the rule check and the dialog have passed.
  const withdraw = async () => {
    const rule = workshopReasonProblem(l10n, reason)
    if (rule !== null) {
      setProblem(rule)
      return
    }
    const title = workshopTitleOf(item.metadata, workshopLanguage(l10n))
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.withdrawDialogTitle}
        content={<p data-testid="workshop-withdraw-dialog">{t.withdrawDialogText(title)}</p>}
        actions={
          <>
            <DialogButton label={t.withdrawCancel} onPress={() => close(false)} autoFocus />
            <DialogButton
              label={t.withdrawDialogConfirm}
              kind="danger"
              onPress={() => close(true)}
              testId="workshop-withdraw-confirm"
            />
          </>
        }
      />
    ))
    // A declined dialog ends here, and so does a sheet that went away while the dialog was open.
    // Both are checked before the request because it could not be taken back by leaving
    // afterwards.
    if (yes !== true || !mounted.current) return
    // The status before the request decides whether the catalog needs a refresh after a success.
    const wasApproved = item.status === 'approved'
    const ran = await controller().withdraw(id, reason)
    if (!mounted.current) return
    // The call did not run, so the form and the typed reason stay in place for another press.
    if (!ran) {
      messenger?.showBriefNotice(t.previousStepRunning)
      return
    }
    setSentHere(true)
    const now = container.read(workshopSubmissionsProvider)
    // The slot may by now describe another account or another submission; its outcome must not
    // change this form.
    if (now.scope !== scope || now.withdrawal.submissionId !== id) return
    // Success clears the form completely. The catalog is refreshed only if its provider already
    // exists, so a withdrawal does not create it just for that.
    if (now.withdrawal.phase === 'succeeded') {
      setAsking(false)
      setStillActive(false)
      setReason('')
      messenger?.showBriefNotice(t.submissionWithdrawn)
      // The public list drops a release that was listed.
      if (wasApproved && container.exists(workshopCatalogProvider))
        void container.read(workshopCatalogProvider.notifier).refresh()
    } else if (now.withdrawal.phase === 'unknown') {
      // The form closes but the typed reason is kept, so it is there again if the re-read finds
      // the submission still active. Resetting stillActive makes each unknown outcome need its own
      // check.
      setAsking(false)
      setStillActive(false)
    } else if (now.withdrawal.error === 'workshop_bad_reason') setProblem(t.reportReasonRefused)
  }

  // The order of the branches is the rule: sending, then an unchecked unknown outcome, then the
  // form, then the plain withdraw button. After an unknown outcome the user sees the check button;
  // if the re-read sets stillActive, asking is still false, so the withdraw button returns and
  // opens the form. A withdrawn item has no footer.
  let footer: ReactNode = null
  if (!withdrawn) {
    if (phase === 'sending')
      footer = (
        <div className={styles.waitingRow} data-testid="workshop-withdrawing">
          <span className={styles.getRing} aria-hidden="true" /> {t.withdrawing}
        </div>
      )
    else if (uncertain && !stillActive)
      footer = (
        <button
          type="button"
          className={styles.primary}
          disabled={!idle}
          data-testid="workshop-check-result"
          onClick={() => void reread()}
        >
          {t.checkResult}
        </button>
      )
    else if (formShown)
      footer = (
        <div className={styles.footerPair}>
          <button
            type="button"
            className={publish.secondary}
            onClick={() => {
              // Cancelling clears the message but not the text, so reopening the form brings back
              // what was typed.
              setAsking(false)
              setProblem(null)
            }}
          >
            {t.withdrawCancel}
          </button>
          <button
            type="button"
            className={`${styles.primary} ${styles.danger}`}
            disabled={!idle}
            data-testid="workshop-withdraw-continue"
            onClick={() => void withdraw()}
          >
            {t.withdrawContinue}
          </button>
        </div>
      )
    else
      footer = (
        <button
          type="button"
          className={`${publish.secondary} ${styles.dangerOutline}`}
          data-testid="workshop-withdraw"
          onClick={ask}
        >
          {t.withdraw}
        </button>
      )
  }

  // The ring replaces the refresh button only while this submission is being re-read; other
  // operations merely disable the button. The confirmedLater note also needs the item itself to
  // read as withdrawn.
  return (
    <div className={styles.sheet} data-testid="workshop-submission-sheet">
      <SheetTitleBar
        title={t.submissionTitle}
        actions={[
          rereading ? (
            <span key="ring" className={styles.getRing} aria-hidden="true" data-testid="workshop-rereading" />
          ) : (
            <button
              key="reread"
              type="button"
              className={styles.textButton}
              title={t.refreshOne}
              aria-label={t.refreshOne}
              disabled={!idle}
              data-testid="workshop-reread"
              onClick={() => void reread()}
            >
              <JovIcon glyph={JovGlyphs.refresh} size={18} />
            </button>
          ),
        ]}
      />
      <div className={styles.sheetBody} ref={body}>
        <PluginHero
          avatar={<WorkshopAvatar metadata={item.metadata} size={64} />}
          title={workshopTitleOf(item.metadata, workshopLanguage(l10n))}
          subtitle={`${workshopKindText(l10n, item.metadata.kind)} · ${item.metadata.version.text}`}
          badges={[<WorkshopStatusChip key="status" status={item.status} />]}
        />
        <p className={styles.description} data-testid="workshop-status-about">
          {t.statusAbout(item.status)}
        </p>
        {item.reviewReason === null ? null : <Said label={t.reviewNote} text={item.reviewReason} />}
        {item.withdrawalReason === null ? null : (
          <Said label={t.withdrawalNote} text={item.withdrawalReason} testId="workshop-withdrawal-note" />
        )}
        <dl className={styles.stampCard} data-testid="workshop-submission-times">
          <dt>{t.submittedAt}</dt>
          <dd>{workshopStamp(item.createdAt)}</dd>
          <dt>{t.lastUpdated}</dt>
          <dd>{workshopStamp(item.updatedAt)}</dd>
        </dl>
        {rereadFailure === null ? null : (
          <WorkshopNote
            text={`${t.rereadFailed} ${l10n.workshop.errorLine(rereadFailure)}`}
            tone="quiet"
            testId="workshop-reread-error"
          />
        )}
        {uncertain ? (
          <WorkshopNote
            text={stillActive ? t.stillActive : t.notSureWithdrawn}
            tone="warning"
            testId="workshop-withdraw-unsure"
          />
        ) : null}
        {withdrawal?.confirmedLater === true && withdrawn ? (
          <WorkshopNote text={t.nowWithdrawn} tone="quiet" testId="workshop-withdraw-confirmed" />
        ) : null}
        {shownFailure === null ? null : (
          <WorkshopNote
            text={workshopPublishErrorLine(l10n, shownFailure)}
            tone="danger"
            testId="workshop-withdraw-error"
          />
        )}
        {formShown ? (
          <WorkshopReasonField
            label={t.withdrawReason}
            hint={t.withdrawHint}
            value={reason}
            error={problem}
            disabled={phase === 'sending'}
            autoFocus
            testId="workshop-withdraw-reason"
            onChanged={(text) => {
              // Editing removes the old message at once; the rule is checked again on the next
              // press of the continue button.
              setReason(text)
              setProblem(null)
            }}
          />
        ) : null}
      </div>
      {footer === null ? null : <div className={styles.bottom}>{footer}</div>}
    </div>
  )
}

/** A labelled text the service or the publisher wrote. */
function Said({
  label,
  text,
  testId,
}: {
  readonly label: string
  readonly text: string
  readonly testId?: string
}): ReactNode {
  // The text is passed as a React child, so any markup in it appears as plain characters.
  return (
    <div className={styles.said} data-testid={testId}>
      <h4 className={styles.saidLabel}>{label}</h4>
      <p className={`${styles.description} ${styles.muted}`}>{text}</p>
    </div>
  )
}
