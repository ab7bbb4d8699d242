// Where a turn's prompt stops matching the previous model turn's, so the turn inspector can
// tell how much of it the provider's prompt cache could serve.
import type { PromptSegment, VevuduTurnInspection } from 'jov_vevudu'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'

const pathWindow = 20
const inspectionBudget = 4

/**
 * The nearest earlier model turn on the chat's current branch that has a prompt, or null.
 * Reads one path of 20 messages and at most 4 inspections; failures reach the caller.
 */
export async function vevuduPreviousTurn(
  vevudu: Pick<Vevudu, 'path' | 'inspectTurn'>,
  inspection: Pick<VevuduTurnInspection, 'chatId' | 'nodeId' | 'contextNodeId'>,
): Promise<VevuduTurnInspection | null> {
  const anchor = inspection.contextNodeId ?? inspection.nodeId
  if (anchor === null) return null
  const messages = await vevudu.path(inspection.chatId, pathWindow, { beforeNodeId: anchor })
  let inspected = 0
  for (let i = messages.length - 1; i >= 0 && inspected < inspectionBudget; i--) {
    const message = messages[i]
    if (message === undefined || message.role === 'user' || message.id === inspection.nodeId) continue
    inspected++
    const previous = await vevudu.inspectTurn(inspection.chatId, { nodeId: message.id })
    if (previous?.prompt != null) return previous
  }
  return null
}

/** The index of the first segment whose message differs; null when the common ones all match. */
export function vevuduCacheBreak(
  previous: readonly Pick<PromptSegment, 'message'>[],
  current: readonly Pick<PromptSegment, 'message'>[],
): number | null {
  const common = Math.min(previous.length, current.length)
  for (let i = 0; i < common; i++) {
    if (JSON.stringify(previous[i]?.message) !== JSON.stringify(current[i]?.message)) return i
  }
  return null
}

/** The tokens of the segments from `index` on; 0 at or past the end. */
export function vevuduTokensFrom(segments: readonly Pick<PromptSegment, 'tokens'>[], index: number): number {
  return segments.slice(Math.max(0, index)).reduce((sum, segment) => sum + segment.tokens, 0)
}
