/*
 * Lets a user report one catalog entry with a written reason. The report lives in shared
 * controller state that outlasts the sheet, so the sheet compares the attempt held there with its
 * own entry before it takes an outcome as its own. A reason is checked locally first and then
 * handed to the controller; success and failure come back through the watched state, not through
 * the return value of `submit`. The body is one of three things: the access gate, the question of
 * an uncertain report, or the form.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { workshopAccessProvider, workshopAuthorGate } from '../../state/workshop/workshop-access-controller'
import {
  type WorkshopReportAttempt,
  type WorkshopReportState,
  workshopReportProvider,
} from '../../state/workshop/workshop-report-controller'
import type { WorkshopEntry } from '../../workshop/workshop-models'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { useSheetRequestClose } from '../sheet/sheet-scope'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './workshop.module.css'
import { WorkshopAuthorGateView } from './workshop-author-gate'
import { WorkshopNote } from './workshop-note'
import publish from './workshop-publish.module.css'
import { workshopPublishErrorLine } from './workshop-publish-views'
import { WorkshopReasonField, workshopReasonProblem } from './workshop-reason-field'
import { workshopLanguage, workshopTitleOf } from './workshop-view-texts'

/** Opens the report sheet of one catalog entry; ends when it closes. */
export async function showWorkshopReportSheet(
  l10n: L10n,
  entry: WorkshopEntry,
  messenger: NoticeMessenger | null,
): Promise<void> {
  // Closed only by its title bar's button, so a half-written reason is not lost to a stray tap.
  await showAppSheet(() => <WorkshopReportSheet entry={entry} messenger={messenger} />, {
    dismissal: 'button',
    isScrollControlled: true,
    label: l10n.workshopPublish.report,
  })
}

/**
 * The version counts too: a report about version 1.0 of an entry is not `mine` for a sheet showing
 * version 1.1. A null attempt belongs to no entry.
 */
const mine = (entry: WorkshopEntry, attempt: WorkshopReportAttempt | null): boolean =>
  attempt !== null &&
  attempt.kind === entry.metadata.kind &&
  attempt.id === entry.metadata.id &&
  attempt.version === entry.metadata.version.text

export function WorkshopReportSheet({
  entry,
  messenger,
}: {
  readonly entry: WorkshopEntry
  readonly messenger: NoticeMessenger | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const access = useWatch(workshopAccessProvider)
  const report = useWatch(workshopReportProvider)
  const close = useSheetRequestClose()
  const [reason, setReason] = useState('')
  // The local rule message from the last press of send; it is cleared as soon as the text changes.
  const [problem, setProblem] = useState<string | null>(null)
  // True once the text was changed after the last send, which hides the failure that belonged to
  // the older text.
  const [edited, setEdited] = useState(false)
  const previous = useRef<WorkshopReportState | null>(null)
  const controller = () => container.read(workshopReportProvider.notifier)

  // A finished or failed report of an earlier sheet is cleared; a running or uncertain one stays.
  useEffect(() => {
    // Read from the container, not from the watched `report`, so the effect depends on `container`
    // alone and does not wipe an outcome that arrives while the sheet is open.
    const phase = container.read(workshopReportProvider).phase
    if (phase === 'succeeded' || phase === 'failed')
      container.read(workshopReportProvider.notifier).beginNewOperation()
  }, [container])

  // Without a dependency list this runs after every render, so `previous` holds the report of the
  // render before. Only a step from sending to succeeded, in the same scope and for this entry,
  // closes the sheet; a success that was there on opening does not. Storing `report` first keeps
  // the notice from repeating on the next render.
  useEffect(() => {
    const before = previous.current
    previous.current = report
    if (
      before?.phase === 'sending' &&
      before.scope === report.scope &&
      report.phase === 'succeeded' &&
      mine(entry, report.attempt)
    ) {
      messenger?.showBriefNotice(t.reportReceived)
      close()
    }
  })

  const meta = entry.metadata
  const line = `${workshopTitleOf(meta, workshopLanguage(l10n))} · ${meta.version.text}`
  const open = workshopAuthorGate(access) === 'open'
  const sending = report.phase === 'sending'
  const shownFailure =
    report.phase === 'failed' && mine(entry, report.attempt) && !edited ? report.error : null
  // The engine refused the reason itself, so the message belongs at the text field and the general
  // error note is left out.
  const refused = shownFailure?.code === 'workshop_bad_reason'

  const submit = async () => {
    // A reason that breaks the rules stops here, before the shared report state is touched.
    const rule = workshopReasonProblem(l10n, reason)
    if (rule !== null) {
      setProblem(rule)
      return
    }
    // Reset before sending, so that a failure of this attempt can show; with `edited` still true
    // it would stay hidden.
    setEdited(false)
    // Read afresh at the time of the press. A finished outcome of another entry is cleared first,
    // while one that is sending or uncertain is left alone for `submit` to judge.
    const state = container.read(workshopReportProvider)
    if (!mine(entry, state.attempt) && (state.phase === 'succeeded' || state.phase === 'failed'))
      controller().beginNewOperation()
    if (!(await controller().submit(entry, reason))) messenger?.showBriefNotice(t.reportBusy)
  }

  const writeAgain = (attempt: WorkshopReportAttempt) => {
    // The controller may refuse to drop the attempt; then nothing changes here and the user only
    // gets the notice.
    if (!controller().beginNewOperation(attempt)) {
      messenger?.showBriefNotice(t.reportBusy)
      return
    }
    // The old reason is put back only for this entry and only into an empty field, so text already
    // typed is never overwritten.
    if (mine(entry, attempt) && reason === '') setReason(attempt.reason)
  }

  let body: ReactNode
  // The gate comes first, so without access even an uncertain report is not shown.
  if (!open) {
    body = (
      <WorkshopAuthorGateView
        signInTitle={t.reportSignInTitle}
        signInMessage={t.reportSignInBody}
        consentMessage={t.reportConsentBody}
        compact
      />
    )
  } else if (report.phase === 'unknown' && report.attempt !== null) {
    const attempt = report.attempt
    body = (
      <div className={publish.card} data-testid="workshop-report-unsure">
        <h2 className={publish.title}>
          <JovIcon glyph={JovGlyphs.warning} size={18} color="var(--jov-warning, #b26a00)" />{' '}
          {t.reportUnsureTitle}
        </h2>
        <p className={publish.text}>
          {t.reportUnsureBody}
          {mine(entry, attempt) ? '' : t.reportUnsureAbout(attempt.id, attempt.version)}
        </p>
        <button
          type="button"
          className={styles.textButton}
          data-testid="workshop-report-write-again"
          onClick={() => writeAgain(attempt)}
        >
          {t.reportWriteAgain}
        </button>
      </div>
    )
  } else {
    // The local rule message wins over an earlier refusal, because it concerns the text as it
    // stands now.
    const error = problem ?? (refused ? t.reportReasonRefused : null)
    body = (
      <>
        <WorkshopReasonField
          label={t.reportReason}
          hint={t.reportReasonHint}
          value={reason}
          disabled={sending}
          error={error}
          testId="workshop-report-reason"
          onChanged={(text) => {
            setReason(text)
            // The first change after a send clears both kinds of error; later keystrokes find
            // nothing left to reset and skip it.
            if (problem !== null || !edited) {
              setProblem(null)
              setEdited(true)
            }
          }}
        />
        <p className={`${styles.description} ${styles.muted}`}>{t.reportReviewerNote}</p>
        {shownFailure === null || refused ? null : (
          <WorkshopNote
            text={workshopPublishErrorLine(l10n, shownFailure.code)}
            tone="danger"
            testId="workshop-report-error"
          />
        )}
        <button
          type="button"
          className={styles.primary}
          disabled={sending}
          data-testid="workshop-report-send"
          onClick={() => void submit()}
        >
          {sending ? t.reportSending : t.reportSend}
        </button>
      </>
    )
  }
  return (
    <div className={styles.sheet} data-testid="workshop-report-sheet">
      <SheetTitleBar title={t.report} />
      <div className={styles.sheetBody}>
        <p className={`${styles.description} ${styles.muted}`} data-testid="workshop-report-entry">
          {line}
        </p>
        {body}
      </div>
    </div>
  )
}
