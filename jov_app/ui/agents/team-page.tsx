/*
 * Draws the agent team page: a hero with counts, then members, tasks or messages under a tab
 * switch. TeamPageBody first settles whose team to show, going from a subagent up to its parent,
 * and then picks one of the offline, no chat, loading, team off or team views. TeamView derives
 * the member views once and shares them with the hero and the tabs. Opening a member changes the
 * current conversation and then takes the pages away. The sheets for a task or a message are
 * opened from their rows.
 */
import {
  SubagentAddress,
  subagentIdentityOf,
  type TeamMessage,
  type TeamSnapshot,
  type TeamTask,
} from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { AgentTexts } from '../../l10n/agent/agent-texts'
import { AppLocale } from '../../l10n/app-locale'
import { monthDay } from '../../l10n/month-day'
import { useL10n } from '../../l10n/use-l10n'
import { agentTeamBundleProvider, installedPluginBundlesProvider } from '../../state/agents/agent-team-bundle'
import { hostSessionsProvider } from '../../state/agents/host-sessions-provider'
import type { AgentRunState } from '../../state/agents/subagent-lineage'
import { subagentParentProvider } from '../../state/agents/subagent-parent'
import { selectConversation, selectSubagent } from '../../state/agents/subagent-select'
import { teamProvider } from '../../state/agents/team-controller'
import { type TeamMemberView, teamMembers } from '../../state/agents/team-members'
import { emptyTeamMessages, teamMessagesProvider } from '../../state/agents/team-messages'
import { localSafeModeProvider } from '../../state/chat/schedules/session-automations'
import { modelCatalogProvider } from '../../state/composer/model-choice'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { activeHostReachProvider } from '../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { PageHero } from '../common/heroes/page-hero'
import { StatusChip, StatusDot, type StatusTone } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { CrossFade } from '../common/motion/cross-fade'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { NoticeScope } from '../common/notices/notice-host'
import { modelShortName } from '../composer/toolbar/model-names'
import { togglePluginBundle } from '../plugins/plugin-actions'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import { useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { emphasizedAccelerate, emphasizedDecelerate } from '../theme/motion/app-motion'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { QuietSpinner } from '../workspace/quiet-spinner'
import { AgentAvatar } from './agent-avatar'
import { AgentRow } from './agent-rows'
import styles from './agents.module.css'
import { OfflineLine } from './offline-line'

// The icon font's own drawings of these roles.
const glyphs = {
  team: JovGlyphs.agent,
  todo: JovGlyphs.todo,
  check: JovGlyphs.success,
  open: JovGlyphs.pending,
  waiting: JovGlyphs.pending,
  alert: JovGlyphs.warning,
  message: JovGlyphs.chat,
} as const

/**
 * The same values serve as segment values, as the cross-fade key and in the tab's test id.
 */
type TeamTab = 'members' | 'tasks' | 'messages'

const tabSwitchMs = 160

/** How a member's run stands: failed, running (or still provisioning), else idle; never completed. */
export function memberState(view: TeamMemberView): AgentRunState {
  // Failure is checked first because the running flag may still be set on a failed member.
  if (view.member.phase === 'failed') return 'failed'
  return view.running || view.member.phase === 'provisioning' ? 'running' : 'idle'
}

/**
 * Must agree with memberState: the two are shown side by side as dot and label. Provisioning has
 * its own words here although its dot is the running one.
 */
export function memberStateLabel(view: TeamMemberView, texts: AgentTexts): string {
  if (view.member.phase === 'provisioning') return texts.memberProvisioning
  if (view.member.phase === 'failed') return texts.memberFailed
  return view.running ? texts.memberRunning : texts.memberNotRunning
}

/**
 * memberState does not return completed, but the record type demands a tone for each run state.
 */
const stateTone: Readonly<Record<AgentRunState, StatusTone>> = {
  running: 'busy',
  failed: 'error',
  idle: 'idle',
  completed: 'ok',
}

/**
 * Owner, blockers and id, joined by dots. An unowned pending task t9 that waits for t1 and t2
 * reads "Unassigned · Waiting for t1, t2 · t9"; once it is ready or in progress it reads
 * "Unassigned · t9".
 */
export function taskSubtitle(task: TeamTask, texts: AgentTexts): string {
  const parts = [task.ownerName ?? texts.unassigned]
  // The blocker list can outlive the wait, so it is named just while the task is pending and not
  // ready.
  if (task.status === 'pending' && !task.ready && task.blockedBy.length > 0)
    parts.push(texts.waitingFor(task.blockedBy))
  parts.push(task.id)
  return parts.join(' · ')
}

/** The short time of a message: the clock today, else month and day before it. */
export function messageClock(at: number, now: Date = new Date()): string {
  // Hours and dates are read in the device's time zone, for the message as for now.
  const time = new Date(at)
  const pad = (value: number) => String(value).padStart(2, '0')
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`
  // All three parts must match: 10 June of last year shares day and month with 10 June of this
  // year but still gets its date.
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate()
  // The locale is read at the moment of the call, not through a hook, so this works outside a
  // component too; a change of language shows with the next render.
  return today ? clock : `${monthDay(AppLocale.l10n, time)} ${clock}`
}

/**
 * Ready matters only after completed and in_progress are ruled out. Open and waiting share one
 * drawing, so the colour alone tells them apart.
 */
function TaskGlyph({ task }: { readonly task: TeamTask }): ReactNode {
  if (task.status === 'completed')
    return <JovIcon glyph={glyphs.check} size={20} color="var(--jov-positive, #22c55e)" />
  if (task.status === 'in_progress') return <StatusDot tone="busy" size={10} />
  if (task.ready) return <JovIcon glyph={glyphs.open} size={20} color="var(--jov-scheme-outline)" />
  return <JovIcon glyph={glyphs.waiting} size={20} color="var(--jov-warning)" />
}

function showTask(task: TeamTask, texts: AgentTexts): Promise<unknown> {
  // Tests in the same order as TaskGlyph, so the chip agrees with the glyph on the row. A status
  // other than completed or in_progress is judged by ready alone.
  const [tone, label]: [StatusTone, string] =
    task.status === 'completed'
      ? ['ok', texts.stateCompleted]
      : task.status === 'in_progress'
        ? ['busy', texts.stateInProgress]
        : task.ready
          ? ['idle', texts.stateReady]
          : ['warn', texts.stateWaiting]
  // The sheet keeps the task it was opened with; a newer team snapshot does not change it. A
  // description of nothing but blanks and empty lists of dependencies or write scopes are left
  // out.
  return showAppSheet(
    () => (
      <div data-testid="team-task-sheet">
        <SheetTitleBar title={task.subject} maxLines={1} />
        <div className={styles.taskSheet}>
          <StatusChip tone={tone} label={label} />
          {task.description.trim() !== '' && <p className={styles.taskDescription}>{task.description}</p>}
          <div className={styles.facts}>
            <SheetGroup>
              <ListPageRow title={texts.factOwner} value={task.ownerName ?? texts.unassigned} />
              <ListPageRow title={texts.factId} value={task.id} />
              {task.blockedBy.length > 0 && (
                <ListPageRow title={texts.factDependencies} value={texts.joinIds(task.blockedBy)} />
              )}
              {task.writeScopes.length > 0 && (
                <ListPageRow title={texts.factWriteScopes} value={task.writeScopes.join('\n')} />
              )}
            </SheetGroup>
          </div>
          {task.writeScopeWarnings.map((warning) => (
            <div key={warning} className={styles.warning}>
              {warning}
            </div>
          ))}
        </div>
      </div>
    ),
    { isScrollControlled: true },
  )
}

/**
 * Takes the names already resolved by MessagesTab, so the sheet's title matches the row that was
 * tapped.
 */
function showMessage(sender: string, recipient: string, message: TeamMessage): Promise<unknown> {
  return showAppSheet(
    () => (
      <div data-testid="team-message-sheet">
        <SheetTitleBar title={`${sender} → ${recipient}`} />
        <p className={styles.sheetText}>{message.text}</p>
      </div>
    ),
    { isScrollControlled: true },
  )
}

function AvatarStack({ names }: { readonly names: readonly string[] }): ReactNode {
  // Up to four names get a disc each; beyond that three names and a count fill the four places.
  // Five names give three discs and "+2", seven give "+4".
  const shown = names.length <= 4 ? [...names] : [...names.slice(0, 3), `+${names.length - 3}`]
  // An empty block of one disc's size holds the place in the hero.
  if (shown.length === 0) return <span style={{ display: 'block', width: 40, height: 40 }} />
  // Each disc starts 26 px after the one before and is 40 px wide, so four of them need 3 × 26 +
  // 40 = 118 px. The children are placed by left, so the width must be set by hand, and both
  // places must use the same step.
  return (
    <span
      className={styles.stack}
      style={{ width: (shown.length - 1) * 26 + 40, display: 'block' }}
      data-testid="team-avatars"
    >
      {shown.map((name, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the place is the identity
        <span key={index} style={{ left: index * 26 }}>
          <AgentAvatar name={name} size={40} ring="var(--jov-bg)" />
        </span>
      ))}
    </span>
  )
}

function CurrentTag({ texts }: { readonly texts: AgentTexts }): ReactNode {
  return <span className={styles.tag}>{texts.current}</span>
}

interface TeamViewProps {
  /**
   * The lead's session owns the team and keys its messages; sessionId is the conversation the page
   * was opened for, which may be a member's.
   */
  readonly leadId: string
  readonly sessionId: string
  readonly team: TeamSnapshot
  /**
   * Held by TeamPageBody, so the chosen tab survives when this view gives way to another body and
   * comes back.
   */
  readonly tab: TeamTab
  readonly onTab: (tab: TeamTab) => void
  readonly onOpen: (view: TeamMemberView) => void
}

function MembersTab({
  views,
  sessionId,
  onOpen,
  texts,
}: {
  readonly views: readonly TeamMemberView[]
  readonly sessionId: string
  readonly onOpen: (view: TeamMemberView) => void
  readonly texts: AgentTexts
}): ReactNode {
  // Keyed by session id; a member's id is also the id of its session.
  const sessions = useWatch(hostSessionsProvider)
  const catalog = useWatch(modelCatalogProvider)
  const composer = useL10n().composer
  return (
    <>
      <ListPageCard>
        {views.map((view, index) => {
          const member = view.member
          const session = sessions.get(member.id)
          // A member may have no session in the list yet; its row then goes without a role label.
          const identity = session === undefined ? null : subagentIdentityOf(session.projections)
          const parts: string[] = []
          // The lead is named as owner whatever its session says. Others show the label from their
          // own identity, and an empty one is dropped so that no stray dot starts the subtitle.
          const role = member.isLead ? texts.owner : (identity?.label ?? null)
          if (role !== null && role !== '') parts.push(role)
          // Without a next model the part is left out; a catalog that has not loaded is passed as
          // null. A member's error replaces this whole line.
          if (view.next !== null) parts.push(modelShortName(view.next, catalog.value ?? null, composer))
          const state = memberState(view)
          // The current conversation has nowhere to go, and a member still provisioning or already
          // failed is not opened.
          const tappable = member.id !== sessionId && member.phase === 'active'
          return (
            <FadeSlideIn key={member.id} index={index}>
              <AgentRow
                seed={member.name}
                title={member.name}
                subtitle={
                  member.error === null ? (
                    parts.join(' · ')
                  ) : (
                    <span style={{ color: 'var(--jov-danger)' }}>{member.error}</span>
                  )
                }
                tone={stateTone[state]}
                stateLabel={memberStateLabel(view, texts)}
                {...(member.id === sessionId ? { tag: <CurrentTag texts={texts} /> } : {})}
                onTap={tappable ? () => onOpen(view) : null}
                testId={`team-member-${member.id}`}
              />
            </FadeSlideIn>
          )
        })}
      </ListPageCard>
      {!views.some((view) => !view.member.isLead) && <p className={styles.hint}>{texts.formTeamHint}</p>}
    </>
  )
}

function TasksTab({
  tasks,
  texts,
}: {
  readonly tasks: readonly TeamTask[]
  readonly texts: AgentTexts
}): ReactNode {
  if (tasks.length === 0)
    return <EmptyView compact icon={glyphs.todo} title={texts.noTasks} padding="24px 32px" />
  // Runs on across the groups, so the entrance order follows the whole page: after two tasks to
  // do, the first one in progress gets index 2. It starts again at zero with each render.
  let index = 0
  // Sets the order of the groups as well as their titles. A status without a row here is not
  // listed, so a new one needs its own entry.
  const groups: [string, string][] = [
    [texts.groupTodo, 'pending'],
    [texts.groupInProgress, 'in_progress'],
    [texts.groupDone, 'completed'],
  ]
  return (
    <>
      {groups.map(([label, status]) => {
        // Filtering keeps the snapshot's order within a group, and a group without tasks shows no
        // heading.
        const members = tasks.filter((task) => task.status === status)
        if (members.length === 0) return null
        return (
          <div key={status} className={styles.group}>
            <ListPageCard title={`${label} · ${members.length}`}>
              {members.map((task) => (
                <FadeSlideIn key={task.id} index={index++}>
                  <ListPageRow
                    leading={<TaskGlyph task={task} />}
                    title={task.subject}
                    titleMaxLines={2}
                    subtitle={
                      task.writeScopeWarnings.length > 0 ? texts.overlappingScopes : taskSubtitle(task, texts)
                    }
                    {...(task.writeScopeWarnings.length > 0 ? { subtitleColor: 'var(--jov-warning)' } : {})}
                    onTap={() => void showTask(task, texts)}
                    testId={`team-task-${task.id}`}
                  />
                </FadeSlideIn>
              ))}
            </ListPageCard>
          </div>
        )
      })}
    </>
  )
}

function MessagesTab({
  leadId,
  views,
  texts,
}: {
  readonly leadId: string
  readonly views: readonly TeamMemberView[]
  readonly texts: AgentTexts
}): ReactNode {
  const container = useContainer()
  // Messages are read per team, under the lead's id, and the read starts when this tab is first
  // shown rather than with the page.
  const read = useWatch(teamMessagesProvider(leadId))
  // Undefined while a read is under way: the empty view then has no action and the retry line is
  // disabled, so taps cannot pile up reads.
  const retry = read.isLoading ? undefined : () => container.invalidate(teamMessagesProvider(leadId))
  const failedView = (
    <EmptyView
      compact
      icon={glyphs.message}
      title={texts.messagesFailed}
      padding="24px 32px"
      {...(retry === undefined ? {} : { actionLabel: texts.retry, onAction: retry })}
    />
  )
  // Nothing read so far: either the failure or the spinner. Once there is a value, later failures
  // are told above the list instead of replacing it.
  if (!read.hasValue)
    return read.hasError ? (
      failedView
    ) : (
      <div style={{ padding: '40px 0' }}>
        <QuietSpinner />
      </div>
    )
  const snapshot = read.value ?? emptyTeamMessages
  // Two ways to be incomplete: the latest read failed and an earlier value remains, or the read
  // itself lists sources that failed.
  const partial = read.hasError || snapshot.failed.size > 0
  // An empty list after a failure does not prove that there are no messages, so it shows the
  // failure, not the empty text.
  if (snapshot.messages.length === 0)
    return partial ? (
      failedView
    ) : (
      <EmptyView compact icon={glyphs.message} title={texts.noMessages} padding="24px 32px" />
    )
  const names = new Map(views.map((view) => [view.member.id, view.member.name]))
  return (
    <>
      {partial && (
        <button
          type="button"
          className={styles.retryLine}
          disabled={retry === undefined}
          onClick={retry}
          data-testid="team-messages-retry"
        >
          {texts.someMessagesFailed}
        </button>
      )}
      <ListPageCard>
        {snapshot.messages.map((message, index) => {
          // The name on the message wins, then the member with the sender's session id, then a
          // general word. A sender who is no longer in the team can thus still be named.
          const sender =
            message.senderName ??
            (message.senderSessionId === null ? undefined : names.get(message.senderSessionId)) ??
            texts.membersFallback
          // The message's own sessionId is the receiving side here; it has no name of its own to
          // fall back on.
          const recipient = names.get(message.sessionId) ?? texts.membersFallback
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages carry no id of their own
            <FadeSlideIn key={index} index={index}>
              <button
                type="button"
                className={styles.messageRow}
                onClick={() => void showMessage(sender, recipient, message)}
                data-testid="team-message"
              >
                <span className={styles.messageLead}>
                  <AgentAvatar name={sender} size={32} />
                </span>
                <span className={styles.messageMain}>
                  <span className={styles.messageHead}>
                    <span className={styles.messageWho}>
                      {sender}
                      <span className={styles.arrow}>{'  →  '}</span>
                      {recipient}
                    </span>
                    <span className={styles.messageClock}>{messageClock(message.time)}</span>
                  </span>
                  <span className={styles.messageText}>{message.text}</span>
                </span>
              </button>
            </FadeSlideIn>
          )
        })}
      </ListPageCard>
    </>
  )
}

function TeamView({ leadId, sessionId, team, tab, onTab, onOpen }: TeamViewProps): ReactNode {
  const texts = useL10n().agents
  const sessions = useWatch(hostSessionsProvider)
  // Derived once for the hero, the members and the messages, so all three agree on names and
  // running flags within a render.
  const views = teamMembers(team, sessions)
  const working = views.filter((view) => view.running).length
  // Uses || rather than ??, because a title of blanks trims to an empty string and must give way
  // to the general title too.
  const title = sessions.get(leadId)?.title?.trim() || texts.teamTitle
  // The switch time passes through motion.of before use, so app motion settings can alter it.
  const motion = useAppMotion()
  return (
    <>
      <PageHero
        leading={<AvatarStack names={views.map((view) => view.member.name)} />}
        title={title}
        subtitle={
          <span className={styles.status} data-testid="team-status">
            <StatusDot tone={working === 0 ? 'idle' : 'busy'} size={6} />
            {working === 0 ? texts.allOnStandby : texts.membersWorking(working)}
          </span>
        }
        stats={[
          [String(team.members.length), texts.figureMembers],
          [String(team.tasks.length), texts.figureTasks],
          [String(team.tasks.filter((task) => task.status === 'completed').length), texts.figureCompleted],
        ]}
      />
      {team.failure !== null && (
        <div className={styles.group}>
          <ListPageCard>
            <ListPageRow
              icon={glyphs.alert}
              iconColor="var(--jov-danger)"
              title={texts.teamRecordUnreadable}
              subtitle={team.failure}
              subtitleMaxLines={3}
            />
          </ListPageCard>
        </div>
      )}
      <div className={styles.tabs}>
        <SegmentedPill
          expand
          height={36}
          value={tab}
          onChanged={onTab}
          segments={[
            { value: 'members', label: texts.tabMembers },
            { value: 'tasks', label: texts.tabTasks },
            { value: 'messages', label: texts.tabMessages },
          ]}
        />
      </div>
      <CrossFade
        itemKey={tab}
        durationMs={motion.of(tabSwitchMs)}
        easing={emphasizedDecelerate}
        easingOut={emphasizedAccelerate}
        block
      >
        <div data-testid={`team-tab-${tab}`}>
          {tab === 'members' ? (
            <MembersTab views={views} sessionId={sessionId} onOpen={onOpen} texts={texts} />
          ) : tab === 'tasks' ? (
            <TasksTab tasks={team.tasks} texts={texts} />
          ) : (
            <MessagesTab leadId={leadId} views={views} texts={texts} />
          )}
        </div>
      </CrossFade>
    </>
  )
}

/**
 * Explains why there is no team to show, in order: the plugin bundle is still loading or could not
 * be read, the host has none, it is turned off, or it is on and the team itself did not load. The
 * order matters because each step relies on the one before being ruled out.
 */
function TeamOff({
  leadId,
  enabling,
  onEnable,
  texts,
}: {
  readonly leadId: string
  readonly enabling: boolean
  readonly onEnable: (() => void) | null
  readonly texts: AgentTexts
}): ReactNode {
  const container = useContainer()
  const bundle = useWatch(agentTeamBundleProvider)
  // Safe mode keeps plugins off: the team cannot be turned on there.
  const safeMode = useWatch(localSafeModeProvider)
  const padding = '40px 32px 24px'
  // Retry drops the installed bundles, the same provider that is dropped after the team is turned
  // on.
  if (!bundle.hasValue)
    return bundle.hasError ? (
      <EmptyView
        icon={glyphs.team}
        title={texts.teamLoadFailed}
        actionLabel={texts.retry}
        onAction={() => container.invalidate(installedPluginBundlesProvider)}
        padding={padding}
      />
    ) : (
      <div style={{ padding: '56px 0' }}>
        <QuietSpinner />
      </div>
    )
  const value = bundle.value ?? null
  if (value === null) return <EmptyView icon={glyphs.team} title={texts.noTeamOnHost} padding={padding} />
  if (!value.enabled) {
    // The button needs all three: a bundle that may be changed, a live client (onEnable is null
    // without one) and safe mode off. Otherwise the page just says that the team is off.
    const allowed = value.readOnlyReason === null && onEnable !== null && !safeMode
    return (
      <EmptyView
        icon={glyphs.team}
        title={texts.teamOff}
        message={texts.teamOffDetail}
        padding={padding}
        {...(allowed
          ? {
              actionLabel: enabling ? texts.turningOn : texts.turnOnTeam,
              ...(enabling ? {} : { onAction: onEnable }),
            }
          : {})}
      />
    )
  }
  // The bundle is on, so reading it again would not help; retry refreshes the team of this lead.
  return (
    <EmptyView
      icon={glyphs.team}
      title={texts.teamLoadFailed}
      actionLabel={texts.retry}
      onAction={() => void container.read(teamProvider(leadId).notifier).refresh()}
      padding={padding}
    />
  )
}

export interface TeamPageProps {
  /** The conversation whose team to show; none: the current one. */
  readonly sessionId?: string | null
  /**
   * Leaves this page alone, while onDone clears the whole stack.
   */
  readonly onBack: () => void
  /** Takes every page away, back to the chat. */
  readonly onDone: () => void
}

/** The agent team of a conversation's lead: members, task board and the messages between them. */
export function TeamPage(props: TeamPageProps): ReactNode {
  // The body is a component of its own so that its hooks, and the actions started from it, run
  // beneath the notice scope.
  return (
    <NoticeScope>
      <TeamPageBody {...props} />
    </NoticeScope>
  )
}

function TeamPageBody({ sessionId: own = null, onBack, onDone }: TeamPageProps): ReactNode {
  const texts = useL10n().agents
  const container = useContainer()
  const flowContext = useDrawerFlowContext()
  const connection = useWatch(activeConnectionProvider)
  const reach = useWatch(activeHostReachProvider)
  const current = useWatch(currentSessionProvider)
  // A session given by the caller is kept even if the current conversation changes; without one
  // the page follows the current conversation.
  const sessionId = own ?? current
  // Hooks must run on each render, so this is watched even without a session; the null case is
  // handled further down, after the last hook.
  const parent = useWatch(subagentParentProvider(sessionId ?? ''))
  // From a subagent's conversation the team is its parent's; from any other it is the
  // conversation's own.
  const leadId = parent?.address.parentSessionId ?? sessionId ?? ''
  const team = useWatch(teamProvider(leadId))
  const [tab, setTab] = useState<TeamTab>('members')
  const [enabling, setEnabling] = useState(false)
  // Tells the end of enable whether the page is still there, since turning the team on may take
  // longer than the visit.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on setup, not just at creation: Strict Mode runs setup, cleanup and setup, and the
    // ref would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // The frame for bodies without a hero, with the large title; TeamView brings its own hero, so
  // the last return uses the small one.
  const frame = (body: ReactNode) => (
    <AppPage title={texts.teamTitle} largeTitle bottomSpace onBack={onBack}>
      {body}
    </AppPage>
  )
  const client = connection.value?.client ?? null
  // Without a client the offline page appears only if the team has never been read; an earlier
  // value stays on screen under the offline line.
  if (client == null && !team.hasValue)
    return frame(
      <EmptyView
        icon={glyphs.team}
        title={texts.offline}
        message={texts.offlineDetail}
        padding="40px 32px 24px"
      />,
    )
  if (sessionId === null)
    return frame(<EmptyView icon={glyphs.team} title={texts.openChatFirst} padding="40px 32px 24px" />)
  // Out of reach, the page keeps what it showed and says why nothing moves.
  const offline = reach === 'connected' || reach === 'connecting' ? null : <OfflineLine texts={texts} />
  // Reads the bundle when tapped rather than from the last render, and does nothing without a
  // bundle or a client.
  const enable = async () => {
    const bundle = container.read(agentTeamBundleProvider).value
    if (bundle == null || client == null) return
    // While this is set TeamOff shows the turning-on text without an action, which prevents a
    // second toggle.
    setEnabling(true)
    try {
      // The plugins' own enable action: it tells of a needed restart or a failure itself.
      await togglePluginBundle(flowContext, bundle, true)
      // Must follow the toggle: the fresh read is what lets TeamOff see the bundle as enabled.
      container.invalidate(installedPluginBundlesProvider)
    } finally {
      // Runs after a failure as well, so the button comes back.
      if (mounted.current) setEnabling(false)
    }
  }
  const open = (view: TeamMemberView) => {
    // The lead is an ordinary conversation, but a teammate is reached as a subagent of the lead,
    // so its address needs leadId even when the page was opened from another member.
    if (view.member.isLead) selectConversation(container, view.member.id)
    else selectSubagent(container, new SubagentAddress(leadId, view.member.id, 'continuable'))
    // Comes after the selection, so the chat that appears is already the chosen one.
    onDone()
  }
  const snapshot = team.value ?? null
  if (snapshot === null) {
    // The spinner is for the first load alone. After an error, or a read that ended without a
    // team, TeamOff takes over and says why.
    if (team.isLoading && !team.hasError && !team.hasValue)
      return frame(
        <div style={{ padding: '56px 0' }}>
          <QuietSpinner />
        </div>,
      )
    return frame(
      <>
        {offline}
        <TeamOff
          leadId={leadId}
          enabling={enabling}
          onEnable={client == null ? null : () => void enable()}
          texts={texts}
        />
      </>,
    )
  }
  return (
    <AppPage title={texts.teamTitle} onBack={onBack} bottomSpace>
      {offline}
      <TeamView
        leadId={leadId}
        sessionId={sessionId}
        team={snapshot}
        tab={tab}
        onTab={setTab}
        onOpen={open}
      />
    </AppPage>
  )
}

/** Pushes the team page of a conversation (its lead's team) over the current page. */
export function openTeamPage(navigator: PageNavigatorApi | null, sessionId: string | null): void {
  // Without a navigator there is nowhere to push, and the call quietly does nothing.
  if (navigator === null) return
  // The same key serves push and pop, so back removes this very page. A null session gives
  // "agent-team-current", whose page follows the current conversation.
  const key = `agent-team-${sessionId ?? 'current'}`
  navigator.push({
    key,
    node: (
      <TeamPage
        sessionId={sessionId}
        onBack={() => navigator.pop(key)}
        onDone={() => navigator.popToFirst?.()}
      />
    ),
  })
}
