/*
 * Shows one automation: its rule, next and last run, instructions and run history. The page reads
 * clock and zone once per render and passes them down, so the texts of one render agree on the
 * time. A task with a session is looked up again in that session's live list before it reaches the
 * body; one without a session is shown as it was passed in. The history is loaded separately, so
 * it can spin or fail while the rest of the page stays readable.
 */
import type { ScheduleTask } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { scheduleHistoryProvider } from '../../../state/chat/feature-entries'
import {
  scheduleRelative,
  scheduleRuleLine,
  scheduleStamp,
  untilNextDay,
} from '../../../state/chat/schedule-time-texts'
import {
  deviceTimeZoneProvider,
  scheduleClockProvider,
  sessionSchedulesProvider,
} from '../../../state/chat/session-automations'
import { useContainer, useWatch } from '../../../state/container/react'
import { Spinner } from '../../artifact/preview-parts'
import { ListPageRow } from '../../common/list-page-row'
import { SheetGroup } from '../../sheet/sheet-group'
import { AppPage } from '../../shell/app-page'
import styles from './header-schedules.module.css'
import { useRetick } from './retick'
import { ScheduleIcon } from './schedule-glyphs'

export interface ScheduleDetailPageProps {
  /** The task as it was when the page opened. */
  readonly task: ScheduleTask
  readonly onBack: () => void
}

/** One automation's page: its rule, next and last run, and the instructions it sends. */
export function ScheduleDetailPage({ task, onBack }: ScheduleDetailPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  // The provider holds a function, and calling it here gives each render a new reading.
  const now = useWatch(scheduleClockProvider)()
  const zone = useWatch(deviceTimeZoneProvider).value ?? null
  // Arms a single timer from this render's `now`. When it fires, the page renders with a new clock
  // reading and arms the next one.
  useRetick(untilNextDay(now))
  // The split into two components lets the session list be watched only when there is a session,
  // since a hook cannot be called conditionally.
  return (
    <AppPage title={task.title === '' ? t.untitled : task.title} onBack={onBack}>
      {task.sessionId === null ? (
        <ScheduleDetailBody task={task} now={now} zone={zone} />
      ) : (
        <FreshDetailBody task={task} sessionId={task.sessionId} now={now} zone={zone} />
      )}
    </AppPage>
  )
}

interface BodyProps {
  readonly task: ScheduleTask
  readonly now: number
  /**
   * Null until the device's zone is known.
   */
  readonly zone: string | null
}

/** Follows the session's list, so a run or an edit shows here. */
function FreshDetailBody({ sessionId, ...props }: BodyProps & { readonly sessionId: string }): ReactNode {
  const list = useWatch(sessionSchedulesProvider(sessionId))
  const fresh = list.value?.find((item) => item.id === props.task.id)
  // Falls back to the opened task while the list has no value, and also when the task is no longer
  // in it, so the page never goes blank. `task` must follow the spread, or the old one would win.
  return <ScheduleDetailBody {...props} task={fresh ?? props.task} />
}

function ScheduleDetailBody({ task, now, zone }: BodyProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  // A missing next run keeps its row and says so, whereas a missing last run or an empty prompt
  // drops the row altogether.
  const at = task.scheduledAt
  // A plain function returning an element, not a component, so being recreated on each render
  // remounts nothing.
  const field = (caption: string, value: string, testId: string) => (
    <div className={styles.field} data-testid={testId}>
      <span className={styles.fieldCaption}>{caption}</span>
      <span className={styles.fieldValue}>{value}</span>
    </div>
  )
  return (
    <div data-testid="schedule-detail">
      <SheetGroup>
        {field(t.rule, scheduleRuleLine(task, now, zone, l10n), 'schedule-detail-rule')}
        {field(
          t.nextRun,
          at === null ? t.noNextRun : `${scheduleStamp(at, now, l10n)} · ${scheduleRelative(at, now, l10n)}`,
          'schedule-detail-next',
        )}
        {task.deliveredAt === null
          ? null
          : field(t.lastRun, scheduleStamp(task.deliveredAt, now, l10n), 'schedule-detail-last')}
      </SheetGroup>
      {task.prompt === '' ? null : (
        <SheetGroup>{field(t.instructions, task.prompt, 'schedule-detail-prompt')}</SheetGroup>
      )}
      <RunHistory task={task} now={now} />
    </div>
  )
}

/** The task's last runs as the host keeps them, with how long it keeps them. */
function RunHistory({ task, now }: { readonly task: ScheduleTask; readonly now: number }): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  const container = useContainer()
  // Keyed by the task; the retry below invalidates the entry for this same task.
  const history = useWatch(scheduleHistoryProvider(task))
  const quiet = (title: string) => (
    <ListPageRow testId="schedule-history-empty" leading={<ScheduleIcon glyph="repeat" />} title={title} />
  )
  let rows: ReactNode
  // Errors are tested first, so a failed load shows the retry row even if a value is present.
  if (history.hasError) {
    rows = (
      <ListPageRow
        testId="schedule-history-failed"
        leading={<ScheduleIcon glyph="error" color="var(--jov-warning)" />}
        title={t.couldntLoadHistory}
        value={t.retry}
        onTap={() => container.invalidate(scheduleHistoryProvider(task))}
      />
    )
  } else if (!history.hasValue || history.value === undefined) {
    rows = <Spinner padding={18} />
  } else if (history.value.runs.length === 0) {
    // An empty list has two meanings: with a null `code` nothing has run yet, with any other the
    // history is unavailable.
    rows = quiet(history.value.code === null ? t.noRunsYet : t.historyUnavailable)
  } else {
    // The subtitle is the first line of the prompt, so "Sum up\nthe news" shows "Sum up". Without
    // a prompt the property is left out rather than passed as undefined.
    rows = history.value.runs.map((run, index) => (
      <ListPageRow
        // The host gives runs newest first and without ids.
        // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity of their own
        key={index}
        testId="schedule-history-run"
        leading={<ScheduleIcon glyph="repeat" />}
        title={run.deliveredAt === null ? '—' : scheduleStamp(run.deliveredAt, now, l10n)}
        {...(run.prompt === null || run.prompt === '' ? {} : { subtitle: run.prompt.split('\n')[0] ?? '' })}
      />
    ))
  }
  // Taken from the value regardless of an error, so the retention note can stand below the retry
  // row. It needs both pruned records and a known number of days.
  const kept = history.hasValue ? history.value : undefined
  return (
    <>
      <SheetGroup title={t.runHistory}>
        <div data-testid="schedule-history">{rows}</div>
      </SheetGroup>
      {kept?.earlierRecordsPruned === true && kept.retentionDays !== null ? (
        <p className={styles.note} data-testid="schedule-history-retention">
          {t.retention(kept.retentionDays, kept.retentionRecords)}
        </p>
      ) : null}
    </>
  )
}
