/*
 * Runs the request loop of a tool turn against a fake store, a scripted model client and fixed
 * dice, then checks the receipts, request records and turn fields it leaves. Most tests go through
 * one helper that builds these objects, runs the loop and hands back any error as a value. The two
 * ownership tests build their own objects, because they swap a store method to change ownership
 * partway through. The number of requests on the turn shows whether a follow-up was sent.
 */
import { describe, expect, it } from 'vitest'
import { StoredToolOwnershipException } from '../../../store/store-errors'
import { VevuduToolActivity } from '../turn-events'
import { consumeOrdinaryTools, ToolLoopFailure } from './tool-loop'
import {
  FakeStateSession,
  FakeToolStore,
  fakeStateDefinition,
  ownedTurn,
  requestBody,
  type ScriptedCall,
  ScriptedModelClient,
  type ScriptedResponse,
  type TurnOptions,
  testEngine,
} from './tool-loop-fixtures'

/**
 * The pieces are consecutive slices of one argument string, so only their concatenation has to be
 * valid JSON.
 */
const roll = (id: string, pieces: string[]): ScriptedCall => ({ id, name: 'roll', pieces })

/**
 * A null outcome means the loop resolved; otherwise it is the rejected error, so a test can still
 * inspect the store and turn after a failure.
 */
async function run(
  responses: ScriptedResponse[],
  options: TurnOptions & { dice?: number[]; tools?: string[] } = {},
) {
  const store = new FakeToolStore()
  const client = new ScriptedModelClient(responses)
  const turn = ownedTurn(options)
  const session = new FakeStateSession()
  // The state definition and the automatic flag must be in place before the loop starts, since the
  // flag is read when a request is registered.
  turn.stateDefinition = fakeStateDefinition(session)
  turn.automaticEnabled = true
  const activity: unknown[] = []
  turn.onEvent = (event) => {
    // Only tool activity is collected, so other turn events cannot disturb the count a test
    // expects.
    if (event instanceof VevuduToolActivity) activity.push(event)
  }
  const engine = testEngine(store, client, options.dice)
  const body = requestBody(options.tools ?? ['update_state', 'roll', 'remember'])
  const outcome = await consumeOrdinaryTools(engine, turn, body).then(
    () => null,
    (error: unknown) => error,
  )
  return { store, client, turn, session, outcome, activity }
}

describe('tool loop', () => {
  it('rolls with arguments split across chunks, then sends the sealed result back', async () => {
    const { store, client, turn, outcome } = await run(
      [
        { calls: [roll('c1', ['{"di', 'ce": "2d6', '+1", "target"', ': 8}'])], finishReason: 'tool_calls' },
        { text: 'You rolled well.', finishReason: 'stop' },
      ],
      { dice: [2, 4] },
    )
    expect(outcome).toBeNull()
    // Request indexes start at 1, and the second one exists only because a roll was called.
    expect(turn.toolRequests.map((r) => r.snapshot?.requestIndex)).toEqual([1, 2])
    const [receipt] = store.receiptList()
    expect(receipt?.status).toBe('committed')
    // The source integers 2 and 4 become the faces 3 and 5; with the +1 the total is 3 + 5 + 1 =
    // 9, which passes the target of 8.
    expect(receipt?.result).toMatchObject({ dice: '2d6+1', values: [3, 5], total: 9, pass: true, target: 8 })

    // Three messages are the single original one, the assistant message with the call, and the
    // tool message answering it.
    const followUp = client.bodies[1]?.messages as Record<string, unknown>[]
    expect(followUp).toHaveLength(3)
    expect(followUp[1]).toMatchObject({ role: 'assistant' })
    expect(followUp[2]).toMatchObject({ role: 'tool', tool_call_id: 'c1' })
    const wire = JSON.parse(followUp[2]?.content as string)
    expect(wire).toMatchObject({
      version: 1,
      tool: 'roll',
      status: 'committed',
      committed: true,
      error: null,
    })
    expect(wire.result.total).toBe(9)
    // Object.keys follows insertion order, so this fixes the key order of the sealed text as well
    // as its set of keys.
    expect(Object.keys(wire)).toEqual([
      'version',
      'executionId',
      'tool',
      'status',
      'committed',
      'result',
      'error',
    ])
    // Everything but the message list is sent again unchanged.
    expect({ ...client.bodies[1], messages: null }).toEqual({ ...client.bodies[0], messages: null })
  })

  it('stages remember and update_state from split chunks and finishes after one request', async () => {
    const { store, turn, session, outcome, activity } = await run(
      [
        {
          calls: [
            { id: 'm1', name: 'remember', pieces: ['{"text": "Likes tea"', ', "keywords": ["tea"]}'] },
            {
              id: 's1',
              name: 'update_state',
              pieces: ['{"ops": [{"op": "set"', ', "path": "/hp", "value": 3}]}'],
            },
          ],
          finishReason: 'tool_calls',
        },
      ],
      { rememberMode: 'auto' },
    )
    expect(outcome).toBeNull()
    // Neither remember nor update_state asks for a follow-up, so one scripted response is enough.
    expect(turn.toolRequests).toHaveLength(1)
    expect(turn.modelTerminal).toBe(false)
    const [remember, state] = store.receiptList()
    expect(remember?.status).toBe('staged')
    expect(remember?.result).toMatchObject({ mode: 'auto', status: 'staged' })
    expect(store.proposals).toEqual([
      { proposalId: 'proposal-1', text: 'Likes tea', keywords: ['tea'], mode: 'auto' },
    ])
    expect(state?.status).toBe('staged')
    expect(state?.result).toEqual({ status: 'staged', acceptedCount: 1, rejectedCount: 0, issues: [] })
    // The request number in the source id counts from 1 while the tool number counts from 0: s1 is
    // the second call and gets tool 1.
    expect(session.applied[0]?.sourceId).toBe('generation-1:request:1:tool:1:s1')
    // The staged call is linked to its receipt while the store adopts it, so both must carry the
    // same execution id.
    expect(turn.stagedStateCalls[0]?.receipt?.executionId).toBe(state?.executionId)
    // Registered, finished, and one seal per receipt.
    expect(activity).toHaveLength(4)
  })

  it('answers roll, remember and update_state of one response in call order', async () => {
    const { store, client, turn, outcome } = await run([
      {
        calls: [
          { id: 's1', name: 'update_state', pieces: ['{"ops":', ' []}'] },
          roll('r1', ['{"dice"', ': "d4"}']),
          { id: 'm1', name: 'remember', pieces: ['{"text": "x", ', '"keywords": ["k"]}'] },
        ],
        finishReason: 'tool_calls',
      },
      { text: 'done', finishReason: 'stop' },
    ])
    expect(outcome).toBeNull()
    // An update_state with no operations still counts as staged: nothing was accepted, but nothing
    // was rejected either.
    expect(store.receiptList().map((r) => [r.kind, r.status])).toEqual([
      ['update_state', 'staged'],
      ['roll', 'committed'],
      ['remember', 'staged'],
    ])
    // Once a roll forces a follow-up, the other calls of that response need a tool message too, in
    // the order the model made them.
    const messages = (client.bodies[1]?.messages ?? []) as Record<string, unknown>[]
    const tools = messages.filter((m) => m.role === 'tool')
    expect(tools.map((m) => m.tool_call_id)).toEqual(['s1', 'r1', 'm1'])
    expect(turn.text).toBe('done')
  })

  it('numbers usage events without a report per request and writes each once', async () => {
    const usage = { promptTokens: 5, cacheHitTokens: 0, completionTokens: 2, model: 'orvane-pro' }
    const { store, turn } = await run([{ text: 'hi', usage: [usage, usage], finishReason: 'stop' }])
    const ledger = store.requests[0]?.json.usage as {
      observations: { report: { observationIndex: number } }[]
    }
    expect(ledger.observations.map((o) => o.report.observationIndex)).toEqual([0, 1])
    // With one request the turn shows the latest event's usage and not a sum: 5 prompt tokens
    // here, not 10.
    expect(turn.usage).toEqual(usage)
    expect(turn.inspection.reportedUsage).toEqual(usage)
    expect(turn.receivedOutput).toBe(true)
  })

  // The singular code invalid_argument comes from a tool's own parser, which received a decoded
  // object; the plural invalid_arguments is set by the loop before any parser runs.
  it.each([
    [
      'roll with an extra key',
      'roll',
      '{"dice": "d6", "why": 1}',
      { code: 'invalid_argument', fieldPath: '' },
    ],
    ['roll with bad dice', 'roll', '{"dice": "1D6"}', { code: 'invalid_argument', fieldPath: 'dice' }],
    ['roll whose arguments are not JSON', 'roll', '{"dice": ', { code: 'invalid_arguments' }],
    ['remember with empty text', 'remember', '{"text": "", "keywords": []}', { fieldPath: 'text' }],
    ['remember with a third key', 'remember', '{"text": "a", "keywords": ["k"], "x": 1}', { fieldPath: '' }],
    ['an unknown tool', 'summon', '{}', { code: 'unknown_tool' }],
  ])('rejects %s with its argument failure and seals it', async (_label, name, args, error) => {
    // The second response is used only by the roll cases: a rejected roll still triggers a
    // follow-up, while remember and an unknown tool do not.
    const { store, outcome } = await run([
      { calls: [{ id: 'c1', name, pieces: [args] }], finishReason: 'tool_calls' },
      { text: 'ok', finishReason: 'stop' },
    ])
    expect(outcome).toBeNull()
    const [receipt] = store.receiptList()
    expect(receipt?.status).toBe('rejected')
    expect(receipt?.error).toMatchObject(error)
    // If the receipt or its sealed text were absent, this would parse to null and the match would
    // fail.
    expect(JSON.parse(store.readToolWireResult(receipt?.executionId ?? '') ?? 'null')).toMatchObject({
      status: 'rejected',
      committed: false,
    })
  })

  it('classifies undecodable arguments with the call issues', async () => {
    const { store } = await run([
      { calls: [roll('c1', ['[1,'])], finishReason: 'tool_calls' },
      { finishReason: 'stop' },
    ])
    // An exact comparison is used, so each issue must be reduced to its code and field with no
    // other key.
    expect(store.receiptList()[0]?.error).toEqual({
      code: 'invalid_arguments',
      issues: [{ code: 'invalid_arguments_json', field: 'function.arguments' }],
    })
  })

  // The last column is the expected number of requests. It stays 1 even for a roll, because a
  // follow-up needs the roll to be allowed as well as named.
  it.each([
    ['roll refused by the policy', { roll: false }, 'roll', '{"dice": "d6"}', 1],
    ['roll not offered in the body', { tools: ['remember'] }, 'roll', '{"dice": "d6"}', 1],
    [
      'remember refused by the policy',
      { remember: false },
      'remember',
      '{"text": "a", "keywords": ["k"]}',
      1,
    ],
  ])('%s gets a tool_not_offered receipt and no follow-up', async (_label, options, name, args, requests) => {
    const { store, turn, outcome } = await run(
      [{ calls: [{ id: 'c1', name, pieces: [args] }], finishReason: 'tool_calls' }],
      options,
    )
    expect(outcome).toBeNull()
    expect(turn.toolRequests).toHaveLength(requests)
    expect(store.receiptList()[0]?.error).toEqual({ code: 'tool_not_offered' })
  })

  it('refuses the fourth response that asks for another roll', async () => {
    // One response object serves all four requests, so the same call id recurs and receipts must
    // not be told apart by that id alone.
    const again = { calls: [roll('c', ['{"dice": "d20"}'])], finishReason: 'tool_calls' }
    const { store, turn, outcome } = await run([again, again, again, again])
    expect(outcome).toBeInstanceOf(ToolLoopFailure)
    expect(outcome).toMatchObject({
      code: 'budget_exhausted',
      message: 'The fourth response requires another tool request.',
    })
    expect(turn.toolFailureCode).toBe('budget_exhausted')
    expect(turn.toolRequests.map((r) => r.snapshot?.requestIndex)).toEqual([1, 2, 3, 4])
    // Requests 1 to 3 each store one roll; the fourth batch is refused before any of its calls is
    // processed.
    expect(store.receiptList()).toHaveLength(3)
    expect(store.requests[3]?.json.batchDiagnostics).toMatchObject({ outcome: 'not_executed_budget' })
  })

  it('fails the turn when ownership is lost before a call is processed', async () => {
    const store = new FakeToolStore()
    const client = new ScriptedModelClient([
      { calls: [roll('c1', ['{"dice": "d6"}'])], finishReason: 'tool_calls' },
    ])
    const turn = ownedTurn()
    const engine = testEngine(store, client)
    // The original method is bound before it is replaced, so the wrapper calls the real one with
    // the right receiver and not itself.
    const finish = engine.toolStore.finishToolRequest.bind(engine.toolStore)
    engine.toolStore.finishToolRequest = (args) => {
      const snapshot = finish(args)
      // Ownership goes away once the request is finished, which makes the check ahead of the first
      // call the one that fails.
      store.ownershipLost = 'context_changed'
      return snapshot
    }
    const failure = await consumeOrdinaryTools(engine, turn, requestBody(['roll'])).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(StoredToolOwnershipException)
    expect(store.receiptList()).toHaveLength(0)
  })

  it('ends a roll whose pre-draw check fails without drawing, and fails the turn', async () => {
    const store = new FakeToolStore()
    const client = new ScriptedModelClient([
      { calls: [roll('c1', ['{"dice": "d6"}'])], finishReason: 'tool_calls' },
    ])
    const turn = ownedTurn()
    const engine = testEngine(store, client)
    // Here ownership is lost only after the prepared receipt exists, so the failure falls to the
    // check made just before the dice are drawn.
    const prepare = engine.toolStore.prepareToolReceipt.bind(engine.toolStore)
    engine.toolStore.prepareToolReceipt = (args) => {
      const receipt = prepare(args)
      store.ownershipLost = 'inactive'
      return receipt
    }
    const failure = await consumeOrdinaryTools(engine, turn, requestBody(['roll'])).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(StoredToolOwnershipException)
    // The prepared receipt is closed as cancelled and not left open, while the caller still sees
    // the ownership error itself.
    expect(store.receiptList()[0]?.status).toBe('cancelled_before_execution')
    expect(store.receiptList()[0]?.error).toMatchObject({ code: 'not_executed' })
  })

  it('stops at a response that is cut off, staging its state calls only as diagnostics', async () => {
    const { store, turn, session, outcome } = await run([
      { calls: [{ id: 's1', name: 'update_state', pieces: ['{"ops": []}'] }], finishReason: 'length' },
    ])
    // A cut-off response is a normal end of the loop, not an error, so the outcome is null
    // although no call was carried out.
    expect(outcome).toBeNull()
    expect(turn.modelTerminal).toBe(true)
    expect(store.receiptList()).toHaveLength(0)
    expect(session.applied).toHaveLength(0)
    expect(turn.stagedStateCalls[0]?.issues.map((i) => i.code)).toContain('terminal-not-normal')
  })

  it('stores a stream that ends without a finished event as interrupted', async () => {
    // With no finished event the response never becomes complete, and since no error was thrown
    // either, the status is interrupted and not failed.
    const { store, turn } = await run([{ text: 'half', finishReason: null }])
    expect(turn.modelTerminal).toBe(true)
    expect(store.requests[0]?.json.status).toBe('interrupted')
  })
})
