// Writing a turn's result: the commit of a reply with output, and the rollback of one without.
import type { JsonObject } from '../store/stored-records'
import { copyMap, isValueMap, runtimeCopy, type ValueMap } from './engine-values'
import { bufferedReply } from './reply-consumer'
import type { VevuduTurnInspection } from './turn/turn-inspection'
import type { Turn } from './turn/turn-record'
import {
  inspectionExtra,
  latestInspectionMetadata,
  setInspection,
  writeLatestInspection,
} from './turn-inspections'
import { runtimeMetadata } from './turn-prompt/runtime-metadata'
import type { VevuduEngine } from './vevudu-engine'

function stateExtra(extra: JsonObject, inspection: VevuduTurnInspection, state: ValueMap): ValueMap {
  const out = inspectionExtra(extra, inspection)
  const didiv = out.didiv as ValueMap
  didiv.vevuduState = copyMap(state)
  return out
}

/** Whether an impersonation's state differs from the leaf's, ignoring new empty timer maps. */
export function impersonationStateChanged(
  engine: VevuduEngine,
  chatId: string,
  nodeId: string,
  state: JsonObject,
): boolean {
  const stored = engine._stateAt(chatId, nodeId)
  const next = copyMap(state)
  const before = stored.timedWorldInfo
  const after = next.timedWorldInfo
  if (isValueMap(before) && isValueMap(after)) {
    for (const key of ['sticky', 'cooldown']) {
      const value = after[key]
      if (!Object.hasOwn(before, key) && isValueMap(value) && Object.keys(value).length === 0)
        delete after[key]
    }
  }
  return JSON.stringify(stored) !== JSON.stringify(next)
}

/**
 * Commits a turn that received output, in one transaction: the reply node's text, reasoning,
 * usage, inspection and state, the chat's variables and metadata.
 */
export function commitTurn(engine: VevuduEngine, turn: Turn, inspection: VevuduTurnInspection): void {
  const store = engine._store
  const reply = bufferedReply(engine, turn)
  const state = turn.currentState
  const chatId = turn.chatId
  if (turn.kind === 'impersonate') {
    store.transaction(() => {
      const leaf = turn.chat.currentLeafId
      if (leaf !== null && impersonationStateChanged(engine, chatId, leaf, state)) {
        store.writeNodeState(chatId, leaf, state)
      }
      const chat = store.chat(chatId)
      store.updateChat(chatId, {
        variables: copyMap(turn.variables),
        metadata: latestInspectionMetadata(runtimeMetadata(chat.metadata, state), inspection),
      })
    })
    engine._leafVariables.set(chatId, {
      leafId: turn.chat.currentLeafId,
      variables: runtimeCopy(turn.variables),
    })
    turn.message = reply
    setInspection(engine, turn, inspection)
    turn.bodyDirty = false
    return
  }
  const nodeId = reply.id
  const completed = inspection.copyWith({ nodeId })
  const stored = store.transaction(() => {
    const node = store.node(chatId, nodeId)
    const message = store.updateMessage(chatId, nodeId, {
      text: reply.text,
      ...(reply.reasoning === null ? { clearReasoning: true } : { reasoning: reply.reasoning }),
      ...(turn.usage === null ? { clearUsage: true } : { usage: turn.usage }),
      extra: stateExtra(node.extra, completed, state),
    })
    const chat = store.chat(chatId)
    store.updateChat(chatId, {
      variables: copyMap(turn.variables),
      metadata: latestInspectionMetadata(runtimeMetadata(chat.metadata, state), completed),
    })
    rewriteFirstMessage(engine, turn)
    return message
  })
  turn.message = stored
  turn.bodyDirty = false
  if (completed.status === 'completed') turn.committed = true
  engine._leafVariables.set(chatId, { leafId: nodeId, variables: runtimeCopy(turn.variables) })
  setInspection(engine, turn, completed)
}

/** Stores the expanded first message when the node still holds the text the turn expanded. */
function rewriteFirstMessage(engine: VevuduEngine, turn: Turn): void {
  const first = turn.firstNode
  if (first === null || turn.firstNodeText === null || turn.firstNodeRewritten) return
  const current = storedText(engine, turn.chatId, first.message.id)
  if (current !== first.message.text) return
  engine._store.updateMessage(turn.chatId, first.message.id, { text: turn.firstNodeText })
  turn.firstNodeRewritten = true
}

function storedText(engine: VevuduEngine, chatId: string, nodeId: string): string | null {
  try {
    return engine._store.message(chatId, nodeId).text
  } catch {
    return null
  }
}

/** The target of a continued reply, as read before the turn changed it. */
function restoreTarget(engine: VevuduEngine, turn: Turn): void {
  const target = turn.targetNode
  if (target === null) return
  const m = target.message
  engine._store.updateMessage(turn.chatId, m.id, {
    text: m.text,
    ...(m.reasoning === null ? { clearReasoning: true } : { reasoning: m.reasoning }),
    ...(m.speakerCharacterId === null
      ? { clearSpeakerCharacterId: true }
      : { speakerCharacterId: m.speakerCharacterId }),
    ...(m.usage === null ? { clearUsage: true } : { usage: m.usage }),
    extra: target.extra,
  })
}

/** Undoes a failed turn that received nothing from the model. */
export function rollbackEmpty(engine: VevuduEngine, turn: Turn, inspection: VevuduTurnInspection): void {
  const store = engine._store
  const chatId = turn.chatId
  if (!turn.stateCaptured) {
    store.transaction(() => writeLatestInspection(engine, chatId, inspection))
    setInspection(engine, turn, inspection)
    return
  }
  if (turn.kind === 'impersonate') {
    store.transaction(() => writeLatestInspection(engine, chatId, inspection))
    setInspection(engine, turn, inspection)
    return
  }
  store.transaction(() => {
    const begun = turn.replyMessage
    if (turn.kind === 'continueReply' && begun !== null && turn.targetNode !== null)
      restoreTarget(engine, turn)
    else if (begun !== null) store.deleteFrom(chatId, begun.id)
    if (turn.appendedUserId !== null) store.deleteFrom(chatId, turn.appendedUserId)
    for (const link of [...turn.historyLinks].reverse()) {
      if (link.selectedChildId !== null) store.selectNode(chatId, link.selectedChildId, true)
      else store.selectNode(chatId, link.nodeId, false)
    }
    const leaf = turn.chat.currentLeafId
    if (leaf !== null) store.selectNode(chatId, leaf, false)
    else store.clearSelection(chatId)
    store.updateChat(chatId, { variables: turn.chat.variables })
    writeLatestInspection(engine, chatId, inspection)
  })
  setInspection(engine, turn, inspection)
  engine._leafVariables.set(chatId, {
    leafId: turn.chat.currentLeafId,
    variables: runtimeCopy(turn.variablesSnapshot),
  })
}

/** Resets a chat's variables and runtime metadata from the state of its current leaf. */
export function restoreVariables(engine: VevuduEngine, chatId: string): void {
  const chat = engine._store.chat(chatId)
  const state = engine._stateAt(chatId, chat.currentLeafId)
  engine._store.updateChat(chatId, {
    variables: isValueMap(state.variables) ? copyMap(state.variables) : {},
    metadata: runtimeMetadata(engine._store.chat(chatId).metadata, state),
  })
}
