// Message data a script or a variable update stores on a node: the chat's data context (host
// character, card data, state definition, settings, gameplay admission) captured once and proved
// current before commit, a complete replacement of a node's message variables turned into a
// prepared state (the card's game state under "didiv" validated by the state engine), and the
// commit of that state with its audit record inside the caller's transaction.

import { startStateSession } from '../../state/state-session'
import { StoredAgentRun } from '../../store/authoring/agent-runs'
import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import type { JsonObject } from '../../store/stored-records'
import type { EngineMap } from '../engine-types'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import type { JsonMap } from '../gameplay/gameplay-json'
import { ensureGameplayConfig, type GameplayRuntime, stampGameplayConfig } from '../gameplay/gameplay-runtime'
import { characterData } from '../library/stored-character'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import {
  stateMapCopy,
  statePanel,
  statePanelProtection,
  VevuduStateEditResult,
} from '../turn/state/saved-state'
import { newStateId, StateInput, stateJsonEqual } from '../turn/state/state-carriers'
import {
  type EngineStateDefinitionView,
  parseStateEngineDefinition,
  stateEngineDefinitionView,
} from '../turn/state/state-engine'
import { emptyChatState, initializeJovState, stateDefinitionOf } from '../turn/state/state-preparation'
import {
  identifiedEffects,
  stateNodeExtra,
  stateOwnAudit,
  stateResultSnapshot,
} from '../turn/state/state-results'
import { scriptError, scriptObject } from './script-api'
import type { ScriptDataEngineHost } from './script-data-engine-host'

/** Captured once per write; immutable. */
export interface ScriptDataContext {
  readonly chatId: string
  readonly characterId: string
  /**
   * The count noted before the character record was read. checkDataContext compares it with the
   * live count, so an edit to the card between capture and write shows up as a difference.
   */
  readonly characterChangeCount: number
  readonly data: ValueMap
  /**
   * Taken from the compiled runtime's state when there is one, otherwise parsed from the card
   * data. Readers need not know which of the two it was.
   */
  readonly definition: EngineStateDefinitionView
  readonly settings: ValueMap
  /** The compiled gameplay runtime, only when packs are active or a runtime was demanded. */
  readonly runtime: GameplayRuntime | null
  /**
   * Asked again through current() at the end of the capture, before each preparation, and before a
   * commit that carries a runtime.
   */
  readonly admission: GameplayAdmission
}

/**
 * What a write has worked out but not yet stored. The null fields steer the commit: without a
 * record no agent run is written, without an audit nothing but the state copy goes into the node's
 * extra, and without a runtime the gameplay check is skipped.
 */
export interface ScriptPreparedData {
  readonly state: ValueMap
  readonly stateEdit: VevuduStateEditResult | null
  readonly audit: ValueMap | null
  readonly record: ValueMap | null
  readonly runtime: GameplayRuntime | null
  readonly admission: GameplayAdmission | null
}

/**
 * Gives a number that is useful only for comparing two moments. A director without the map and a
 * character without an entry both count as 0, so an untouched character compares equal to itself.
 */
function changeCount(engine: ScriptDataEngineHost, characterId: string): number {
  const revisions = (engine.director as { _cardRevisions?: ReadonlyMap<string, number> })._cardRevisions
  return revisions?.get(characterId) ?? 0
}

/** The chat's effective settings over its metadata at the current node (a branch's own variables). */
function nodeSettings(engine: ScriptDataEngineHost, chatId: string): ValueMap {
  const chat = engine.store.chat(chatId)
  const metadata = engine.chatCodec.metadataForNode(engine.store, chatId) as JsonObject
  return copyMap(engine.effectiveReadSettings({ ...chat, metadata }))
}

const bindingsChanged = () =>
  scriptError('revisionConflict', 'data', 'The captured gameplay bindings changed.')

/** Captures the chat's data context; runs before the caller's write, re-reading until stable. */
export async function prepareDataContext(
  engine: ScriptDataEngineHost,
  chatId: string,
  demandRuntime: boolean,
): Promise<ScriptDataContext> {
  const store = engine.store
  // The admission is captured before the first await, so the later current() call covers
  // everything that happened while the record and the runtime were loading.
  const admission = engine.gameplay.capture(chatId)
  const needsRuntime = admission.hasActivePacks || demandRuntime
  // When a runtime will be compiled, the settings are read before any await and handed to it, so
  // the context returns the same settings the runtime was prepared with. Otherwise the read waits
  // until the context is about to be returned.
  let settings: ValueMap | null = needsRuntime ? nodeSettings(engine, chatId) : null
  // An admission that is no snapshot, or a snapshot with an empty host id, falls back to the
  // chat's character at this moment. Either way the expected host stays fixed across all rounds of
  // the loop.
  const bound = admission instanceof GameplaySnapshotAdmission ? admission.hostCharacterId : ''
  const expectedHost = bound !== '' ? bound : store.chat(chatId).characterId
  // A round is repeated when the character's count moved during an await. With a count of 3 noted
  // and 4 found after the record arrives, the record may be the older one, so everything is read
  // again with 4 as the new mark.
  for (;;) {
    const chat = store.chat(chatId)
    const noted = changeCount(engine, chat.characterId)
    const record = await engine.record(chat.characterId)
    if (record === null) throw scriptError('notFound', 'data', 'The host character does not exist.')
    // The chat is read again because it may have been given another character during the await.
    // That ends the capture with a conflict instead of another round, since the expected host
    // cannot change.
    const current = store.chat(chatId)
    if (current.characterId !== expectedHost)
      throw scriptError('revisionConflict', 'data', 'The captured host identity changed.')
    if (changeCount(engine, current.characterId) !== noted) continue
    const data = characterData(record)
    let runtime: GameplayRuntime | null = null
    if (needsRuntime && admission instanceof GameplaySnapshotAdmission) {
      // Preparing the runtime awaits too, so the count is compared once more afterwards. Only a
      // capture_conflict is turned into the script's own revision conflict; other failures pass
      // through unchanged.
      try {
        runtime = await prepareGameplayRuntime(engine, admission, data as JsonMap, {
          force: demandRuntime,
          settings,
        })
      } catch (error) {
        if (error instanceof VevuduGameplayException && error.code === 'capture_conflict')
          throw bindingsChanged()
        throw error
      }
      if (changeCount(engine, current.characterId) !== noted) continue
    }
    // No await follows this check, so the admission, the count and the settings read below all
    // belong to the same moment as the returned context.
    if (!admission.current()) throw bindingsChanged()
    settings ??= nodeSettings(engine, chatId)
    return Object.freeze({
      chatId,
      characterId: current.characterId,
      characterChangeCount: noted,
      data,
      definition:
        runtime === null
          ? (stateDefinitionOf(parseStateEngineDefinition, data) as EngineStateDefinitionView)
          : stateEngineDefinitionView(runtime.state),
      settings,
      runtime,
      admission,
    })
  }
}

/** Proves nothing the context depends on moved since it was captured. */
export function checkDataContext(engine: ScriptDataEngineHost, context: ScriptDataContext): void {
  // A chat lookup that throws is treated as a changed host, so callers see one conflict error
  // whatever moved. A character that is being deleted counts as changed even if its count is still
  // the same.
  let same = false
  try {
    const chat = engine.store.chat(context.chatId)
    same =
      chat.characterId === context.characterId &&
      !engine.deletingCharacters.has(context.characterId) &&
      changeCount(engine, context.characterId) === context.characterChangeCount
  } catch {
    same = false
  }
  if (!same) throw scriptError('revisionConflict', 'data', 'The captured host definition changed.')
  if (!context.admission.current()) throw bindingsChanged()
}

/**
 * Checks the context and prepares in one synchronous step, so nothing can move between the two. It
 * writes nothing; the result has to go through commitMessageData.
 */
export function prepareMessageData(
  engine: ScriptDataEngineHost,
  context: ScriptDataContext,
  state: ValueMap,
  messageVariables: unknown,
  nodeId: string | null,
  options: { readonly extra?: ValueMap } = {},
): ScriptPreparedData {
  checkDataContext(engine, context)
  return prepareScriptMessageData(
    context,
    state,
    messageVariables,
    options.extra ?? Object.create(null),
    nodeId,
  )
}

/**
 * The result for a replacement the state engine did not have to judge. Its null fields make the
 * commit store the state without an agent run or a gameplay check.
 */
const prepared = (state: ValueMap): ScriptPreparedData =>
  Object.freeze({ state, stateEdit: null, audit: null, record: null, runtime: null, admission: null })

/** Replaces a node's message variables as a whole; a touched game state goes through the state engine. */
export function prepareScriptMessageData(
  context: ScriptDataContext,
  state: ValueMap,
  messageVariables: unknown,
  extra: ValueMap,
  nodeId: string | null,
): ScriptPreparedData {
  const next = copyMap(scriptObject(messageVariables, 'messageVariables') as ValueMap)
  const oldRaw = state.messageVariables
  const old = isValueMap(oldRaw) ? oldRaw : null
  // True when "didiv" is missing on both sides or equal on both. Going from {didiv: {hp: 5}, a: 1}
  // to {didiv: {hp: 5}, a: 2} is unchanged, so the new a is stored without the engine. Leaving
  // didiv out of the new map is a change and becomes a removal below.
  const unchanged =
    old !== null &&
    Object.hasOwn(old, 'didiv') === Object.hasOwn(next, 'didiv') &&
    (!Object.hasOwn(next, 'didiv') || stateJsonEqual(old.didiv, next.didiv))
  const nextState = copyMap(state)
  nextState.messageVariables = next as never
  // The second case is a state that has no message variables yet and receives none under "didiv",
  // so there is no game state to set or remove. Message variables that exist but are not a map do
  // not take this exit.
  if (
    unchanged ||
    (old === null && !Object.hasOwn(state, 'messageVariables') && !Object.hasOwn(next, 'didiv'))
  )
    return prepared(nextState)
  // The state carries a pack configuration id while the context was captured without a runtime.
  // The context's plain card definition must not judge such a state, so the write stops with a
  // conflict that names the node.
  if (context.runtime === null && Object.hasOwn(state, 'didivPackDefinitionConfigId'))
    throw Object.assign(
      scriptError(
        'revisionConflict',
        'messageData',
        'The target acquired a gameplay interpretation after preparation.',
      ),
      { nodeId },
    )
  const definition = context.definition
  // With neither a schema nor a runtime there is nothing to validate against, and the new "didiv"
  // is stored as given.
  if (!definition.hasSchema && context.runtime === null) return prepared(nextState)
  // The session starts from the old state, not from nextState. The new value enters as an action,
  // which lets the engine report the difference between the two. If the old state cannot be read
  // without issues, the session is skipped and the replacement is rejected further down.
  const input = new StateInput(state)
  const invocationId = newStateId()
  const issues: unknown[] = input.issues.map((i) => ({ ...i }))
  let receipts: unknown[] = []
  let changes: unknown[] = []
  let effects: EngineMap[] = []
  let valid = false
  let changed = false
  let result: ValueMap = nextState
  if (issues.length === 0) {
    const run = startStateSession(definition.definition, {
      value: input.value as never,
      valueExists: input.valueExists,
      runtime: input.runtime,
      runtimeExists: input.runtimeExists,
      packRuntime: input.packRuntime,
      packRuntimeExists: input.packRuntimeExists,
    })
    // The whole replacement is one action on the root path: a set when the new map has "didiv", a
    // remove when it does not. That is why exactly one accepted action is expected below.
    const action: ValueMap = Object.hasOwn(next, 'didiv')
      ? ({ op: 'set', path: '', why: 'script', value: next.didiv } as never)
      : ({ op: 'remove', path: '', why: 'script' } as never)
    const applied = run.apply([action as never], 'user', 'script')
    const finished = run._finish(applied.acceptedCount > 0)
    receipts = stateMapCopy(finished.receipts) as unknown[]
    issues.push(...(stateMapCopy(finished.issues) as unknown[]))
    // Acceptance of the action alone is not enough, because the finished session must be valid as
    // well. Until this holds, changes and effects stay empty and changed stays false, while
    // receipts and issues are already collected.
    valid = applied.acceptedCount === 1 && applied.rejectedCount === 0 && finished.valid
    if (valid) {
      changed = finished.changed
      changes = stateMapCopy(finished.changes) as unknown[]
      effects = identifiedEffects(finished.effects, invocationId)
      // The engine's outcome is laid over nextState, so the script's other message variables are
      // kept beside the validated game state.
      result = stateResultSnapshot(nextState, finished, effects, new Set()) as ValueMap
      stampGameplayConfig(context.runtime, result)
    }
  }
  const audit = stateOwnAudit(invocationId, changes, effects, issues as never) as ValueMap
  const panelExtra = valid ? (stateNodeExtra(extra, result, audit) as ValueMap) : extra
  const protection = statePanelProtection(context.data, definition)
  // A rejected replacement shows the old state with the caller's own extra, so the panel describes
  // what the node still holds.
  const snapshot = statePanel(nodeId, valid ? result : state, panelExtra, definition, protection, {
    allowInitialPreview: context.runtime === null,
    didivOnly: context.runtime !== null,
  })
  const stateEdit = new VevuduStateEditResult(valid, changed, snapshot, issues)
  // Thrown only after the panel is built, so the error can carry the full edit result with its
  // issues. Nothing has been written by then.
  if (!valid)
    throw Object.assign(
      scriptError(
        'stateValidation',
        'messageData',
        'The complete message-variable replacement was rejected.',
      ),
      { nodeId, stateEdit },
    )
  // The record says committed before any write has happened. This holds because commitMessageData
  // stores it together with the state, in the same transaction of the caller.
  const record: ValueMap = Object.create(null)
  Object.assign(record, {
    version: 1,
    invocationId,
    source: 'script',
    definitionFingerprint: definition.fingerprint,
    committed: true,
    changed,
    receipts,
    changes,
    effects,
    issues,
  })
  return Object.freeze({
    state: result,
    stateEdit,
    audit,
    record,
    runtime: context.runtime,
    admission: context.admission,
  })
}

/** Without a runtime nothing is needed; with one its admission must still hold. */
export function ensurePreparedGameplay(engine: ScriptDataEngineHost, data: ScriptPreparedData): void {
  // A null runtime ends the check even if an admission is present. With a runtime, a moved
  // admission throws before the configuration is ensured.
  if (data.runtime === null) return
  if (data.admission !== null && !data.admission.current()) throw bindingsChanged()
  ensureGameplayConfig(engine.store, data.runtime)
}

/** Stores prepared data on a node; runs inside the caller's store transaction. */
export function commitMessageData(
  engine: ScriptDataEngineHost,
  chatId: string,
  nodeId: string,
  data: ScriptPreparedData,
): void {
  const store = engine.store
  // Comes before the first write, so a gameplay conflict stops the commit with this node still
  // untouched.
  ensurePreparedGameplay(engine, data)
  // The JSON round trip detaches the stored state from the prepared one and drops undefined
  // members.
  const state = JSON.parse(JSON.stringify(data.state)) as JsonObject
  store.writeNodeState(chatId, nodeId, state)
  // The extra is read from the store at this point, so changes saved earlier in the same
  // transaction are part of the merge. Existing "didiv" entries stay unless the audit has the same
  // key.
  const extra = copyMap(store.node(chatId, nodeId).extra)
  const didiv: ValueMap = isValueMap(extra.didiv) ? copyMap(extra.didiv) : Object.create(null)
  if (data.audit !== null) Object.assign(didiv, copyMap(data.audit))
  // A second copy of the state kept with the message. A message plan's tree rewrite prefers this
  // copy when it works out the state a page displays.
  didiv.vevuduState = JSON.parse(JSON.stringify(state))
  extra.didiv = didiv as never
  store.updateMessage(chatId, nodeId, { extra: extra as JsonObject })
  // Present only when the state engine ran and accepted the replacement. The run's id is derived
  // from the invocation id, which ties it to the audit.
  if (data.record !== null) {
    const record = data.record as { invocationId: string }
    store.writeAgentRun(
      new StoredAgentRun(
        `${record.invocationId}:script`,
        chatId,
        'state.script',
        new Date(engine.clock()),
        JSON.parse(JSON.stringify(data.record)) as JsonObject,
        { nodeId, usage: null },
      ),
    )
  }
}

/** The state of a message about to be created, with the card's initial game state. */
export function initialMessageState(
  engine: ScriptDataEngineHost,
  context: ScriptDataContext,
): ScriptPreparedData {
  checkDataContext(engine, context)
  const store = engine.store
  const chat = store.chat(context.chatId)
  // A group chat starts from its stored group state, any other chat from an empty state made of
  // its metadata. Both then receive the chat's current variables.
  const group = store.groupChat(context.chatId) !== null
  const base: ValueMap = group
    ? copyMap(store.groupInitialState(context.chatId))
    : emptyChatState(copyMap(chat.metadata))
  base.variables = copyMap(chat.variables) as never
  // Noted before initialization, which works directly on base. Comparing it with the same test
  // afterwards tells whether the game state was created here or was already there.
  const before = isValueMap(base.messageVariables) && Object.hasOwn(base.messageVariables, 'didiv')
  const runtime = context.runtime
  // State handling counts as enabled unless the setting is exactly false, so a missing setting
  // enables it. With a runtime, its configuration id is passed along.
  initializeJovState(
    context.definition,
    base,
    context.settings.stateEnabled !== false,
    runtime === null
      ? null
      : { configurationId: runtime.effectiveConfigId, stateDefinition: null, isActiveSource: () => false },
  )
  const after = isValueMap(base.messageVariables) && Object.hasOwn(base.messageVariables, 'didiv')
  // The runtime travels with the result only if this call created the game state under it. A group
  // base that already holds "didiv" gives before = true, so keep is false and the later gameplay
  // check has nothing to do.
  const keep = !before && after && context.runtime !== null
  return Object.freeze({
    state: base,
    stateEdit: null,
    audit: null,
    record: null,
    runtime: keep ? context.runtime : null,
    admission: keep ? context.admission : null,
  })
}
