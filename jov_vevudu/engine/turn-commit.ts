// Writing the result of a turn without a tool turn: an impersonation's commit, and the end of a
// turn that left nothing in the chat tree.

import type { JsonObject } from '../store/stored-records'
import { bufferedReply } from './chats/reply-consumer'
import { copyMap, isValueMap, runtimeCopy } from './engine-values'
import type { TurnEngineHost } from './turn/turn-engine-host'
import type { VevuduTurnInspection } from './turn/turn-inspection'
import type { Turn } from './turn/turn-record'
import { latestInspectionMetadata, setInspection, writeLatestInspection } from './turn-inspections'
import { runtimeMetadata } from './turn-prompt/runtime-metadata'

/** Whether an impersonation's state differs from the leaf's, ignoring new empty timer maps. */
export function impersonationStateChanged(
  engine: TurnEngineHost,
  chatId: string,
  nodeId: string,
  state: JsonObject,
): boolean {
  const stored = engine.stateAt(chatId, nodeId)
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
 * Commits an impersonation that received output, in one transaction: the leaf's state when it
 * changed, the chat's variables and metadata. Replies commit through their tool turn.
 */
export function commitTurn(engine: TurnEngineHost, turn: Turn, inspection: VevuduTurnInspection): void {
  if (turn.kind !== 'impersonate') throw new Error('A reply commits through its tool turn.')
  const store = engine.store
  const reply = bufferedReply(engine, turn)
  const state = turn.currentState
  const chatId = turn.chatId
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
  engine.leafVariables.set(chatId, {
    leafId: turn.chat.currentLeafId,
    variables: runtimeCopy(turn.variables),
  })
  turn.message = reply
  setInspection(engine, turn, inspection)
  turn.bodyDirty = false
}

/**
 * Ends a failed turn without a tool turn (an impersonation, or a reply refused before its tool
 * turn began): nothing of it is in the chat tree, so only the latest inspection is written.
 */
export function rollbackEmpty(engine: TurnEngineHost, turn: Turn, inspection: VevuduTurnInspection): void {
  engine.store.transaction(() => writeLatestInspection(engine, turn.chatId, inspection))
  setInspection(engine, turn, inspection)
}

/** Resets a chat's variables and runtime metadata from the state of its current leaf. */
export function restoreVariables(engine: TurnEngineHost, chatId: string): void {
  const chat = engine.store.chat(chatId)
  const state = engine.stateAt(chatId, chat.currentLeafId)
  engine.store.updateChat(chatId, {
    variables: isValueMap(state.variables) ? copyMap(state.variables) : {},
    metadata: runtimeMetadata(engine.store.chat(chatId).metadata, state),
  })
}
