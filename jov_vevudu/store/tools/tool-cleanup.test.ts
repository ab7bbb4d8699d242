/*
 * Checks how a tool turn that cannot finish is closed, both by the rollbacks that undo its tree
 * changes and by the terminal audit, which takes no plan. Each test starts a turn on a small fixed
 * chat, drives it with turnWrite to the phase it needs, and then calls the cleanup with an audit
 * callback, an adoption callback, a reason and a summary. Results are read from the returned view
 * and straight from the tables, so that both what callers see and what was stored are covered. The
 * phase matters throughout: a turn in `native` goes through the preparing rollback, one in `owned`
 * through the owned rollback.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { StoreArgumentError, StoredToolOwnershipException } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { StoredToolCleanupFacts, StoredToolRollbackPlan } from './tool-cleanup'
import type { StoredToolTurnOwner, ToolSourceTokenJson } from './tool-records'
import { beginTestTurn, turnWrite } from './tool-turn-test-kit'

let store: ChatStore
// The root `r` has two replies, `a` on the selected path and `a2` beside it as the branch a test
// can switch to. The reasoning, speaker and extra data on `a` are there to be compared after a
// restore.
storePerTest((root) => {
  store = root.open(() => 1_000)
  insertChat(store, 'c')
  store.updateChat('c', { variables: { mood: 'calm' } })
  store.append('c', null, 'user', 'Me', 'root', { id: 'r' })
  store.append('c', 'r', 'character', 'Hero', 'reply', {
    id: 'a',
    reasoning: 'thought',
    speakerCharacterId: 'hero',
    extra: { kept: 1 },
  })
  store.append('c', 'r', 'character', 'Hero', 'other', { id: 'a2', makeCurrent: false })
  return store
})

/**
 * Reads the node's version as it is now, so call it after the write the token should describe. A
 * node without a token throws here instead of passing null into a plan.
 */
const token = (nodeId: string): ToolSourceTokenJson => {
  const found = store.tools.toolMaybeSource('c', nodeId)
  if (found === null) throw new Error(`no token for ${nodeId}`)
  return found
}

const turnRow = (id = 't') => store.sql.get('SELECT * FROM tool_turns WHERE id = ?', [id])

/**
 * The defaults describe the chat as the hook leaves it, with leaf `a` and a calm mood, so a
 * rollback that applies them returns to that state. Each test overrides only the parts its turn
 * needs.
 */
function plan(overrides: Partial<StoredToolRollbackPlan> = {}): StoredToolRollbackPlan {
  return {
    target: null,
    preserved: null,
    rewrite: null,
    selections: [],
    currentLeafId: 'a',
    variables: { mood: 'calm' },
    ...overrides,
  }
}

/** A send that appended its user message and bound its reply: phase `owned`. */
function ownedSend(): { owner: StoredToolTurnOwner; user: ToolSourceTokenJson } {
  const owner = beginTestTurn(store, 'c', 't')
  turnWrite(owner, 'hooks', () => {}, { to: 'native' })
  // No `to` is given, so the turn stays in `native`. Appending `u` moves the selected leaf, which
  // the write has to permit explicitly.
  turnWrite(
    owner,
    'native',
    () => {
      store.append('c', 'a', 'user', 'Me', 'next', { id: 'u' })
      store.updateChat('c', { variables: { mood: 'tense' } })
    },
    { allowSelectionChange: true },
  )
  // Taken before the reply is appended, so the token describes `u` as the send wrote it.
  const user = token('u')
  turnWrite(owner, 'native', () => store.append('c', 'u', 'character', 'Hero', 'partial', { id: 'reply' }), {
    to: 'owned',
    allowSelectionChange: true,
    // A callback, because `reply` exists only after the append has run; asking for its token
    // earlier would throw.
    bind: () => token('reply'),
  })
  return { owner, user }
}

describe('rolling back an owned send', () => {
  it('removes the reply and the user message and puts selection and variables back', () => {
    const { owner, user } = ownedSend()
    const adopted: unknown[] = []
    let seen: StoredToolCleanupFacts | null = null
    const cleanup = store.tools.rollbackOwnedToolTurn(
      owner,
      (facts) => {
        seen = facts
        return 'audited'
      },
      (result) => adopted.push(result.value),
      'model_failed',
      plan({ target: user }),
      { note: 1 },
    )
    // The audit's return value travels through to the adoption callback and to the returned view.
    expect(cleanup.value).toBe('audited')
    expect(adopted).toEqual(['audited'])
    // The reply of a send is removed, not put back, so `replyRestored` stays false even though the
    // anchor held.
    expect(seen).toMatchObject({
      anchorHeld: true,
      replyRestored: false,
      failureCode: null,
      targetMessage: null,
    })
    // The rows are gone from the table, not merely marked as deleted.
    expect(store.sql.all("SELECT id FROM nodes WHERE id IN ('u', 'reply')")).toEqual([])
    expect(store.chatCurrentLeafId('c')).toBe('a')
    expect(store.chatVariables('c')).toEqual({ mood: 'calm' })
    expect(turnRow()).toMatchObject({
      status: 'failed',
      outcome: 'model_failed',
      ownership_phase: 'terminal',
      reply_commit_adopted: 0,
      summary_json: '{"note":1}',
    })
    expect(cleanup.ownership.phase).toBe('terminal')
    expect(cleanup.turn.toJson()).toMatchObject({ status: 'failed', outcome: 'model_failed' })
  })

  it('changes nothing in the tree when the user selected another branch meanwhile', () => {
    const { owner, user } = ownedSend()
    // The turn expects the leaf it wrote itself. Selecting `a2` breaks that anchor, and undoing
    // the send now would disturb the branch the user chose.
    store.selectNode('c', 'a2')
    let seen: StoredToolCleanupFacts | null = null
    store.tools.rollbackOwnedToolTurn(
      owner,
      (facts) => {
        seen = facts
      },
      () => {},
      'model_failed',
      plan({ target: user }),
      { note: 1 },
    )
    // The audit still runs and learns why nothing is undone; the candidate's message is handed to
    // it because the reply survives.
    expect(seen).toMatchObject({ anchorHeld: false, failureCode: 'context_changed' })
    expect((seen as StoredToolCleanupFacts | null)?.candidateMessage?.id).toBe('reply')
    expect(store.sql.all("SELECT id FROM nodes WHERE id IN ('u', 'reply') ORDER BY id")).toEqual([
      { id: 'reply' },
      { id: 'u' },
    ])
    expect(store.chatCurrentLeafId('c')).toBe('a2')
    // The turn ends all the same, but the stored outcome is `anchor_changed` instead of the
    // caller's `model_failed`, and the summary gains the same code. The facts above name the cause
    // differently, as `context_changed`.
    expect(turnRow()).toMatchObject({
      status: 'failed',
      outcome: 'anchor_changed',
      summary_json: '{"note":1,"toolFailureCode":"anchor_changed"}',
    })
  })

  it('ignores a rewrite that names the candidate or the appended message', () => {
    const { owner, user } = ownedSend()
    // The rewrite names the very message that `target` has removed, so there is nothing left to
    // rewrite. The call completes and keeps the caller's reason.
    store.tools.rollbackOwnedToolTurn(
      owner,
      () => {},
      () => {},
      'failed',
      plan({ target: user, rewrite: { node: user, text: 'never written' } }),
      {},
    )
    expect(turnRow()).toMatchObject({ outcome: 'failed' })
  })

  it('fails a second rollback as inactive and changes nothing', () => {
    const { owner, user } = ownedSend()
    store.tools.rollbackOwnedToolTurn(
      owner,
      () => {},
      () => {},
      'failed',
      plan({ target: user }),
      {},
    )
    // Captured after the first rollback; comparing the whole row shows that the second call's
    // reason `again` does not replace `failed`.
    const before = turnRow()
    expect(() =>
      store.tools.rollbackOwnedToolTurn(
        owner,
        () => {},
        () => {},
        'again',
        plan({ target: user }),
        {},
      ),
    ).toThrow(StoredToolOwnershipException)
    expect(turnRow()).toEqual(before)
  })
})

describe('rolling back other phases', () => {
  it('puts a continued reply back and raises the reply-commit flag', () => {
    // Must be read before the turn changes the reply, since this record is what the rollback
    // writes back.
    const before = store.node('c', 'a')
    const owner = beginTestTurn(store, 'c', 'cont', 'continueReply', token('a'))
    turnWrite(owner, 'hooks', () => {}, { to: 'native' })
    // Changes text, reasoning, usage and extra together, so a restore that forgets one of them
    // fails the comparison below.
    turnWrite(
      owner,
      'native',
      () =>
        store.updateMessage('c', 'a', {
          text: 'reply and more',
          clearReasoning: true,
          usage: { promptTokens: 1, cacheHitTokens: 0, completionTokens: 2, model: null },
          extra: { changed: true },
        }),
      { to: 'owned', allowSelectionChange: true, bind: () => token('a') },
    )
    store.tools.rollbackOwnedToolTurn(
      owner,
      () => {},
      () => {},
      'stopped',
      plan({ preserved: before }),
      {},
    )
    expect(store.node('c', 'a')).toMatchObject({
      extra: { kept: 1 },
      message: { text: 'reply', reasoning: 'thought', usage: null, speakerCharacterId: 'hero' },
    })
    // Unlike a rolled back send, whose flag stays 0, a continuation leaves a reply in the chat, so
    // the commit flag is 1 while the turn itself counts as failed.
    expect(turnRow('cont')).toMatchObject({
      status: 'failed',
      reply_commit_adopted: 1,
      normal_final_adopted: 0,
    })
    // Two turnWrite calls and the rollback follow the start of the turn, and the revision stands
    // at 3. Number() covers a driver value typed as number or bigint.
    expect(Number(turnRow('cont')?.expectation_revision)).toBe(3)
  })

  it('removes the user message of a preparing send', () => {
    const owner = beginTestTurn(store, 'c', 't')
    turnWrite(owner, 'hooks', () => {}, { to: 'native' })
    // No reply is bound, so the turn remains in `native` and only the user message has to be
    // undone.
    turnWrite(owner, 'native', () => store.append('c', 'a', 'user', 'Me', 'next', { id: 'u' }), {
      allowSelectionChange: true,
    })
    store.tools.rollbackPreparingToolTurn(
      owner,
      () => {},
      () => {},
      'failed',
      plan({ target: token('u') }),
      {},
    )
    expect(store.sql.all("SELECT id FROM nodes WHERE id = 'u'")).toEqual([])
    expect(store.chatCurrentLeafId('c')).toBe('a')
  })

  // The plans are built by functions because this table is evaluated while tests are collected,
  // before the hook has opened a store.
  it.each([
    [
      'a preparing plan with a preserved reply',
      'native',
      () => plan({ preserved: store.node('c', 'a') }),
      new StoreArgumentError('Pre-reply cleanup has no adopted reply or first-message rewrite.'),
    ],
    [
      'a continuation plan without its preserved reply',
      'owned',
      () => plan(),
      new StoreArgumentError('Continuation cleanup requires its preserved original target.'),
    ],
  ])('refuses %s and leaves the turn active', (_name, phase, makePlan, failure) => {
    const owner = beginTestTurn(store, 'c', 'x', 'continueReply', token('a'))
    turnWrite(owner, 'hooks', () => {}, { to: 'native' })
    // The preparing case stops in `native`; the owned case binds the existing reply `a` without
    // changing it.
    if (phase === 'owned') turnWrite(owner, 'native', () => {}, { to: 'owned', bind: () => token('a') })
    // Picking a method off `store.tools` loses its receiver, which is why it is invoked through
    // `call` below.
    const run = phase === 'owned' ? store.tools.rollbackOwnedToolTurn : store.tools.rollbackPreparingToolTurn
    expect(() =>
      run.call(
        store.tools,
        owner,
        () => {},
        () => {},
        'failed',
        makePlan(),
        {},
      ),
    ).toThrow(failure)
    // A refused plan must not use up the turn: it is still active in the phase it had, so a
    // correct cleanup can follow.
    expect(turnRow('x')).toMatchObject({ status: 'active', ownership_phase: phase })
  })

  it('refuses an asynchronous audit before writing anything', () => {
    const { owner, user } = ownedSend()
    expect(() =>
      store.tools.rollbackOwnedToolTurn(
        owner,
        async () => {},
        () => {},
        'failed',
        plan({ target: user }),
        {},
      ),
    ).toThrow(new StoreArgumentError('Cleanup audit must be synchronous.'))
    // The `owned` turn is still active, so the refusal has not ended it.
    expect(turnRow()).toMatchObject({ status: 'active' })
  })
})

describe('the terminal audit', () => {
  it('ends a turn in its hooks with the reason and closes its staging', () => {
    const owner = beginTestTurn(store, 'c', 't')
    // The rows are written by SQL to give the turn an open request and an uncommitted staged
    // receipt while it is still in `hooks`. The request goes in first because the receipt refers
    // to it by id.
    store.transaction(() => {
      store.sql.run(
        `INSERT INTO tool_requests(id, chat_id, logical_turn_id, request_index, created_at_ms, offered_tools_json,
           wire_authorization_json, batch_diagnostics_json, status, response_complete, send_attempts_json, usage_json)
         VALUES ('q', 'c', 't', 1, 1, '[]', '{}', '{}', 'registered', 0, '[]', '{"version":1,"observations":[],"reportedUsageObserved":false}')`,
      )
      store.sql.run(
        `INSERT INTO tool_receipts(id, chat_id, origin, request_id, tool_index, raw_call_id, tool_name, input_json,
           status, committed, created_at_ms, updated_at_ms)
         VALUES ('rc', 'c', 'model', 'q', 0, 'call', 'update_state', '{}', 'staged', 0, 1, 1)`,
      )
    })
    const adopted: string[] = []
    const terminal = store.tools.terminateToolTurnAudit(
      owner,
      () => 'inspection',
      (view) => adopted.push(view.value),
      'hook_failed',
      { at: 'hooks' },
    )
    // The view lists the turn's receipts even though ending the turn discards them.
    expect(terminal).toMatchObject({ value: 'inspection', receiptIds: ['rc'], proposalIds: [] })
    expect(terminal.ownership.phase).toBe('terminal')
    expect(adopted).toEqual(['inspection'])
    expect(turnRow()).toMatchObject({ status: 'failed', outcome: 'hook_failed', reply_commit_adopted: 0 })
    // The reason given for the turn also becomes the error code of its unfinished request.
    expect(store.sql.get("SELECT status, error_json FROM tool_requests WHERE id = 'q'")).toEqual({
      status: 'interrupted',
      error_json: '{"code":"hook_failed"}',
    })
    expect(store.sql.get("SELECT status FROM tool_receipts WHERE id = 'rc'")).toEqual({ status: 'discarded' })
    // Ending a turn works once; after that its owner is refused as `inactive`, as with a second
    // rollback.
    expect(() =>
      store.tools.terminateToolTurnAudit(
        owner,
        () => 1,
        () => {},
        'again',
        {},
      ),
    ).toThrow('Tool turn t: inactive')
  })

  it('rolls back when the audit returns a pending result', () => {
    const owner = beginTestTurn(store, 'c', 't')
    expect(() =>
      store.tools.terminateToolTurnAudit(
        owner,
        () => Promise.resolve(1),
        () => {},
        'failed',
        {},
      ),
    ).toThrow('Tool callbacks must be synchronous.')
    // The promise is noticed only after the audit has been called, so the status shows that the
    // ending did not stick.
    expect(turnRow()).toMatchObject({ status: 'active' })
  })
})
