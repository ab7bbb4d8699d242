// Story settlement after a reply: the card's story moves one turn on the settled state, only
// while the chat's automatic director is on, and leaves a "story.rules" run, an inspection block
// and, when it committed, keys in the reply's extra data.
import type { StateDefinition } from '../../state/state-definition'
import { isValueMap, type ValueMap } from '../engine-values'
import { type GameplayRuntime, stampGameplayConfig } from '../gameplay/gameplay-runtime'
import { newStateId, StateInput } from '../turn/state/state-carriers'
import { parseStateEngineDefinition } from '../turn/state/state-engine'
import { directorIssue } from './director-runs'
import { storyDefined, storyDefinition } from './director-story'

/** One turn's story settlement, held by the turn until its commit. */
export interface StorySettlement {
  /**
   * A copy of the given state, with the new runtime added when the story committed. In the failed
   * variant it is the very object the caller passed.
   */
  readonly state: ValueMap
  readonly runId: string
  readonly record: ValueMap
  readonly story: ValueMap
  /**
   * Null unless the settlement committed, so a reply gets no story keys from a settlement that did
   * not count.
   */
  readonly nodeExtra: ValueMap | null
}

/** What the settlement reads of the turn. */
export interface StoryTurn {
  readonly kind: string
  readonly finishReason: string | null
  readonly card: ValueMap | null
  readonly settings: ValueMap
  /**
   * An explicit false blocks the settlement with an issue. Leaving it out counts as valid.
   */
  readonly gameplayValuesValid?: boolean
  /**
   * Writable because settleStoryTurn fills it in when it is null; whoever holds the turn
   * afterwards sees the same id as the story records.
   */
  stateInvocationId: string | null
}

/**
 * Translates the turn's kind to the generation type in the record. A kind that is not listed is
 * recorded as 'normal'.
 */
const generationTypes: Readonly<Record<string, string>> = {
  send: 'normal',
  regenerate: 'regenerate',
  continueReply: 'continue',
  impersonate: 'impersonate',
}

/**
 * Deep copy through JSON, so it suits plain JSON data only: keys holding undefined disappear and
 * NaN becomes null.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * Walks card.extensions.didiv and puts an empty map in place of a level that is missing or not a
 * map, so the caller can read keys without checking.
 */
function didiv(card: unknown): ValueMap {
  const data = isValueMap(card) ? card : {}
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  return isValueMap(extensions.didiv) ? extensions.didiv : {}
}

/**
 * Settles the story of a finished reply on `state`; null when nothing is to settle. A pack
 * runtime's composed story and state definitions take the place of the card's.
 */
export function settleStoryTurn(
  turn: StoryTurn,
  state: ValueMap,
  runtime: GameplayRuntime | null = null,
): StorySettlement | null {
  if (turn.kind === 'impersonate' || turn.card === null) return null
  // A reply cut by length, or one with no finish reason, does not count as a story turn.
  if (turn.finishReason !== 'stop' && turn.finishReason !== 'tool_calls') return null
  const definition = runtime?.story ?? storyDefinition(turn.card)
  if (!storyDefined(definition)) return null
  const director = isValueMap(turn.settings.director) ? turn.settings.director : {}
  if (director.enabled !== true) return null
  // The id is created after the early returns, so a turn with nothing to settle stays without one.
  // An id already on the turn is kept, which makes the run id follow from it: 'inv' gives
  // 'inv:story'.
  turn.stateInvocationId ??= newStateId()
  const invocationId = turn.stateInvocationId
  const input = new StateInput(state)
  const issues: ValueMap[] = input.issues.map((issue) => ({ ...issue }))
  if (turn.gameplayValuesValid === false) issues.push(directorIssue('story_gameplay_state_unavailable'))
  const block = didiv(turn.card)
  // The runtime's definition wins over the card's. In the card's block a missing v is read as 1,
  // while a v that is present is passed on as it stands, even when null.
  const stateDefinition: StateDefinition =
    runtime?.state ??
    parseStateEngineDefinition(block.state ?? null, Object.hasOwn(block, 'v') ? block.v : 1).definition
  let value: unknown = null
  // No schema is no obstacle: the value stays null and the story can still settle. A schema that
  // cannot be executed does block it, through the issues added below.
  if (stateDefinition.hasSchema) {
    if (stateDefinition.executable) {
      issues.push(
        ...(stateDefinition.validate(input.value, { valueExists: input.valueExists }) as ValueMap[]),
      )
      value = input.value
    } else {
      issues.push(...stateDefinition.issues, directorIssue('story_state_definition_unavailable'))
    }
  }
  // Kept apart from the value because a stored null and a missing key both arrive as null in the
  // call below.
  const exists = Object.hasOwn(state, 'didivStoryRuntime')
  // One issue from the input, the gameplay values or the schema is enough to skip the story. The
  // result is then null, nothing commits and the turn is not counted.
  const result =
    issues.length === 0
      ? definition.settle(invocationId, exists ? state.didivStoryRuntime : null, exists, value)
      : null
  if (result !== null) issues.push(...result.issues)
  // Validity decides the commit, not the list of issues: a valid result that carries issues still
  // commits, and they are recorded with it.
  const committed = result?.valid === true
  // The runtime is written into a copy, so the caller's state stays as it was and can still be
  // used if the turn fails later.
  const next = copy(state)
  if (committed && result.runtimeExists) {
    next.didivStoryRuntime = copy(result.runtime)
    stampGameplayConfig(runtime, next)
  }
  const json = result === null ? null : (result.toJson() as ValueMap)
  const changes = committed && Array.isArray(json?.changes) ? copy(json.changes as ValueMap[]) : []
  // The invocation id comes after the spread, so it replaces one the effect may already hold.
  const effects =
    committed && Array.isArray(json?.effects)
      ? (json.effects as ValueMap[]).map((effect) => ({ ...copy(effect), invocationId }))
      : []
  const record: ValueMap = {
    version: 1,
    invocationId,
    definitionFingerprint: definition.fingerprint,
    committed,
    changed: committed && result.changed,
    countTurn: committed,
    generationType: generationTypes[turn.kind] ?? 'normal',
    finishReason: turn.finishReason,
    changes,
    effects,
    issues: copy(issues),
  }
  // Present whenever the story was run, even with an invalid result, and left out when earlier
  // issues kept it from running.
  if (json !== null) record.settlement = json
  const runId = `${invocationId}:story`
  // The record, the story block and the reply keys share the same changes and effects arrays, so
  // an edit in place through one shows in the others. The issues are copied for each.
  return {
    state: next,
    runId,
    record,
    story: {
      version: 1,
      runId,
      definitionFingerprint: definition.fingerprint,
      automaticEnabled: true,
      committed,
      changes,
      effects,
      issues: copy(issues),
    },
    nodeExtra: committed
      ? {
          storyInvocation: { version: 1, id: invocationId },
          storyChanges: changes,
          storyEffects: effects,
          storyIssues: copy(issues),
        }
      : null,
  }
}

/** The not-committed variant for a turn that failed after its story was settled. */
export function failedStorySettlement(
  settlement: StorySettlement,
  state: ValueMap,
  failure: string | null,
  detail: string | null,
): StorySettlement {
  // The spread keeps the ids, the fingerprint, the issues and the settlement for inspection, and
  // the fields after it override the outcome, so their order matters. The cause of the failure
  // goes into the record alone, not into the story block.
  return {
    state,
    runId: settlement.runId,
    record: {
      ...copy(settlement.record),
      committed: false,
      changed: false,
      countTurn: false,
      changes: [],
      effects: [],
      outcome: 'not-committed',
      failure,
      detail,
    },
    story: {
      ...copy(settlement.story),
      committed: false,
      outcome: 'not-committed',
      changes: [],
      effects: [],
    },
    nodeExtra: null,
  }
}
