// Who speaks in a group round, and in which order: a named speaker, or the group's activation
// strategy over the members that may speak. Every draw comes from the engine's random source.

import { VevuduException } from '../../errors/vevudu-exception'
import type { StoredNode, VevuduGroupChat } from '../../store/stored-records'
import { isSystemMessage } from '../engine-values'

/** What selection needs of a member's card. */
export interface GroupSpeakerCard {
  /** The card's `data.name`; mentions and the self-response rule compare against it. */
  readonly name: string
}

/** A director issue the round records. */
export interface GroupSelectionIssue {
  readonly kind: 'director'
  readonly code: string
  readonly id: string | null
}

/** The plot director's speaker proposals; without a director a director-activated group chooses nobody. */
export interface GroupSpeakerDirector {
  /** The director run the proposals come from, or null when there is none. */
  readonly sourceRunId: string | null
  speakers(input: GroupSelectionInput, eligible: readonly string[]): GroupDirectorChoice
}

export interface GroupDirectorChoice {
  readonly characterIds: readonly string[]
  /** Character id -> the director event id that chose it. */
  readonly events: ReadonlyMap<string, string>
  readonly issues: readonly GroupSelectionIssue[]
}

export const noSpeakerDirector: GroupSpeakerDirector = {
  sourceRunId: null,
  speakers: () => ({ characterIds: [], events: new Map(), issues: [] }),
}

export interface GroupSelectionInput {
  readonly group: VevuduGroupChat
  readonly text: string
  readonly speakerCharacterId: string | null
  /** The cards of the members that could be read and are not being deleted. */
  readonly cards: ReadonlyMap<string, GroupSpeakerCard>
  /** Root to current leaf, before the round's user message. */
  readonly history: readonly StoredNode[]
  readonly random: () => number
  readonly director?: GroupSpeakerDirector
  /** What a director's proposals are checked against: the host's effective card, the round's settings and persona. */
  readonly hostCard?: Record<string, unknown>
  readonly settings?: Record<string, unknown>
  readonly personaId?: string | null
}

export interface GroupSelection {
  readonly characterIds: readonly string[]
  readonly events: ReadonlyMap<string, string>
  readonly issues: readonly GroupSelectionIssue[]
}

/** The named speaker has no card the round could read. */
export class GroupActorMissing extends VevuduException {
  override readonly name = 'GroupActorMissing'
  declare readonly code: 'group_actor_missing'

  constructor(message: string) {
    super('group_actor_missing', message)
  }
}

/** ASCII word tokens, lower-cased; names in other scripts give none. */
export function mentionTokens(text: string): string[] {
  return (text.match(/\b\w+\b/g) ?? []).map((token) => token.toLowerCase())
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T
}

function natural(input: GroupSelectionInput, eligible: readonly string[]): string[] {
  const { group, cards, history, random } = input
  const last = history.at(-1) ?? null
  const userLast = last === null || last.message.role === 'user'
  const banned = group.allowSelfResponses || input.text !== '' || userLast ? null : last.message.speaker
  const activating =
    input.text !== '' ? input.text : last === null || isSystemMessage(last) ? '' : last.message.text
  const nameOf = (id: string) => (cards.get(id) as GroupSpeakerCard).name
  const allowed = (id: string) => banned === null || nameOf(id) !== banned
  // Card names are outside input: tokenise each once, however long the text.
  const nameTokens = new Map(eligible.map((id) => [id, new Set(mentionTokens(nameOf(id)))]))
  const chosen: string[] = []
  for (const token of mentionTokens(activating)) {
    const hit = eligible.find((id) => allowed(id) && (nameTokens.get(id) as Set<string>).has(token))
    if (hit !== undefined) chosen.push(hit)
  }
  const shuffled = [...eligible]
  for (let n = shuffled.length; n >= 1; n--) {
    const j = Math.floor(random() * n)
    ;[shuffled[n - 1], shuffled[j]] = [shuffled[j] as string, shuffled[n - 1] as string]
  }
  const talk = new Map(group.members.map((m) => [m.characterId, m.talkativeness]))
  let fallback: string[] = []
  for (const id of shuffled) {
    if (!allowed(id)) continue
    const t = talk.get(id) ?? 0
    if (t >= random()) chosen.push(id)
    if (t > 0) fallback.push(id)
  }
  if (fallback.length === 0) fallback = [...eligible]
  if (chosen.length === 0 && fallback.length > 0) chosen.push(pick(random, fallback))
  return chosen
}

function randomPool(input: GroupSelectionInput, eligible: readonly string[]): string[] {
  if (eligible.length === 0) return []
  const { history } = input
  const last = history.at(-1) ?? null
  const spoke = new Set<string>()
  if (input.text === '') {
    for (let i = history.length - 1; i >= 0; i--) {
      const node = history[i] as StoredNode
      const role = node.message.role
      if (role === 'user') break
      if (role === 'system' || role === 'narrator' || node.original.is_system === true) continue
      if (node.message.speakerCharacterId !== null) spoke.add(node.message.speakerCharacterId)
    }
  }
  let candidates = eligible.filter((id) => !spoke.has(id))
  if (candidates.length === 0) {
    const banned =
      eligible.length < 2 || last === null || last.message.role === 'user'
        ? null
        : last.message.speakerCharacterId
    candidates = eligible.filter((id) => id !== banned)
  }
  return candidates.length === 0 ? [] : [pick(input.random, candidates)]
}

/** The round's speakers in order, without repeats, at most the group's limit. */
export function selectSpeakers(input: GroupSelectionInput): GroupSelection {
  const { group, cards } = input
  const none = { events: new Map<string, string>(), issues: [] as GroupSelectionIssue[] }
  if (input.speakerCharacterId !== null) {
    if (!cards.has(input.speakerCharacterId)) throw new GroupActorMissing('group_actor_missing')
    return { characterIds: [input.speakerCharacterId], ...none }
  }
  const eligible = group.members.filter((m) => !m.muted && cards.has(m.characterId)).map((m) => m.characterId)
  let chosen: readonly string[]
  let result = none as { events: ReadonlyMap<string, string>; issues: readonly GroupSelectionIssue[] }
  switch (group.activation) {
    case 'manual':
      chosen = []
      break
    case 'listOrder':
      chosen = eligible
      break
    case 'randomPool':
      chosen = randomPool(input, eligible)
      break
    case 'natural':
      chosen = natural(input, eligible)
      break
    case 'director': {
      const proposal = (input.director ?? noSpeakerDirector).speakers(input, eligible)
      chosen = proposal.characterIds
      result = { events: proposal.events, issues: proposal.issues }
      break
    }
  }
  const limit = Math.max(0, Math.floor(group.maxSpeakers))
  return { characterIds: [...new Set(chosen)].slice(0, limit), ...result }
}
