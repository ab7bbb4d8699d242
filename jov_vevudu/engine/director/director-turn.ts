// The plot director inside one reply turn: the saved beat it prepared, the memory books and
// forced entries of the world-info scan, the beat injection, the inspection block after
// assembly, and the director's answers for card events and secret proposals.

import { VevuduModelException } from '../../llm/model-failure'
import { jsonCopy } from '../../prompt/json-value'
import type { PromptAssembly, PromptInjection } from '../../prompt/prompt-records'
import { StateExecutionSource } from '../../state/state-values'
import { StoredAgentRun } from '../../store/authoring/agent-runs'
import type { WorldInfoBook } from '../../worldinfo/world-info-book'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import type { WorldInfoStrategy } from '../../worldinfo/world-info-settings'
import { EngineDirector } from '../director-coordinator'
import { VevuduStateError } from '../engine-errors'
import { isValueMap, type ValueMap } from '../engine-values'
import {
  gameplayDirectorEvents,
  gameplayEventWireTargets,
  gameplayPersistedEventTarget,
  hasGameplayEventRuntime,
} from '../gameplay/gameplay-event-capability'
import { ensureAdoptedTurnGameplay, turnGameplayRuntime } from '../gameplay/gameplay-turn-runtime'
import type { VevuduTurnDirector } from '../turn/card/card-turn'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import { SecretProtection } from '../turn/state/secret-ledger'
import { stateJsonEqual } from '../turn/state/state-carriers'
import type { Turn } from '../turn/turn-record'
import { setInspection } from '../turn-inspections'
import {
  type DirectorPrepared,
  directorAssemblyInspection,
  directorBooksPrepared,
  directorInjections,
} from './director-beat'
import type { DirectorEngineHost } from './director-engine-host'
import { cardEventDefinition, cardEventProposal, eventCapabilityMatches } from './director-events'
import { directorIssue } from './director-runs'
import { directorSecretInput, secretDefinition, secretDirectorEligibility } from './director-secret-input'
import { currentSecretPersona, secretProposalShapeReason } from './director-secret-pass'
import {
  directorCard,
  directorMemoryBook,
  directorSource,
  directorSourceFingerprint,
  rememberMemoryBook,
} from './director-sources'
import { settleStoryTurn } from './story-settlement'

const prepared = new WeakMap<Turn, DirectorPrepared>()
/** The character's card revision when the turn took its beat. */
const revisions = new WeakMap<Turn, number>()
/** Turns whose beat or a prefetched entry reached the final prompt. */
const observed = new WeakSet<Turn>()

/** The saved beat the turn prepared, or null. */
export function turnDirectorPrepared(turn: Turn): DirectorPrepared | null {
  return prepared.get(turn) ?? null
}

/** Takes the chat's saved beat into the turn when the engine runs its own director. */
export function prepareTurnDirector(
  engine: DirectorEngineHost,
  turn: Turn,
  card: ValueMap,
  nodeId: string | null,
): void {
  const director = engine.director
  if (!(director instanceof EngineDirector)) return
  const beat = director.prepare(
    {
      chatId: turn.chatId,
      kind: turn.kind,
      settings: turn.settings,
      personaSelection: turn.personaSelection,
      gameplay: turnGameplayRuntime(turn),
    },
    card,
    nodeId,
  )
  if (beat === null) return
  prepared.set(turn, beat)
}

/** Notes the character's card revision as the turn starts reading its card. */
export function noteTurnCardRevision(engine: DirectorEngineHost, turn: Turn): void {
  const director = engine.director
  if (director instanceof EngineDirector)
    revisions.set(turn, director._cardRevisions.get(turn.chat.characterId) ?? 0)
}

/** The card revision the turn's card belongs to, when the turn noted one. */
export function turnCardRevision(turn: Turn): number | undefined {
  return revisions.get(turn)
}

/** The turn's world books with the memory books added, and the entries the beat forces on. */
export function directorTurnBooks(
  engine: DirectorEngineHost,
  turn: Turn,
  books: readonly WorldInfoBook[],
  nodeId: string | null,
  strategy: WorldInfoStrategy,
): { books: WorldInfoBook[]; forced: { bookId: string; uid: string }[] } {
  const beat = turnDirectorPrepared(turn)
  const memory =
    beat?.included === true
      ? directorMemoryBook(engine, turn.chatId, turn.at.getTime())
      : { book: null, issues: [] }
  const remember = rememberMemoryBook(engine, turn.chatId, nodeId, [
    ...books,
    ...(memory.book === null ? [] : [memory.book]),
  ])
  const out = directorBooksPrepared(beat, turn.chatId, books, memory, remember, strategy)
  if (beat === null && out.rememberIssues.length > 0) {
    const block = isValueMap(turn.inspection.director) ? { ...turn.inspection.director } : {}
    block.remember = { issues: out.rememberIssues }
    setInspection(engine, turn, turn.inspection.copyWith({ director: block }))
  }
  return { books: out.books, forced: beat === null ? [] : [...beat.resolved] }
}

export function directorTurnInjections(turn: Turn): PromptInjection[] {
  return directorInjections(turnDirectorPrepared(turn))
}

/** Records what of the beat and its prefetch reached the final prompt. */
export function captureDirectorAssembly(
  engine: DirectorEngineHost,
  turn: Turn,
  assembly: PromptAssembly,
  world: WorldInfoResult,
): void {
  const beat = turnDirectorPrepared(turn)
  if (beat === null) return
  const inspected = directorAssemblyInspection(beat, assembly, world)
  const rows = inspected.prefetch as ValueMap[]
  if (
    (inspected.beat as ValueMap).finalSourceObserved === true ||
    rows.some((row) => row.finalSourceObserved === true)
  )
    observed.add(turn)
  const block = { ...(turn.inspection.director as ValueMap), ...inspected }
  setInspection(engine, turn, turn.inspection.copyWith({ director: block }))
}

/**
 * The engine director's answers to a turn: the events of the beat the turn included, checked
 * against the card's event rules and their stored records, and the chat's newest secret proposal
 * when it was made for the slots the turn captured.
 */
export function engineTurnDirector(engine: DirectorEngineHost, turn: Turn): VevuduTurnDirector | undefined {
  if (!(engine.director instanceof EngineDirector)) return undefined
  return {
    async eventProposals() {
      const beat = turnDirectorPrepared(turn)
      if (beat === null || !beat.included || beat.output === null || turn.kind === 'impersonate') return null
      const card = turn.card
      const gameplay = gameplayDirectorEvents(turnGameplayRuntime(turn))
      const definition = gameplay?.definition ?? cardEventDefinition(card)
      // Event data the state still holds is checked even when no rule declares events any more.
      const runtime = turnGameplayRuntime(turn)
      if (
        !definition.defined &&
        !Object.hasOwn(turn.state, 'didivDirectorEventRuntime') &&
        !hasGameplayEventRuntime(turn.state, runtime)
      )
        return null
      const result = beat.run.result
      if (!eventCapabilityMatches(result.eventCapability, card, definition, gameplay)) {
        beat.issues.push(directorIssue('director_event_capability_unavailable', beat.run.id))
        return null
      }
      const events: { name: string; data: string; eventId: string; source?: StateExecutionSource }[] = []
      const wire = runtime === null ? null : gameplayEventWireTargets(runtime)
      beat.output.events.forEach((event, index) => {
        const stored = engine.store.agentRunById(turn.chatId, `${beat.run.id}:event:${index}`)
        const checked = cardEventProposal(beat.run, index, event, stored)
        if (checked.proposal === null) {
          if (checked.issue !== null) beat.issues.push(checked.issue)
          return
        }
        const name = checked.proposal.name
        if (wire !== null) {
          // The saved target must still be what the run's capability made of this name.
          const expected = gameplayPersistedEventTarget(result.eventCapability as ValueMap, name)
          if (!stateJsonEqual(stored?.result.eventTarget ?? null, expected)) {
            beat.issues.push(directorIssue('director_event_proposal_unavailable', checked.proposal.eventId))
            return
          }
        }
        const target = wire?.get(name)
        events.push({
          name: target?.name ?? name,
          data: checked.proposal.data,
          eventId: checked.proposal.eventId,
          source: target?.source ?? StateExecutionSource.legacy,
        })
      })
      const capabilityRecord = {
        runId: beat.run.id,
        sourceKind: result.sourceKind ?? null,
        sourceNodeId: result.sourceNodeId ?? null,
        sourceFingerprint: result.sourceFingerprint ?? null,
        capability: result.eventCapability ?? null,
      }
      return { runId: beat.run.id, events, capabilityRecord: jsonCopy(capabilityRecord) as ValueMap }
    },
    async secretProposal(input) {
      const [row] = engine.store.agentRunsByKind(turn.chatId, ['director.secret_proposal'], 1)
      if (row === undefined || secretProposalShapeReason(row, input.characterId) !== null) return null
      const capability = row.result.capability as ValueMap
      // A proposal made for other open slots than the turn's is never bound.
      if (!stateJsonEqual(capability.catalog, input.catalog)) return null
      const fingerprint = row.result.sourceFingerprint
      const nodeId = row.result.sourceNodeId
      return {
        runId: row.id,
        arguments: row.result.output,
        ...(typeof fingerprint === 'string' ? { sourceFingerprint: fingerprint } : {}),
        sourceNodeId: typeof nodeId === 'string' ? nodeId : null,
        reason: (sourceNodeId) => secretProposalReason(engine, turn, row, sourceNodeId),
      }
    },
  }
}

/** Why a stored proposal can no longer be bound at the source node, or null. */
function secretProposalReason(
  engine: DirectorEngineHost,
  turn: Turn,
  row: StoredAgentRun,
  sourceNodeId: string,
): string | null {
  const director = engine.director
  if (!(director instanceof EngineDirector) || turn.card === null) return 'secret_card_changed'
  if ((director._cardRevisions.get(turn.chat.characterId) ?? 0) !== (revisions.get(turn) ?? 0))
    return 'secret_card_changed'
  const admission = turn.gameplayAdmission as GameplayAdmission | null
  if (admission !== null && !admission.current()) return 'secret_gameplay_changed'
  const stored = engine.store.agentRunById(turn.chatId, row.id)
  if (stored === null || stored.kind !== row.kind || stored.resultJson !== row.resultJson)
    return 'secret_proposal_not_persisted'
  const settings = engine.effectiveSettings(engine.store.chat(turn.chatId))
  const persona = currentSecretPersona(director, turn.chatId, settings)
  if (!stateJsonEqual(persona, director._turnPersona(turn))) return 'secret_persona_changed'
  const configId = turnGameplayRuntime(turn)?.effectiveConfigId ?? null
  const source = directorSource(engine, turn.chatId, sourceNodeId)
  const fingerprint = directorSourceFingerprint(source, directorCard(turn.card), persona, configId)
  return fingerprint === row.result.sourceFingerprint ? null : 'secret_source_changed'
}

/**
 * Settles the story once at the end of a group round, with its last member turn, on the state
 * of that turn's reply; the reply carries the new story runtime and the story keys.
 */
export function settleRoundStory(
  engine: DirectorEngineHost,
  turn: Turn,
  nodeId: string,
  anchored: () => boolean,
): void {
  const store = engine.store
  const story = settleStoryTurn(turn, engine.stateAt(turn.chatId, nodeId), turnGameplayRuntime(turn))
  if (story === null) return
  store.transaction(() => {
    // The story rests on the round's last reply, under the packs the round ran with.
    if (!anchored()) throw new VevuduModelException('cancelled', 'group_anchor_changed')
    ensureAdoptedTurnGameplay(engine, turn, story.state as Readonly<Record<string, unknown>>)
    const node = store.node(turn.chatId, nodeId)
    const extra = JSON.parse(JSON.stringify(node.extra)) as ValueMap
    const didiv = isValueMap(extra.didiv) ? extra.didiv : {}
    extra.didiv = didiv
    if (story.nodeExtra !== null) {
      Object.assign(didiv, story.nodeExtra)
      didiv.vevuduState = story.state
      store.writeNodeState(turn.chatId, nodeId, story.state as never)
    }
    store.updateMessage(turn.chatId, nodeId, { extra: extra as never })
    store.writeAgentRun(
      new StoredAgentRun(story.runId, turn.chatId, 'story.rules', turn.at, story.record as never, { nodeId }),
    )
  })
}

/**
 * Just before the request: a beat or prefetched entry that reached the prompt must still rest on
 * the secret knowledge it was planned with, at the state the reply follows, under the settings
 * as they are now.
 */
export function checkDirectorRequest(engine: DirectorEngineHost, turn: Turn, parentId: string | null): void {
  const beat = turnDirectorPrepared(turn)
  if (beat === null || !beat.included || !observed.has(turn)) return
  const director = engine.director
  if (!(director instanceof EngineDirector)) return
  const saved = Object.hasOwn(beat.run.result, 'secretPolicy') ? beat.run.result.secretPolicy : null
  const state = parentId === null ? turn.state : engine.stateAt(turn.chatId, parentId)
  const card = turn.card
  const definition = turnGameplayRuntime(turn)?.secrets ?? (card === null ? null : secretDefinition(card))
  if (saved === null && (definition === null || !new SecretProtection(definition, state).active)) return
  const reason = directorTurnReason(engine, director, turn, beat.run.result, parentId)
  if (reason === null) return
  turn.secretIssues.push(directorIssue(reason, beat.run.id))
  throw new VevuduStateError(
    'Director knowledge authorization changed before the request.',
    'authorization_changed',
  )
}

/** Why the secret knowledge behind the turn's beat no longer holds, or null. */
function directorTurnReason(
  engine: DirectorEngineHost,
  director: EngineDirector,
  turn: Turn,
  saved: ValueMap,
  parentId: string | null,
): string | null {
  const card = turn.card
  if (card === null) return 'secret_card_unavailable'
  if ((director._cardRevisions.get(turn.chat.characterId) ?? 0) !== (revisions.get(turn) ?? 0))
    return 'secret_card_changed'
  const admission = turn.gameplayAdmission as GameplayAdmission | null
  if (admission !== null && !admission.current()) return 'secret_gameplay_changed'
  const settings = engine.effectiveSettings(engine.store.chat(turn.chatId))
  if (!stateJsonEqual(currentSecretPersona(director, turn.chatId, settings), director._turnPersona(turn)))
    return 'secret_persona_changed'
  const source = directorSource(engine, turn.chatId, parentId)
  const current = directorSecretInput(
    director._runLookup(turn.chatId),
    turn.chat.characterId,
    card,
    settings,
    source,
    turnGameplayRuntime(turn),
  )
  return secretDirectorEligibility(saved, current.secretPolicy)
}
