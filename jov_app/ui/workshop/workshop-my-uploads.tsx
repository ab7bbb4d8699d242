import { type ReactNode, useEffect, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { workshopAccessProvider } from '../../state/workshop/workshop-access-controller'
import { workshopSubmissionsProvider } from '../../state/workshop/workshop-submissions-controller'
import type { WorkshopSubmission, WorkshopSubmissionStatus } from '../../workshop/workshop-submissions'
import { EmptyView } from '../common/list-page-row'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { usePageNavigator } from '../shell/page-navigator'
import styles from './workshop.module.css'
import { WorkshopAccountLine, WorkshopAuthorGateView } from './workshop-author-gate'
import { WorkshopNote } from './workshop-note'
import { WorkshopAvatar } from './workshop-pictures'
import publish from './workshop-publish.module.css'
import { WorkshopStatusChip, workshopPublishErrorLine } from './workshop-publish-views'
import { workshopKindText, workshopLanguage, workshopStamp, workshopTitleOf } from './workshop-view-texts'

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
  const refresh = () => void container.read(workshopSubmissionsProvider.notifier).refresh()
  useEffect(() => {
    if (list.available && !list.loaded && !list.loading && list.error === null) refresh()
  })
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
  if (!list.available && !list.loaded) {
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
  const nothingSent = list.loaded && list.submissions.length === 0 && list.status === null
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
                onAction: () => void container.read(workshopAccessProvider.notifier).refresh(),
              })}
        />
      )}
      {list.error === null ? null : (
        <WorkshopNote
          text={workshopPublishErrorLine(l10n, list.error)}
          tone="warning"
          testId="workshop-uploads-error"
          {...(list.loading ? {} : { actionLabel: t.retry, onAction: refresh })}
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
                if (list.status !== status)
                  void container.read(workshopSubmissionsProvider.notifier).refresh(status)
              }}
            >
              {status === null ? t.filterAll : t.statusText(status)}
            </button>
          ))}
        </div>
      )}
      {!list.loaded ? (
        list.loading ? (
          <div className={styles.centered}>{t.loadingUploads}</div>
        ) : null
      ) : list.submissions.length === 0 ? (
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
          {list.submissions.map((item) => (
            <button
              key={item.submissionId}
              type="button"
              className={styles.row}
              data-testid={`workshop-upload-${item.metadata.kind}-${item.metadata.id}`}
              onClick={() => void showWorkshopSubmissionSheet(l10n, item, messenger)}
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
          {list.nextCursor === null ? null : list.loadingMore ? (
            <div className={styles.centered} data-testid="workshop-uploads-more-loading">
              {t.loadingUploads}
            </div>
          ) : (
            <button
              type="button"
              className={styles.chip}
              disabled={list.loading}
              data-testid="workshop-uploads-more"
              onClick={async () => {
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

export async function showWorkshopSubmissionSheet(
  l10n: L10n,
  submission: WorkshopSubmission,
  messenger: NoticeMessenger | null,
): Promise<void> {
  await showAppSheet(() => <WorkshopSubmissionSheet opened={submission} messenger={messenger} />, {
    heightFactor: 0.7,
    isScrollControlled: true,
    label: workshopTitleOf(submission.metadata, workshopLanguage(l10n)),
  })
}

/** One own submission: its status, the review's and withdrawal's notes, and withdrawing it. */
function WorkshopSubmissionSheet({
  opened,
  messenger,
}: {
  readonly opened: WorkshopSubmission
  readonly messenger: NoticeMessenger | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const list = useWatch(workshopSubmissionsProvider)
  const item = list.submissions.find((candidate) => candidate.submissionId === opened.submissionId) ?? opened
  const [reason, setReason] = useState('')
  const [asking, setAsking] = useState(false)
  const busy = list.withdrawing === item.submissionId
  const canWithdraw = item.status === 'pending' || item.status === 'approved' || item.status === 'draft'
  return (
    <div className={styles.sheet} data-testid="workshop-submission-sheet">
      <SheetTitleBar title={workshopTitleOf(item.metadata, workshopLanguage(l10n))} />
      <div className={styles.sheetBody}>
        <WorkshopStatusChip status={item.status} />
        <p className={styles.description}>
          {item.metadata.kind}/{item.metadata.id} · {item.metadata.version.text}
        </p>
        <p className={styles.description} data-testid="workshop-status-about">
          {t.statusAbout(item.status)}
        </p>
        <dl className={styles.description} data-testid="workshop-submission-times">
          <dt>{t.submittedAt}</dt>
          <dd>{workshopStamp(item.createdAt)}</dd>
          <dt>{t.lastUpdated}</dt>
          <dd>{workshopStamp(item.updatedAt)}</dd>
        </dl>
        {item.reviewReason === null ? null : (
          <WorkshopNote text={`${t.reviewNote}: ${item.reviewReason}`} tone="quiet" />
        )}
        {item.withdrawalReason === null ? null : (
          <WorkshopNote
            text={`${t.withdrawalNote}: ${item.withdrawalReason}`}
            tone="quiet"
            testId="workshop-withdrawal-note"
          />
        )}
        {list.withdrawError === null ? null : (
          <WorkshopNote
            text={workshopPublishErrorLine(l10n, list.withdrawError)}
            tone="danger"
            testId="workshop-withdraw-error"
          />
        )}
        {asking && canWithdraw ? (
          <label className={publish.field}>
            {t.withdrawReason}
            <input
              className={publish.input}
              value={reason}
              data-testid="workshop-withdraw-reason"
              onChange={(event) => setReason(event.target.value)}
            />
          </label>
        ) : null}
      </div>
      {canWithdraw ? (
        <div className={styles.bottom}>
          <button
            type="button"
            className={`${styles.primary} ${styles.danger}`}
            disabled={busy || (asking && reason.trim() === '')}
            data-testid="workshop-withdraw"
            onClick={async () => {
              if (!asking) {
                setAsking(true)
                return
              }
              const done = await container
                .read(workshopSubmissionsProvider.notifier)
                .withdraw(item.submissionId, reason.trim())
              if (done) {
                setAsking(false)
                messenger?.showBriefNotice(t.withdrawn)
              }
            }}
          >
            {asking ? t.withdrawConfirm : t.withdraw}
          </button>
        </div>
      ) : null}
    </div>
  )
}
