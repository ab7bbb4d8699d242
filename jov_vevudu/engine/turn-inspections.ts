// Where turn inspections live: on the turn, per chat in memory, on the reply node and in the
// chat metadata as the latest one.
import { VevuduImportError } from '../io/import/import-error'
import { PromptBudgetExceeded } from '../prompt/assembly-budget'
import { StoreStateError } from '../store/store-errors'
import type { JsonObject, StoredNode, VevuduMessage } from '../store/stored-records'
import type { EngineHost } from './engine-host'
import { copyMap, errorTypeName, isValueMap, type ValueMap } from './engine-values'
import { VevuduTurnInspection } from './turn/turn-inspection'
import type { Turn } from './turn/turn-record'

/** What turn inspections read and write of the engine; the director and chats write them too. */
export type InspectionEngineHost = Pick<EngineHost, 'latestInspections' | 'operation' | 'store' | 'turns'>

/** Makes the inspection the turn's and the chat's latest in memory; nothing is written. */
export function setInspection(
  engine: InspectionEngineHost,
  turn: Turn,
  inspection: VevuduTurnInspection,
): void {
  turn.inspection = inspection
  engine.latestInspections.set(turn.chatId, inspection)
}

/** A copy of a node's extra whose "didiv"."inspection" is the inspection's JSON. */
export function inspectionExtra(extra: JsonObject, inspection: VevuduTurnInspection): ValueMap {
  const out: ValueMap = Object.assign(Object.create(null), extra)
  const didiv = isValueMap(extra.didiv) ? copyMap(extra.didiv) : (Object.create(null) as ValueMap)
  didiv.inspection = inspection.toJson()
  out.didiv = didiv
  return out
}

/** A copy of chat metadata whose "didiv"."latestInspection" points at the inspection. */
export function latestInspectionMetadata(
  metadata: JsonObject,
  inspection: VevuduTurnInspection | null,
): ValueMap {
  const didiv = isValueMap(metadata.didiv) ? copyMap(metadata.didiv) : (Object.create(null) as ValueMap)
  if (inspection === null) delete didiv.latestInspection
  else if (inspection.nodeId !== null) didiv.latestInspection = { nodeId: inspection.nodeId }
  else didiv.latestInspection = { snapshot: inspection.toJson() }
  const out: ValueMap = Object.assign(Object.create(null), metadata)
  out.didiv = didiv
  return out
}

export function writeLatestInspection(
  engine: InspectionEngineHost,
  chatId: string,
  inspection: VevuduTurnInspection | null,
): void {
  const chat = engine.store.chat(chatId)
  engine.store.updateChat(chatId, { metadata: latestInspectionMetadata(chat.metadata, inspection) })
}

/** The node, or null when it is missing, deleted or of another chat. */
export function inspectionNode(
  engine: InspectionEngineHost,
  chatId: string,
  nodeId: string,
): StoredNode | null {
  try {
    return engine.store.node(chatId, nodeId)
  } catch (error) {
    if (error instanceof StoreStateError) return null
    throw error
  }
}

export function nodeInspection(
  engine: InspectionEngineHost,
  chatId: string,
  nodeId: string,
): VevuduTurnInspection | null {
  const node = inspectionNode(engine, chatId, nodeId)
  if (node === null) return null
  const didiv = node.extra.didiv
  const stored = isValueMap(didiv) ? didiv.inspection : undefined
  if (!isValueMap(stored)) return null
  const inspection = VevuduTurnInspection.fromJson(stored)
  return inspection.chatId === chatId && inspection.nodeId === nodeId ? inspection : null
}

export function storedLatestInspection(
  engine: InspectionEngineHost,
  chatId: string,
): VevuduTurnInspection | null {
  const didiv = engine.store.chat(chatId).metadata.didiv
  const latest = isValueMap(didiv) ? didiv.latestInspection : undefined
  if (!isValueMap(latest)) return null
  if (typeof latest.nodeId === 'string') return nodeInspection(engine, chatId, latest.nodeId)
  if (!isValueMap(latest.snapshot)) return null
  const inspection = VevuduTurnInspection.fromJson(latest.snapshot)
  return inspection.chatId === chatId && inspection.nodeId === null ? inspection : null
}

export function inspectionAnchorExists(
  engine: InspectionEngineHost,
  inspection: VevuduTurnInspection,
): boolean {
  const anchor = inspection.nodeId ?? inspection.contextNodeId
  return anchor === null || inspectionNode(engine, inspection.chatId, anchor) !== null
}

/** The running, stored or latest inspection of a chat; null when there is none. */
export function inspectTurn(
  engine: InspectionEngineHost,
  chatId: string,
  nodeId?: string,
): Promise<VevuduTurnInspection | null> {
  return engine.operation(async () => {
    try {
      engine.store.chat(chatId)
    } catch (error) {
      if (error instanceof StoreStateError) return null
      throw error
    }
    if (nodeId !== undefined) {
      const running = engine.turns.get(chatId) as Turn | undefined
      if (running?.inspection.nodeId === nodeId && inspectionAnchorExists(engine, running.inspection)) {
        return running.inspection
      }
      return nodeInspection(engine, chatId, nodeId)
    }
    if (engine.latestInspections.has(chatId)) {
      const cached = engine.latestInspections.get(chatId) as VevuduTurnInspection | null
      if (cached !== null && !inspectionAnchorExists(engine, cached)) {
        engine.latestInspections.set(chatId, null)
        return null
      }
      return cached
    }
    const stored = storedLatestInspection(engine, chatId)
    return stored !== null && inspectionAnchorExists(engine, stored) ? stored : null
  })
}

/** The detail text a failed turn reports for an error. */
export function safeDetail(error: unknown): string {
  if (error instanceof VevuduImportError) return error.message
  if (error instanceof PromptBudgetExceeded) return error.message
  return `turn_failed (${errorTypeName(error)})`
}

/** The message a failed turn reports: the stored reply, or the buffered draft. */
export function latestMessage(
  engine: InspectionEngineHost,
  turn: Turn,
  buffered: () => VevuduMessage,
): VevuduMessage {
  if (turn.kind === 'impersonate' || turn.replyMessage === null) return buffered()
  return engine.store.message(turn.chatId, turn.replyMessage.id)
}
