// The card's own event prompts in a turn: the prompts its handlers left pending in the card-event
// runtime reach the next reply while the director runs, a reply that ended normally and carried
// them consumes them, and the prompts this turn's card handlers raise wait there for later turns.
// Pack handlers keep theirs in the pack runtime (gameplay-events).
import type { PromptAssembly, PromptInjection } from '../../../prompt/prompt-records'
import type { CardEventDefinition } from '../../../state/card-events'
import type { EngineMap } from '../../engine-types'
import { copyMap, isValueMap } from '../../engine-values'
import {
  carriedEventPromptSources,
  eventPromptInjection,
  eventPromptsOn,
  gameplayEventEffectSource,
  inspectGameplayEvents,
} from '../../gameplay/gameplay-events'
import { turnGameplayRuntime } from '../../gameplay/gameplay-turn-runtime'
import { stateJsonEqual, stateRows } from '../state/state-carriers'
import type { Turn } from '../turn-record'

const runtimeKey = 'didivDirectorEventRuntime'
const sourcePrefix = 'didiv.director.event.prompt:'

/** The card prompts a turn offered (prompt source id to prompt id) and the ids its prompt carried. */
interface TurnCardPrompts {
  readonly offered: Map<string, string>
  readonly included: Set<string>
}

const turnPrompts = new WeakMap<object, TurnCardPrompts>()

/**
 * The card's pending event prompts as system prompts inside the chat, offered only while the
 * director runs and the event runtimes pass inspection.
 */
export function cardEventPromptInjections(turn: Turn, definition: CardEventDefinition): PromptInjection[] {
  if (turn.kind === 'impersonate' || !eventPromptsOn(turn.settings)) return []
  const snapshot = inspectGameplayEvents(definition, turn.state, turnGameplayRuntime(turn))
  if (!snapshot.valid) return []
  const record: TurnCardPrompts = { offered: new Map(), included: new Set() }
  turnPrompts.set(turn, record)
  const out: PromptInjection[] = []
  for (const prompt of snapshot.fields.pendingPrompts) {
    const id = String(prompt.id)
    const sourceId = `${sourcePrefix}${id}`
    record.offered.set(sourceId, id)
    out.push(eventPromptInjection(String(prompt.text), sourceId))
  }
  return out
}

/** Notes which offered card prompts reached the assembled messages with some text. */
export function captureCardEventPromptAssembly(turn: object, assembly: PromptAssembly): void {
  const record = turnPrompts.get(turn)
  if (record === undefined || record.offered.size === 0) return
  for (const sourceId of carriedEventPromptSources(assembly)) {
    const id = record.offered.get(sourceId)
    if (id !== undefined) record.included.add(id)
  }
}

/** The ids of the card prompts the turn offered, in offer order, and of those its prompt carried. */
export function cardEventPromptsOffered(turn: object): { offered: string[]; included: string[] } {
  const record = turnPrompts.get(turn)
  return { offered: [...(record?.offered.values() ?? [])], included: [...(record?.included ?? [])] }
}

/** Whether the turn's prompt carried pending card prompts that its settlement must consume. */
export function hasIncludedCardEventPrompts(turn: object): boolean {
  return (turnPrompts.get(turn)?.included.size ?? 0) > 0
}

function pendingRecord(effect: Readonly<Record<string, unknown>>): EngineMap {
  return {
    id: effect.effectId,
    text: effect.text,
    invocationId: effect.invocationId,
    source: 'directorEvent',
    eventId: effect.eventId,
    runId: effect.runId,
    handlerId: effect.handlerId,
    actionIndex: effect.actionIndex,
  }
}

/**
 * The card prompts of a settled turn: after a normal end the included ones leave the pending
 * list, and the prompt effects of the card's own handlers join it. Edits `settled` in place;
 * returns the consumed prompt ids and whether the settled state changed.
 */
export function settleCardEventTurnPrompts(
  turn: Turn,
  definition: CardEventDefinition | null,
  settled: Record<string, unknown>,
  effects: readonly Readonly<Record<string, unknown>>[],
  normal: boolean,
): { readonly consumed: string[]; readonly changed: boolean } {
  if (definition === null) return { consumed: [], changed: false }
  const consumed: string[] = []
  const included = turnPrompts.get(turn)?.included
  if (normal && included !== undefined && included.size > 0) {
    const snapshot = inspectGameplayEvents(definition, turn.state, turnGameplayRuntime(turn))
    if (snapshot.valid)
      for (const prompt of snapshot.fields.pendingPrompts)
        if (included.has(String(prompt.id))) consumed.push(String(prompt.id))
  }
  const prompts = effects.filter(
    (e) => e.source === 'directorEvent' && e.type === 'prompt' && gameplayEventEffectSource(e) === null,
  )
  if (consumed.length === 0 && prompts.length === 0) return { consumed, changed: false }
  const current = settled[runtimeKey]
  // A runtime the handlers could not read is kept as it is.
  if (Object.hasOwn(settled, runtimeKey) && !isValueMap(current)) return { consumed: [], changed: false }
  const runtime: EngineMap = isValueMap(current) ? copyMap(current) : { version: 1 }
  if (Object.hasOwn(runtime, 'pendingPrompts') && !Array.isArray(runtime.pendingPrompts))
    return { consumed: [], changed: false }
  const gone = new Set(consumed)
  runtime.pendingPrompts = [
    ...stateRows(runtime.pendingPrompts).filter((row) => !gone.has(String(row.id))),
    ...prompts.map(pendingRecord),
  ]
  if (Object.hasOwn(settled, runtimeKey) && stateJsonEqual(current, runtime))
    return { consumed, changed: false }
  settled[runtimeKey] = runtime
  return { consumed, changed: true }
}
