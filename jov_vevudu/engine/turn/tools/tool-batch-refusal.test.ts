/*
 * Checks which finished tool batches the loop refuses and with which code, without any stream or
 * store. The helpers build a request that passes by default, and the table cases alter it one
 * property at a time, so a returned code can be traced to that change. One call object feeds both
 * the default batch and the default assistant snapshot, because the refusal compares the two and
 * they have to agree.
 */
import { describe, expect, it } from 'vitest'
import { ModelAssistantSnapshot } from '../../../llm/assistant-snapshot'
import type { ModelToolBatch } from '../../../llm/tool-accumulator'
import { ModelToolAccumulator } from '../../../llm/tool-accumulator'
import { OrdinaryToolRequest, ordinaryBatchRejection, sameAssistantCalls } from './tool-loop'
import {
  captureToolCardPolicy,
  captureToolPolicy,
  toolPolicySnapshot,
  toolWireAuthorization,
} from './tool-policy'
import { VevuduToolRequestSnapshot } from './tool-records'

const call = { index: 0, id: 'c1', type: 'function', name: 'roll', arguments: '{"dice":"d6"}' }

/**
 * The patch is spread last and typed as unknown, so a case can override a single field of the
 * accepting defaults.
 */
function batch(patch: Partial<Record<keyof ModelToolBatch, unknown>> = {}): ModelToolBatch {
  return {
    calls: [call],
    rollNameObserved: true,
    resourceOverflow: false,
    hasUnassignedFragment: false,
    metadataConflict: false,
    unsupportedEnvelope: false,
    finalIdentityComplete: true,
    originalArgumentsStringComplete: true,
    ...patch,
  } as unknown as ModelToolBatch
}

function request(options: {
  index?: number
  batch?: ModelToolBatch
  assistant?: ModelAssistantSnapshot | null
}) {
  const card = captureToolCardPolicy({}, 'c')
  const policy = captureToolPolicy(card, card, toolPolicySnapshot({}))
  const body = { messages: [], tools: [{ type: 'function', function: { name: 'roll' } }] }
  const auth = toolWireAuthorization(body, { provider: true, thinking: false }, policy)
  const r = new OrdinaryToolRequest(auth, false, new ModelToolAccumulator())
  r.snapshot = new VevuduToolRequestSnapshot({
    requestId: 'g:request:1',
    requestIndex: options.index ?? 1,
    status: 'response_complete',
    offeredTools: ['roll'],
    sendAttempts: [],
    providerFinishReason: 'tool_calls',
    responseComplete: true,
    usage: {},
    batchDiagnostics: {},
    receiptIds: [],
  })
  r.responseComplete = true
  r.finishReason = 'tool_calls'
  r.batch = options.batch ?? batch()
  // Only an omitted assistant selects the default snapshot. An explicit null has to stay null, or
  // the 'no snapshot' case would turn into a passing one.
  r.assistant =
    options.assistant === undefined
      ? new ModelAssistantSnapshot({ wireMessage: {}, calls: [call], completeForReplay: true })
      : options.assistant
  return r
}

describe('batch refusal', () => {
  it.each([
    ['a replayable batch', {}, null],
    ['the fourth request', { index: 4 }, 'budget_exhausted'],
    ['a batch over its limits', { batch: batch({ resourceOverflow: true }) }, 'batch_limit'],
    [
      'a snapshot with other arguments',
      {
        assistant: new ModelAssistantSnapshot({
          wireMessage: {},
          calls: [{ ...call, arguments: '{}' }],
          completeForReplay: true,
        }),
      },
      'protocol_invalid',
    ],
    ['no snapshot', { assistant: null }, 'unsupported_response_snapshot'],
    ['an incomplete identity', { batch: batch({ finalIdentityComplete: false }) }, 'protocol_invalid'],
  ])('%s', (_label, options, code) => {
    expect(ordinaryBatchRejection(request(options))?.code ?? null).toBe(code)
  })

  // Index 4 alone gives 'budget_exhausted' in the table above, so null here shows that a batch
  // without an observed roll escapes even that refusal.
  it('refuses nothing when no roll was seen', () => {
    expect(
      ordinaryBatchRejection(request({ index: 4, batch: batch({ rollNameObserved: false }) })),
    ).toBeNull()
  })

  // Both lists hold two calls with equal ids and arguments. Only the indexes differ, 0 and 0
  // against 0 and 1, so comparing lengths or ids would not tell them apart.
  it('tells snapshot calls with a repeated index apart from the batch', () => {
    const twice = new ModelAssistantSnapshot({
      wireMessage: {},
      calls: [call, call],
      completeForReplay: true,
    })
    expect(sameAssistantCalls(twice, batch({ calls: [call, { ...call, index: 1 }] }))).toBe(false)
  })
})
