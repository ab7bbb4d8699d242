// One model request of the tool loop as the engine's stream consumer runs it: the wire check
// before sending, send attempts, tool-call fragments, usage and the finished event go into the
// request; text and reasoning are handed back to the caller's own delta handling.
import type { VevuduModelClient } from '../../llm/model-client'
import type { ModelDelta, ModelReasoning, ModelText } from '../../llm/model-deltas'
import type { JsonMap } from '../../prompt/json-value'
import {
  addOrdinaryFragment,
  checkOrdinaryAuthorization,
  type OrdinaryToolRequest,
  observeOrdinarySendAttempt,
  ordinaryFinished,
  ordinaryUsageEvent,
  type ToolLoopEngine,
} from './tool-loop'
import type { ToolObject } from './tool-view'
import type { Turn } from './turn-record'

/**
 * Streams one request. Completes at the finished event, or normally when the stream ends
 * without one (the loop stores that as interrupted); fails with the stream's failure or a stop.
 */
export async function streamOrdinaryRequest(
  engine: ToolLoopEngine,
  client: VevuduModelClient,
  turn: Turn,
  body: ToolObject,
  request: OrdinaryToolRequest,
  onContent: (delta: ModelText | ModelReasoning) => void,
): Promise<void> {
  checkOrdinaryAuthorization(engine, turn, body, request)
  const stream = client.generate(body as JsonMap, turn.previewCancellation, turn.config, {
    onRequestStarted: (attempt) => observeOrdinarySendAttempt(engine, request, attempt),
  })
  for await (const delta of stream as AsyncIterable<ModelDelta>) {
    turn.previewCancellation.check()
    switch (delta.kind) {
      case 'toolFragment':
        addOrdinaryFragment(turn, delta)
        break
      case 'usage':
        ordinaryUsageEvent(engine, turn, request, delta.usage, delta.usageReport)
        break
      case 'finished':
        ordinaryFinished(engine, turn, request, delta.finishReason, delta.snapshot, delta.usageReport)
        return
      default:
        onContent(delta)
    }
  }
}
