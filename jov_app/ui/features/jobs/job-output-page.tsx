/*
 * Follows one job's output stream and shows it in a terminal card, with a confirmed Stop action.
 * Frames pass through a JobOutputBuffer and a local copy of the latest job, and each one produces
 * a fresh snapshot in state that the render reads. Stop only sends a request; the job's new status
 * comes back through the same stream, and that removes the button. Both the stream loop and the
 * stop handler check after waiting that their result is still wanted.
 */
import { type JobFrame, type JobInfo, JobOpened, JobOutput, JobStatusChanged } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { featuresOf } from '../../../state/chat/modes/feature-clients'
import { scheduleClockProvider } from '../../../state/chat/schedules/session-automations'
import { useContainer, useWatch } from '../../../state/container/react'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { NoticeScope, useNoticeMessenger } from '../../common/notices/notice-host'
import { TerminalCard } from '../../engine/log-view'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { featureErrorText } from '../feature-kit'
import { isJobLive, jobSummary } from './job-formats'
import { JobOutputBuffer } from './job-output-buffer'
import styles from './jobs.module.css'

export interface JobOutputPageProps {
  readonly sessionId: string
  readonly job: JobInfo
  readonly onBack: () => void
}

/**
 * The scope has to wrap the body from outside, because the body looks up the notice messenger with
 * a hook.
 */
export function JobOutputPage(props: JobOutputPageProps): ReactNode {
  return (
    <NoticeScope>
      <JobOutputBody {...props} />
    </NoticeScope>
  )
}

/**
 * Job, lines and truncation mark change together, so a render never pairs the lines of one frame
 * with the status of another.
 */
interface Shown {
  readonly job: JobInfo
  readonly lines: readonly string[]
  readonly truncated: boolean
}

/** One job's output as it arrives, with Stop while it runs. */
function JobOutputBody({ sessionId, job: opened, onBack }: JobOutputPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.featurePages
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const connection = useWatch(chatConnectionProvider)
  const now = useWatch(scheduleClockProvider)()
  const client = connection?.client ?? null
  // Until the first frame arrives the page shows the job as it was passed in, with no lines.
  const [shown, setShown] = useState<Shown>({ job: opened, lines: [], truncated: false })
  const [failed, setFailed] = useState(false)
  const [stopping, setStopping] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on every effect run, since React may run the cleanup and then the effect once more
    // on the same component, as Strict Mode does in development.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // One follow stream per client; the buffer lives as long as the page does.
  useEffect(() => {
    if (client === null) return
    // Created with each stream, so a changed client, session or job starts with an empty buffer
    // instead of appending to the old output.
    const buffer = new JobOutputBuffer()
    // Output frames carry no job here, so the latest one is kept for the snapshots they trigger.
    let job = opened
    const iterator = featuresOf(client).followJob(sessionId, opened.id)[Symbol.asyncIterator]()
    let live = true
    const onFrame = (frame: JobFrame) => {
      if (frame instanceof JobOutput) {
        // Marked before the chunks are added; the mark never goes back, so later complete frames
        // leave it in place.
        if (frame.lossy) buffer.markTruncated()
        for (const chunk of frame.chunks) {
          if (chunk.gapBefore) buffer.markTruncated()
          buffer.add(chunk.text)
        }
      } else if (frame instanceof JobOpened || frame instanceof JobStatusChanged) {
        job = frame.job
      }
      // buffer.lines returns a new array on each read, so later additions to the buffer do not
      // alter a snapshot already in state.
      setShown({ job, lines: buffer.lines, truncated: buffer.truncated })
    }
    void (async () => {
      try {
        for (;;) {
          const next = await iterator.next()
          // live is checked after the wait, because the cleanup may have run meanwhile; a late
          // frame must not overwrite what a newer stream shows.
          if (next.done || !live) return
          onFrame(next.value)
        }
      } catch (error) {
        console.debug(`Job output failed: ${String(error)}`)
        // An error after the cleanup is logged but not shown, since closing the stream may itself
        // end the wait with one.
        if (live) setFailed(true)
      }
    })()
    return () => {
      live = false
      // return is optional on an async iterator, and the cleanup cannot wait for it, so it is
      // called without awaiting.
      void iterator.return?.()
    }
  }, [client, sessionId, opened])

  const job = shown.job
  // A missing client gives undefined, which the comparison with true turns into no button.
  const canStop = isJobLive(job) && client?.supportsEndpoint('job/kill') === true
  const stop = async () => {
    const sure = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.jobStopQuestion}
        content={<span className={styles.stopLabel}>{job.label}</span>}
        actions={
          <>
            <DialogButton label={t.jobCancel} onPress={() => close(false)} />
            <DialogButton
              label={t.jobStop}
              kind="danger"
              onPress={() => close(true)}
              testId="job-stop-confirm"
            />
          </>
        }
      />
    ))
    // Read again after the dialog, because the connection may have changed or gone while the
    // question was open.
    const current = container.read(chatConnectionProvider)?.client ?? null
    if (sure !== true || !mounted.current || current === null) return
    // Takes the press handler off the button. It stays off after a successful request until a
    // status frame removes the button; an error brings it back for another try.
    setStopping(true)
    try {
      const requested = await featuresOf(current).killJob(sessionId, job.id)
      // A false answer is no error: the job had ended before the request reached it.
      if (!requested) messenger?.showBriefNotice(t.jobAlreadyEnded)
    } catch (error) {
      messenger?.showBriefNotice(featureErrorText(t.jobCouldntStop, error, l10n))
      if (mounted.current) setStopping(false)
    }
  }
  // The card shows this text while there are no lines. A read failure comes first, then waiting
  // for a live job, then no output for an ended one.
  const empty = failed ? t.jobCouldntRead : isJobLive(job) ? t.jobWaiting : t.jobNoOutput
  return (
    <AppPage
      title={t.jobOutputTitle}
      subtitle={jobSummary(job, now, l10n)}
      largeTitle
      onBack={onBack}
      actions={
        canStop ? (
          <GlassIconButton
            tooltip={t.jobStop}
            testId="job-stop"
            {...(stopping ? {} : { onClick: () => void stop() })}
          >
            <JovIcon glyph={JovGlyphs.stop} size={22} />
          </GlassIconButton>
        ) : null
      }
    >
      <div className={styles.output} data-testid="job-output-page">
        <TerminalCard
          testId="job-output"
          title={t.jobOutput}
          lines={shown.lines}
          command={job.label}
          {...(shown.truncated ? { meta: t.jobLastLines } : {})}
          shareSubject={t.jobShareSubject}
          emptyText={empty}
        />
      </div>
    </AppPage>
  )
}
