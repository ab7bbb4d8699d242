// Where the variable-update keys of a node live (its state's "messageVariables"), the frame a
// pass captures of one node, the checks it repeats after every wait, and the write that adopts
// a pass's result. Writes re-check inside their transaction, so a pass that raced with an edit
// stores nothing.
import { VevuduScriptException } from '../../slash/script-exception'
import type { JsonObject } from '../../store/stored-records'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import {
  commitMessageData,
  ensurePreparedGameplay,
  prepareMessageData,
  type ScriptDataContext,
} from '../scripts/script-message-data'
import { restoreVariables } from '../turn-commit'
import type { VevuduEngine } from '../vevudu-engine'

export const mvuKeys = ['stat_data', 'schema', 'initialized_lorebooks', 'display_data', 'delta_data'] as const

export interface MvuFrame {
  readonly chatId: string
  /** None for a group chat's initial state. */
  readonly nodeId: string | null
  readonly characterId: string
  readonly state: ValueMap
  readonly variables: ValueMap
  readonly version: string
  readonly parentId: string | null
  readonly role: string | null
  readonly text: string | null
  readonly enabled: string
}

function variablesField(state: ValueMap): { present: boolean; value: unknown } {
  return Object.hasOwn(state, 'messageVariables')
    ? { present: true, value: state.messageVariables }
    : { present: false, value: null }
}

export function mvuFrame(engine: VevuduEngine, chatId: string, nodeId: string | null): MvuFrame {
  const store = engine._store
  const chat = store.chat(chatId)
  if (nodeId === null && store.groupChat(chatId) === null)
    throw new VevuduScriptException('noContext', 'This chat has no physical message to initialize.', 'mvu')
  const node = nodeId === null ? null : store.displayNode(chatId, nodeId)
  const state = engine._stateAt(chatId, nodeId)
  const field = variablesField(state)
  if (field.present && !isValueMap(field.value))
    throw new VevuduScriptException(
      'shapeMismatch',
      'The stored variable target is not an object.',
      'variables',
    )
  return {
    chatId,
    nodeId,
    characterId: chat.characterId,
    state,
    variables: field.present ? copyMap(field.value as ValueMap) : (Object.create(null) as ValueMap),
    version: JSON.stringify([field.present, field.value ?? null]),
    parentId: node?.message.parentId ?? null,
    role: node?.message.role ?? null,
    text: node?.message.text ?? null,
    enabled: JSON.stringify(chat.settings.mvuEnabled ?? null),
  }
}

export function frameConflict(nodeId: string | null): VevuduScriptException {
  const error = new VevuduScriptException(
    'revisionConflict',
    'The captured MVU message, variables, selection or enable choice changed.',
    'mvu',
  )
  return Object.assign(error, { nodeId })
}

/** The frame still describes its node: same variables, parent, role, text and switch. */
export function checkMvuFrame(
  engine: VevuduEngine,
  frame: MvuFrame,
  options: { sameBody?: boolean } = {},
): void {
  let fresh: MvuFrame
  try {
    fresh = mvuFrame(engine, frame.chatId, frame.nodeId)
  } catch {
    throw frameConflict(frame.nodeId)
  }
  const same =
    fresh.characterId === frame.characterId &&
    fresh.version === frame.version &&
    fresh.parentId === frame.parentId &&
    fresh.role === frame.role &&
    (options.sameBody === false || fresh.text === frame.text) &&
    fresh.enabled === frame.enabled
  if (!same) throw frameConflict(frame.nodeId)
}

/** Whether the frame's variables still need initial values from its books. */
export function mvuNeedsInitialization(frame: MvuFrame, bookNames: readonly string[]): boolean {
  const v = frame.variables
  if (!Object.hasOwn(v, 'stat_data') || !Object.hasOwn(v, 'schema')) return true
  const markers = v.initialized_lorebooks
  if (!isValueMap(markers)) return true
  return bookNames.some((name) => !Object.hasOwn(markers, name))
}

/**
 * Stores the result's variable-update keys on the frame's node (its state, and the copy under
 * "didiv"."vevuduState" when it carries one), leaving its other message variables as stored. Runs inside the
 * caller's transaction, after the caller's checks.
 */
export function adoptMvu(
  engine: VevuduEngine,
  frame: MvuFrame,
  result: ValueMap,
  locals: { readonly before: ValueMap; readonly after: ValueMap } | null = null,
  data: ScriptDataContext | null = null,
): void {
  checkMvuFrame(engine, frame)
  const store = engine._store
  const state = engine._stateAt(frame.chatId, frame.nodeId)
  if (locals !== null) {
    // Macros of the pass set local variables: they join the node unless someone else moved them.
    const stored = isValueMap(state.variables) ? state.variables : engine._store.chat(frame.chatId).variables
    if (JSON.stringify(stored) !== JSON.stringify(locals.before)) {
      const error = new VevuduScriptException(
        'revisionConflict',
        'Local macro variables changed before MVU adoption.',
        'mvu',
      )
      throw Object.assign(error, { nodeId: frame.nodeId })
    }
    state.variables = JSON.parse(JSON.stringify(locals.after))
  }
  const stored = isValueMap(state.messageVariables)
    ? copyMap(state.messageVariables)
    : (Object.create(null) as ValueMap)
  for (const key of mvuKeys) {
    if (Object.hasOwn(result, key)) stored[key] = JSON.parse(JSON.stringify(result[key]))
    else delete stored[key]
  }
  if (data !== null) {
    // Message data goes through its preparation: a changed game state is validated, an audit kept.
    const extra = frame.nodeId === null ? undefined : copyMap(store.node(frame.chatId, frame.nodeId).extra)
    const prepared = prepareMessageData(
      engine,
      data,
      state,
      stored,
      frame.nodeId,
      extra === undefined ? {} : { extra },
    )
    if (frame.nodeId === null) {
      ensurePreparedGameplay(engine, prepared)
      store.setGroupInitialState(frame.chatId, JSON.parse(JSON.stringify(prepared.state)) as JsonObject)
      restoreVariables(engine, frame.chatId)
      return
    }
    if (prepared.audit !== null) {
      commitMessageData(engine, frame.chatId, frame.nodeId, prepared)
      restoreVariables(engine, frame.chatId)
      return
    }
    // Only update keys changed: the node keeps the storage form it had.
    ensurePreparedGameplay(engine, prepared)
  }
  state.messageVariables = stored
  const json = JSON.parse(JSON.stringify(state)) as JsonObject
  if (frame.nodeId === null) store.setGroupInitialState(frame.chatId, json)
  else {
    store.writeNodeState(frame.chatId, frame.nodeId, json)
    // A node that carries its state in its extra map is read from there first: keep it in step.
    const extra = copyMap(store.node(frame.chatId, frame.nodeId).extra)
    const didiv = extra.didiv
    if (isValueMap(didiv) && isValueMap(didiv.vevuduState)) {
      didiv.vevuduState = JSON.parse(JSON.stringify(state))
      store.updateMessage(frame.chatId, frame.nodeId, { extra: extra as JsonObject })
    }
  }
  restoreVariables(engine, frame.chatId)
}
