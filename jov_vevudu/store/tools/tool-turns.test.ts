/*
 * Exercises the tool turn operations on a `ChatStore`, checking the commits and errors they give
 * as well as the SQL rows they leave. A turn begins in phase `hooks`, is moved to `native` by
 * sealing, and can be finished once `toOwned` has brought it to the owned phase. The owner
 * returned by begin is the handle passed to each later step, which is refused when the turn is in
 * the wrong phase, inactive or no longer matches its chat. Many refusal tests also read the tables
 * afterwards, because some checks throw after a write has been made and depend on the rollback.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import {
  StoreArgumentError,
  StoredToolOwnershipException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { StoredToolOperation } from './tool-records'
import {
  begin,
  call,
  completedRequest,
  grant,
  noop,
  normalFinish,
  scope,
  toOwned,
} from './tool-write-test-kit'

let store: ChatStore
// The clock is fixed at 5_000 so that stored times can be compared exactly. The chat holds a user
// node `r` with the reply `a` below it, and `a` serves as the target for regenerate turns.
storePerTest((root) => {
  store = root.open(() => 5_000)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'r' })
  store.append('c', 'r', 'character', 'Hero', 'hello', { id: 'a', speakerCharacterId: 'hero' })
  return store
})

/**
 * The table name is put straight into the text because SQL cannot bind an identifier, so pass just
 * literal names from the tests.
 */
const count = (table: string) => Number(store.sql.get(`SELECT count(*) AS n FROM ${table}`)?.n)

describe('beginToolTurn', () => {
  it('stores the turn pinned to the chat context with its agent run', () => {
    const adopted: unknown[] = []
    const commit = store.tools.beginToolTurn({
      logicalTurnId: 't',
      chatId: 'c',
      operation: 'regenerate',
      actorCharacterId: 'hero',
      hostCharacterId: 'host',
      groupRoundId: 'round-1',
      operationTargetNodeId: 'a',
      policySnapshot: scope(),
      ownerObject: 'turn-object',
      // The value of the commit is the owner, and its `turn` is whatever was passed as
      // `ownerObject`; collecting it in a list also shows how often the callback ran.
      adoption: (c) => adopted.push(c.value.turn),
    })
    expect(adopted).toEqual(['turn-object'])
    expect(commit.value).toMatchObject({ logicalTurnId: 't', chatId: 'c', operation: 'regenerate' })
    // A new turn has produced no reply, hence no candidate, and its revision counts from 0.
    expect(commit.ownership).toMatchObject({ phase: 'hooks', expectationRevision: 0, candidate: null })
    expect(commit.ownership.target?.nodeId).toBe('a')
    expect(commit.ownership.anchor).toEqual(store.tools.contextAnchor('c'))
    const row = store.sql.get('SELECT * FROM tool_turns')
    // No `capturedPolicy` was given, so the envelope must be stored as pending with an explicit
    // null grant.
    expect(JSON.parse(String(row?.policy_snapshot_json))).toMatchObject({
      captureState: 'pending',
      captured: null,
    })
    expect(row).toMatchObject({
      group_round_id: 'round-1',
      operation_target_live_node_id: 'a',
      created_at_ms: 5_000,
    })
    // The run id is derived from the turn id, so `t` gives `t:tool-turn`, and its time comes from
    // the same clock reading as the row.
    expect(store.agentRuns('c').map((run) => [run.id, run.kind, run.at.getTime()])).toEqual([
      ['t:tool-turn', 'tool.turn', 5_000],
    ])
  })

  // The rows follow the order of the checks in begin: id, target against operation, grant scope,
  // grant content, then the node lookup. The first five fail before the transaction is opened,
  // while the deleted target fails inside it. The constructor type takes `never[]` so that error
  // classes with different parameters fit one column.
  it.each<[string, StoredToolOperation, string | null, unknown, string, new (...args: never[]) => Error]>([
    ['an empty id', 'send', null, undefined, 'Must not be empty.', StoreArgumentError],
    [
      'a send with a target',
      'send',
      'a',
      undefined,
      'Operation target does not match the generation kind.',
      StoreArgumentError,
    ],
    [
      'a regenerate without one',
      'regenerate',
      null,
      undefined,
      'Operation target does not match the generation kind.',
      StoreArgumentError,
    ],
    [
      'a grant of another scope',
      'send',
      null,
      grant('auto'),
      'Admission policy scope differs.',
      StoreArgumentError,
    ],
    [
      'an incomplete grant',
      'send',
      null,
      grant('ask', { rememberMode: 'never' }),
      'Invalid completed admission policy.',
      StoreFormatError,
    ],
    [
      'a deleted target',
      'continueReply',
      'gone',
      undefined,
      'Node does not belong to chat: gone',
      StoreStateError,
    ],
  ])('refuses %s and writes nothing', (name, operation, target, captured, message, type) => {
    // The case name doubles as a switch here: the row named `an empty id` sends an empty id and
    // the others send `t`, so renaming that row would change what it tests.
    const run = () =>
      store.tools.beginToolTurn({
        logicalTurnId: name === 'an empty id' ? '' : 't',
        chatId: 'c',
        operation,
        actorCharacterId: 'hero',
        hostCharacterId: 'hero',
        operationTargetNodeId: target,
        policySnapshot: scope(),
        capturedPolicy: captured,
        ownerObject: null,
        adoption: noop,
      })
    // `run` is executed twice, once for the type and once for the message. That works because a
    // refused begin leaves nothing behind that could alter the second error.
    expect(run).toThrow(type)
    expect(run).toThrow(message)
    // The turn and its agent run are written together, so neither may remain without the other.
    expect([count('tool_turns'), count('agent_runs')]).toEqual([0, 0])
  })

  it('refuses a second active turn in the chat and an unknown chat', () => {
    begin(store, 'c')
    expect(() => begin(store, 'c', { id: 't2' })).toThrow()
    expect(() => begin(store, 'missing', { id: 't3' })).toThrow('Chat not found: missing')
    // The single turn and run counted here belong to the first begin; the two refused ones must
    // not add a row to either table.
    expect(count('tool_turns')).toBe(1)
    expect(count('agent_runs')).toBe(1)
  })

  it('refuses an asynchronous adoption and an open transaction', () => {
    // `adoption` is left out so that each attempt can supply its own. Both can use the id `t`
    // because the first attempt stores nothing.
    const args = {
      logicalTurnId: 't',
      chatId: 'c',
      operation: 'send' as const,
      actorCharacterId: 'hero',
      hostCharacterId: 'hero',
      operationTargetNodeId: null,
      policySnapshot: scope(),
      ownerObject: null,
    }
    expect(() => store.tools.beginToolTurn({ ...args, adoption: async () => {} })).toThrow(
      'Tool adoption must be synchronous.',
    )
    // Begin opens its own outer transaction, so a caller cannot wrap it in `store.transaction` to
    // combine it with other writes.
    expect(() => store.transaction(() => store.tools.beginToolTurn({ ...args, adoption: noop }))).toThrow(
      'Changing streaming durability requires no active transaction.',
    )
    expect(count('tool_turns')).toBe(0)
  })
})

describe('completeToolTurnPolicy', () => {
  // Reads the stored text instead of the returned commit. There is no filter, so it relies on the
  // test having a single turn.
  const envelope = () =>
    JSON.parse(String(store.sql.get('SELECT policy_snapshot_json AS p FROM tool_turns')?.p))

  it('completes a pending policy once; an equal grant is accepted again without a write', () => {
    // `captured: false` begins the turn without a grant, which leaves the policy pending.
    const owner = begin(store, 'c', { captured: false })
    const first = store.tools.completeToolTurnPolicy({ owner, capturedPolicy: grant(), adoption: noop })
    expect(first.value.captureState).toBe('ready')
    expect(envelope().captured).toMatchObject({ rollAllowed: true, rememberMode: 'ask' })
    // The envelope is now `ready`, so this call takes the early branch that compares the grants by
    // value and returns the stored envelope.
    const again = store.tools.completeToolTurnPolicy({ owner, capturedPolicy: grant(), adoption: noop })
    expect(again.value.captured).toEqual(first.value.captured)
  })

  // The first row starts from a completed policy and changes `rollAllowed` within the same scope,
  // so it gets past the scope check and fails on the comparison of grants. The second starts
  // pending and fails on the scope itself.
  it.each([
    [
      'another grant after completion',
      true,
      grant('ask', { rollAllowed: false }),
      'Admission policy is already complete.',
    ],
    ['a grant of another scope', false, grant('auto'), 'Admission policy scope changed.'],
  ])('refuses %s', (_name, captured, next, message) => {
    const owner = begin(store, 'c', { captured })
    expect(() => store.tools.completeToolTurnPolicy({ owner, capturedPolicy: next, adoption: noop })).toThrow(
      message,
    )
  })

  it('must precede the first request and a terminal turn refuses it', () => {
    const owner = begin(store, 'c', { captured: false })
    toOwned(store, owner)
    expect(() => completedRequest(store, owner)).toThrow('A request requires completed admission policy.')
    // A pending policy blocks the normal way to register a request, as the line above shows. The
    // row is therefore inserted by hand to reach the opposite guard, the one that refuses a grant
    // once a request exists.
    store.sql.run(
      `INSERT INTO tool_requests(id, chat_id, logical_turn_id, request_index, created_at_ms, offered_tools_json, wire_authorization_json, batch_diagnostics_json, status, response_complete, send_attempts_json, usage_json) VALUES ('t:request:1', 'c', 't', 1, 0, '[]', '{}', '{}', 'registered', 0, '[]', '{"version":1,"observations":[],"reportedUsageObserved":false}')`,
    )
    expect(() =>
      store.tools.completeToolTurnPolicy({ owner, capturedPolicy: grant(), adoption: noop }),
    ).toThrow('Policy completion must precede requests.')
    // The request row is still there, yet the error changes to `inactive`, because the owner row
    // is checked before requests are looked up.
    store.tools.terminateToolTurnAudit(owner, () => null, noop, 'cancelled', {})
    expect(() =>
      store.tools.completeToolTurnPolicy({ owner, capturedPolicy: grant(), adoption: noop }),
    ).toThrow('Tool turn t: inactive')
  })
})

describe('sealToolPreparation and preparationTransaction', () => {
  it('captures the chat and target in the step, reports its stages and moves to native', () => {
    // A regenerate turn is used because it has a target; for a send the capture would receive null
    // as its node.
    const owner = begin(store, 'c', { operation: 'regenerate', target: 'a' })
    const stages: string[] = []
    const seal = store.tools.sealToolPreparation({
      owner,
      capture: (chat, node) => `${chat.id}/${node?.message.id}`,
      stageRecorder: (stage) => stages.push(stage),
      adoption: noop,
    })
    expect(seal.value).toBe('c/a')
    expect(seal.ownership.phase).toBe('native')
    // Sealing advances the turn once, taking the revision from 0 to 1.
    expect(seal.ownership.expectationRevision).toBe(1)
    // `begin`, `commit_adopt` and `publish_restore` come from the outer transaction, which is
    // given the same recorder; the four between them are reported by the seal itself.
    expect(stages).toEqual([
      'begin',
      'ownership',
      'snapshot',
      'capture',
      'advance',
      'commit_adopt',
      'publish_restore',
    ])
  })

  it('refuses an asynchronous capture, the wrong phase and a moved context', () => {
    const owner = begin(store, 'c')
    // An async function is refused for what it is, before it is called.
    expect(() => store.tools.sealToolPreparation({ owner, capture: async () => 1, adoption: noop })).toThrow(
      'Preparation capture must be synchronous.',
    )
    // A change made in here is followed by an advance of the turn. The `selectNode` below happens
    // outside such a step, so the next ownership check finds a context it does not expect.
    store.tools.preparationTransaction({
      owner,
      body: () => store.updateChat('c', { variables: { hook: 1 } }),
      adoption: noop,
    })
    store.selectNode('c', 'r')
    expect(() => store.tools.sealToolPreparation({ owner, capture: () => null, adoption: noop })).toThrow(
      'Tool turn t: context_changed',
    )
    // The refused seal must leave the phase as it was, not half way to `native`.
    expect(store.sql.get('SELECT ownership_phase AS p FROM tool_turns')?.p).toBe('hooks')
  })

  it('refuses a body that hands back a pending value and keeps nothing it wrote', () => {
    const owner = begin(store, 'c')
    expect(() =>
      store.tools.preparationTransaction({
        owner,
        // This is a plain function, so the check on the callback lets it through. The promise is
        // noticed when it is returned, after the variables were written, and the rollback has to
        // remove that write.
        body: () => {
          store.updateChat('c', { variables: { hook: 1 } })
          return Promise.resolve(1)
        },
        adoption: noop,
      }),
    ).toThrow('Tool callbacks must be synchronous.')
    expect(store.chatVariables('c')).toEqual({})
    // The owner still passes the check for `hooks` at revision 0, so the failed step did not use
    // up the turn.
    expect(store.tools.requireToolOwnership(owner, 'hooks').expectationRevision).toBe(0)
  })

  it('rolls back what a failing preparation body wrote', () => {
    const owner = begin(store, 'c')
    expect(() =>
      store.tools.preparationTransaction({
        owner,
        body: () => {
          store.updateChat('c', { variables: { hook: 1 } })
          throw new Error('hook failed')
        },
        adoption: noop,
      }),
    ).toThrow('hook failed')
    expect(store.chatVariables('c')).toEqual({})
  })
})

describe('finishToolTurn', () => {
  // By default the outcome is the one that fits the kind: `normal`, `model_terminal` or `failed`.
  // A test can pass another to force a mismatch, and the loose status type lets invalid
  // settlements through to the store.
  const finish = (
    owner: ReturnType<typeof begin>,
    settlements: { receiptId: string; status: never | string }[],
    kind: 'normal' | 'modelTerminal' | 'failedPartial' = 'normal',
    outcome = kind === 'normal' ? 'normal' : kind === 'modelTerminal' ? 'model_terminal' : 'failed',
  ) =>
    store.tools.finishToolTurn({
      owner,
      kind,
      outcome,
      summary: {},
      settlements: settlements as never,
      action: () => null,
      adoption: noop,
    })

  // Builds an owned turn with two staged `update_state` receipts, returned in call order.
  // `toOwned` has to come before the request, and the request before the receipts that refer to
  // it.
  function withStateReceipts(): { owner: ReturnType<typeof begin>; ids: string[] } {
    const owner = begin(store, 'c')
    toOwned(store, owner)
    const requestId = completedRequest(store, owner)
    const ids = [0, 1].map(
      (i) =>
        store.tools.prepareToolReceipt({
          owner,
          call: call(requestId, i, 'update_state'),
          status: 'staged',
          adoption: noop,
        }).executionId,
    )
    return { owner, ids }
  }

  // A missing settlement and a repeated one are noticed after `ids[0]` has been updated: the first
  // leaves one of two receipts open, the second meets an id already seen. Their rows test the
  // rollback as well as the message. The tables hold functions because the receipt ids exist only
  // once the test runs.
  it.each<[string, (ids: string[]) => { receiptId: string; status: string }[], string]>([
    [
      'a missing settlement',
      (ids) => [{ receiptId: ids[0] as string, status: 'committed' }],
      'Every staged state receipt requires a final outcome.',
    ],
    [
      'a repeated one',
      (ids) => [0, 0].map(() => ({ receiptId: ids[0] as string, status: 'committed' })),
      'Invalid state receipt settlement.',
    ],
    [
      'an unknown receipt',
      () => [{ receiptId: 'nope', status: 'committed' }],
      'Invalid state receipt settlement.',
    ],
    [
      'a bad status',
      (ids) => ids.map((receiptId) => ({ receiptId, status: 'staged' })),
      'Invalid state receipt settlement.',
    ],
  ])('a normal finish refuses %s and stays active', (_name, settle, message) => {
    const { owner, ids } = withStateReceipts()
    expect(() => finish(owner, settle(ids))).toThrow(message)
    expect(store.sql.get('SELECT status FROM tool_turns')?.status).toBe('active')
    // No receipt may have left `staged`, including the one that was settled before the error.
    expect(store.sql.all("SELECT status FROM tool_receipts WHERE status <> 'staged'")).toEqual([])
  })

  it('reports the finish stages in order', () => {
    const owner = begin(store, 'c')
    toOwned(store, owner)
    const stages: string[] = []
    store.tools.finishToolTurn(normalFinish(owner, { stageRecorder: (stage) => stages.push(stage) }))
    // `preamble` precedes `begin` because it is reported before the transaction opens, once the
    // arguments have been copied and checked.
    expect(stages).toEqual([
      'preamble',
      'begin',
      'ownership',
      'action',
      'advance',
      'proposals',
      'receipts',
      'interrupt_requests',
      'terminal',
      'snapshot',
      'commit_adopt',
      'publish_restore',
    ])
  })

  it('applies settlements in order at a normal finish', () => {
    const { owner, ids } = withStateReceipts()
    // The settlements are listed in the reverse of creation order. Reading back by `rowid` gives
    // committed, then rejected, which shows that they are matched by receipt id and not by
    // position.
    finish(owner, [
      { receiptId: ids[1] as string, status: 'rejected' },
      { receiptId: ids[0] as string, status: 'committed' },
    ])
    expect(store.sql.all('SELECT status, committed FROM tool_receipts ORDER BY rowid')).toEqual([
      { status: 'committed', committed: 1 },
      { status: 'rejected', committed: 0 },
    ])
  })

  it('a failed finish refuses a committed settlement and otherwise discards', () => {
    const { owner, ids } = withStateReceipts()
    expect(() =>
      finish(owner, [{ receiptId: ids[0] as string, status: 'committed' }], 'modelTerminal'),
    ).toThrow('A failed model turn cannot adopt model state.')
    // An empty list is fine here, since a failed finish discards the staged receipts itself. It
    // can follow the refused call because that one left the turn active.
    finish(owner, [], 'modelTerminal')
    expect(store.sql.all('SELECT status FROM tool_receipts')).toEqual([
      { status: 'discarded' },
      { status: 'discarded' },
    ])
    // A model terminal turn ends with status `completed`; what distinguishes it from a normal one
    // is the outcome.
    expect(store.sql.get('SELECT status, outcome FROM tool_turns')).toEqual({
      status: 'completed',
      outcome: 'model_terminal',
    })
  })

  // Each of these kinds accepts exactly one outcome. `failedPartial` is absent because its outcome
  // is free.
  it.each([
    ['normal', 'stop'],
    ['modelTerminal', 'normal'],
  ] as const)('refuses kind %s with outcome %s before any write', (kind, outcome) => {
    const owner = begin(store, 'c')
    toOwned(store, owner)
    expect(() => finish(owner, [], kind, outcome)).toThrow('Final kind and outcome disagree.')
  })

  it('refuses a turn not yet owned and one that lost its ownership', () => {
    const owner = begin(store, 'c')
    expect(() => finish(owner, [])).toThrow('Tool turn t: wrong_phase')
    const replyId = toOwned(store, owner)
    store.updateMessage('c', replyId, { text: 'edited by the user' })
    expect(() => finish(owner, [])).toThrow(StoredToolOwnershipException)
    // Editing the reply can show up as a changed context or a changed candidate, and the test
    // leaves open which of them is reported.
    expect(() => finish(owner, [])).toThrow(/context_changed|candidate_changed/)
  })
})
