/*
 * Shows a host's automations as tappable rows, with a search field and an all/active/ended filter
 * above them. Clock, connection and schedules list are watched, and the filtered rows are worked
 * out anew on every render, so no filtered copy sits in state. The two exported helpers depend
 * only on their arguments and build the rule sentence with the same call, so what a search
 * compares is the wording an active row shows. A tapped row pushes a detail page onto the page
 * navigator; the editor hands back a task that opens through the same path with a greeting.
 */
import type { ScheduleTask } from 'jov_client'
import { type ReactNode, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { schedulesProvider } from '../../../state/chat/modes/feature-entries'
import { taskRuleText } from '../../../state/chat/schedules/schedule-draft'
import { scheduleStamp } from '../../../state/chat/schedules/schedule-time-texts'
import { scheduleClockProvider } from '../../../state/chat/schedules/session-automations'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { ScheduleIcon } from '../../chat/schedule/schedule-glyphs'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { NoticeScope, useNoticeMessenger } from '../../common/notices/notice-host'
import { FeatureTile } from '../../common/tiles/feature-tile'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import { FeatureError, FeatureLoading, FeatureMessage, FeatureOffline } from '../feature-kit'
import { pushEditor, ScheduleDetailPage } from './schedule-detail-page'
import styles from './schedules.module.css'

/**
 * 'ended' covers every task whose `active` flag is false; no separate ended flag is read here.
 */
type ScheduleFilter = 'all' | 'active' | 'ended'

/** A task row's second line: the rule and the next run, or when an ended task last ran. */
export function scheduleSummary(task: ScheduleTask, now: number, l10n: L10n): string {
  const t = l10n.automationPages
  const rule = taskRuleText(task, now, l10n.schedules)
  // An active task without a next run time shows its rule alone, and an ended one that never
  // delivered falls back to the plain ended text, so `scheduleStamp` is not called with null.
  if (task.active)
    return task.scheduledAt === null ? rule : t.nextSummary(rule, scheduleStamp(task.scheduledAt, now, l10n))
  return task.deliveredAt === null
    ? l10n.schedules.ended
    : t.endedRan(scheduleStamp(task.deliveredAt, now, l10n))
}

/** Whether the task's title, instructions or rule sentence hold the query, whatever the case. */
export function matchesQuery(task: ScheduleTask, query: string, now: number, l10n: L10n): boolean {
  // The three texts are compared one by one, so a query cannot match across the end of a title and
  // the start of the instructions. "  Daily " is looked up as "daily".
  const q = query.trim().toLowerCase()
  // A blank query passes every task, which leaves the filter alone to decide until something is
  // typed.
  if (q === '') return true
  return [task.title, task.prompt, taskRuleText(task, now, l10n.schedules)].some((text) =>
    text.toLowerCase().includes(q),
  )
}

/**
 * Decides only the glyph of a row: the kinds listed here get the repeat sign, and any other kind
 * gets the reminder sign.
 */
const recurs = (task: ScheduleTask) => ['every', 'daily', 'weekly', 'cron', 'rrule'].includes(task.kind)

/**
 * The body calls `useNoticeMessenger` itself, so the scope has to stand above it; a scope rendered
 * inside the body would come too late for that hook.
 */
export function SchedulesPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <NoticeScope>
      <SchedulesBody onBack={onBack} />
    </NoticeScope>
  )
}

/** Every automation of the host, with search and a filter; New opens the editor. */
function SchedulesBody({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.automationPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // The watched value is a function, called once per render, so the search and all row summaries
  // reckon from the same moment.
  const now = useWatch(scheduleClockProvider)()
  const connection = useWatch(activeConnectionProvider)
  const list = useWatch(schedulesProvider)
  const [filter, setFilter] = useState<ScheduleFilter>('all')
  const [query, setQuery] = useState('')
  // Both tests are needed, because a connection state that has settled as data can still hold
  // null.
  const online = connection.status === 'data' && connection.value !== null
  // Without Android's system features (HarmonyOS, iOS) this phone's tasks fire only while the app runs.
  const os = useWatch(operatingSystemProvider)
  // Watched on its own line rather than behind the system check below, since a hook skipped on
  // some renders would break React's order of hooks.
  const local = useWatch(activeHostProvider).kind === 'local'
  const suspendable = (os === 'ohos' || os === 'ios') && local

  // The list's own notices take what its automation's page says as it leaves.
  const open = (task: ScheduleTask, greeting?: string) => {
    if (navigator === null) return
    // Back pops by this same key, so it names the page of this task: id 7 gives
    // "schedule-detail-7".
    const key = `schedule-detail-${task.id}`
    navigator.push({
      key,
      node: (
        <ScheduleDetailPage
          task={task}
          onBack={() => navigator.pop(key)}
          below={messenger}
          {...(greeting === undefined ? {} : { greeting })}
        />
      ),
    })
  }
  // "Created" shows on the new automation's page, the one in sight.
  const create = () => {
    if (navigator === null) return
    // The editor's task goes through the same `open` as a tapped row; the greeting is the only
    // difference.
    pushEditor(navigator, null, (task) => open(task, t.created))
  }

  // Null means no list has arrived, an empty array means the host has no automations; the branches
  // below rely on that difference.
  const tasks = list.value ?? null
  const all = tasks ?? []
  // Counted over the whole list and not the search result, so the segment labels hold still while
  // typing. Five tasks with two active read 5, 2 and 3.
  const activeCount = all.filter((task) => task.active).length
  // For 'ended' the inner comparison is false, so a task passes when its `active` is false too;
  // for 'active' both sides must be true.
  const passing = all.filter(
    (task) =>
      matchesQuery(task, query, now, l10n) && (filter === 'all' || (filter === 'active') === task.active),
  )
  // The order matters. Offline hides even a loaded list, and an error counts only while there is
  // no list, so a failed reload keeps the old rows. A search without hits is answered before an
  // empty filter, and the last branch is reached only with 'active' or 'ended', because 'all' with
  // a blank query passes every task.
  let body: ReactNode
  if (!online) body = <FeatureOffline />
  else if (tasks === null && list.hasError)
    body = (
      <FeatureError
        title={t.couldntLoad}
        failure={list.error}
        onRetry={() => container.invalidate(schedulesProvider)}
      />
    )
  else if (tasks === null) body = <FeatureLoading />
  else if (tasks.length === 0)
    body = (
      <FeatureMessage
        testId="schedules-empty"
        art={<FeatureTile feature="automation" size={64} />}
        title={t.emptyTitle}
        detail={t.emptyDetail}
        actionLabel={t.newAutomation}
        onAction={create}
      />
    )
  else if (passing.length === 0 && query.trim() !== '')
    body = <FeatureMessage art={<JovIcon glyph={JovGlyphs.search} size={40} />} title={t.noMatching} />
  else if (passing.length > 0)
    body = (
      <ListPageCard>
        {passing.map((task) => (
          <ListPageRow
            key={task.id}
            testId="schedules-row"
            leading={<ScheduleIcon glyph={recurs(task) ? 'repeat' : 'reminder'} />}
            title={task.title === '' ? l10n.schedules.untitled : task.title}
            subtitle={scheduleSummary(task, now, l10n)}
            {...(task.active
              ? {}
              : { iconColor: 'var(--jov-text-tertiary)', subtitleColor: 'var(--jov-text-tertiary)' })}
            onTap={() => open(task)}
          />
        ))}
      </ListPageCard>
    )
  else
    body = (
      <FeatureMessage
        art={<ScheduleIcon glyph="clock" size={40} />}
        title={filter === 'active' ? t.noActive : t.noEnded}
      />
    )

  return (
    <AppPage
      title={l10n.schedules.automations}
      subtitle={t.subtitle}
      largeTitle
      bottomSpace
      onBack={onBack}
      actions={
        <button
          type="button"
          className={styles.newKey}
          data-testid="schedules-new"
          aria-label={t.newKey}
          disabled={!online}
          onClick={create}
        >
          <JovIcon glyph={JovGlyphs.add} size={22} />
        </button>
      }
    >
      <div data-testid="schedules-page">
        {suspendable ? (
          <p className={styles.phoneNote} data-testid="schedules-phone-note">
            {t.phoneNote}
          </p>
        ) : null}
        {tasks !== null && tasks.length > 0 ? (
          <div className={styles.listTools}>
            <SearchCapsule
              value={query}
              hint={t.searchHint}
              onChanged={setQuery}
              onClear={() => setQuery('')}
            />
            <SegmentedPill<ScheduleFilter>
              segments={[
                { value: 'all', label: t.filterAll(all.length) },
                { value: 'active', label: t.filterActive(activeCount) },
                { value: 'ended', label: t.filterEnded(all.length - activeCount) },
              ]}
              value={filter}
              height={36}
              expand
              onChanged={setFilter}
            />
          </div>
        ) : null}
        {body}
      </div>
    </AppPage>
  )
}
