import { SubagentAddress, TeamMessage } from 'jov_client'
import { chatClockProvider } from '../chat/chat-clock'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { family, futureProvider } from '../container/index'
import { hostSessionsProvider } from './host-sessions-provider'
import { recentEvents } from './recent-events'
import { teamProvider } from './team-controller'

/** The recent messages between an agent team's members, newest first. */
export interface TeamMessagesSnapshot {
  readonly messages: readonly TeamMessage[]
  /** Members whose messages could not be read. */
  readonly failed: ReadonlySet<string>
}

export const emptyTeamMessages: TeamMessagesSnapshot = Object.freeze({
  messages: Object.freeze([]),
  failed: Object.freeze(new Set<string>()),
})

/**
 * The messages of the team led by a session, read from every member's recent log at once.
 * Read again whenever a member session runs, stops or changes; a member that fails is listed
 * in `failed` and the others still count.
 */
export const teamMessagesProvider = family(
  (leadSessionId: string) =>
    futureProvider<TeamMessagesSnapshot>(
      async (ref) => {
        const client = ref.watch(activeConnectionProvider).value?.client ?? null
        const team = ref.watch(teamProvider(leadSessionId)).value ?? null
        const memberIds = team?.members.map((member) => member.id) ?? []
        ref.watch(
          hostSessionsProvider.select((sessions) =>
            memberIds
              .map((id) => {
                const session = sessions.get(id)
                return `${id}:${session?.running ?? false}:${session?.updatedAt ?? ''}`
              })
              .join('|'),
          ),
        )
        if (client === null || team === null) return emptyTeamMessages
        const clock = ref.read(chatClockProvider)
        const failed = new Set<string>()
        const perMember = await Promise.all(
          team.members.map(async (member) => {
            try {
              if (!member.isLead)
                client.subagents.routeSubagent(new SubagentAddress(leadSessionId, member.id, 'unknown'))
              const events = await recentEvents(client, member.id, clock)
              const messages: TeamMessage[] = []
              for (const event of events) {
                const message = TeamMessage.fromEvent(member.id, event)
                if (message !== null) messages.push(message)
              }
              return messages
            } catch {
              failed.add(member.id)
              return []
            }
          }),
        )
        const messages = perMember.flat().sort((a, b) => b.time - a.time)
        return Object.freeze({ messages: Object.freeze(messages), failed: Object.freeze(failed) })
      },
      { name: 'teamMessagesProvider' },
    ),
  { name: 'teamMessagesProvider' },
)
