import type { JovClient } from '../core/client'
import type { MuxGeneration } from '../core/mux/mux-state'

/**
 * Answers a host request pinned to the generation on which it arrived: sends "$events/result"
 * only while that generation is current and `stillWanted` holds, and forgets the request only if
 * both still hold afterwards. Gives true when the answer was sent, false when nothing was done.
 * A failed call passes to the caller and the request stays pending.
 */
export async function answerNativeRequest(
  client: JovClient,
  stillWanted: () => boolean,
  eventId: string,
  generation: MuxGeneration,
  outcome: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  if (client.mux.generation !== generation || !stillWanted()) return false
  await client.rpc.call('$events/result', { clientId: generation.clientId, eventId, outcome })
  if (client.mux.generation === generation && stillWanted()) client.mux.resolvePendingRequest(eventId)
  return true
}
