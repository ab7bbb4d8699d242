// Events a director pass proposes: the card-event capability it planned against, the stored
// "director.event" records, and the admission of those events into the next reply turn.
import { CardEventDefinition, CardEventProposal } from '../../state/card-events'
import { StateExecutionSource } from '../../state/state-values'
import type { StoredAgentRun } from '../../store/authoring/agent-runs'
import { isValueMap, type ValueMap } from '../engine-values'
import { stateJsonEqual } from '../turn/state/state-carriers'
import { parseStateEngineDefinition } from '../turn/state/state-engine'
import { DirectorFormatError } from './direct-tool'
import { directorIssue } from './director-runs'

function didiv(card: unknown): ValueMap {
  const data = isValueMap(card) ? card : {}
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  return isValueMap(extensions.didiv) ? extensions.didiv : {}
}

/** The card's event rules. */
export function cardEventDefinition(card: unknown): CardEventDefinition {
  const block = didiv(card)
  const director = isValueMap(block.director) ? block.director : {}
  return CardEventDefinition.parse(director.eventRules ?? null, Object.hasOwn(block, 'v') ? block.v : 1)
}

/** The fingerprint of the card's state definition when it has a schema, else null. */
function stateDefinitionFingerprint(card: unknown): string | null {
  const block = didiv(card)
  const state = parseStateEngineDefinition(block.state ?? null, Object.hasOwn(block, 'v') ? block.v : 1)
  return state.hasSchema ? state.fingerprint : null
}

/**
 * Pack event rules as the director reads them. The gameplay pack runtime brings its own composed
 * definition and capability; until a chat has one, the card's own rules are used.
 */
export interface DirectorGameplayEvents {
  readonly definition: CardEventDefinition
  capability(settings: ValueMap): ValueMap | null
  matches(saved: ValueMap): boolean
}

/** The capability a pass records, or null when the card's event rules cannot run. */
export function cardEventCapability(
  card: unknown,
  settings: ValueMap,
  gameplay: DirectorGameplayEvents | null = null,
): ValueMap | null {
  if (gameplay !== null) return gameplay.capability(settings)
  const definition = cardEventDefinition(card)
  if (!definition.defined || !definition.executable) return null
  const director = isValueMap(settings.director) ? settings.director : {}
  return {
    version: 1,
    mode: 'literal',
    registryFingerprint: definition.fingerprint,
    stateDefinitionFingerprint: stateDefinitionFingerprint(card),
    handlerIds: definition.handlerIds,
    automaticEnabledAtCapture: director.enabled === true,
  }
}

/** One stored event proposal as read back; an unreadable one keeps only its id. */
export interface VevuduDirectorEvent {
  readonly id: string
  readonly runId: string
  readonly name: string
  readonly data: string
  readonly sourceKind: string
  readonly sourceNodeId: string | null
  readonly sourceFingerprint: string
  readonly unavailable: string | null
  /** The stored result, for the admission's cross-checks. */
  readonly result: ValueMap | null
}

const utf8 = new TextEncoder()
const within = (text: string, max: number) => text.length <= max && utf8.encode(text).length <= max

export function directorEvent(row: StoredAgentRun): VevuduDirectorEvent {
  try {
    const r = row.result
    const bad = () => new DirectorFormatError('Invalid saved director event.')
    if (r.version !== 1 || r.source !== 'director' || r.status !== 'pending') throw bad()
    for (const key of ['runId', 'name', 'data', 'createdAt', 'sourceFingerprint'])
      if (typeof r[key] !== 'string') throw bad()
    const nodeId = r.sourceNodeId ?? null
    if (r.sourceKind === 'node' ? typeof nodeId !== 'string' : r.sourceKind !== 'empty' || nodeId !== null)
      throw bad()
    const name = r.name as string
    const data = r.data as string
    if (name.length === 0 || !within(name, 1024) || !within(data, 16384))
      throw new DirectorFormatError('Invalid saved director event text.')
    if (!/^\d{4}-\d{2}-\d{2}T/.test(r.createdAt as string) || Number.isNaN(Date.parse(r.createdAt as string)))
      throw bad()
    return {
      id: row.id,
      runId: r.runId as string,
      name,
      data,
      sourceKind: r.sourceKind as string,
      sourceNodeId: nodeId as string | null,
      sourceFingerprint: r.sourceFingerprint as string,
      unavailable: null,
      result: r,
    }
  } catch {
    return {
      id: row.id,
      runId: '',
      name: '',
      data: '',
      sourceKind: '',
      sourceNodeId: null,
      sourceFingerprint: '',
      unavailable: 'invalid_or_unsupported_saved_director_event',
      result: null,
    }
  }
}

/** Whether a saved run's capability still matches the card's event rules as they are now. */
export function eventCapabilityMatches(
  saved: unknown,
  card: unknown,
  definition: CardEventDefinition,
  gameplay: DirectorGameplayEvents | null = null,
): boolean {
  if (!isValueMap(saved) || !definition.executable) return false
  if (gameplay !== null) return gameplay.matches(saved)
  if (saved.version !== 1 || saved.mode !== 'literal' || saved.registryFingerprint !== definition.fingerprint)
    return false
  if (!Object.hasOwn(saved, 'stateDefinitionFingerprint')) return false
  if (saved.stateDefinitionFingerprint !== stateDefinitionFingerprint(card)) return false
  return stateJsonEqual(saved.handlerIds, definition.handlerIds)
}

/** The director run an event proposal is checked against. */
export interface EventSourceRun {
  readonly id: string
  readonly result: ValueMap
}

/**
 * One proposed event of an admitted run: its stored record must agree with the run's output.
 * Returns the proposal, or the issue that refuses it.
 */
export function cardEventProposal(
  run: EventSourceRun,
  index: number,
  event: ValueMap,
  stored: StoredAgentRun | null,
): { proposal: CardEventProposal | null; issue: ValueMap | null } {
  const eventId = `${run.id}:event:${index}`
  const refused = { proposal: null, issue: directorIssue('director_event_proposal_unavailable', eventId) }
  if (stored === null || stored.kind !== 'director.event') return refused
  const read = directorEvent(stored)
  const r = read.result
  const source = run.result
  if (read.unavailable !== null || r === null) return refused
  const agrees =
    r.outputIndex === index &&
    read.runId === run.id &&
    read.sourceKind === source.sourceKind &&
    read.sourceNodeId === (source.sourceNodeId ?? null) &&
    read.sourceFingerprint === source.sourceFingerprint &&
    String(r.createdAt) === String(source.finishedAt) &&
    read.name === event.name &&
    read.data === event.data
  if (!agrees) return refused
  return {
    proposal: new CardEventProposal(StateExecutionSource.legacy, eventId, run.id, read.name, read.data),
    issue: null,
  }
}
