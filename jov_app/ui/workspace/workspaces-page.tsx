/*
 * Shows the host's workspaces on a page of their own and supplies the flow context that workspace
 * actions need. The page turns the controller's status into one body: a notice, a progress
 * placeholder, an empty view or the sectioned list. Row taps open the workspace actions, whose
 * "New chat here" callback starts the conversation and then leaves the page. The context hook is
 * shared with the drawer's switcher, so both hand the same kind of context to the add and action
 * flows.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { workspaceSectionsProvider } from '../../state/workspaces/workspace-providers'
import { workspaceTitle } from '../../state/workspaces/workspace-title'
import { workspacesProvider } from '../../state/workspaces/workspaces-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { addWorkspace, showWorkspaceActions, startConversationIn } from './workspace-actions'
import { workspaceCountsProvider } from './workspace-counts'
import type { WorkspaceFlowContext } from './workspace-flow-context'
import { displayPath } from './workspace-format'

/**
 * Push and pop both use this key, so they must keep referring to the same constant.
 */
export const workspacesPageKey = 'workspaces'

/** The flow context of a view: its container, texts, messenger and whether the host is this phone. */
export function useWorkspaceFlow(): WorkspaceFlowContext {
  // These are hooks, so the context has to be gathered during render; the flows then use the
  // captured object from event handlers, where hooks can't be called.
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  // While the connection has no value the host is taken to be this phone, so "/sdcard" paths read
  // as phone storage until it is known.
  const isLocal = useWatch(activeConnectionProvider).value?.isLocal ?? true
  return { container, l10n, messenger, isLocal }
}

/** The host's workspaces in their sections, with add, actions and "New chat here". */
export function WorkspacesPage({
  onBack,
  onNewChat,
}: {
  readonly onBack: () => void
  readonly onNewChat: () => void
}): ReactNode {
  const flow = useWorkspaceFlow()
  const t = flow.l10n.workspace
  const state = useWatch(workspacesProvider)
  const sections = useWatch(workspaceSectionsProvider)
  const counts = useWatch(workspaceCountsProvider)
  // The heading's count and add button depend on this and on a non-empty list, so they don't
  // appear beside a notice or the empty view.
  const ready = state.status === 'ready'
  const any = state.workspaces.length > 0
  let body: ReactNode
  // Status is examined before emptiness. Otherwise a list that is empty only because it is loading
  // or failed would be announced as "no workspaces".
  if (state.status === 'offline') body = <EmptyView icon={JovGlyphs.warning} title={t.offline} />
  else if (state.status === 'failed')
    body = (
      <EmptyView
        icon={JovGlyphs.error}
        title={t.loadFailed}
        actionLabel={t.retry}
        onAction={() => flow.container.invalidate(workspacesProvider)}
      />
    )
  else if (state.status === 'loading')
    body = <div style={{ height: 56 }} role="progressbar" aria-busy="true" />
  else if (!any)
    body = (
      <EmptyView
        icon={JovGlyphs.folder}
        title={t.noWorkspaces}
        message={t.noWorkspacesReason}
        actionLabel={t.addWorkspace}
        onAction={() => void addWorkspace(flow)}
      />
    )
  else {
    // Counts on across sections, so the rows form one animation sequence: after a first section
    // with two workspaces, the next section starts at index 2. The nested maps run in display
    // order, which keeps the numbers in step with the rows.
    let index = 0
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
        {sections.map((section) => (
          <ListPageCard
            key={section.title ?? ''}
            {...(section.title === null ? {} : { title: section.title })}
          >
            {section.workspaces.map((workspace) => (
              <FadeSlideIn key={workspace.workspaceId} index={index++}>
                <ListPageRow
                  icon={JovGlyphs.folder}
                  title={workspaceTitle(workspace)}
                  subtitle={displayPath(workspace.path, flow.isLocal, t, null)}
                  value={t.conversationCount(counts.get(workspace.workspaceId) ?? 0)}
                  showChevron
                  testId={`workspace-row-${workspace.workspaceId}`}
                  onTap={() =>
                    void showWorkspaceActions(flow, workspace, () => {
                      // The conversation is set up in the chosen workspace before the page is
                      // left, so the chat screen is returned to with it in place.
                      startConversationIn(flow.container, workspace.workspaceId)
                      onNewChat()
                    })
                  }
                />
              </FadeSlideIn>
            ))}
          </ListPageCard>
        ))}
      </div>
    )
  }
  return (
    <AppPage
      title={t.workspace}
      {...(ready && any ? { subtitle: t.workspaceCount(state.workspaces.length) } : {})}
      onBack={onBack}
      actions={
        ready && any ? (
          <GlassIconButton
            tooltip={t.addWorkspace}
            onClick={() => void addWorkspace(flow)}
            testId="workspaces-add"
          >
            <JovIcon glyph={JovGlyphs.add} size={22} />
          </GlassIconButton>
        ) : undefined
      }
    >
      <div data-testid="workspaces-page">{body}</div>
    </AppPage>
  )
}

/** Opens the workspaces page; "New chat here" goes back to the chat screen. */
export function openWorkspacesPage(navigator: PageNavigatorApi): void {
  // Both callbacks just pop this page. The new conversation has already been started by the row's
  // action, so going back is all that "New chat here" still needs.
  navigator.push({
    key: workspacesPageKey,
    node: (
      <WorkspacesPage
        onBack={() => navigator.pop(workspacesPageKey)}
        onNewChat={() => navigator.pop(workspacesPageKey)}
      />
    ),
  })
}
