// Speakers a director pass proposed for a group round: its "group.speaker" events, each checked
// against its stored record and used once.

import type {
  GroupDirectorChoice,
  GroupSelectionInput,
  GroupSelectionIssue,
  GroupSpeakerDirector,
} from '../chats/group-speakers'
import type { EngineDirector } from '../director-coordinator'
import { isValueMap, type ValueMap } from '../engine-values'
import { cardEventProposal } from './director-events'
import { directorRun } from './director-runs'
import { directorPersona } from './director-sources'

const issue = (code: string, id: string | null): GroupSelectionIssue => ({ kind: 'director', code, id })

/** Event ids earlier replies of the path were chosen by. */
function usedEventIds(input: GroupSelectionInput): Set<string> {
  // Each level of the saved extra is type-checked on the way down, so a node without
  // `didiv.group.directorEventIds` adds nothing instead of throwing.
  const used = new Set<string>()
  for (const node of input.history) {
    const didiv = isValueMap(node.extra) ? node.extra.didiv : null
    const group = isValueMap(didiv) ? didiv.group : null
    const ids = isValueMap(group) ? group.directorEventIds : null
    if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') used.add(id)
  }
  return used
}

/** The engine director's speaker proposals; `sourceRunId` names the run of the last selection. */
export class EngineSpeakerDirector implements GroupSpeakerDirector {
  sourceRunId: string | null = null

  constructor(private readonly director: EngineDirector) {}

  speakers(input: GroupSelectionInput, eligible: readonly string[]): GroupDirectorChoice {
    const none = (issues: GroupSelectionIssue[] = []): GroupDirectorChoice => ({
      characterIds: [],
      events: new Map(),
      issues,
    })
    const chatId = input.group.chatId
    const engine = this.director.engine
    const stored = this.director.latestSuccess(chatId)
    // Set before the checks below, so a run that is then refused is still named here. Every call
    // overwrites it; it is null when the chat has no stored success.
    this.sourceRunId = stored?.id ?? null
    if (stored === null) return none()
    try {
      const read = directorRun(stored)
      const settings = input.settings ?? {}
      const card = input.hostCard ?? {}
      const persona = directorPersona(
        { persona: input.personaId == null ? null : { id: input.personaId } },
        settings,
      )
      // The run is judged against the last message of the history, or null when the history is
      // empty.
      const leaf = input.history.at(-1)?.message.id ?? null
      const reason = this.director._eligibility(read, stored, card, persona, leaf)
      if (reason !== null) return none([issue(reason, stored.id)])
      const used = usedEventIds(input)
      const chosen: string[] = []
      const events = new Map<string, string>()
      const issues: GroupSelectionIssue[] = []
      const run = { id: stored.id, result: stored.result }
      read.events.forEach((event, index) => {
        if (event.name !== 'group.speaker') return
        // The index counts all events of the run, not just speakers. If the speaker event comes
        // second, its id ends in `:event:1`; filtering before numbering would look up the wrong
        // record.
        const eventId = `${stored.id}:event:${index}`
        const checked = cardEventProposal(run, index, event, engine.store.agentRunById(chatId, eventId))
        if (checked.proposal === null) {
          issues.push(issue('group_speaker_proposal_unavailable', eventId))
          return
        }
        // An event spent by an earlier reply is passed over without an issue.
        if (used.has(eventId)) return
        let data: unknown = null
        try {
          data = JSON.parse(checked.proposal.data)
        } catch {
          // Bad JSON costs just this event, which ends below as not eligible; the outer catch
          // would drop the whole choice.
          data = null
        }
        const id = isValueMap(data) ? (data as ValueMap).characterId : null
        // Characters keep the order of their events. When two events name the same character, the
        // first one wins and the second is reported as `group_speaker_not_eligible`.
        if (typeof id === 'string' && eligible.includes(id) && !chosen.includes(id)) {
          chosen.push(id)
          events.set(id, eventId)
        } else issues.push(issue('group_speaker_not_eligible', eventId))
      })
      return { characterIds: chosen, events, issues }
    } catch {
      // A throw anywhere above discards the speakers gathered so far and leaves this single issue.
      return none([issue('group_speaker_source_unavailable', stored.id)])
    }
  }
}
