/*
 * Shows a session's scheduled tasks in a sheet with its own page stack: a list whose rows push a
 * task page, or that page directly. Both pages read the same watched inputs through
 * useScheduleInputs, so a fresh read updates whichever is open. Each sets a timer through
 * useRetick for the next moment its time texts go stale. The task page can also start a run, which
 * closes the sheet on success and shows an error in place on failure.
 */
import type { ScheduleTask } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { schedulesOf } from '../../../state/chat/modes/feature-clients'
import {
  scheduleNextRuns,
  scheduleRelative,
  scheduleRelativeChangesIn,
  scheduleRuleLine,
  scheduleStamp,
  untilNextDay,
} from '../../../state/chat/schedules/schedule-time-texts'
import {
  deviceTimeZoneProvider,
  scheduleClockProvider,
  sessionSchedulesProvider,
} from '../../../state/chat/schedules/session-automations'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { ListPageRow } from '../../common/list-page-row'
import { SmoothSize } from '../../common/motion/smooth-size'
import { FeatureTile } from '../../common/tiles/feature-tile'
import { SheetGroup, SheetSectionLabel } from '../../sheet/sheet-group'
import { SheetNavigator, useSheetNavigator } from '../../sheet/sheet-navigator'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { selectionClick } from '../../theme/haptics'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './header-schedules.module.css'
import { useRetick } from './retick'
import { ScheduleIcon } from './schedule-glyphs'

export interface HeaderScheduleSheetProps {
  readonly sessionId: string
  /** Opens on this task's page instead of the list. */
  readonly initialTask: ScheduleTask | null
  /** Opens the automation's full page; none offers no Manage. */
  readonly onManage: ((task: ScheduleTask) => void) | null
  /** Closes the sheet. */
  readonly onClose: () => void
}

/** A chat's automations in a sheet: the list, and one task's coming runs with run now and manage. */
export function HeaderScheduleSheet({
  sessionId,
  initialTask,
  onManage,
  onClose,
}: HeaderScheduleSheetProps): ReactNode {
  // The list calls useSheetNavigator to push task pages, so it has to render inside
  // SheetNavigator.
  return (
    <div className={styles.sheet} data-testid="schedule-sheet">
      <SheetNavigator
        root={() =>
          initialTask === null ? (
            <ScheduleTaskSheetList sessionId={sessionId} onManage={onManage} onClose={onClose} />
          ) : (
            <ScheduleTaskSheetPage
              sessionId={sessionId}
              task={initialTask}
              onManage={onManage}
              onClose={onClose}
            />
          )
        }
      />
    </div>
  )
}

const untitledOr = (task: ScheduleTask, l10n: L10n) =>
  task.title === '' ? l10n.schedules.untitled : task.title

/** The session's list as last read, whether a read failed, and the clock and zone of this build. */
function useScheduleInputs(sessionId: string) {
  const value = useWatch(sessionSchedulesProvider(sessionId))
  const now = useWatch(scheduleClockProvider)()
  // Null until the device's zone is known; the task page then falls back to the task's own zone.
  const zone = useWatch(deviceTimeZoneProvider).value ?? null
  // Null means no list has been read yet. The task page relies on the difference from an empty
  // list, because only a list that was read can show that a task has ended.
  const list = value.hasValue ? (value.value ?? null) : null
  return { list, failed: value.hasError, now, zone }
}

interface PageProps {
  readonly sessionId: string
  readonly onManage: ((task: ScheduleTask) => void) | null
  readonly onClose: () => void
}

export function ScheduleTaskSheetList({ sessionId, onManage, onClose }: PageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  const navigator = useSheetNavigator()
  const { list, failed, now, zone } = useScheduleInputs(sessionId)
  const tasks = list ?? []
  // The list must rebuild at the earliest change of any text: the next midnight, or sooner when a
  // task's relative time changes. With midnight three hours off and one text changing in a minute,
  // the delay is a minute.
  let delay = untilNextDay(now)
  for (const task of tasks) {
    if (task.scheduledAt !== null) delay = Math.min(delay, scheduleRelativeChangesIn(task.scheduledAt, now))
  }
  useRetick(delay)
  return (
    <div data-testid="schedule-list">
      <SheetTitleBar title={t.automations} />
      <div className={styles.scroll}>
        {tasks.length > 0 ? (
          <SheetGroup>
            {tasks.map((task) => {
              const at = task.scheduledAt
              // A run time equal to now already counts as due. Due tasks show a relative time in
              // the warning colour, later ones a prefixed stamp; a task without a run time shows
              // just its rule.
              const due = at !== null && at <= now
              const when =
                at === null
                  ? ''
                  : ` · ${due ? scheduleRelative(at, now, l10n) : t.nextPrefix + scheduleStamp(at, now, l10n)}`
              // The pushed page receives the task as it was at this build and then follows the
              // list by id, so an old copy here does no harm.
              return (
                <ListPageRow
                  key={task.id}
                  testId="schedule-row"
                  leading={<ScheduleIcon glyph={task.recurring ? 'repeat' : 'reminder'} />}
                  title={untitledOr(task, l10n)}
                  subtitle={scheduleRuleLine(task, now, zone, l10n) + when}
                  {...(due ? { subtitleColor: 'var(--jov-warning)' } : {})}
                  onTap={() =>
                    navigator.push(() => (
                      <ScheduleTaskSheetPage
                        sessionId={sessionId}
                        task={task}
                        onManage={onManage}
                        onClose={onClose}
                      />
                    ))
                  }
                />
              )
            })}
          </SheetGroup>
        ) : (
          <div className={styles.empty} data-testid="schedule-empty">
            <FeatureTile feature="automation" size={48} />
            <span>{t.noActive}</span>
          </div>
        )}
        {failed ? <RefreshFailed sessionId={sessionId} /> : null}
      </div>
    </div>
  )
}

export interface ScheduleTaskSheetPageProps extends PageProps {
  /** The task as opened; the fresh list replaces it while the task is in it. */
  readonly task: ScheduleTask
}

/**
 * Follows one task by id through list reloads and offers a manual run. The page has three cases:
 * the task is in the list and its fresh copy is shown, the list is not available and the last copy
 * stays, or the list lacks the task and it is shown as ended.
 */
export function ScheduleTaskSheetPage({
  sessionId,
  task,
  onManage,
  onClose,
}: ScheduleTaskSheetPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  const container = useContainer()
  const motion = useAppMotion()
  const { list, failed, now, zone } = useScheduleInputs(sessionId)
  // The last known task stays while the list reloads or fails.
  const known = useRef(task)
  const fresh = list?.find((item) => item.id === task.id)
  // Writing the ref during render needs no extra update, since the new list is what caused this
  // build.
  if (fresh !== undefined) known.current = fresh
  const current = known.current
  // A missing list proves nothing, so a first load or a failed read without a value doesn't mark
  // the task as ended.
  const ended = list !== null && fresh === undefined
  // The device's zone comes first, then the task's own, then UTC: with no device zone and a task
  // in Europe/Oslo, the runs are worked out for Oslo.
  const runs = ended ? [] : scheduleNextRuns(current, zone ?? current.timeZone ?? 'UTC')
  // Only the first run shows a relative time, so it alone can call for a rebuild before midnight.
  const first = runs[0]
  // The time left until the next day, which is the longest the page waits before it rebuilds its
  // stamps.
  const sinceMidnight = untilNextDay(now)
  useRetick(
    first === undefined ? sinceMidnight : Math.min(sinceMidnight, scheduleRelativeChangesIn(first, now)),
  )

  const [sending, setSending] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Lets runNow tell, once its request settles, whether the page is still there to update or
  // close.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup once and then the effect
    // again, which would otherwise leave this false on a live page.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Reads the connection when tapped instead of watching it, so the page doesn't rebuild on link
  // changes. Each failure path asks for the host's state first and falls back to a general
  // message.
  const runNow = async () => {
    // Out of reach, the host's own state says why (a lost link, an ended sign-in), not the run.
    const unreachable = (): string | null => {
      // Read anew on each call, because the link may have dropped while the request was under way.
      const reach = container.read(activeHostReachProvider)
      if (reach === 'signInExpired') return l10n.hostReachSignInExpired
      if (reach === 'signInRevoked') return l10n.hostReachSignInRevoked
      return reach === 'connected' ? null : t.cantReach
    }
    const connection = container.read(activeConnectionProvider)
    // Without loaded connection data there is no client, and the run stops here before the button
    // switches to sending.
    const client = connection.status === 'data' ? (connection.value?.client ?? null) : null
    if (client === null) {
      setError(unreachable() ?? t.cantReach)
      return
    }
    // Disables the button, so a second tap can't start another run while this one is pending.
    setSending(true)
    setError(null)
    try {
      await schedulesOf(client).runScheduledTask(current, zone)
      // If the user has already left the page, onClose must not run, as it could close something
      // opened since.
      if (!mounted.current) return
      selectionClick()
      onClose()
    } catch {
      if (!mounted.current) return
      // Enables the button again for another try. On success it stays disabled, because the sheet
      // is closing.
      setSending(false)
      // With the host still connected, unreachable gives null and the message blames the send
      // itself.
      setError(unreachable() ?? t.couldntSend)
    }
  }

  return (
    <div className={styles.sheet} data-testid="schedule-task-page">
      <SheetTitleBar title={untitledOr(current, l10n)} />
      <p className={styles.ruleLine} data-testid="schedule-rule">
        {scheduleRuleLine(current, now, zone, l10n)}
      </p>
      <div className={styles.middle}>
        {ended ? (
          <SheetGroup>
            <ListPageRow
              testId="schedule-ended"
              leading={<ScheduleIcon glyph="ended" color="var(--jov-text-tertiary)" />}
              title={t.ended}
            />
          </SheetGroup>
        ) : (
          <>
            <SheetSectionLabel label={t.upNext} inset={20} />
            <SheetGroup>
              {runs.map((run, index) => (
                <div key={run} className={styles.runRow} data-testid="schedule-run">
                  <span className={styles.runStamp}>{scheduleStamp(run, now, l10n)}</span>
                  {index === 0 ? (
                    <span className={styles.runRelative} data-due={run <= now || undefined}>
                      {scheduleRelative(run, now, l10n)}
                    </span>
                  ) : null}
                </div>
              ))}
            </SheetGroup>
          </>
        )}
        {failed ? <RefreshFailed sessionId={sessionId} /> : null}
      </div>
      <div className={styles.bottom}>
        <SmoothSize durationMs={motion.of(160)} alignment="topCenter">
          {error === null ? null : (
            <p className={styles.error} role="alert" data-testid="schedule-error">
              {error}
            </p>
          )}
        </SmoothSize>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.outlined}
            data-testid="schedule-run-now"
            disabled={sending}
            onClick={() => void runNow()}
          >
            {sending ? t.sending : t.runNow}
          </button>
          {onManage === null ? null : (
            <button
              type="button"
              className={styles.filled}
              data-testid="schedule-manage"
              onClick={() => {
                // The sheet closes before the full page opens. The task passed on is the last
                // known copy, which may be newer than the one the page was opened with.
                onClose()
                onManage(current)
              }}
            >
              {t.manage}
            </button>
          )}
        </div>
      </div>
    </div>
  )
}

/** A failed read of the session's automations, with the retry that reads them again. */
function RefreshFailed({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  // Invalidating the provider that useScheduleInputs watches is enough: the new result reaches the
  // page by itself, and this row goes away once the value no longer has an error.
  const container = useContainer()
  return (
    <SheetGroup>
      <ListPageRow
        testId="schedule-refresh-failed"
        leading={<ScheduleIcon glyph="error" color="var(--jov-warning)" />}
        title={l10n.schedules.couldntRefresh}
        value={l10n.schedules.retry}
        onTap={() => container.invalidate(sessionSchedulesProvider(sessionId))}
      />
    </SheetGroup>
  )
}
