import type { ScheduleTask } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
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
import { useWatch } from '../../../state/container/react'
import { SheetGroup } from '../../sheet/sheet-group'
import { AppPage } from '../../shell/app-page'
import styles from './header-schedules.module.css'
import { useRetick } from './retick'

export interface ScheduleDetailPageProps {
  /** The task as it was when the page opened. */
  readonly task: ScheduleTask
  readonly onBack: () => void
}

/** One automation's page: its rule, next and last run, and the instructions it sends. */
export function ScheduleDetailPage({ task, onBack }: ScheduleDetailPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  const now = useWatch(scheduleClockProvider)()
  const zone = useWatch(deviceTimeZoneProvider).value ?? null
  useRetick(untilNextDay(now))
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
  readonly zone: string | null
}

/** Follows the session's list, so a run or an edit shows here. */
function FreshDetailBody({ sessionId, ...props }: BodyProps & { readonly sessionId: string }): ReactNode {
  const list = useWatch(sessionSchedulesProvider(sessionId))
  const fresh = list.value?.find((item) => item.id === props.task.id)
  return <ScheduleDetailBody {...props} task={fresh ?? props.task} />
}

function ScheduleDetailBody({ task, now, zone }: BodyProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  const at = task.scheduledAt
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
    </div>
  )
}
