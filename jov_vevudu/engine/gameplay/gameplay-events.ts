// The pack half of card events and world info in a turn: the pack runtimes inspected with the
// card's event runtime, the prompts pack handlers leave pending for later turns and their
// settlement, and the pack world-info state the evaluation reads, advances and hands back.
import type { PromptAssembly, PromptInjection } from '../../prompt/prompt-records'
import { promptSource } from '../../prompt/prompt-records'
import type { CardEventDefinition, CardEventSnapshot } from '../../state/card-events'
import {
  mergeStatePackWorldInfo,
  type StatePackWorldInfoDelta,
  StatePackWorldInfoSnapshot,
} from '../../state/state-pack-runtime'
import type { StateSession } from '../../state/state-session'
import { StateExecutionSource } from '../../state/state-values'
import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import { directorHash } from '../director/director-runs'
import { stateJsonEqual, stateRows } from '../turn/state/state-carriers'
import { EngineStateSessionAdapter } from '../turn/state/state-engine'
import type { Turn } from '../turn/turn-record'
import { hasGameplayEventRuntime } from './gameplay-event-capability'
import { deepCopy, isMap, type JsonMap, jmap } from './gameplay-json'
import type { GameplayResources } from './gameplay-resources'
import type { GameplayRuntime } from './gameplay-runtime'
import { turnGameplayRuntime } from './gameplay-turn-runtime'

const packRuntimeKey = 'didivPackRuntime'
const eventRuntimeKey = 'didivDirectorEventRuntime'

/** A pending pack prompt: its id and the pack source that holds it. Compared by value. */
export interface GameplayPromptRef {
  readonly id: string
  readonly source: StateExecutionSource
}

export interface GameplayPendingPrompt {
  readonly prompt: JsonMap
  readonly ref: GameplayPromptRef
}

export function gameplayPromptRefKey(ref: GameplayPromptRef): string {
  return JSON.stringify([ref.id, ref.source.toJson()])
}

/** The card's event runtime and the runtime's pack ledgers, validated together. */
export function inspectGameplayEvents(
  definition: CardEventDefinition,
  state: Readonly<Record<string, unknown>>,
  runtime: GameplayRuntime | null,
): CardEventSnapshot {
  return definition.inspect(runtime?.activePackSources ?? [], {
    ...(runtime === null
      ? { packRuntime: null, packRuntimeExists: false }
      : {
          packRuntime: state[packRuntimeKey] ?? null,
          packRuntimeExists: Object.hasOwn(state, packRuntimeKey),
        }),
    runtime: state[eventRuntimeKey] ?? null,
    runtimeExists: Object.hasOwn(state, eventRuntimeKey),
  })
}

/** The prompts the active pack sources keep pending, in source then list order. */
export function gameplayPendingEventPrompts(
  packRuntime: unknown,
  runtime: GameplayRuntime | null,
): GameplayPendingPrompt[] {
  if (runtime === null || !isMap(packRuntime) || !isMap(packRuntime.bindings)) return []
  const out: GameplayPendingPrompt[] = []
  for (const source of runtime.activePackSources) {
    const entry = packRuntime.bindings[source.bindingId as string]
    // An entry of another pack or of an epoch before a reset holds nothing for this source.
    if (
      !isMap(entry) ||
      entry.installedPackId !== source.installedPackId ||
      entry.onceEpoch !== source.onceEpoch ||
      !isMap(entry.events)
    )
      continue
    for (const row of stateRows(entry.events.pendingPrompts)) {
      if (typeof row.id !== 'string') continue
      out.push({ prompt: deepCopy(row as JsonMap), ref: { id: row.id, source } })
    }
  }
  return out
}

/** The pack source of an event effect; none for the card's own effects. */
export function gameplayEventEffectSource(
  effect: Readonly<Record<string, unknown>>,
): StateExecutionSource | null {
  const source = effect.executionSource
  if (!isMap(source) || source.kind !== 'pack') return null
  const { installedPackId, bindingId, onceEpoch } = source
  if (typeof installedPackId !== 'string' || typeof bindingId !== 'string') return null
  if (typeof onceEpoch !== 'number' || !Number.isSafeInteger(onceEpoch)) return null
  return StateExecutionSource.pack(installedPackId, bindingId, onceEpoch)
}

function pendingRecord(effect: Readonly<Record<string, unknown>>, source: StateExecutionSource): JsonMap {
  return jmap([
    ['id', effect.effectId as string],
    ['text', effect.text as string],
    ['invocationId', effect.invocationId as string],
    ['source', 'directorEvent'],
    ['executionSource', source.toJson() as JsonMap],
    ['eventId', effect.eventId as string],
    ['runId', effect.runId as string],
    ['handlerId', effect.handlerId as string],
    ['actionIndex', effect.actionIndex as number],
  ])
}

/**
 * Drops the consumed pack prompts from their packs' pending lists and appends this turn's pack
 * prompt effects; edits `state` in place and says whether it changed.
 */
export function settleGameplayEventPrompts(
  state: Record<string, unknown>,
  consumed: readonly GameplayPromptRef[],
  effects: readonly Readonly<Record<string, unknown>>[],
): boolean {
  const groups = new Map<
    string,
    { source: StateExecutionSource; effects: Readonly<Record<string, unknown>>[] }
  >()
  const keyOf = (s: StateExecutionSource) => JSON.stringify(s.toJson())
  for (const effect of effects) {
    const source = gameplayEventEffectSource(effect)
    if (source === null || effect.type !== 'prompt') continue
    const key = keyOf(source)
    const group = groups.get(key) ?? { source, effects: [] }
    group.effects.push(effect)
    groups.set(key, group)
  }
  const touched = new Map<string, StateExecutionSource>()
  for (const ref of consumed) if (!touched.has(keyOf(ref.source))) touched.set(keyOf(ref.source), ref.source)
  for (const [key, group] of groups) if (!touched.has(key)) touched.set(key, group.source)
  if (touched.size === 0) return false
  const consumedKeys = new Set(consumed.map(gameplayPromptRefKey))
  let changed = false
  for (const [key, source] of touched) {
    const runtime = state[packRuntimeKey]
    const bindings = isMap(runtime) ? runtime.bindings : null
    const entry = isMap(bindings) ? bindings[source.bindingId as string] : null
    const events = isMap(entry) ? entry.events : null
    // Card-event settlement writes the ledger before the prompts are settled.
    if (!isMap(events)) throw new Error('A settled pack prompt needs its binding entry with an events map.')
    const current = stateRows(events.pendingPrompts)
    const next: unknown[] = current.filter(
      (row) => !consumedKeys.has(gameplayPromptRefKey({ id: String(row.id), source })),
    )
    for (const effect of groups.get(key)?.effects ?? []) next.push(pendingRecord(effect, source))
    if (stateJsonEqual(next, current)) continue
    events.pendingPrompts = next as JsonMap[]
    changed = true
  }
  return changed
}

/**
 * Merges a world-info result's pack changes into the turn's working state (and into its state
 * session, which would otherwise seal the pack runtime it started with). A carrier the changes
 * cannot replace stops the turn.
 */
export function adoptGameplayWorldInfo(
  state: Record<string, unknown>,
  session: StateSession | null,
  delta: StatePackWorldInfoDelta,
): void {
  if (delta.isEmpty) return
  const merged =
    session !== null
      ? session.adoptPackWorldInfo(delta)
      : mergeStatePackWorldInfo(delta, Object.hasOwn(state, packRuntimeKey), state[packRuntimeKey])
  if (merged.issues.length > 0)
    throw new VevuduGameplayException(
      'gameplay_world_info_runtime',
      'The world-info result cannot replace the current pack runtime.',
    )
  if (merged.exists) state[packRuntimeKey] = merged.record
}

/** The state engine's session behind a turn's state session, when one was started. */
export function turnStateSession(turn: Turn): StateSession | null {
  return turn.stateSession instanceof EngineStateSessionAdapter ? turn.stateSession.session : null
}

/** What pack lorebooks see of their own timed state; none without pack lorebooks. */
export function gameplayWorldInfoSnapshot(
  state: Readonly<Record<string, unknown>>,
  resources: Pick<GameplayResources, 'packSources'>,
): StatePackWorldInfoSnapshot | null {
  if (resources.packSources.size === 0) return null
  return new StatePackWorldInfoSnapshot(state[packRuntimeKey], Object.hasOwn(state, packRuntimeKey))
}

/** Whether a pack lorebook has a sticky or cooldown timer running; a malformed domain counts. */
export function hasGameplayWorldTimers(
  state: Readonly<Record<string, unknown>>,
  resources: Pick<GameplayResources, 'packSources'>,
): boolean {
  const snapshot = gameplayWorldInfoSnapshot(state, resources)
  if (snapshot === null) return false
  const seen: StateExecutionSource[] = []
  for (const { source } of resources.packSources.values()) {
    if (seen.some((s) => s.equals(source))) continue
    seen.push(source)
    const read = snapshot.read(source)
    if (read.issues.length > 0) return true
    const worldInfo = read.worldInfo
    if (!read.exists || !isMap(worldInfo) || !isMap(worldInfo.entries)) continue
    for (const book of Object.values(worldInfo.entries)) {
      if (!isMap(book)) continue
      for (const entry of Object.values(book))
        if (isMap(entry) && (Object.hasOwn(entry, 'sticky') || Object.hasOwn(entry, 'cooldown'))) return true
    }
  }
  return false
}

/** The event state of a node whose configuration can no longer be resolved. */
export function unresolvedGameplayEventSnapshot(
  nodeId: string | null,
  state: Readonly<Record<string, unknown>>,
  extra: Readonly<Record<string, unknown>>,
  issues: readonly unknown[],
): JsonMap {
  const out = jmap([
    ['unresolved', true],
    ['executable', false],
    ['valid', false],
    ['automaticEnabled', false],
    ['nodeId', nodeId],
  ])
  const runtimeExists = Object.hasOwn(state, eventRuntimeKey)
  out.runtimeExists = runtimeExists
  if (runtimeExists) out.runtime = deepCopy(state[eventRuntimeKey] ?? null) as JsonMap
  const packExists = Object.hasOwn(state, packRuntimeKey)
  out.packRuntimeExists = packExists
  if (packExists) out.packRuntime = deepCopy(state[packRuntimeKey] ?? null) as JsonMap
  out.receipts = stateRows(extra.directorEventReceipts) as JsonMap[]
  out.effects = stateRows(extra.directorEventEffects) as JsonMap[]
  const pending = extra.directorEventPendingConsumed
  out.pendingConsumed = Array.isArray(pending)
    ? pending.filter((s): s is string => typeof s === 'string')
    : []
  out.packPendingConsumed = stateRows(extra.directorEventPackPendingConsumed) as JsonMap[]
  out.issues = [...deepCopy([...issues]), ...stateRows(extra.directorEventIssues)] as JsonMap[]
  return out
}

const promptSourcePrefix = 'didiv.gameplay.event.prompt:'

/** The pack prompts a turn offered (by prompt source id) and those its assembled prompt carried. */
interface TurnPackPrompts {
  readonly offered: Map<string, GameplayPromptRef>
  readonly included: Map<string, GameplayPromptRef>
}

const turnPrompts = new WeakMap<object, TurnPackPrompts>()

/** Event prompts reach a reply only while the chat's director is switched on exactly. */
export function eventPromptsOn(settings: Readonly<Record<string, unknown>>): boolean {
  return isMap(settings.director) && settings.director.enabled === true
}

/** A pending event prompt as a system prompt inside the chat, trimmed with its source. */
export function eventPromptInjection(content: string, sourceId: string): PromptInjection {
  return {
    fragment: {
      content,
      source: promptSource('directorEventPrompt', sourceId, '事件提示'),
      trimmable: true,
      expandMacros: false,
    },
    role: 'system',
    placement: 'inChat',
    depth: 1,
    order: 202,
    sequence: 0,
    decoratorDepth: false,
    fragments: [],
  }
}

/** The prompt source id of a pending pack prompt. */
export function gameplayPromptSourceId(ref: GameplayPromptRef): string {
  return `${promptSourcePrefix}${directorHash({ source: ref.source.toJson(), id: ref.id })}`
}

/**
 * The pending pack prompts as system prompts inside the chat, offered only while the director
 * runs and the pack runtimes pass inspection with the card's event runtime.
 */
export function gameplayEventPromptInjections(
  turn: Turn,
  definition: CardEventDefinition,
): PromptInjection[] {
  const runtime = turnGameplayRuntime(turn)
  if (runtime === null || turn.kind === 'impersonate' || !eventPromptsOn(turn.settings)) return []
  const snapshot = inspectGameplayEvents(definition, turn.state, runtime)
  if (!snapshot.valid) return []
  const record: TurnPackPrompts = { offered: new Map(), included: new Map() }
  turnPrompts.set(turn, record)
  const out: PromptInjection[] = []
  for (const pending of gameplayPendingEventPrompts(deepCopy(turn.state[packRuntimeKey]), runtime)) {
    const sourceId = gameplayPromptSourceId(pending.ref)
    record.offered.set(sourceId, pending.ref)
    out.push(eventPromptInjection(String(pending.prompt.text ?? ''), sourceId))
  }
  return out
}

/** The event prompt source ids of the assembled messages that kept some text. */
export function carriedEventPromptSources(assembly: PromptAssembly): string[] {
  const out: string[] = []
  for (const segment of assembly.afterPostProcessing) {
    const content = segment.message.content
    if (typeof content !== 'string' || content.trim() === '') continue
    for (const source of segment.sources) if (source.kind === 'directorEventPrompt') out.push(source.id)
  }
  return out
}

/** Notes which offered pack prompts reached the assembled messages with some text. */
export function captureGameplayEventAssembly(turn: object, assembly: PromptAssembly): void {
  const record = turnPrompts.get(turn)
  if (record === undefined || record.offered.size === 0) return
  for (const sourceId of carriedEventPromptSources(assembly)) {
    const ref = record.offered.get(sourceId)
    if (ref !== undefined) record.included.set(sourceId, ref)
  }
}

/** The pack prompts the turn offered, in offer order, and those its prompt carried, as JSON keys. */
export function gameplayEventPromptsOffered(turn: object): { offered: JsonMap[]; included: JsonMap[] } {
  const record = turnPrompts.get(turn)
  const key = (ref: GameplayPromptRef) =>
    jmap([
      ['source', ref.source.toJson() as JsonMap],
      ['id', ref.id],
    ])
  return {
    offered: [...(record?.offered.values() ?? [])].map(key),
    included: [...(record?.included.values() ?? [])].map(key),
  }
}

/** Whether the turn's prompt carried pending pack prompts that its settlement must consume. */
export function hasIncludedGameplayPrompts(turn: object): boolean {
  return (turnPrompts.get(turn)?.included.size ?? 0) > 0
}

/**
 * The pack prompts of a settled turn: the included ones are consumed after a normal end, and
 * the accepted pack prompt effects wait in their packs' runtimes for the next turns. Returns the
 * consumed references as JSON, for the reply's records, and whether the settled state changed.
 */
export function settleGameplayTurnPrompts(
  turn: Turn,
  definition: CardEventDefinition | null,
  settled: Record<string, unknown>,
  effects: readonly Readonly<Record<string, unknown>>[],
  normal: boolean,
): { readonly consumed: JsonMap[]; readonly changed: boolean } {
  const runtime = turnGameplayRuntime(turn)
  if (runtime === null || definition === null) return { consumed: [], changed: false }
  const consumed: GameplayPromptRef[] = []
  const record = turnPrompts.get(turn)
  if (normal && record !== undefined && record.included.size > 0) {
    const snapshot = inspectGameplayEvents(definition, turn.state, runtime)
    if (snapshot.valid) {
      const included = new Set([...record.included.values()].map(gameplayPromptRefKey))
      for (const pending of gameplayPendingEventPrompts(turn.state[packRuntimeKey], runtime))
        if (included.has(gameplayPromptRefKey(pending.ref))) consumed.push(pending.ref)
    }
  }
  const directorEffects = effects.filter((e) => e.source === 'directorEvent')
  const changed = settleGameplayEventPrompts(settled, consumed, directorEffects)
  return {
    consumed: consumed.map((ref) =>
      jmap([
        ['source', ref.source.toJson() as JsonMap],
        ['id', ref.id],
      ]),
    ),
    changed,
  }
}

/**
 * The card-event state of a chat's leaf as the director reads it: the event runtimes inspected
 * together, the leaf's event records and, under a runtime, the prompts its packs keep pending.
 * None when neither the definition nor the state holds any card or pack event data.
 */
export function gameplayCardEventSnapshot(
  definition: CardEventDefinition,
  state: Readonly<Record<string, unknown>>,
  extra: Readonly<Record<string, unknown>>,
  nodeId: string | null,
  runtime: GameplayRuntime | null,
  automaticEnabled: boolean,
): JsonMap | null {
  if (
    !definition.defined &&
    !Object.hasOwn(state, eventRuntimeKey) &&
    !hasGameplayEventRuntime(state, runtime)
  )
    return null
  const snapshot = inspectGameplayEvents(definition, state, runtime)
  const out = snapshot.toJson() as JsonMap
  out.nodeId = nodeId
  out.automaticEnabled = automaticEnabled
  out.receipts = stateRows(extra.directorEventReceipts) as JsonMap[]
  out.effects = stateRows(extra.directorEventEffects) as JsonMap[]
  const consumed = extra.directorEventPendingConsumed
  out.pendingConsumed = Array.isArray(consumed)
    ? consumed.filter((s): s is string => typeof s === 'string')
    : []
  if (runtime !== null) {
    out.effectiveConfigId = runtime.effectiveConfigId
    out.packPendingConsumed = stateRows(extra.directorEventPackPendingConsumed) as JsonMap[]
    if (snapshot.valid)
      out.packPendingPrompts = gameplayPendingEventPrompts(state[packRuntimeKey], runtime).map((pending) =>
        jmap([
          ['source', pending.ref.source.toJson() as JsonMap],
          ['id', pending.ref.id],
          ['prompt', pending.prompt],
        ]),
      )
  }
  out.issues = [...snapshot.issues, ...(stateRows(extra.directorEventIssues) as JsonMap[])]
  return out
}
