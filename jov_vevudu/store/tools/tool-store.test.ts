/*
 * Checks the shared base of the tool records on a real store: the frame around each write, the
 * readers and writers of columns, the closing of a turn and the recovery that runs when a store
 * opens. Helpers insert turns, requests, receipts and proposals with plain SQL, so a test can
 * start from states such as a turn cut off halfway. Recovery tests close the store and open it
 * again on the same root, and the clock variable tells which step stamped a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChatChange, ChatStore } from '../chats/chat-store'
import type { SqlValue } from '../sql-driver'
import {
  StoreArgumentError,
  StoredToolOwnershipException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import { insertChat, tempRoot } from '../store-test-kit'
import type { StoredToolTurnOwner } from './tool-records'

let root: ReturnType<typeof tempRoot>
let store: ChatStore
let clockMs = 5_000
beforeEach(() => {
  root = tempRoot()
  clockMs = 5_000
  // The closure reads `clockMs` on each call, so a test can move time without opening the store
  // again.
  store = root.open(() => clockMs)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'hello', { id: 'u' })
})
afterEach(async () => {
  await store.close()
  root.cleanup()
})

/**
 * Wraps a setup statement in a transaction of its own. Code that runs inside the write frame uses
 * `store.sql.run` directly, as a transaction is already open there.
 */
function run(sql: string, params: readonly SqlValue[] = []): void {
  store.transaction(() => store.sql.run(sql, params))
}

function one(sql: string, params: readonly SqlValue[] = []): unknown {
  return store.sql.get(sql, params)
}

/**
 * Inserts the turn row without going through the hooks and policy steps, then returns an owner
 * whose id, chat and operation match it. The defaults give an active turn in its first phase.
 */
function insertTurn(id = 't', status = 'active', phase = 'hooks'): StoredToolTurnOwner {
  run(
    `INSERT INTO tool_turns(id, chat_id, operation, actor_character_id, host_character_id, created_at_ms,
       policy_snapshot_json, admission_anchor_json, status, summary_json, reply_commit_adopted,
       normal_final_adopted, ownership_phase, expectation_revision, expected_tree_revision)
     VALUES (?, 'c', 'send', 'hero', 'hero', 1, '{}', '{}', ?, '{}', 0, 0, ?, 0, 0)`,
    [id, status, phase],
  )
  return { store, turn: null, logicalTurnId: id, chatId: 'c', operation: 'send' }
}

/**
 * Requests in flight start with an error already stored, which lets the closing tests show when
 * that error is kept and when it is replaced.
 */
function insertRequest(id: string, turn: string, index: number, status: string): void {
  run(
    `INSERT INTO tool_requests(id, chat_id, logical_turn_id, request_index, created_at_ms, offered_tools_json,
       wire_authorization_json, batch_diagnostics_json, status, response_complete, error_json,
       send_attempts_json, usage_json)
     VALUES (?, 'c', ?, ?, 1, '[]', '{}', '{}', ?, 0, ?, '[]', '{}')`,
    [id, turn, index, status, status === 'in_flight' ? '{"code":"earlier"}' : null],
  )
}

/**
 * Without a request the receipt is a manual one, identified by an action id; with one it is a
 * model receipt that carries a call id and a tool index.
 */
function insertReceipt(
  id: string,
  request: string | null,
  tool: string,
  status: string,
  result: string | null,
) {
  // A prepared receipt has no outcome yet, so `committed` is null; for the other statuses it is 0.
  const committed = status === 'prepared' ? null : 0
  if (request === null) {
    run(
      `INSERT INTO tool_receipts(id, chat_id, origin, action_id, tool_name, input_json, status, committed,
         result_json, created_at_ms, updated_at_ms) VALUES (?, 'c', 'manual', ?, ?, '{}', ?, ?, ?, 1, 1)`,
      [id, `action-${id}`, tool, status, committed, result],
    )
    return
  }
  // The tool index is the number of receipts already in the table, so the three in crashedTurn get
  // 0, 1 and 2.
  run(
    `INSERT INTO tool_receipts(id, chat_id, origin, request_id, tool_index, raw_call_id, tool_name, input_json,
       status, committed, result_json, created_at_ms, updated_at_ms)
     VALUES (?, 'c', 'model', ?, (SELECT count(*) FROM tool_receipts), ?, ?, '{}', ?, ?, ?, 1, 1)`,
    [id, request, `call-${id}`, tool, status, committed, result],
  )
}

function insertStagedProposal(id: string, turn: string, receipt: string): void {
  // The proposal points at node `u` as its candidate, so it needs the seq the store really gave
  // that node.
  const seq = Number((one("SELECT seq FROM nodes WHERE id = 'u'") as { seq: number }).seq)
  run(
    `INSERT INTO memory_proposals(id, chat_id, logical_turn_id, receipt_id, mode, text, keywords_json,
       proposal_version, status, source_validity, created_at_ms, updated_at_ms, candidate_node_id, candidate_seq,
       candidate_source_epoch) VALUES (?, 'c', ?, ?, 'ask', 'fact', '[]', 1, 'staged', 'candidate', 1, 1, 'u', ?, 0)`,
    [id, turn, receipt, seq],
  )
}

/** An active turn with one waiting request, a staged state receipt, a prepared roll and a staged proposal. */
function crashedTurn(): void {
  insertTurn('t')
  insertRequest('q', 't', 1, 'in_flight')
  // The result says `ok` so that a later discard shows as a change of status while the path stays.
  insertReceipt(
    'state',
    'q',
    'update_state',
    'staged',
    '{"version":1,"result":{"path":"hp","status":"ok"},"error":null}',
  )
  insertReceipt('roll', 'q', 'roll', 'prepared', null)
  insertReceipt('memo', 'q', 'remember', 'staged', null)
  insertStagedProposal('p', 't', 'memo')
}

describe('the tool write frame', () => {
  it('commits the prepared value, then adopts it, reporting each stage once', () => {
    const stages: string[] = []
    const adopted: unknown[] = []
    const changes: ChatChange[] = []
    // The listener writes into the same array as the stage recorder, which pins the announcement
    // between the adoption and the last stage.
    store.chatChanges.listen((change) => {
      changes.push(change)
      stages.push('announce')
    })
    const result = store.tools.toolOuter(
      () => {
        // Touching the chat gives the commit something to announce; the change list below depends
        // on it.
        store.touch('c', false)
        return 42
      },
      (value) => {
        // Adoption runs after the commit: no transaction is open any more.
        adopted.push([value, store.sql.inTransaction])
      },
      { onTiming: (stage) => stages.push(stage) },
    )
    expect(result).toBe(42)
    expect(adopted).toEqual([[42, false]])
    expect(stages).toEqual(['begin', 'commit_adopt', 'announce', 'publish_restore'])
    expect(changes).toEqual([{ bodyOnly: false, chatId: 'c' }])
    // Level 2 is SQLite's FULL. The frame has to put it back, or later writes would keep the
    // weaker setting.
    expect(store.synchronousLevel).toBe(2)
  })

  it('commits a body-only checkpoint at NORMAL and announces it as body-only', () => {
    const levels: number[] = []
    const changes: ChatChange[] = []
    let listenerCalls = 0
    store.commitListener = () => {
      listenerCalls++
    }
    store.chatChanges.listen((change) => changes.push(change))
    store.tools.toolOuter(
      () => {
        // Read inside the preparation, because the level is back at 2 by the time the call
        // returns.
        levels.push((one('PRAGMA synchronous') as { synchronous: number }).synchronous)
        store.touch('c', false)
      },
      () => {},
      { bodyOnly: true },
    )
    expect(levels).toEqual([1])
    expect(changes).toEqual([{ bodyOnly: true, chatId: 'c' }])
    // The change stream hears of a body-only write but `commitListener` does not; the deferred
    // step in the next test calls it once.
    expect(listenerCalls).toBe(0)
    expect(store.synchronousLevel).toBe(2)
  })

  it('commits a deferred turn step at NORMAL and announces it as a tree change', () => {
    const levels: number[] = []
    const changes: ChatChange[] = []
    let listenerCalls = 0
    store.commitListener = () => {
      listenerCalls++
    }
    store.chatChanges.listen((change) => changes.push(change))
    store.tools.toolOuter(
      () => {
        levels.push((one('PRAGMA synchronous') as { synchronous: number }).synchronous)
        store.touch('c', false)
      },
      () => {},
      { deferSync: true },
    )
    expect(levels).toEqual([1])
    expect(changes).toEqual([{ bodyOnly: false, chatId: 'c' }])
    // This commit runs at NORMAL like the body-only one, yet it still counts as a full change and
    // reaches the commit listener.
    expect(listenerCalls).toBe(1)
    expect(store.synchronousLevel).toBe(2)
  })

  const insertsTurn = () => {
    store.sql.run(
      `INSERT INTO tool_turns(id, chat_id, operation, actor_character_id, host_character_id, created_at_ms,
         policy_snapshot_json, admission_anchor_json, status, summary_json, reply_commit_adopted,
         normal_final_adopted, ownership_phase, expectation_revision, expected_tree_revision)
       VALUES ('x', 'c', 'send', 'h', 'h', 1, '{}', '{}', 'active', '{}', 0, 0, 'hooks', 0, 0)`,
    )
  }

  // Both preparations insert a row before they go wrong, so an empty table afterwards proves a
  // rollback and not just that nothing ran.
  it.each([
    [
      'a failing preparation',
      () => {
        insertsTurn()
        throw new Error('boom')
      },
      () => {},
      new Error('boom'),
    ],
    [
      'a preparation returning a pending result',
      () => {
        insertsTurn()
        // The pending result shows only after the callback has returned, when its insert is
        // already done, so the frame must undo it as well.
        return Promise.resolve(1)
      },
      () => {},
      new StoreArgumentError('Tool callbacks must be synchronous.'),
    ],
  ])('leaves no trace after %s', (_name, prepare, adopt, failure) => {
    const stages: string[] = []
    let adopted = false
    expect(() =>
      store.tools.toolOuter(
        prepare,
        (v: unknown) => {
          adopted = true
          return (adopt as (v: unknown) => unknown)(v)
        },
        { onTiming: (stage) => stages.push(stage) },
      ),
    ).toThrow(failure)
    expect(one('SELECT count(*) AS n FROM tool_turns')).toEqual({ n: 0 })
    expect(adopted).toBe(false)
    // Either no stage or just `begin` may have been reported; a commit stage here would mean the
    // failure came too late to undo.
    expect(stages.length <= 1 && stages.every((s) => s === 'begin')).toBe(true)
    expect(store.transactionDepth).toBe(0)
  })

  it('checks the adoption before anything runs', () => {
    let prepared = false
    // An async function is refused for what it is, before it is called, since its failure could no
    // longer be reported to the caller.
    expect(() => store.tools.toolOuter(insertsTurn, async () => {})).toThrow(
      new StoreArgumentError('Tool adoption must be synchronous.'),
    )
    expect(one('SELECT count(*) AS n FROM tool_turns')).toEqual({ n: 0 })
    // The empty table above could also come from a rollback; the flag shows that the preparation
    // itself did not run.
    expect(() =>
      store.tools.toolOuter(
        () => {
          prepared = true
        },
        async () => {},
      ),
    ).toThrow('Tool adoption must be synchronous.')
    expect(prepared).toBe(false)
  })

  // Adoption comes after the commit, so its error reaches the caller but cannot take the row back.
  // Code that catches such an error must expect the write to be in place.
  it('keeps the records when the adoption fails after the commit', () => {
    expect(() =>
      store.tools.toolOuter(insertsTurn, () => {
        throw new Error('late')
      }),
    ).toThrow('late')
    expect(one('SELECT count(*) AS n FROM tool_turns')).toEqual({ n: 1 })
    expect(store.synchronousLevel).toBe(2)
  })

  it('refuses to nest in an open transaction and to run on a closed store', async () => {
    // The frame changes the synchronous level, which SQLite does not allow inside a transaction,
    // so it needs to own the outermost one.
    expect(() =>
      store.transaction(() =>
        store.tools.toolOuter(
          () => 1,
          () => {},
        ),
      ),
    ).toThrow(new StoreStateError('Changing streaming durability requires no active transaction.'))
    // The shared cleanup closes the store once more, so closing twice has to work.
    await store.close()
    expect(() =>
      store.tools.toolOuter(
        () => 1,
        () => {},
      ),
    ).toThrow('The chat store is closed.')
    expect(() => store.tools.toolChatExists('c')).toThrow('The chat store is closed.')
  })
})

describe('tool rows and columns', () => {
  it('reads guarded text apart from null and refuses unknown tables', () => {
    insertTurn('t')
    // An empty text and a missing one mean different things, so the reader must give '' for this
    // column and null for the one never set.
    run("UPDATE tool_turns SET outcome = '' WHERE id = 't'")
    const row = store.tools.toolRequired('tool_turns', 't')
    expect(store.tools.toolText(row, 'outcome')).toBe('')
    expect(store.tools.toolText(row, 'group_round_id')).toBeNull()
    expect(store.tools.toolText(row, 'operation')).toBe('send')
    expect(typeof row._row_id).toBe('number')
    expect(store.tools.toolRow('tool_turns', 'missing')).toBeNull()
    expect(() => store.tools.toolRequired('tool_turns', 'missing')).toThrow(
      new StoreFormatError('Missing required tool_turns record: missing'),
    )
    // A table name cannot be a bound parameter and becomes part of the SQL text, so only the known
    // tool tables are accepted.
    expect(() => store.tools.toolRows('nodes' as 'tool_turns', '1', [])).toThrow(
      new StoreStateError('Unknown internal tool table.'),
    )
    expect(store.tools.toolChatExists('c')).toBe(true)
    expect(store.tools.toolChatExists('nope')).toBe(false)
    expect(() => store.tools.toolRequireChat('nope')).toThrow('Missing required tool parent chat.')
  })

  // A null column reads as an envelope with neither result nor error. The case with `1.0` is
  // refused although its value equals 1, so the reader must tell the two spellings apart, which
  // plain JSON.parse does not.
  it.each([
    [null, { version: 1, result: null, error: null }],
    ['{"version":1,"result":{"a":1},"error":null}', { version: 1, result: { a: 1 }, error: null }],
    ['{"version":2,"result":null,"error":null}', 'Invalid tool receipt result envelope.'],
    ['{"version":1.0,"result":null,"error":null}', 'Invalid tool receipt result envelope.'],
    ['{"version":1,"result":[1],"error":null}', 'Invalid tool receipt result envelope.'],
    ['[1]', 'Invalid tool JSON object.'],
    ['{oops', 'Invalid tool JSON object.'],
  ])('reads the result envelope %s', (stored, expected) => {
    const read = () => store.tools.toolResultParts({ result_json: stored })
    if (typeof expected === 'string') expect(read).toThrow(new StoreFormatError(expected))
    else expect(read()).toEqual(expected)
  })

  // The counterpart of the null case above: with nothing to record the column stays null, and it
  // reads back as the empty envelope.
  it('writes no envelope without result and error', () => {
    expect(store.tools.toolResult(null, null)).toBeNull()
    expect(store.tools.toolResult(null, { code: 'x' })).toBe(
      '{"version":1,"result":null,"error":{"code":"x"}}',
    )
  })

  // Times before 1970 and bigints are valid. Text and fractions are refused by kind, and the last
  // value lies one millisecond past the 8,640,000,000,000,000 a JavaScript date can hold.
  it.each([
    [-1, '1969-12-31T23:59:59.999Z'],
    [0n, '1970-01-01T00:00:00.000Z'],
    ['5', 'Invalid stored tool timestamp.'],
    [1.5, 'Invalid stored tool timestamp.'],
    [8_640_000_000_000_001, 'Stored tool timestamp is out of range.'],
  ])('reads the stored time %s', (value, expected) => {
    const read = () => store.tools.toolDate(value as SqlValue)
    // Expected dates end in Z and error messages do not, which lets one table hold both sorts of
    // case.
    if (expected.endsWith('Z')) expect(read()).toBe(expected)
    else expect(read).toThrow(new StoreFormatError(expected))
  })

  it('decodes JSON lists and objects, refusing other values', () => {
    expect(store.tools.toolList('[1, "a"]')).toEqual([1, 'a'])
    // Anything that is not text counts as missing, while text of the wrong shape counts as
    // invalid.
    expect(() => store.tools.toolList(null)).toThrow('Missing tool JSON list.')
    expect(() => store.tools.toolList('{}')).toThrow('Invalid tool JSON list.')
    expect(() => store.tools.toolObject(3)).toThrow('Missing tool JSON object.')
    // Freezing reaches nested objects too, so a decoded value can be shared without a copy.
    expect(Object.isFrozen(store.tools.toolObject('{"a":{"b":1}}').a)).toBe(true)
  })

  it('updates the named columns of one row', () => {
    insertTurn('t')
    store.transaction(() =>
      store.tools.toolUpdate(
        'tool_turns',
        [
          ['outcome', 'x'],
          ['finished_at_ms', 9],
        ],
        't',
      ),
    )
    expect(one("SELECT outcome, finished_at_ms FROM tool_turns WHERE id = 't'")).toEqual({
      outcome: 'x',
      finished_at_ms: 9,
    })
    // Column names are placed in the SQL text as well. This one would read as two assignments, so
    // a name that is not a plain column must be refused.
    expect(() => store.tools.toolUpdate('tool_turns', [['outcome = 1, id', 'x']], 't')).toThrow(
      StoreStateError,
    )
  })
})

describe('closing a turn', () => {
  it('writes the terminal state once; a second terminal write finds the turn inactive', () => {
    const owner = insertTurn('t')
    // The two flags differ on purpose: false ends up in `normal_final_adopted` and true in
    // `reply_commit_adopted`, so a swap of the two would show.
    store.transaction(() => store.tools.toolTerminal(owner, false, 'done', true, 'completed', { n: 1 }))
    expect(
      one(`SELECT status, outcome, summary_json, finished_at_ms, ownership_phase, reply_commit_adopted,
        normal_final_adopted FROM tool_turns WHERE id = 't'`),
    ).toEqual({
      status: 'completed',
      outcome: 'done',
      summary_json: '{"n":1}',
      finished_at_ms: 5_000,
      ownership_phase: 'terminal',
      reply_commit_adopted: 1,
      normal_final_adopted: 0,
    })
    const second = () =>
      store.transaction(() => store.tools.toolTerminal(owner, true, 'again', true, 'failed', {}))
    // The refused write runs twice, for the class and for the message, and the first outcome is
    // still in place afterwards.
    expect(second).toThrow(StoredToolOwnershipException)
    expect(second).toThrow('Tool turn t: inactive')
    expect(one("SELECT outcome FROM tool_turns WHERE id = 't'")).toEqual({ outcome: 'done' })
  })

  it('discards a turn staging and interrupts its waiting requests, leaving other tools prepared', () => {
    crashedTurn()
    // A prepared receipt of a tool other than the roll, there to show that discarding passes it
    // by.
    insertReceipt('other', 'q', 'lookup', 'prepared', null)
    // Moved on from 5,000 so that the finish time of 7,000 can only come from the closing step.
    clockMs = 7_000
    store.transaction(() => {
      store.tools.toolDiscardStaging('t', 'failed')
      store.tools.toolInterruptRequests('t', 'failed')
    })
    // Closing a live turn replaces the earlier error with the given reason; recovery, tested
    // further down, keeps it.
    expect(
      one("SELECT status, error_json, response_finished_at_ms FROM tool_requests WHERE id = 'q'"),
    ).toEqual({
      status: 'interrupted',
      error_json: '{"code":"failed"}',
      response_finished_at_ms: 7_000,
    })
    // The discard rewrites the stored result instead of dropping it: the path stays, `ok` becomes
    // `discarded`, and the reason is added.
    expect(one("SELECT status, committed, result_json FROM tool_receipts WHERE id = 'state'")).toEqual({
      status: 'discarded',
      committed: 0,
      result_json: '{"version":1,"result":{"path":"hp","status":"discarded","reason":"failed"},"error":null}',
    })
    // The roll had been prepared but not settled, so `committed` stays null and the error records
    // why the outcome is open.
    expect(one("SELECT status, committed, result_json FROM tool_receipts WHERE id = 'roll'")).toEqual({
      status: 'unresolved',
      committed: null,
      result_json: '{"version":1,"result":null,"error":{"code":"turn_terminated","reason":"failed"}}',
    })
    expect(one("SELECT status FROM tool_receipts WHERE id = 'other'")).toEqual({ status: 'prepared' })
    // The version goes from 1 to 2, so anyone still holding version 1 can tell that the proposal
    // has moved on.
    expect(
      one("SELECT status, terminal_reason, proposal_version FROM memory_proposals WHERE id = 'p'"),
    ).toEqual({
      status: 'inactive_terminal',
      terminal_reason: 'failed',
      proposal_version: 2,
    })
  })
})

describe('tool recovery at open', () => {
  it('closes every record a crash left open', async () => {
    crashedTurn()
    // A manual receipt belongs to no request or turn, so closing the turn alone would not reach
    // it; recovery has to find it by itself.
    insertReceipt('manual', null, 'roll', 'prepared', '{"version":1,"result":{"kept":true},"error":null}')
    expect(store.tools.hasPendingToolRecords()).toBe(true)
    await store.close()
    clockMs = 9_000
    // Opening runs the recovery, so the records are settled before the first call on the new
    // store. The 9,000 in the rows below comes from this open.
    store = root.open(() => clockMs)
    expect(store.tools.hasPendingToolRecords()).toBe(false)
    expect(
      one("SELECT status, outcome, ownership_phase, finished_at_ms FROM tool_turns WHERE id = 't'"),
    ).toEqual({
      status: 'interrupted',
      outcome: 'interrupted',
      ownership_phase: 'terminal',
      finished_at_ms: 9_000,
    })
    // The error stored before the crash is kept, since it says more than the bare fact of the
    // interruption.
    expect(
      one("SELECT status, response_finished_at_ms, error_json FROM tool_requests WHERE id = 'q'"),
    ).toEqual({
      status: 'interrupted',
      response_finished_at_ms: 9_000,
      error_json: '{"code":"earlier"}',
    })
    expect(one("SELECT status, result_json FROM tool_receipts WHERE id = 'state'")).toEqual({
      status: 'discarded',
      result_json:
        '{"version":1,"result":{"path":"hp","status":"discarded","reason":"interrupted"},"error":null}',
    })
    expect(one("SELECT status, committed, result_json FROM tool_receipts WHERE id = 'roll'")).toEqual({
      status: 'unresolved',
      committed: null,
      result_json: '{"version":1,"result":null,"error":{"code":"turn_terminated","reason":"interrupted"}}',
    })
    // Only the status changes here: the manual receipt already had a result, and that is left as
    // it was.
    expect(one("SELECT status, result_json FROM tool_receipts WHERE id = 'manual'")).toEqual({
      status: 'unresolved',
      result_json: '{"version":1,"result":{"kept":true},"error":null}',
    })
    expect(
      one("SELECT status, terminal_reason, proposal_version FROM memory_proposals WHERE id = 'p'"),
    ).toEqual({
      status: 'inactive_terminal',
      terminal_reason: 'interrupted',
      proposal_version: 2,
    })
    // The chat can start a new turn again.
    expect(() => insertTurn('next')).not.toThrow()
  })

  it('refuses to open over a damaged staged receipt, leaving the file as it was', async () => {
    crashedTurn()
    // Discarding a staged state receipt means rewriting its result, so this broken JSON stops the
    // recovery halfway.
    run("UPDATE tool_receipts SET result_json = '{broken' WHERE id = 'state'")
    await store.close()
    expect(() => root.open(() => clockMs)).toThrow(new StoreFormatError('Invalid tool JSON object.'))
    // The store will not open, so the file is read over a plain connection. The turn is still
    // active, which shows that the recovery rolled back as a whole.
    const raw = root.raw()
    try {
      expect(raw.prepare("SELECT status FROM tool_turns WHERE id = 't'").get()).toEqual({ status: 'active' })
      expect(raw.prepare("SELECT result_json FROM tool_receipts WHERE id = 'state'").get()).toEqual({
        result_json: '{broken',
      })
    } finally {
      raw.close()
    }
  })

  it('announces the recovered chats and must join a transaction', () => {
    crashedTurn()
    // Refused outside a transaction, because a failure partway would otherwise leave some records
    // closed and others open.
    expect(() => store.tools.recoverToolRecords()).toThrow(
      new StoreStateError('Tool recovery must join the initialization transaction.'),
    )
    const changed: string[] = []
    // Listening starts after the setup, so its own writes do not count. Several records of the
    // chat change, yet the chat is announced once.
    store.chatChanges.listen((change) => changed.push(change.chatId))
    store.transaction(() => store.tools.recoverToolRecords())
    expect(changed).toEqual(['c'])
  })

  it('leaves a finished turn and its settled records alone', async () => {
    insertTurn('done', 'completed', 'terminal')
    insertRequest('q', 'done', 1, 'response_complete')
    await store.close()
    store = root.open(() => clockMs)
    // The helper leaves the finish time empty, so a null here proves that the recovery did not
    // touch the row; it would have stamped 5,000.
    expect(one("SELECT status, finished_at_ms FROM tool_turns WHERE id = 'done'")).toEqual({
      status: 'completed',
      finished_at_ms: null,
    })
  })
})
