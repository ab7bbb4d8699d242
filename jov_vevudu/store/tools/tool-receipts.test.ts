/*
 * Follows tool receipts from preparation to their end: a dice result committed, a cancellation, an
 * unresolved mark or a sealed wire result. The setup opens a chat, brings a turn to the owned
 * phase and completes one request, because a model receipt needs both a turn that still holds its
 * context and a finished response. Manual rolls need neither, so their block ends that turn first
 * and prepares receipts from an action id and a context anchor. Refusals are checked twice over,
 * by the error and by what is left in tool_receipts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { VevuduToolException } from '../../engine/turn/tools/tool-errors'
import type { ChatStore } from '../chats/chat-store'
import { StoreArgumentError, StoredToolOwnershipException, StoreFormatError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { StoredToolTurnOwner } from './tool-records'
import {
  begin,
  call,
  completedRequest,
  noop,
  rollInput,
  rollParams,
  rollResult,
  toOwned,
} from './tool-write-test-kit'

let store: ChatStore
/**
 * Set again by the setup callback along with the store and the request id. The three belong
 * together: an owner or request from one store means nothing in another.
 */
let owner: StoredToolTurnOwner
let requestId: string
storePerTest((root) => {
  // A fixed clock of 2,000 ms, which the createdAt in the view test shows as two seconds past the
  // epoch.
  store = root.open(() => 2_000)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'a' })
  owner = begin(store, 'c')
  toOwned(store, owner)
  // Comes last because the request is registered for the owner, in the phase that toOwned has
  // brought the turn to.
  requestId = completedRequest(store, owner)
  return store
})

/**
 * Counts the whole table, so zero proves that a refused call left no receipt behind.
 */
const receipts = () => Number(store.sql.get('SELECT count(*) AS n FROM tool_receipts')?.n)

/**
 * Prepares a roll on the shared request. A second roll in the same test needs another index, since
 * a repeated one is refused. The input is what gets captured, while params are the validated
 * numbers that the dice are checked against.
 */
function prepareRoll(
  input: Record<string, unknown> = rollInput,
  params: Record<string, unknown> = rollParams,
  index = 0,
) {
  return store.tools.prepareToolReceipt({
    owner,
    call: call(requestId, index, 'roll', input, params),
    status: 'prepared',
    adoption: noop,
  })
}

const commit = (executionId: string, result: Record<string, unknown>) =>
  store.tools.commitToolReceipt({ executionId, result, adoption: noop })

describe('prepareToolReceipt', () => {
  it('shows the request, its turn and index in the view', () => {
    expect(prepareRoll().toJson()).toMatchObject({
      origin: 'model',
      kind: 'roll',
      status: 'prepared',
      committed: null,
      logicalTurnId: 't',
      requestId: 't:request:1',
      requestIndex: 1,
      toolIndex: 0,
      callId: 'call-0',
      capturedParameters: rollInput,
      createdAt: '1970-01-01T00:00:02.000Z',
    })
  })

  // A receipt may start as prepared only for a roll, so the same status is refused for remember.
  // Staged and committed are refused for a roll, as they can't be its first status.
  it.each([
    ['prepared', 'remember'],
    ['staged', 'roll'],
    ['committed', 'roll'],
  ])('refuses status %s for tool %s before any write', (status, toolName) => {
    expect(() =>
      store.tools.prepareToolReceipt({
        owner,
        call: call(requestId, 0, toolName),
        status: status as never,
        adoption: noop,
      }),
    ).toThrow('Invalid model receipt initial status.')
    expect(receipts()).toBe(0)
  })

  // The last column is either the exact message or an error class. toThrow takes both, and the
  // cast below only settles the types.
  it.each<[string, () => void, string | (new (...args: never[]) => Error)]>([
    [
      'an empty call id',
      () =>
        store.tools.prepareToolReceipt({
          owner,
          call: { ...call(requestId, 0, 'x'), callId: '' },
          status: 'rejected',
          adoption: noop,
        }),
      StoreArgumentError,
    ],
    [
      'a negative index',
      () =>
        store.tools.prepareToolReceipt({
          owner,
          call: call(requestId, -1, 'x'),
          status: 'rejected',
          adoption: noop,
        }),
      StoreArgumentError,
    ],
    [
      'an unfinished request',
      () => {
        // Registered but never completed, so there is no response yet whose tool call could be
        // carried out.
        const open = store.tools.registerToolRequest({
          owner,
          offeredTools: [],
          wireAuthorization: { rollAllowed: true },
          adoption: noop,
        })
        prepareRollOn(open.requestId)
      },
      'Tools require a complete normal response.',
    ],
    [
      'a length-cut response',
      () => prepareRollOn(completedRequest(store, owner, { rollAllowed: true }, 'length')),
      'Tools require a complete normal response.',
    ],
    [
      'a roll the request did not authorise',
      () => prepareRollOn(completedRequest(store, owner, {})),
      'Roll was not authorized on this request.',
    ],
    [
      'a repeated tool index',
      () => {
        // The first call succeeds and keeps index 0; the second is the one that must fail.
        prepareRoll()
        prepareRoll()
      },
      Error,
    ],
  ])('refuses %s', (_name, run, failure) => {
    expect(run).toThrow(failure as never)
    // One receipt is allowed for the repeated index, where the first roll stays. The other cases
    // fail before they have stored any.
    expect(receipts()).toBeLessThanOrEqual(1)
  })

  function prepareRollOn(id: string) {
    store.tools.prepareToolReceipt({
      owner,
      call: call(id, 0, 'roll', rollInput, rollParams),
      status: 'prepared',
      adoption: noop,
    })
  }

  it('refuses a receipt once the chat moved under the turn', () => {
    // The append makes x the selected leaf, so the anchor pinned by the turn no longer matches and
    // the ownership check refuses.
    store.append('c', 'a', 'user', 'Me', 'elsewhere', { id: 'x' })
    // Passed without a call: toThrow runs it with no arguments, so the default input and
    // parameters apply.
    expect(prepareRoll).toThrow(StoredToolOwnershipException)
    expect(receipts()).toBe(0)
  })
})

describe('commitToolReceipt', () => {
  // Meeting the target is enough: 13 against 13 passes and 13 against 14 doesn't. The fraction in
  // 12.7 is cut off, so the committed result must name 12 as its target.
  it.each([
    [13, true],
    [14, false],
    [12.7, true],
  ])('a total of 13 against target %s passes: %s', (target, pass) => {
    const roll = prepareRoll({ ...rollInput, target })
    const result = { ...rollResult([1, 6, 4], Math.trunc(target)), pass }
    expect(commit(roll.executionId, result).toJson()).toMatchObject({
      status: 'committed',
      committed: true,
      result,
    })
  })

  it('commits without a target as pass null, once; an equal repeat writes nothing', () => {
    const roll = prepareRoll()
    commit(roll.executionId, rollResult([1, 6, 4]))
    const updated = store.sql.get('SELECT updated_at_ms AS u FROM tool_receipts')?.u
    // An equal result is accepted as a repeat and returns the committed receipt, so a caller may
    // send it again after losing the answer.
    expect(commit(roll.executionId, rollResult([1, 6, 4])).status).toBe('committed')
    expect(store.sql.get('SELECT updated_at_ms AS u FROM tool_receipts')?.u).toBe(updated)
    // One die differs from the committed values, 2 in place of 1, and that makes it another
    // result.
    expect(() => commit(roll.executionId, rollResult([2, 6, 4]))).toThrow('A dice result is immutable.')
  })

  // The messages tell two stages apart. The first group breaks the limits of the dice themselves:
  // whole values from 1 to sides, as many as count, at least two sides, at most 100 dice. The
  // second has valid dice, but a total, label or pass that doesn't follow from what was captured.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a zero die', rollParams, rollResult([0, 6, 4]), 'Dice result does not match validated parameters.'],
    [
      'a die above sides',
      rollParams,
      rollResult([7, 6, 4]),
      'Dice result does not match validated parameters.',
    ],
    ['a real die', rollParams, rollResult([1.5, 6, 4]), 'Dice result does not match validated parameters.'],
    ['too few dice', rollParams, rollResult([1, 6]), 'Dice result does not match validated parameters.'],
    [
      'one-sided dice',
      { ...rollParams, sides: 1 },
      rollResult([1, 1, 1]),
      'Dice result does not match validated parameters.',
    ],
    [
      '101 dice',
      { ...rollParams, count: 101 },
      rollResult([1, 1, 1]),
      'Dice result does not match validated parameters.',
    ],
    [
      'a wrong total',
      rollParams,
      { ...rollResult([1, 6, 4]), total: 12 },
      'Dice result disagrees with its captured action.',
    ],
    [
      'another label',
      rollParams,
      { ...rollResult([1, 6, 4]), label: 'Other' },
      'Dice result disagrees with its captured action.',
    ],
    [
      'a pass without target',
      rollParams,
      { ...rollResult([1, 6, 4]), pass: true },
      'Dice result disagrees with its captured action.',
    ],
  ])('refuses %s and stays prepared', (_name, params, result, message) => {
    // The captured input stays the same in each case; only the validated parameters and the result
    // vary.
    const roll = prepareRoll(rollInput, params)
    expect(() => commit(roll.executionId, result)).toThrow(StoreFormatError)
    // Committing a second time is possible because the refusal leaves the receipt prepared. One
    // call checks the class, the other the message.
    expect(() => commit(roll.executionId, result)).toThrow(message)
    expect(store.tools.readToolReceipt(roll.executionId)?.status).toBe('prepared')
  })

  it('refuses a receipt that is not a roll, or no longer prepared', () => {
    // Takes index 1 so that the roll prepared further down can have index 0 on the same request.
    const other = store.tools.prepareToolReceipt({
      owner,
      call: call(requestId, 1, 'remember'),
      status: 'rejected',
      adoption: noop,
    })
    expect(() => commit(other.executionId, rollResult([1, 6, 4]))).toThrow(
      'Only a prepared roll can adopt a dice result.',
    )
    const roll = prepareRoll()
    // Cancelling ends the roll for good, so a valid result arriving afterwards is refused.
    store.tools.cancelToolReceiptBeforeExecution({
      executionId: roll.executionId,
      error: { code: 'stopped' },
      adoption: noop,
    })
    expect(() => commit(roll.executionId, rollResult([1, 6, 4]))).toThrow(
      'This dice execution cannot be completed again.',
    )
    expect(() => commit('missing', rollResult([1, 6, 4]))).toThrow(
      'Missing required tool_receipts record: missing',
    )
  })
})

describe('ending a prepared roll', () => {
  // The committed field separates the two endings: false for a roll cancelled before it ran, null
  // for one whose outcome is unknown.
  it.each([
    ['cancelToolReceiptBeforeExecution', 'cancelled_before_execution', false],
    ['markToolReceiptUnresolved', 'unresolved', null],
  ] as const)('%s ends a prepared roll and leaves a committed one', (method, status, committed) => {
    const roll = prepareRoll()
    // Both methods take the same argument, and the const table keeps their names literal, so one
    // test body can call either.
    const ended = store.tools[method]({ executionId: roll.executionId, error: { code: 'x' }, adoption: noop })
    expect(ended.toJson()).toMatchObject({ status, committed, error: { code: 'x' } })
    const done = prepareRoll(rollInput, rollParams, 1)
    commit(done.executionId, rollResult([1, 6, 4]))
    // On a committed roll the call neither throws nor changes the status, so a late cancel can't
    // undo a result.
    expect(
      store.tools[method]({ executionId: done.executionId, error: { code: 'x' }, adoption: noop }).status,
    ).toBe('committed')
  })

  it('refuses a receipt that is not a roll', () => {
    const other = store.tools.prepareToolReceipt({
      owner,
      call: call(requestId, 1, 'x'),
      status: 'rejected',
      adoption: noop,
    })
    // A rejected receipt of another tool never had an execution to leave open, so it can't be
    // marked unresolved.
    expect(() =>
      store.tools.markToolReceiptUnresolved({ executionId: other.executionId, error: {}, adoption: noop }),
    ).toThrow('Only a roll has an execution intent.')
  })
})

describe('sealToolReceiptWireResult', () => {
  it('seals a text once; the same text again is accepted, another refused', () => {
    const roll = prepareRoll()
    // Works on a receipt that is still prepared, so sealing doesn't wait for a committed result.
    const seal = (wireResult: string) =>
      store.tools.sealToolReceiptWireResult({ executionId: roll.executionId, wireResult, adoption: noop })
    // The view shows the sealed text parsed, while readToolWireResult below returns the exact
    // string.
    expect(seal('{"total":13}').toJson().wireResult).toEqual({ total: 13 })
    seal('{"total":13}')
    // The text is compared, not its meaning: one added space makes it another result although the
    // JSON is equal.
    expect(() => seal('{"total": 13}')).toThrow('Tool wire result is already sealed.')
    // An array is valid JSON but not an object. It gets that error and not the one about sealing,
    // so the form is checked first.
    expect(() => seal('[1]')).toThrow('Invalid tool JSON object.')
    expect(store.tools.readToolWireResult(roll.executionId)).toBe('{"total":13}')
    expect(store.tools.toolWireResult('missing')).toBeNull()
  })
})

describe('manual rolls', () => {
  const input = (extra: Record<string, unknown> = {}) => ({
    chatId: 'c',
    actionId: 'act',
    dice: '1d20',
    ...extra,
  })

  // The defaults are built on each call, so the anchor is the live one unless a test passes its
  // own. The chat id and action id stand both beside the input and inside it, and the two must
  // agree.
  function manual(overrides: Partial<Parameters<ChatStore['tools']['prepareManualToolReceipt']>[0]> = {}) {
    return store.tools.prepareManualToolReceipt({
      chatId: 'c',
      actionId: 'act',
      input: input(),
      validatedParameters: { count: 1, sides: 20, modifier: 0 },
      policy: { rollAllowed: true },
      anchor: store.tools.contextAnchor('c'),
      check: noop,
      adoption: noop,
      ...overrides,
    })
  }

  // Needs the owner from the file's setup, so it has to run after it. Ending the turn leaves the
  // chat and its selected leaf in place for the anchors below.
  beforeEach(() => {
    // A manual roll is taken outside any turn.
    store.tools.terminateToolTurnAudit(owner, () => null, noop, 'cancelled', {})
  })

  it('is idempotent by action id; key order does not matter, another input conflicts', () => {
    const first = manual()
    expect(first.toJson()).toMatchObject({
      origin: 'manual',
      actionId: 'act',
      logicalTurnId: null,
      requestIndex: null,
    })
    // The same values in another key order, which must count as the same input and find the first
    // receipt.
    const reordered = { dice: '1d20', actionId: 'act', chatId: 'c' }
    expect(manual({ input: reordered }).executionId).toBe(first.executionId)
    expect(store.tools.readManualToolReceipt('c', 'act', reordered)?.executionId).toBe(first.executionId)
    // The action id is taken and the dice differ. Returning the old receipt here would give the
    // caller a roll it hadn't asked for, so the call is refused as a conflict.
    const conflict = () => manual({ input: input({ dice: '2d6' }) })
    expect(conflict).toThrow(VevuduToolException)
    expect(conflict).toThrow('The actionId already has different parameters.')
    expect(store.tools.readManualToolReceipt('c', 'other', input())).toBeNull()
  })

  // The last column is the error code, or null where only the message is checked. The policy case
  // uses 'yes' to show that a truthy value isn't enough to allow a roll.
  it.each<[string, () => unknown, string, string | null]>([
    [
      'a disabled policy',
      () => manual({ policy: { rollAllowed: 'yes' } }),
      'Manual roll is disabled by the captured policy.',
      'policyDisabled',
    ],
    [
      'a moved anchor',
      () => {
        // Taken before the append, so by the time of the call its leaf and tree revision are both
        // out of date.
        const anchor = store.tools.contextAnchor('c')
        store.append('c', 'a', 'user', 'Me', 'more')
        return manual({ anchor })
      },
      'The action context changed.',
      'anchorChanged',
    ],
    [
      'another expected node',
      () => manual({ input: input({ expectedNodeId: 'zzz' }) }),
      'The action context changed.',
      'anchorChanged',
    ],
    [
      'an input of another action',
      () => manual({ input: input({ actionId: 'other' }) }),
      'Manual identity differs from input.',
      null,
    ],
    ['an empty action id', () => manual({ actionId: '' }), 'Must not be empty.', null],
    [
      'a busy chat',
      () =>
        manual({
          // An error thrown by the caller's check comes out unchanged, and nothing has been stored
          // by then.
          check: () => {
            throw new Error('busy')
          },
        }),
      'busy',
      null,
    ],
  ])('refuses %s and writes nothing', (_name, run, message, code) => {
    // The error is caught by hand so that both message and code can be read from one run. If
    // nothing is thrown it stays undefined, and reading its message fails the test.
    let failure: unknown
    try {
      run()
    } catch (error) {
      failure = error
    }
    expect(String((failure as Error).message)).toBe(message)
    if (code !== null) expect((failure as VevuduToolException).code).toBe(code)
    expect(receipts()).toBe(0)
  })

  // An expected node can't match an empty selection, so it counts as a changed context. Without
  // that expectation the same chat accepts a manual roll whose anchor has a null leaf.
  it('an expected node with no selected leaf is an anchor change', () => {
    store.clearSelection('c')
    expect(() => manual({ input: input({ expectedNodeId: 'a' }) })).toThrow('The action context changed.')
    expect(manual().status).toBe('prepared')
  })

  it('commits like a model roll', () => {
    const roll = manual()
    // One die of 7 with modifier 0 gives the total of 7. Without a target, pass must be null too
    // and not false.
    const result = {
      values: [7],
      count: 1,
      sides: 20,
      modifier: 0,
      total: 7,
      target: null,
      pass: null,
      dice: '1d20',
      label: null,
    }
    expect(commit(roll.executionId, result).status).toBe('committed')
  })
})

describe('readToolReceipt', () => {
  // An empty id is a mistake of the caller and throws, while an unknown id is an ordinary miss and
  // gives null.
  it('refuses an empty id and gives none for an unknown one', () => {
    expect(() => store.tools.readToolReceipt('')).toThrow(StoreArgumentError)
    expect(store.tools.readToolReceipt('missing')).toBeNull()
  })
})
