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

function teammates(team: TeamSnapshot | null): number {
  return team === null ? -1 : team.members.filter((member) => !member.isLead).length
}

/**
 * Equal when what the header shows is: the parent link, both counts, the team's session and
 * its number of teammates. Tasks, names and phases of a team leave the header alone.
 */
export function headerAgentsEqual(a: HeaderAgents, b: HeaderAgents): boolean {
  const pa = a.parent
  const pb = b.parent
  const parentsEqual =
    pa === null || pb === null
      ? pa === pb
      : pa.address.parentSessionId === pb.address.parentSessionId &&
        pa.address.childSessionId === pb.address.childSessionId &&
        pa.address.mode === pb.address.mode &&
        pa.label === pb.label &&
        pa.parentTitle === pb.parentTitle
  return (
    parentsEqual &&
    a.subagentCount === b.subagentCount &&
    a.runningCount === b.runningCount &&
    a.teamSessionId === b.teamSessionId &&
    teammates(a.team) === teammates(b.team)
  )
}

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
      { name: 'headerAgentsProvider', equals: headerAgentsEqual },
    ),
  { name: 'headerAgentsProvider' },
)
