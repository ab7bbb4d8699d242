/*
 * Lists one chat's background jobs in two cards, those still running above those that have ended.
 * The list, the connection and the clock come from watched providers, so a change in any of them
 * renders the page again. One chain of conditions picks the body: offline, failed, loading, empty
 * or the cards. Tapping a row pushes the output page, which follows the job by itself from then
 * on.
 */
import type { JobInfo } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { jobsProvider } from '../../../state/chat/modes/feature-entries'
import { scheduleClockProvider } from '../../../state/chat/schedules/session-automations'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { StatusDot, type StatusTone } from '../../common/heroes/status-marks'
import { JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { FadeSlideIn } from '../../common/motion/fade-slide-in'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import { FeatureError, FeatureLoading, FeatureMessage, FeatureOffline } from '../feature-kit'
import { isJobLive, jobSummary } from './job-formats'
import { JobOutputPage } from './job-output-page'
import styles from './jobs.module.css'

const emptyGlyph = 0xe04d

/**
 * "killed" and any unknown status fall through to the idle tone, so a stopped job is not coloured
 * as a failure.
 */
function toneOf(status: string): StatusTone {
  if (status === 'running' || status === 'stopping') return 'busy'
  if (status === 'completed') return 'ok'
  if (status === 'failed') return 'error'
  return 'idle'
}

/** The background jobs of one chat, running ones first; a row opens the job's output. */
export function JobsPage({
  sessionId,
  onBack,
}: {
  readonly sessionId: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.featurePages
  const container = useContainer()
  const navigator = usePageNavigator()
  const connection = useWatch(activeConnectionProvider)
  const list = useWatch(jobsProvider(sessionId))
  const now = useWatch(scheduleClockProvider)()
  // Both parts matter: the provider can have settled with a null connection, which counts as
  // offline.
  const online = connection.status === 'data' && connection.value !== null
  // null means no list has arrived yet, while an empty array is a loaded list without jobs; the
  // two lead to different bodies below.
  const jobs = list.value ?? null

  const open = (job: JobInfo) => {
    if (navigator === null) return
    // Built from the job id and used for both push and pop, so going back closes this job's page
    // and not another one.
    const key = `job-output-${job.id}`
    navigator.push({
      key,
      node: <JobOutputPage sessionId={sessionId} job={job} onBack={() => navigator.pop(key)} />,
    })
  }
  // The index runs on across both cards: with 2 live jobs the ended rows start at 2.
  const row = (job: JobInfo, index: number) => (
    <FadeSlideIn key={job.id} index={index}>
      <ListPageRow
        testId="job-row"
        leading={<StatusDot tone={toneOf(job.status)} size={8} />}
        leadingWidth={16}
        title={job.label}
        subtitle={jobSummary(job, now, l10n)}
        {...(job.status === 'failed' ? { subtitleColor: 'var(--jov-danger)' } : {})}
        onTap={() => open(job)}
      />
    </FadeSlideIn>
  )

  let body: ReactNode
  // The order decides what wins. Offline hides even a loaded list, while an error appears only
  // when there is no list, so a failed refresh leaves the earlier jobs on screen.
  if (!online) body = <FeatureOffline />
  else if (jobs === null && list.hasError)
    body = (
      <FeatureError
        title={t.jobsCouldntLoad}
        failure={list.error}
        onRetry={() => container.invalidate(jobsProvider(sessionId))}
      />
    )
  else if (jobs === null) body = <FeatureLoading />
  else if (jobs.length === 0)
    body = (
      <FeatureMessage
        testId="jobs-empty"
        art={<JovIcon glyph={emptyGlyph} size={40} />}
        title={t.jobsEmpty}
        detail={t.jobsEmptyDetail}
      />
    )
  else {
    // Both filters use the same test, once negated, so each job lands in exactly one card and
    // keeps its order from the list.
    const live = jobs.filter(isJobLive)
    const ended = jobs.filter((job) => !isJobLive(job))
    body = (
      <div className={styles.groups}>
        {live.length > 0 ? (
          <ListPageCard title={t.jobsInProgress}>{live.map((job, index) => row(job, index))}</ListPageCard>
        ) : null}
        {ended.length > 0 ? (
          <ListPageCard title={t.jobsEnded(ended.length)}>
            {ended.map((job, index) => row(job, live.length + index))}
          </ListPageCard>
        ) : null}
      </div>
    )
  }
  return (
    <AppPage title={t.jobsTitle} subtitle={t.jobsSubtitle} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="jobs-page">{body}</div>
    </AppPage>
  )
}
