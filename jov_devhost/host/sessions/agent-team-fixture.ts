/*
 * Fills a session store with two separate chat trees: a lead with its team, and a solo chat with
 * its own subagents. Each parent is created before its children, because the id that create
 * returns becomes their parentSessionId. Log entries, projections and running flags are then
 * attached to those ids, and the ids a caller needs are returned.
 */
import type { SessionStore } from './sessions'

export interface SeededTeam {
  readonly leadId: string
  /**
   * Holds the scout and then the builder; the lead is not included.
   */
  readonly memberIds: readonly string[]
  /** A subagent of the first member, for a lineage two levels deep. */
  readonly grandchildId: string
  /** A chat outside the team that sent two subagents, one of them running. */
  readonly soloId: string
}

/**
 * A lead session with an agent team: two teammates (one running), a task board with a blocked
 * task, messages between the members in their logs, and a subagent tree below the lead.
 */
export function seedAgentTeam(store: SessionStore, title = 'Release 2.4'): SeededTeam {
  const leadId = store.create({ title })
  store.append(leadId, 'user/message', {
    id: `${leadId}-m1`,
    role: 'user',
    content: [{ type: 'text', text: 'Form a team for the release' }],
    source: { kind: 'user' },
  })
  const scout = store.create({
    parentSessionId: leadId,
    title: 'Scout',
    subagent: { label: 'Scout', mode: 'continuable' },
  })
  const builder = store.create({
    parentSessionId: leadId,
    title: 'Builder',
    subagent: { label: 'Builder', mode: 'continuable' },
  })
  const grandchildId = store.create({
    parentSessionId: scout,
    title: 'Grep helper',
    subagent: { label: 'Grep helper', mode: 'one-shot' },
  })
  // The two settled subagents differ on purpose in outcome: the scout's last turn completed, the
  // grandchild's did not.
  store.setProjection(scout, 'subagentTiming', { settledMs: 75_000, lastTurnCompleted: true })
  store.setProjection(grandchildId, 'subagentTiming', { settledMs: 4_000, lastTurnCompleted: false })
  store.setRunning(builder, true)
  // Lists only the lead's direct children; the grandchild is linked through its parentSessionId
  // alone.
  store.setProjection(leadId, 'subagentCatalog', [
    { id: scout, label: 'Scout', mode: 'continuable' },
    { id: builder, label: 'Builder', mode: 'continuable' },
  ])
  // Unlike the catalog, the member list includes the lead. Task owners are given by member name,
  // and t3 is not ready because it waits on t1 and t2, of which t2 is still in progress.
  store.setProjection(leadId, 'agentTeam', {
    members: [
      { id: leadId, name: 'Lead', role: 'lead' },
      { id: scout, name: 'Scout' },
      { id: builder, name: 'Builder' },
    ],
    tasks: [
      { id: 't1', subject: 'Collect open issues', status: 'completed', ownerName: 'Scout', ready: true },
      { id: 't2', subject: 'Build the release', status: 'in_progress', ownerName: 'Builder', ready: true },
      {
        id: 't3',
        subject: 'Write the notes',
        description: 'Summarise every change since 2.3.',
        status: 'pending',
        ready: false,
        blockedBy: ['t1', 't2'],
        writeScopes: ['docs/notes.md'],
      },
    ],
  })
  // The id ends in the text length, so the first message below gets the scout's id plus '-28'. Two
  // texts of equal length sent to the same member would share an id.
  const message = (to: string, from: string, name: string, text: string) =>
    store.append(to, 'user/message', {
      id: `${to}-${text.length}`,
      role: 'user',
      content: [{ type: 'text', text }],
      source: { kind: 'team-message', senderName: name, senderSessionId: from },
    })
  // The recipient comes first and the sender second; the entry is written to the recipient's log.
  message(scout, leadId, 'Lead', 'Please list the open issues.')
  message(builder, scout, 'Scout', 'Issues are in docs/issues.md, 12 of them.')
  // The title follows the parameter, giving 'Release 2.4 research' by default.
  const soloId = store.create({ title: `${title} research` })
  store.append(soloId, 'user/message', {
    id: `${soloId}-m1`,
    role: 'user',
    content: [{ type: 'text', text: 'Research the release' }],
    source: { kind: 'user' },
  })
  const reader = store.create({
    parentSessionId: soloId,
    title: 'Reader',
    subagent: { label: 'Reader', mode: 'one-shot' },
  })
  const checker = store.create({
    parentSessionId: soloId,
    title: 'Checker',
    subagent: { label: 'Checker', mode: 'continuable' },
  })
  // Puts a second level below the solo chat too; its id is not kept, since nothing further is
  // attached to it.
  store.create({ parentSessionId: checker, title: 'Linter', subagent: { label: 'Linter', mode: 'one-shot' } })
  store.setProjection(reader, 'subagentTiming', { settledMs: 75_000, lastTurnCompleted: true })
  store.setRunning(checker, true)
  // The solo chat's subagents are not returned, so a caller has to find them through the store.
  return { leadId, memberIds: [scout, builder], grandchildId, soloId }
}
