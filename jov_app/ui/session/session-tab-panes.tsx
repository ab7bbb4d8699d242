import type { ReactNode } from 'react'
import { useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/hosts/active-host-controller'
import type { SessionTab } from '../../state/layout/session-tab'
import { HubSessionSidebar } from '../remote/hub/hub-session-sidebar'
import { FilePreviewPage, WorkspaceBrowser } from '../workspace/workspace-browser'
import { ChangesTab } from './changes-tab'
import { ContextTab, ProgressTab } from './progress-tabs'
import { SubagentsTab } from './subagents-tab'
import { TrajectoryTab } from './trajectory-tab'

/**
 * The body of each detail tab for one session. The conversation panel's pane registry is meant to
 * hand these out so a tab looks the same there; until it exists the page asks here.
 */
export const sessionTabPanes: Readonly<Record<SessionTab, (sessionId: string) => ReactNode>> = Object.freeze({
  trajectory: (sessionId: string) => <TrajectoryTab sessionId={sessionId} />,
  changes: (sessionId: string) => <ChangesTab sessionId={sessionId} />,
  files: (sessionId: string) => <SessionFilesTab sessionId={sessionId} />,
  progress: (sessionId: string) => <ProgressTab sessionId={sessionId} />,
  context: (sessionId: string) => <ContextTab sessionId={sessionId} />,
  subagents: (sessionId: string) => <SubagentsTab sessionId={sessionId} />,
  plugins: (sessionId: string) => <SessionPluginsTab sessionId={sessionId} />,
})

/** The session's workspace in the shared file browser; uploads come with the workspace tab proper. */
function SessionFilesTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  return (
    <WorkspaceBrowser
      scopeId={sessionId}
      onOpenFile={(file) => void FilePreviewPage.open(file)}
      frame={(sections) => <div data-testid="session-files-tab">{sections}</div>}
    />
  )
}

/** On a hub host: the hub's own sidebar for the session; other hosts have no plugin seats yet. */
function SessionPluginsTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const host = useWatch(activeHostProvider)
  return host.kind === 'hub' ? <HubSessionSidebar sessionId={sessionId} /> : null
}
