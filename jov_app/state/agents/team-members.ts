import {
  asMap,
  getField,
  ModelSelection,
  type SessionSummary,
  SubagentIdentity,
  type SubagentMode,
  type TeamMember,
  type TeamSnapshot,
} from 'jov_client'

/** One member of an agent team as the team page shows it. */
export interface TeamMemberView {
  readonly member: TeamMember
  /** The member's session is running. */
  readonly running: boolean
  /** The model the member session uses next; none when its session is not listed. */
  readonly next: ModelSelection | null
  readonly mode: SubagentMode
}

/** The members of `team`, in its order, with what the session list knows of their sessions. */
export function teamMembers(
  team: TeamSnapshot,
  sessions: ReadonlyMap<string, SessionSummary>,
): readonly TeamMemberView[] {
  return team.members.map((member) => {
    const session = sessions.get(member.id)
    const values = session?.projections.values
    const selection = values === undefined ? undefined : asMap(getField(values, 'modelSelection'))
    const next =
      session === undefined
        ? null
        : selection !== undefined
          ? (ModelSelection.fromJson(getField(selection, 'next')) ?? session.projections.lastUsedModel)
          : session.projections.lastUsedModel
    const identity = values === undefined ? null : SubagentIdentity.fromJson(getField(values, 'subagent'))
    return Object.freeze({
      member,
      running: session?.running ?? false,
      next,
      mode: identity?.mode ?? 'continuable',
    })
  })
}
