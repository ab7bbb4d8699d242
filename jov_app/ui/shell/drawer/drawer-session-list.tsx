/*
 * Decides what fills the drawer's list area and renders it. The component watches the session,
 * connection, workspace, folder and bot providers, reduces them to a plain input, and lets a pure
 * function choose one content value; a chain of early returns then maps that value to a view. When
 * the host itself has nothing to show, a separate component explains why and offers one action.
 * Keeping the choice free of React lets it be tested as a table of inputs.
 */
import type { SessionSummary } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { veltroBotProvider } from '../../../state/bots/veltro-bot-controller'
import { hostLinkStatusProvider } from '../../../state/connection/host-link-provider'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { remoteConnectionProvider } from '../../../state/connection/remote-connection-controller'
import { useContainer, useWatch } from '../../../state/container/react'
import type { PendingKind } from '../../../state/drawer/drawer-blocks'
import { drawerScopeProvider, showsPreviousResults } from '../../../state/drawer/drawer-scope'
import type { DrawerFolder } from '../../../state/drawer/drawer-view'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import { localRuntimeProvider } from '../../../state/engine/local-runtime-controller'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import { readListLiveConnectionProvider } from '../../../state/sessions/read-list-connection'
import { sessionListSnapshotProvider } from '../../../state/sessions/session-list-snapshots'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { workspacePrefsProvider } from '../../../state/workspaces/workspace-prefs-controller'
import { selectedWorkspaceProvider } from '../../../state/workspaces/workspace-providers'
import { pushBotsPage } from '../../bots/bots-page'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { type ReadListStatus, readListStatusText } from '../../common/read-list-status'
import { openLocalInstall } from '../../onboarding/local-install-page'
import { EngineFailureCard } from '../../safe-mode/engine-failure-card'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { usePageNavigator } from '../page-navigator'
import styles from './drawer.module.css'
import { DrawerConversationList } from './drawer-conversation-list'
import { type DrawerEmptyState, drawerEmptyStateOf } from './drawer-empty-state'
import { SessionTile, sessionTitle } from './session-tile'
import { SkeletonList } from './skeleton-list'
import { botRowShows, VeltroBotDrawerRow } from './veltro-bot-row'

export interface DrawerSessionListProps {
  readonly currentSessionId: string | null
  readonly pending: ReadonlyMap<string, PendingKind>
  readonly onOpen: (sessionId: string) => void
  readonly onActions?: (session: SessionSummary) => void
  readonly onFolderActions?: (folder: DrawerFolder) => void
  /** Closes the drawer. */
  readonly onClose: () => void
}

/**
 * The object form carries which status line to show; the other states need no data beyond their
 * name.
 */
export type DrawerListContent =
  | 'hostEmpty'
  | 'loadError'
  | 'skeleton'
  | 'kept'
  | 'workspaceEmpty'
  | { readonly status: ReadListStatus }
  | 'list'

export interface DrawerListInput {
  /** The drawer's sessions, or none while nothing can be listed. */
  readonly scope: {
    readonly sessionCount: number
    readonly stale: boolean
    readonly refreshing: boolean
  } | null
  readonly listLoading: boolean
  readonly listFailed: boolean
  /** A connection fit for list reads exists. */
  readonly live: boolean
  /**
   * Number of rows in the list snapshot, which can be shown before the session list itself is
   * available.
   */
  readonly keptCount: number
  readonly workspaceSelected: boolean
  readonly folderCount: number
  /** The bot row heads the list. */
  readonly botRow?: boolean
}

/** Which of its states the drawer's list area shows. */
export function drawerListContentOf(input: DrawerListInput): DrawerListContent {
  const { scope } = input
  if (scope === null) {
    // Comes before the failure check, so without a connection and with no load running the host's
    // own state is shown even if the last load failed or rows are kept.
    if (!input.live && !input.listLoading) return 'hostEmpty'
    // A failed first load hides kept rows as well: with `keptCount` 3 and `listFailed` true the
    // result is still 'loadError'.
    if (input.listFailed) return 'loadError'
    // Also reached when a connection is live but no load has begun, so the placeholder fills that
    // gap too.
    return input.keptCount === 0 ? 'skeleton' : 'kept'
  }
  // Folders or the bot row are enough to show the list without a single chat: a session count of 0
  // with one folder gives 'list'.
  if (scope.sessionCount > 0 || input.botRow === true || input.folderCount > 0) return 'list'
  // A re-read of a live empty list keeps its empty state: it is as current as before.
  if (!showsPreviousResults(scope)) return input.workspaceSelected ? 'workspaceEmpty' : 'hostEmpty'
  // A first read still under way may publish an empty list; the kept one says more.
  if (input.listLoading && !input.listFailed && input.keptCount > 0 && !input.workspaceSelected) return 'kept'
  // Failure outranks being offline, so a failed read with no connection says 'failed'. 'updating'
  // is left for a live connection without an error.
  return { status: input.listFailed ? 'failed' : !input.live ? 'offline' : 'updating' }
}

/**
 * The drawer's list area: the chats in blocks, the list kept from the last visit, the
 * loading placeholder, the load error, or what the user can do while there are no chats.
 */
export function DrawerSessionList(props: DrawerSessionListProps): ReactNode {
  const t = useL10n().drawer
  const l10n = useL10n()
  const container = useContainer()
  const scope = useWatch(drawerScopeProvider)
  const bot = useWatch(veltroBotProvider)
  const navigator = usePageNavigator()
  const motion = useAppMotion()
  // Held in a ref so that the pending close survives renders and setting it causes none.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Cancels the delayed close on unmount, so `onClose` is not called later by a list that is gone.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current)
    },
    [],
  )
  const list = useWatch(sessionsProvider)
  const live = useWatch(readListLiveConnectionProvider)
  const kept = useWatch(sessionListSnapshotProvider)
  const workspace = useWatch(selectedWorkspaceProvider)
  const folders = useWatch(drawerViewProvider).folders
  // An absent or null snapshot becomes an empty array, which the choice below counts as nothing
  // kept.
  const rows = kept.hasValue ? (kept.value ?? []) : []
  // The bots page needs a page stack to open on.
  const botRow =
    scope !== null &&
    navigator !== null &&
    botRowShows({
      botSessionCount: scope.botSessions.length,
      workspaceSelected: workspace !== null,
      availability: bot.availability,
      hasTeam: bot.team !== null,
    })
  // `sessionCount` covers `scope.sessions` alone; the bot's sessions influence the result only
  // through `botRow`. An array length or a null test stands in for each provider value, so the
  // choice depends on plain numbers and flags.
  const content = drawerListContentOf({
    scope:
      scope === null
        ? null
        : { sessionCount: scope.sessions.length, stale: scope.stale, refreshing: scope.refreshing },
    listLoading: list.isLoading,
    listFailed: list.hasError,
    live: live !== null,
    keptCount: rows.length,
    workspaceSelected: workspace !== null,
    folderCount: folders.length,
    botRow,
  })
  // The order of these returns does not matter for the result, but together they narrow the type:
  // after them only a status object or 'list' remains, which makes `content.status` valid further
  // down.
  if (content === 'hostEmpty') return <ActiveHostEmptyState />
  if (content === 'workspaceEmpty') return <WorkspaceEmptyState />
  if (content === 'skeleton') return <SkeletonList />
  if (content === 'loadError')
    return (
      <Centered>
        <EmptyView
          compact
          icon={JovGlyphs.warning}
          title={t.loadFailed}
          actionLabel={t.retry}
          onAction={() => void container.read(sessionsProvider.notifier).refresh()}
        />
      </Centered>
    )
  if (content === 'kept')
    return (
      <div className={styles.list} data-testid="kept-list">
        {rows.map((row) => (
          <SessionTile
            key={row.id}
            testId={`kept-${row.id}`}
            title={sessionTitle(row, l10n)}
            running={false}
            current={row.id === props.currentSessionId}
            pending={null}
            unread={false}
            pinned={false}
            indent={0}
            selecting={false}
            checked={false}
            onTap={() => {
              // Kept rows bypass `props.onOpen`: they select the session directly and close the
              // drawer themselves.
              container.read(currentSessionProvider.notifier).select(row.id)
              props.onClose()
            }}
          />
        ))}
      </div>
    )
  if (content !== 'list')
    return (
      <Centered>
        <p className={styles.statusText} role="status" data-testid="drawer-list-status">
          {readListStatusText(content.status, l10n)}
        </p>
      </Centered>
    )
  // Pushes the bots page first and closes the drawer after a delay, so the drawer stays open
  // behind the page while it comes in. The delay is 480 ms passed through the app's motion
  // setting.
  const openBots = () => {
    if (navigator === null) return
    pushBotsPage(navigator)
    // A second tap within the delay replaces the earlier timer, so one close is pending at a time.
    if (closeTimer.current !== null) clearTimeout(closeTimer.current)
    closeTimer.current = setTimeout(props.onClose, motion.of(480))
  }
  // Optional props are spread in only when they exist, so the list receives no key for them
  // instead of an explicit undefined. The bot row leads the list under the same condition that
  // counted it as content above.
  return (
    <DrawerConversationList
      {...(botRow && scope !== null
        ? {
            leading: (
              <VeltroBotDrawerRow
                running={scope.botSessions.some((session) => session.running)}
                onTap={openBots}
              />
            ),
          }
        : {})}
      currentSessionId={props.currentSessionId}
      pending={props.pending}
      onOpen={props.onOpen}
      {...(props.onActions === undefined ? {} : { onActions: props.onActions })}
      {...(props.onFolderActions === undefined ? {} : { onFolderActions: props.onFolderActions })}
    />
  )
}

/**
 * Typed as a full Record, so adding a glyph name to the empty state fails to compile until it has
 * an icon here.
 */
const glyphs: Record<DrawerEmptyState['glyph'], number> = {
  chat: JovGlyphs.chat,
  starting: JovGlyphs.pending,
  power: JovGlyphs.info,
  unreachable: JovGlyphs.error,
  connecting: JovGlyphs.refresh,
}

/** The empty state of the active host: its link's progress, or the engine's phase on this phone. */
function ActiveHostEmptyState(): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const host = useWatch(activeHostProvider)
  const name = useWatch(hostNameProvider(host))
  const link = useWatch(hostLinkStatusProvider(host))
  const runtime = useWatch(localRuntimeProvider)
  const reach = useWatch(activeHostReachProvider)
  const navigator = usePageNavigator()
  // An engine failure the card can present replaces the ordinary empty state, but only for the
  // local host. This return must stay below the hooks, which have to run in the same order on each
  // render.
  if (host.kind === 'local' && EngineFailureCard.visibleFor(runtime.status))
    return (
      <div className={styles.failureArea} data-testid="drawer-engine-failure">
        <EngineFailureCard />
      </div>
    )
  // A link status that has not arrived is passed as null, which reads as still connecting unless
  // the reach says otherwise.
  const state = drawerEmptyStateOf(
    {
      hostKind: host.kind,
      hostName: name,
      link: link.hasValue ? (link.value ?? null) : null,
      reach,
      runtime,
    },
    l10n,
  )
  // Runs the one action on offer. Install and retry return early, so what follows handles
  // 'startEngine' alone.
  const act = () => {
    if (state.action?.kind === 'install') {
      // Without a navigator there is no stack to open the install page on, and the tap does
      // nothing.
      if (navigator !== null) void openLocalInstall(container, navigator)
      return
    }
    if (state.action?.kind === 'retry') {
      container.read(remoteConnectionProvider(host).notifier).retry()
      return
    }
    // The phase may have moved on while the button was shown.
    const phase = container.read(localRuntimeProvider).status.phase
    // Uses a fresh read instead of the `runtime` value captured at render. If the engine has
    // meanwhile gone from 'installed' to 'starting', the tap is ignored and no second start is
    // requested.
    if (phase === 'installed' || phase === 'error') void container.read(localRuntimeProvider.notifier).start()
  }
  // A null body or action leaves its props out, so the view gets no message or no button.
  return (
    <Centered testId="drawer-empty">
      <EmptyView
        compact
        icon={glyphs[state.glyph]}
        title={state.title}
        {...(state.body === null ? {} : { message: state.body })}
        {...(state.action === null ? {} : { actionLabel: state.action.label, onAction: act })}
      />
    </Centered>
  )
}

/**
 * Shown when the chosen workspace has no chats. Its button clears the workspace selection, which
 * brings back the chats of all workspaces.
 */
function WorkspaceEmptyState(): ReactNode {
  const t = useL10n().drawer
  const container = useContainer()
  return (
    <Centered testId="drawer-workspace-empty">
      <EmptyView
        compact
        icon={JovGlyphs.folderOpen}
        title={t.workspaceEmptyTitle}
        message={t.workspaceEmptyBody}
        actionLabel={t.allChats}
        onAction={() => void container.read(workspacePrefsProvider.notifier).select(null)}
      />
    </Centered>
  )
}

/** Fills the list area; the content sits at 30 % of the free height. */
function Centered({
  children,
  testId,
}: {
  readonly children: ReactNode
  readonly testId?: string
}): ReactNode {
  return (
    <div className={styles.centered} data-testid={testId}>
      <div className={styles.centeredChild}>{children}</div>
    </div>
  )
}
