/*
 * Checks that copying a chat state applies changes without altering its source, and that the
 * queries pick the running turn, the open approval and the single question from the state's
 * fields. Each case lays the few fields it is about over one common initial state, then calls the
 * copy or query on the result. Where sharing matters the checks compare by identity, because
 * readers of a chat state do the same.
 */
import { ApprovalRequest, TurnTrace, UserQuestion, UserQuestionRequest } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { deepFreezePlain } from '../container/deep-freeze'
import { initialChatState, type TranscriptView } from './chat-publish'
import type { ChatState, ChatStateChanges } from './chat-state'
import { copyChatState } from './chat-state-copy'
import { openApproval, runningTurn, singleQuestion } from './chat-state-queries'
import { chatFailure } from './failures/chat-error-text'

const emptyTranscript: TranscriptView = {
  items: [],
  running: false,
  title: null,
  hasMore: false,
  turns: [],
  todos: null,
  goal: null,
  pendingApprovals: new Map(),
  pendingQuestions: new Map(),
  connectionState: null,
}

/**
 * `fields` is spread last, so a case's own values replace those of the initial state.
 */
function state(fields: Partial<ChatState> = {}): ChatState {
  const base = initialChatState(
    emptyTranscript,
    {
      canControl: false,
      defaultModelSaveFailed: false,
      model: null,
      pending: [],
      autoApprove: false,
      autoAnswered: new Set(),
      autoAnsweredCalls: new Set(),
      commands: [],
      clockSkew: null,
    },
    false,
  )
  return deepFreezePlain({ ...base, ...fields })
}

const approval = (id: string) => new ApprovalRequest(id, 's1', 'shell', null, null, new Map())
const question = (id: string) => new UserQuestion(id, `${id}?`, null, null, [], false, null)
/**
 * Question ids derive from the event id: `questions('q', 2)` is one request holding `q-0` and
 * `q-1`.
 */
const questions = (eventId: string, count: number) =>
  new UserQuestionRequest(
    eventId,
    's1',
    Array.from({ length: count }, (_, i) => question(`${eventId}-${i}`)),
    {},
  )
/**
 * The fourth and fifth arguments are null together, so a trace is either open or fully ended.
 */
const trace = (end: number | null) => new TurnTrace(1, 10, 1000, end === null ? null : 20, end, null, [])

const boom = chatFailure('chatSendFailed')
const old = chatFailure('chatStopFailed')
const sync = chatFailure('chatSyncInterrupted')

describe('copyChatState', () => {
  // In each row the changes go into the copy, while the last object names only the fields that row
  // checks.
  it.each<[string, ChatStateChanges, Partial<ChatState>]>([
    ['a clear flag wins over a value given with it', { error: boom, clearError: true }, { error: null }],
    ['clearSyncError empties the sync error', { clearSyncError: true }, { syncError: null }],
    ['clearNotice empties the notice', { notice: 'chatNotSyncedYet', clearNotice: true }, { notice: null }],
    ['a value replaces the field', { error: boom, stopping: true }, { error: boom, stopping: true }],
    [
      'an absent value keeps the field',
      { loading: true },
      { error: old, syncError: sync, notice: 'chatSentAsFiles' },
    ],
  ])('%s', (_label, changes, expected) => {
    const before = state({ error: old, syncError: sync, notice: 'chatSentAsFiles' })
    const after = copyChatState(before, changes)
    expect(after).toMatchObject(expected)
    // The source must still hold the very same failure object after the copy.
    expect(before.error).toBe(old)
  })

  it('gives a new record with equal fields when nothing changes', () => {
    const before = state({ title: 'Demo', approvals: [approval('a')] })
    const after = copyChatState(before)
    expect(after).not.toBe(before)
    expect(after).toEqual(before)
    // Lists are shared, not cloned; a cloned list would look like a change to a reader that
    // compares by identity.
    expect(after.approvals).toBe(before.approvals)
  })
})

describe('derived facts', () => {
  it.each<[string, Partial<ChatState>, boolean]>([
    ['running with an open last trace', { running: true, turns: [trace(null)] }, true],
    ['not running although the last trace is open', { running: false, turns: [trace(null)] }, false],
    ['running but the last trace ended', { running: true, turns: [trace(2000)] }, false],
    ['running without traces', { running: true, turns: [] }, false],
  ])('runningTurn: %s', (_label, fields, found) => {
    const s = state(fields)
    // Compared by identity with the state's own last trace, so an equal but rebuilt trace would
    // fail.
    expect(runningTurn(s)).toBe(found ? s.turns.at(-1) : null)
  })

  it('openApproval skips requests allowed automatically and still open', () => {
    // `a` is older and still open, but its id is in `autoAnswered`, so the query passes over it to
    // `b`.
    const s = state({ approvals: [approval('a'), approval('b')], autoAnswered: new Set(['a']) })
    expect(openApproval(s)?.eventId).toBe('b')
    expect(openApproval(state({ approvals: [approval('a')], autoAnswered: new Set(['a']) }))).toBeNull()
  })

  // Only one request with exactly one question counts; two questions give null whether they share
  // a request or not.
  it.each<[string, UserQuestionRequest[], string | null]>([
    ['one request with one question', [questions('q', 1)], 'q'],
    ['one request with two questions', [questions('q', 2)], null],
    ['two requests of one question each', [questions('q', 1), questions('r', 1)], null],
    ['no request', [], null],
  ])('singleQuestion: %s', (_label, open, expected) => {
    expect(singleQuestion(state({ questions: open }))?.eventId ?? null).toBe(expected)
  })
})
