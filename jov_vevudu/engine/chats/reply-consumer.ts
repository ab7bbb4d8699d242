// One model request of a turn: deltas into the turn's buffers and listeners, and the
// half-finished reply written into its node at most every 500 ms.

import { GameplayRequestCancellation } from '../../llm/gameplay-request-cancellation'
import type { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { ModelDelta } from '../../llm/model-deltas'
import { VevuduModelException } from '../../llm/model-failure'
import type { JsonMap } from '../../prompt/json-value'
import type { VevuduMessage } from '../../store/stored-records'
import type { EngineHost } from '../engine-host'
import { Completer } from '../operation-chains'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import {
  checkOrdinaryAuthorization,
  type OrdinaryToolRequest,
  observeOrdinarySendAttempt,
  type ToolLoopEngine,
  takeOrdinaryDelta,
} from '../turn/tools/tool-loop'
import type { ToolObject } from '../turn/tools/tool-view'
import { VevuduReasoningDelta, VevuduTextDelta } from '../turn/turn-events'
import type { Turn } from '../turn/turn-record'
import type { TurnPromptWindow } from '../turn-prompt-phases'

/** What consuming a streamed reply reads of the engine; the turn pipeline hands it over. */
export type ReplyEngineHost = Pick<
  EngineHost,
  'latestInspections' | 'modelClient' | 'promptWindows' | 'store' | 'timers'
>

export const checkpointIntervalMs = 500

interface TurnModel {
  readonly cancellation: ModelCancellation
  readonly config: VevuduModelConfig
}

// The model client's own token and channel of each turn.
const turnModels = new WeakMap<Turn, TurnModel>()

export function bindTurnModel(turn: Turn, model: TurnModel): void {
  turnModels.set(turn, model)
}

export function turnModel(turn: Turn): TurnModel {
  const model = turnModels.get(turn)
  if (model === undefined) throw new Error('The turn has no model channel.')
  return model
}

/**
 * The token a model request of the turn runs under: the turn's own, which also ends when the
 * gameplay packs the turn was admitted with are no longer the chat's.
 */
function requestToken(engine: ReplyEngineHost, turn: Turn, token: ModelCancellation): ModelCancellation {
  const admission = turn.gameplayAdmission as GameplayAdmission | null
  if (admission === null || typeof admission.current !== 'function') return token
  // Asked at every delta: the store's change stamp is cheap, so the bindings are read again
  // only when something was written since they were last found current.
  let verified: string | null = null
  return new GameplayRequestCancellation(token, () => {
    const stamp = engine.store.readGameplayBindingStamp()
    if (stamp !== null && stamp === verified) return true
    const current = admission.current()
    verified = current ? stamp : null
    return current
  })
}

/** Once the request is issued, the turn's history window becomes the chat's kept one. */
function keepPromptWindow(engine: ReplyEngineHost, turn: Turn): void {
  const pending = turn.pendingWindow as TurnPromptWindow | null
  if (pending === null) return
  turn.pendingWindow = null
  engine.promptWindows.keep(engine.store, turn.chatId, pending.window, pending.pathIds, pending.configuration)
}

/** The reply message as it stands: the stored one after commit, else the buffers. */
export function bufferedReply(engine: ReplyEngineHost, turn: Turn, includeUsage = true): VevuduMessage {
  const begun = turn.replyMessage
  if (begun === null) throw new Error('The turn has no reply message.')
  if (turn.committed && includeUsage && turn.kind !== 'impersonate') {
    return engine.store.message(turn.chatId, begun.id)
  }
  const reasoning = turn.reasoning ?? ''
  return Object.freeze({
    ...begun,
    text: turn.text ?? '',
    reasoning: reasoning === '' && begun.reasoning === null ? null : reasoning,
    usage: includeUsage ? turn.usage : null,
    reportedUsage: includeUsage ? turn.inspection.reportedUsage : null,
  })
}

/** Writes the buffered reply into its node when something is unsaved. */
export function checkpointBody(engine: ReplyEngineHost, turn: Turn): void {
  const begun = turn.replyMessage
  if (!turn.bodyDirty || begun === null || turn.kind === 'impersonate') return
  const started = turn.profile?.now() ?? 0
  try {
    const snapshot = bufferedReply(engine, turn, false)
    const owner = turn.toolOwner
    if (owner === null) throw new Error('The reply turn owns no tool turn.')
    // The body is written only while the turn still owns its bound reply.
    engine.store.tools.writeOwnedStreamingBody({
      owner,
      text: snapshot.text,
      reasoning: snapshot.reasoning,
      adoption: (commit) => {
        turn.message = commit.value
        turn.bodyDirty = false
      },
    })
  } finally {
    turn.profile?.record('stream_checkpoint', started)
  }
}

function handleDelta(engine: ReplyEngineHost, turn: Turn, delta: ModelDelta, finish: () => void): void {
  const id = turn.replyMessage?.id ?? ''
  switch (delta.kind) {
    case 'finished':
      turn.finishReason = delta.finishReason
      finish()
      return
    case 'usage':
      turn.receivedOutput = true
      if (turn.toolRequests.length < 2) {
        turn.usage = delta.usage
        turn.inspection = turn.inspection.copyWith({ reportedUsage: delta.usage })
        engine.latestInspections.set(turn.chatId, turn.inspection)
      }
      return
    case 'toolFragment':
      return
    case 'reasoning': {
      if (delta.text === '') return
      const config = turnModel(turn).config
      if (config.orvane && !config.thinking) return
      turn.receivedOutput = true
      turn.contentReceived = true
      turn.reasoning = (turn.reasoning ?? '') + delta.text
      turn.bodyDirty = true
      turn.emit(new VevuduReasoningDelta(id, delta.text))
      return
    }
    case 'text': {
      if (delta.content === '') return
      turn.receivedOutput = true
      turn.contentReceived = true
      let piece = delta.content
      const buffer = turn.text ?? ''
      if (turn.kind === 'continueReply' && !turn.textStarted && !buffer.endsWith(' ')) {
        piece = turn.continuePostfix + piece
      }
      turn.textStarted = true
      turn.text = buffer + piece
      turn.bodyDirty = true
      turn.emit(new VevuduTextDelta(id, piece))
      return
    }
  }
}

/**
 * Runs one request of the tool loop: tool fragments, usage and the finish go to the loop's
 * request, text and reasoning to the turn as in a plain request, with the same checkpoints.
 */
export async function consumeToolRequest(
  engine: ReplyEngineHost,
  turn: Turn,
  body: ToolObject,
  request: OrdinaryToolRequest,
  loop: ToolLoopEngine,
): Promise<void> {
  const { cancellation: token } = turnModel(turn)
  token.check()
  const stopped = new Completer<void>()
  const unsubscribe = token.onCancel(() => stopped.fail(new VevuduModelException('cancelled', 'cancelled')))
  engine.store.beginStreamingWrites()
  const timer = engine.timers.every(checkpointIntervalMs, () => {
    if (stopped.isCompleted) return
    try {
      checkpointBody(engine, turn)
    } catch (error) {
      stopped.fail(error)
    }
  })
  turn.checkpointTimer = timer
  let iterator: AsyncIterator<ModelDelta> | null = null
  try {
    checkOrdinaryAuthorization(loop, turn, body, request)
    const gated = requestToken(engine, turn, token)
    gated.check()
    const stream = engine.modelClient.generate(body as JsonMap, gated, turn.config, {
      onRequestStarted: (attempt) => observeOrdinarySendAttempt(loop, request, attempt),
    })
    keepPromptWindow(engine, turn)
    iterator = stream[Symbol.asyncIterator]()
    const read = iterator
    const content = (delta: ModelDelta) => handleDelta(engine, turn, delta, () => {})
    void (async () => {
      try {
        for (;;) {
          const next = await read.next()
          // After a stop or a failed checkpoint nothing more reaches the turn or its request.
          if (stopped.isCompleted || token.isCancelled) return
          // A stream that ends without its finished event leaves the request interrupted.
          if (next.done) return stopped.complete()
          if (takeOrdinaryDelta(loop, turn, request, next.value, content)) return stopped.complete()
        }
      } catch (error) {
        stopped.fail(error)
      }
    })()
    await stopped.promise
  } finally {
    unsubscribe()
    timer.cancel()
    if (turn.checkpointTimer === timer) turn.checkpointTimer = null
    // Leaving early closes the model stream, so no request keeps running behind the turn.
    void iterator?.return?.()?.catch(() => {})
    engine.store.endStreamingWrites()
  }
}

/**
 * Runs one model request for the turn. Completes at the finished delta; fails with the stream's
 * error, a checkpoint's error, the cancellation, or when the stream ends without finishing.
 */
export async function consumeReply(
  engine: ReplyEngineHost,
  turn: Turn,
  body: Readonly<JsonMap>,
): Promise<void> {
  const signal = new Completer<void>()
  const { cancellation: token, config } = turnModel(turn)
  token.check()
  const unsubscribe = token.onCancel(() => signal.fail(new VevuduModelException('cancelled', 'cancelled')))
  let streaming = false
  let timer: { cancel(): void } | null = null
  let iterator: AsyncIterator<ModelDelta> | null = null
  try {
    if (turn.kind !== 'impersonate') {
      engine.store.beginStreamingWrites()
      streaming = true
      timer = engine.timers.every(checkpointIntervalMs, () => {
        if (signal.isCompleted) return
        try {
          checkpointBody(engine, turn)
        } catch (error) {
          signal.fail(error)
        }
      })
      turn.checkpointTimer = timer
    }
    const gated = requestToken(engine, turn, token)
    gated.check()
    const stream = engine.modelClient.generate(body, gated, config)
    keepPromptWindow(engine, turn)
    iterator = stream[Symbol.asyncIterator]()
    const read = iterator
    void (async () => {
      try {
        for (;;) {
          const next = await read.next()
          if (signal.isCompleted) return
          if (next.done) {
            // The stream must end with its finished delta; anything else is a cut reply.
            signal.fail(new VevuduModelException('network', 'stream_ended_before_finish'))
            return
          }
          if (token.isCancelled) return
          handleDelta(engine, turn, next.value, () => signal.complete())
        }
      } catch (error) {
        signal.fail(error)
      }
    })()
    await signal.promise
  } finally {
    unsubscribe()
    timer?.cancel()
    if (turn.checkpointTimer === timer) turn.checkpointTimer = null
    void iterator?.return?.()?.catch(() => {})
    if (streaming) engine.store.endStreamingWrites()
  }
}
