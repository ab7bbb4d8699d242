import type { ReactNode } from 'react'
import { useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import type { SessionTab } from '../../state/layout/session-tab'
import { SessionPluginsTab as SessionPluginSeats } from '../islands/session-plugins-tab'
import { HubSessionSidebar } from '../remote/hub/hub-session-sidebar'
import { ChangesTab } from './changes-tab'
import { ContextTab, ProgressTab } from './progress-tabs'
import { SubagentsTab } from './subagents-tab'
import { TrajectoryTab } from './trajectory-tab'
import { WorkspaceFilesTab } from './workspace-files-tab'

/** The body of each detail tab for one session; the page and the panel take them through `ConversationPane`. */
export const sessionTabPanes: Readonly<Record<SessionTab, (sessionId: string) => ReactNode>> = Object.freeze({
  trajectory: (sessionId: string) => <TrajectoryTab sessionId={sessionId} />,
  changes: (sessionId: string) => <ChangesTab sessionId={sessionId} />,
  files: (sessionId: string) => <WorkspaceFilesTab sessionId={sessionId} />,
  progress: (sessionId: string) => <ProgressTab sessionId={sessionId} />,
  context: (sessionId: string) => <ContextTab sessionId={sessionId} />,
  subagents: (sessionId: string) => <SubagentsTab sessionId={sessionId} />,
  plugins: (sessionId: string) => <SessionPluginsTab sessionId={sessionId} />,
})

/** On a hub host: the hub's own sidebar for the session, whatever is planned; elsewhere its plugin seats. */
function SessionPluginsTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const host = useWatch(activeHostProvider)
  return host.kind === 'hub' ? (
    <HubSessionSidebar sessionId={sessionId} />
  ) : (
    <SessionPluginSeats sessionId={sessionId} />
  )
}
