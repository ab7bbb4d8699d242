/*
 * Exercises the three steps of a model request on a real store: registering, observing and
 * finishing. The setup begins a turn on a fresh chat and brings it to the owned phase, since
 * registering asks for that phase. The helpers build usage ledgers, and most cases break one rule,
 * then check the error and what stayed stored. Time comes from `clock`, which a test may move
 * between calls.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { StoreArgumentError, StoredToolBudgetException, StoreFormatError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { StoredToolTurnOwner } from './tool-records'
import { begin, emptyLedger, noop, toOwned } from './tool-write-test-kit'

let store: ChatStore
let owner: StoredToolTurnOwner
let clock = 0
// The clock is read through a closure, so a later change to `clock` reaches the open store.
storePerTest((root) => {
  clock = 100
  store = root.open(() => clock)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'a' })
  owner = begin(store, 'c')
  toOwned(store, owner)
  return store
})

const register = () =>
  store.tools.registerToolRequest({
    owner,
    offeredTools: ['roll'],
    wireAuthorization: { rollAllowed: true },
    adoption: noop,
  })

/**
 * The `tokens` argument lets a case alter the content of an observation while its sequence stays
 * the same.
 */
const observation = (sequence: number, tokens = 1) => ({
  sequence,
  report: { origin: 'provider', tokens },
})

/**
 * Builds a consistent ledger that selects its last observation: two observations give a selected
 * sequence of 1, none leaves the field out. `extra` is spread last, so a case can override one
 * field and break just that rule.
 */
const ledger = (observations: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  observations,
  reportedUsageObserved: observations.length > 0,
  ...(observations.length > 0 ? { selectedObservationSequence: observations.length - 1 } : {}),
  ...extra,
})

describe('registerToolRequest', () => {
  it('numbers four requests and refuses a fifth without writing', () => {
    const ids = [1, 2, 3, 4].map(() => register().requestId)
    expect(ids).toEqual(['t:request:1', 't:request:2', 't:request:3', 't:request:4'])
    // Four rows exist by now, so the count reaches the limit before anything is inserted, and the
    // index list below still ends at 4.
    expect(register).toThrow(StoredToolBudgetException)
    expect(store.sql.all('SELECT request_index AS i FROM tool_requests ORDER BY i').map((r) => r.i)).toEqual([
      1, 2, 3, 4,
    ])
  })

  it('starts registered with the empty ledger and no attempts', () => {
    expect(register().toJson()).toMatchObject({
      status: 'registered',
      requestIndex: 1,
      offeredTools: ['roll'],
      sendAttempts: [],
      responseComplete: false,
      usage: emptyLedger(),
      receiptIds: [],
    })
  })
})

describe('observeToolRequest', () => {
  // A repeated attempt is kept once, and attempts may skip a number: 0 then 2 leaves both without
  // a 1.
  it.each([
    [[1, 1], [1], 'in_flight'],
    [[0, 2], [0, 2], 'in_flight'],
  ])('attempts %j leave %j', (attempts, kept, status) => {
    const { requestId } = register()
    for (const sendAttempt of attempts)
      store.tools.observeToolRequest({ requestId, sendAttempt, adoption: noop })
    const view = store.tools.observeToolRequest({ requestId, adoption: noop }).toJson()
    expect(view.sendAttempts).toEqual(kept)
    expect(view.status).toBe(status)
  })

  it.each([3, -1, 1.5])('refuses send attempt %s before writing', (sendAttempt) => {
    const { requestId } = register()
    expect(() => store.tools.observeToolRequest({ requestId, sendAttempt, adoption: noop })).toThrow(
      StoreArgumentError,
    )
  })

  it('refuses an unknown request and damaged stored attempts', () => {
    // Attempt 0 is in range, so the call gets past the argument check and fails at the row lookup.
    expect(() => store.tools.observeToolRequest({ requestId: 'x', sendAttempt: 0, adoption: noop })).toThrow(
      'Missing required tool_requests record: x',
    )
    const { requestId } = register()
    // A repeated 0 breaks the rule that stored attempts are distinct, so reading the list fails
    // before attempt 1 could be added.
    store.sql.run("UPDATE tool_requests SET send_attempts_json = '[0,0]'")
    expect(() => store.tools.observeToolRequest({ requestId, sendAttempt: 1, adoption: noop })).toThrow(
      'Invalid stored tool send attempts.',
    )
  })

  // The stored ledger holds one observation with sequence 0 selected. Against it the cases shorten
  // the list, change tokens from 1 to 9, turn reported usage back to false, drop the selection and
  // change the version.
  it.each<[string, unknown, string]>([
    ['a shrinking list', ledger([]), 'Invalid tool usage ledger advance.'],
    [
      'a changed observation',
      ledger([observation(0, 9), observation(1)]),
      'A usage observation is immutable.',
    ],
    [
      'reported usage unseen',
      ledger([observation(0), observation(1)], { reportedUsageObserved: false }),
      'Invalid tool usage ledger advance.',
    ],
    [
      'a selection dropped',
      ledger([observation(0), observation(1)], { selectedObservationSequence: null }),
      'Selected usage observation cannot move backwards.',
    ],
    [
      'a version 2 ledger',
      ledger([observation(0), observation(1)], { version: 2 }),
      'Invalid tool usage ledger advance.',
    ],
  ])('refuses %s and keeps the stored ledger', (_name, next, message) => {
    const { requestId } = register()
    const first = ledger([observation(0)])
    store.tools.observeToolRequest({ requestId, usage: first, adoption: noop })
    // The same refused call runs twice, once for the error class and once for the message. That
    // works because a refusal leaves the stored ledger alone.
    expect(() => store.tools.observeToolRequest({ requestId, usage: next, adoption: noop })).toThrow(
      StoreFormatError,
    )
    expect(() => store.tools.observeToolRequest({ requestId, usage: next, adoption: noop })).toThrow(message)
    // With only the id given, observing writes nothing and returns the current view.
    expect(store.tools.observeToolRequest({ requestId, adoption: noop }).toJson().usage).toEqual(first)
  })

  it('accepts an equal ledger and one that appends', () => {
    const { requestId } = register()
    const first = ledger([observation(0)])
    store.tools.observeToolRequest({ requestId, usage: first, adoption: noop })
    // Sending the stored ledger again counts as an advance of zero observations, so a repeated
    // report does no harm.
    store.tools.observeToolRequest({ requestId, usage: first, adoption: noop })
    const grown = ledger([observation(0), observation(1)])
    expect(
      store.tools.observeToolRequest({ requestId, usage: grown, adoption: noop }).toJson().usage,
    ).toEqual(grown)
  })
})

describe('finishToolRequest', () => {
  const finish = (
    requestId: string,
    finishReason: string | null,
    status: 'response_complete' | 'failed' = 'response_complete',
  ) =>
    store.tools.finishToolRequest({
      requestId,
      status,
      responseComplete: status === 'response_complete',
      finishReason,
      assistant: { content: 'hi' },
      usage: emptyLedger(),
      batchDiagnostics: { issues: [] },
      adoption: noop,
    })

  it('seals once: a repeat with equal values keeps the first finish time, another reason is refused', () => {
    const { requestId } = register()
    finish(requestId, 'stop')
    // The first finish happened at 100; had the repeat stamped its own time, the column would read
    // 900.
    clock = 900
    expect(finish(requestId, 'stop').toJson()).toMatchObject({
      status: 'response_complete',
      providerFinishReason: 'stop',
    })
    expect(store.sql.get('SELECT response_finished_at_ms AS at FROM tool_requests')?.at).toBe(100)
    expect(() => finish(requestId, 'length')).toThrow('A request response is already sealed.')
    // The finish reason matches here, but the status and the complete flag differ, which is enough
    // to refuse.
    expect(() => finish(requestId, 'stop', 'failed')).toThrow('A request response is already sealed.')
  })

  it('refuses a status that is not final', () => {
    const { requestId } = register()
    // The cast gets a status past the type checker that only the runtime check can refuse.
    expect(() =>
      store.tools.finishToolRequest({
        requestId,
        status: 'in_flight' as never,
        responseComplete: false,
        finishReason: null,
        usage: emptyLedger(),
        batchDiagnostics: {},
        adoption: noop,
      }),
    ).toThrow(StoreArgumentError)
  })
})
