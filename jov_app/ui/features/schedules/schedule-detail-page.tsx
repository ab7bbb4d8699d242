/*
 * Shows one automation and lets the user edit it, run it now or delete it. What is drawn comes
 * from the watched task list, matched by id, with the last form the page knew as fallback; actions
 * read the list again at the moment they need it. Run now and delete share one busy claim, so they
 * cannot overlap, and each checks after waiting that the page is still mounted. The editor opens
 * as a page on top and hands the saved task back. Run history loads through its own provider and
 * can fail or retry without affecting the rest.
 */
import type { ScheduleTask } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { schedulesOf } from '../../../state/chat/modes/feature-clients'
import { scheduleHistoryProvider, schedulesProvider } from '../../../state/chat/modes/feature-entries'
import { taskRuleText } from '../../../state/chat/schedules/schedule-draft'
import { scheduleStamp, untilNextDay } from '../../../state/chat/schedules/schedule-time-texts'
import {
  deviceTimeZoneProvider,
  scheduleClockProvider,
} from '../../../state/chat/schedules/session-automations'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { Spinner } from '../../artifact/preview-parts'
import { useRetick } from '../../chat/schedule/retick'
import { ScheduleIcon } from '../../chat/schedule/schedule-glyphs'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { PageHero } from '../../common/heroes/page-hero'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { NoticeScope, useNoticeMessenger } from '../../common/notices/notice-host'
import { briefNoticeBar, type NoticeMessenger } from '../../common/notices/notice-messenger'
import { AppPage } from '../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { FeatureNote, featureErrorReason, featureErrorText, openSessionInChat } from '../feature-kit'
import { ScheduleEditorPage } from '../schedule-editor/schedule-editor-page'
import { zoneLabel } from '../schedule-editor/schedule-pickers'
import styles from './schedules.module.css'

/**
 * Leaving below out and passing null differ: left out, the surrounding notices are used; null
 * means the page leaves without a word.
 */
export interface ScheduleDetailPageProps {
  /** The task as it was when the page opened. */
  readonly task: ScheduleTask
  /**
   * Called for the back control and also by the page itself once a delete has been answered,
   * whether or not the task still existed.
   */
  readonly onBack: () => void
  /** Where what the page says as it leaves goes: the page below's notices. */
  readonly below?: NoticeMessenger | null
  /** A brief notice the page shows as it opens. */
  readonly greeting?: string
}

/** One automation's page: its rule, zone, chat and instructions, its runs, and edit, run now and delete. */
export function ScheduleDetailPage(props: ScheduleDetailPageProps): ReactNode {
  // The page's own notices die with it; what it says on leaving goes to the screen below.
  const outer = useNoticeMessenger()
  return (
    <NoticeScope>
      <ScheduleDetailBody {...props} below={props.below === undefined ? outer : props.below} />
    </NoticeScope>
  )
}

/**
 * A kind outside this list counts as a single run and gets the reminder glyph instead of the
 * repeat one.
 */
const isRecurring = (task: ScheduleTask) => ['every', 'daily', 'weekly', 'cron', 'rrule'].includes(task.kind)

function ScheduleDetailBody({
  task: opened,
  onBack,
  below,
  greeting,
}: ScheduleDetailPageProps & { readonly below: NoticeMessenger | null }): ReactNode {
  const l10n = useL10n()
  const t = l10n.automationPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // The provider holds a function, not a time. Calling it during render gives each draw a current
  // value.
  const now = useWatch(scheduleClockProvider)()
  const list = useWatch(schedulesProvider)
  const sessions = useWatch(sessionsProvider)
  // Starts as the task the page was opened with and is replaced after a save. It carries the page
  // while the list is loading, has failed or lacks the task.
  const [known, setKnown] = useState(opened)
  const [busy, setBusy] = useState(false)
  // State changes show up only on the next render, so two quick taps could both see busy as false.
  // The ref changes at once and does the guarding; the state serves the display.
  const busyRef = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref; without this line the page would count as gone.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // The effect runs again if the messenger changes. This flag keeps the greeting from being shown
  // a second time.
  const greeted = useRef(false)
  useEffect(() => {
    if (greeting === undefined || greeted.current) return
    greeted.current = true
    messenger?.showBriefNotice(greeting)
  }, [greeting, messenger])
  // Date stamps are worded relative to now, so the page asks for a redraw when the next day
  // begins.
  useRetick(untilNextDay(now))

  const inList = (tasks: readonly ScheduleTask[] | null | undefined) =>
    tasks?.find((item) => item.id === known.id)
  // The list wins over the known form, so a change made elsewhere appears here. If the task drops
  // out of the list, the page keeps showing what it last knew.
  const shown = inList(list.value) ?? known
  // The freshest form at the moment of a tap; the list is read, not watched.
  const current = () => {
    const read = container.read(schedulesProvider)
    return inList(read.status === 'data' ? read.value : null) ?? known
  }
  // Null covers a connection that is still loading, one that failed and one that is absent;
  // callers answer all three with the same can't-reach notice.
  const clientNow = () => {
    const connection = container.read(activeConnectionProvider)
    return connection.status === 'data' ? (connection.value?.client ?? null) : null
  }
  // Checks and sets in one synchronous step, so of two callers just one gets true. Whoever gets
  // true must call release, unless the page is about to close.
  const claim = (): boolean => {
    if (busyRef.current) return false
    busyRef.current = true
    setBusy(true)
    return true
  }
  const release = () => {
    busyRef.current = false
    // The ref is cleared in any case, but state is set only while the page is still there.
    if (mounted.current) setBusy(false)
  }
  // The action key is left out altogether when there is none, instead of being passed as
  // undefined.
  const snack = (message: string, action?: { label: string; onPress: () => void }) =>
    messenger?.showSnackBar({ ...briefNoticeBar(message), ...(action === undefined ? {} : { action }) })

  const runNow = async () => {
    if (busyRef.current) return
    const client = clientNow()
    if (client === null) {
      snack(t.cantReach)
      return
    }
    // Taken once, so the task that is run and the chat offered in the notice belong together even
    // if the list changes during the request.
    const task = current()
    if (!claim()) return
    try {
      await schedulesOf(client).runScheduledTask(task, container.read(deviceTimeZoneProvider).value ?? null)
      // After the page has gone there is nowhere to show the result. The finally block still runs
      // on this return and frees the claim.
      if (!mounted.current) return
      const sessionId = task.sessionId
      snack(
        t.sentToChat,
        sessionId === null
          ? undefined
          : { label: t.view, onPress: () => openSessionInChat(container, navigator, sessionId) },
      )
    } catch {
      if (mounted.current) snack(l10n.schedules.couldntSend)
    } finally {
      release()
    }
  }

  const openEditor = () => {
    // A null navigator means there is nothing to push onto; the edit row is not drawn in that case
    // either.
    if (busyRef.current || navigator === null) return
    const task = current()
    // The callback runs when the editor is done, perhaps long after the tap, so it checks again
    // that this page is mounted.
    pushEditor(navigator, task, (saved) => {
      if (!mounted.current) return
      setKnown(saved)
      messenger?.showBriefNotice(t.saved)
    })
  }

  const remove = async () => {
    if (busyRef.current) return
    // The claim is not taken while the dialog is open, so cancelling has nothing to undo. The busy
    // check before it merely avoids asking during another action.
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.deleteTitle}
        content={t.deleteText}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} testId="schedule-delete-cancel" />
            <DialogButton
              label={t.delete}
              kind="danger"
              onPress={() => close(true)}
              testId="schedule-delete-confirm"
            />
          </>
        }
      />
    ))
    // Anything but true counts as no, which includes a dialog closed without either button.
    if (yes !== true || !mounted.current) return
    // Looked up after the dialog, since the connection may have changed while the question was
    // open.
    const client = clientNow()
    if (client === null) {
      snack(t.cantReach)
      return
    }
    // Claimed after the last check that can return early. From here on, a failure must release it.
    if (!claim()) return
    let deleted: boolean
    try {
      deleted = await schedulesOf(client).deleteSchedule(current())
    } catch (error) {
      // Released before the notice, so the rows work again by the time the user reads the reason,
      // and a second attempt can go through.
      release()
      if (mounted.current) snack(featureErrorText(t.couldntDelete, error, l10n))
      return
    }
    // Comes before the mounted check: the list must be read again even if the user has already
    // left. It also runs when the host answers false, as the list was out of date then.
    container.invalidate(schedulesProvider)
    if (!mounted.current) return
    // The page leaves busy: nothing more is done on it.
    if (deleted) below?.showBriefNotice(t.deleted)
    else below?.showSnackBar(briefNoticeBar(t.noLongerExists))
    onBack()
  }

  const active = shown.active
  const recurring = isRecurring(shown)
  // An ended task shows no next run even if it still carries a scheduled time.
  const next = active && shown.scheduledAt !== null ? shown.scheduledAt : null
  // Each pair is the value first, then its label. The second pair is the next run if there is one,
  // otherwise the last run, and is missing when neither is known.
  const stats: [string, string][] = [[taskRuleText(shown, now, l10n.schedules), l10n.schedules.rule]]
  if (next !== null) stats.push([scheduleStamp(next, now, l10n), t.heroNext])
  else if (shown.deliveredAt !== null) stats.push([scheduleStamp(shown.deliveredAt, now, l10n), t.heroLast])

  const chats = sessions.value
  // Undefined chats means the sessions have not loaded, which must not be taken for a deleted
  // chat. Once they have, a task without a session id finds no match and reads as deleted too.
  const chat = chats === undefined ? undefined : chats.find((item) => item.id === shown.sessionId)
  const chatName = chat?.title?.trim() ?? ''
  // Three outcomes: no line while loading, the deleted text without a match, else the chat's name.
  // A title of blanks trims to an empty string, so the untitled text is used.
  const chatLine =
    chats === undefined ? undefined : chat === undefined ? t.chatDeleted : chatName || t.untitledChat
  // Stays null unless the chat was found, which keeps the row from opening a chat that is gone.
  const chatId = chat === undefined ? null : shown.sessionId

  const title = shown.title === '' ? l10n.schedules.untitled : shown.title
  // Editing is offered for active tasks only, while running now and deleting remain for ended
  // ones. The last run gets a row of its own for active tasks, because the hero may be showing the
  // next run instead.
  return (
    <AppPage title={title} onBack={onBack}>
      <div data-testid="schedule-detail" data-busy={busy || undefined}>
        <PageHero
          padding="4px 24px 20px"
          leading={
            <span className={styles.heroDisc} data-active={active || undefined}>
              <ScheduleIcon glyph={recurring ? 'repeat' : 'reminder'} size={26} />
            </span>
          }
          title={title}
          subtitle={
            <span data-testid="schedule-detail-state">{active ? t.active : l10n.schedules.ended}</span>
          }
          stats={stats}
        />
        <div className={styles.cards}>
          <ListPageCard title={t.ruleCard}>
            {active && shown.deliveredAt !== null ? (
              <ListPageRow
                testId="schedule-detail-last"
                leading={<ScheduleIcon glyph="clock" />}
                title={t.heroLast}
                value={scheduleStamp(shown.deliveredAt, now, l10n)}
              />
            ) : null}
            {shown.timeZone === null ? null : (
              <ListPageRow
                testId="schedule-detail-zone"
                icon={JovGlyphs.globe}
                title={t.timeZone}
                value={zoneLabel(shown.timeZone, l10n)}
              />
            )}
            <ListPageRow
              testId="schedule-detail-chat"
              icon={JovGlyphs.chat}
              title={t.linkedChat}
              {...(chatLine === undefined ? {} : { subtitle: chatLine })}
              {...(chatId === null ? {} : { onTap: () => openSessionInChat(container, navigator, chatId) })}
            />
          </ListPageCard>
          <ListPageCard title={l10n.schedules.instructions}>
            <p className={styles.prompt} data-testid="schedule-detail-prompt">
              {shown.prompt}
            </p>
          </ListPageCard>
          <ListPageCard>
            {active && navigator !== null ? (
              <ListPageRow
                testId="schedule-detail-edit"
                icon={JovGlyphs.edit}
                title={t.editAutomation}
                onTap={openEditor}
              />
            ) : null}
            <ListPageRow
              testId="schedule-detail-run"
              leading={<ScheduleIcon glyph="play" />}
              title={l10n.schedules.runNow}
              onTap={() => void runNow()}
            />
          </ListPageCard>
          <RunHistory task={opened} now={now} />
          <div className={styles.deleteGap}>
            <ListPageCard>
              <ListPageRow
                testId="schedule-detail-delete"
                icon={JovGlyphs.delete}
                title={t.deleteAutomation}
                danger
                showChevron={false}
                onTap={() => void remove()}
              />
            </ListPageCard>
          </div>
        </div>
      </div>
    </AppPage>
  )
}

/** Opens the editor on `task`; `onSaved` gets the task the host now holds. */
export function pushEditor(
  navigator: PageNavigatorApi,
  task: ScheduleTask | null,
  onSaved: (task: ScheduleTask) => void,
): void {
  // One key per task, such as schedule-editor-t1, or schedule-editor-new when there is no task
  // yet. The same key closes the page again, so it must not change in between.
  const key = `schedule-editor-${task?.id ?? 'new'}`
  navigator.push({
    key,
    node: (
      <ScheduleEditorPage
        task={task}
        onDone={(saved) => {
          // Closed before onSaved runs, so the notice the caller shows appears on the page the
          // user has returned to. A null result closes the editor and calls nothing.
          navigator.pop(key)
          if (saved !== null) onSaved(saved)
        }}
      />
    ),
  })
}

/** The task's last runs as the host keeps them, with how long it keeps them. */
function RunHistory({ task, now }: { readonly task: ScheduleTask; readonly now: number }): ReactNode {
  const l10n = useL10n()
  const t = l10n.schedules
  const container = useContainer()
  // The detail page passes the task it was opened with, not the newest form, so this argument
  // stays the same when the list refreshes. Retry invalidates with the same argument and so
  // reaches the entry watched here.
  const history = useWatch(scheduleHistoryProvider(task))
  const quiet = (title: string) => (
    <ListPageRow testId="schedule-history-empty" leading={<ScheduleIcon glyph="clock" />} title={title} />
  )
  let rows: ReactNode
  // Tested before the value, so a failed read shows the failure row even if the state were to hold
  // an older value as well.
  if (history.hasError) {
    // Null means there is no reason worth naming; the row then has its title and Retry but no
    // subtitle.
    const reason = featureErrorReason(history.error, l10n)
    rows = (
      <ListPageRow
        testId="schedule-history-failed"
        leading={<ScheduleIcon glyph="error" color="var(--jov-warning)" />}
        title={t.couldntLoadHistory}
        {...(reason === null ? {} : { subtitle: reason })}
        value={t.retry}
        onTap={() => container.invalidate(scheduleHistoryProvider(task))}
      />
    )
  } else if (!history.hasValue || history.value === undefined) {
    rows = <Spinner padding={18} />
  } else if (history.value.runs.length === 0) {
    // An empty list has two meanings: without a code there were simply no runs, with one the host
    // could not supply the history.
    rows = quiet(history.value.code === null ? t.noRunsYet : t.historyUnavailable)
  } else {
    // A run without a delivery time gets a dash. Only the first line of its prompt is shown, so
    // 'Summarise\nthe news' reads 'Summarise'.
    rows = history.value.runs.map((run, index) => (
      <ListPageRow
        // The host gives runs newest first and without ids.
        // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity of their own
        key={index}
        testId="schedule-history-run"
        leading={<ScheduleIcon glyph="clock" />}
        title={run.deliveredAt === null ? '—' : scheduleStamp(run.deliveredAt, now, l10n)}
        {...(run.prompt === null || run.prompt === '' ? {} : { subtitle: run.prompt.split('\n')[0] ?? '' })}
      />
    ))
  }
  // The retention note below needs both a report that older records were dropped and a number of
  // days. With either missing, nothing is said about how long runs are kept.
  const kept = history.hasValue ? history.value : undefined
  return (
    <div>
      <ListPageCard title={t.runHistory}>
        <div data-testid="schedule-history">{rows}</div>
      </ListPageCard>
      {kept?.earlierRecordsPruned === true && kept.retentionDays !== null ? (
        <FeatureNote
          testId="schedule-history-retention"
          text={t.retention(kept.retentionDays, kept.retentionRecords)}
        />
      ) : null}
    </div>
  )
}
