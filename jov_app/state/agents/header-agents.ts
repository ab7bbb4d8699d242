import { agentTeamOf, type TeamSnapshot } from 'jov_client'
import { family, provider } from '../container/index'
import { hostSessionsProvider } from './host-sessions-provider'
import { subagentLineageProvider } from './subagent-lineage'
import { type SubagentParent, subagentParentProvider } from './subagent-parent'

/** What the chat header shows of a session's agents. */
export interface HeaderAgents {
  readonly parent: SubagentParent | null
  readonly subagentCount: number
  readonly runningCount: number
  readonly team: TeamSnapshot | null
  /** The session that holds `team`; none without a team. */
  readonly teamSessionId: string | null
}

const noAgents: HeaderAgents = Object.freeze({
  parent: null,
  subagentCount: 0,
  runningCount: 0,
  team: null,
  teamSessionId: null,
})

/** The header summary of each session id: its parent, direct subagents and agent team. */
export const headerAgentsProvider = family(
  (sessionId: string) =>
    provider<HeaderAgents>(
      (ref) => {
        const sessions = ref.watch(hostSessionsProvider)
        if (sessions.size === 0) return noAgents
        const parent = ref.watch(subagentParentProvider(sessionId))
        const lineage = ref.watch(subagentLineageProvider(sessionId))
        // A subagent belongs to the team of its parent's session.
        const teamSession = parent?.address.parentSessionId ?? sessionId
        const holder = sessions.get(teamSession)
        const team = holder === undefined ? null : agentTeamOf(holder.projections)
        return Object.freeze({
          parent,
          subagentCount: lineage.length,
          runningCount: lineage.filter((node) => node.state === 'running').length,
          team,
          teamSessionId: team === null ? null : teamSession,
        })
      },
      { name: 'headerAgentsProvider' },
    ),
  { name: 'headerAgentsProvider' },
)
