/*
 * Checks the pure helpers that read chat rows and chat state: the space between neighbouring rows,
 * the end of settled history, words in the live tail and the count of open requests. The rows are
 * built once and shared, since the helpers only read them.
 */
import { describe, expect, it } from 'vitest'
import {
  ApprovalRow,
  AssistantRow,
  type ChatRow,
  NoticeRowData,
  PendingRow,
  ToolCallRow,
  TurnFootnoteRow,
  UserRow,
} from '../rows/chat-row'
import {
  approval,
  chatState,
  notice,
  pendingPrompt,
  question,
  reply,
  tool,
  trace,
  user,
} from '../rows/rows-test-kit'
import { draftHasWords, gapBefore, lastStableKey, waitingCount } from './chat-list-rows'

const u = new UserRow(user(2))
const a = new AssistantRow(reply(3, 'answer'))
const t1 = new ToolCallRow(tool('c1', 4))
const t2 = new ToolCallRow(tool('c2', 5))
const pending = new PendingRow(pendingPrompt('r1'))
/**
 * A pending prompt from tool-jobs does not count as user-like, so it gets the default gap of 8
 * even after a user row.
 */
const background = new PendingRow(pendingPrompt('r2', 'tool-jobs'))
/**
 * Blank text with reasoning makes a reply process-like, so it sits flush against a tool call.
 */
const thinking = new AssistantRow(reply(null, '', { reasoning: 'hmm' }))

describe('gaps between rows', () => {
  it.each<[string, ChatRow, ChatRow | null, number]>([
    ['first row', u, null, 0],
    ['user after user', pending, u, 8],
    ['user after a reply', u, a, 24],
    ['background task is not user-like', background, u, 8],
    ['tool after tool', t2, t1, 0],
    ['reasoning-only reply after a tool', thinking, t1, 0],
    ['info notice after a tool', new NoticeRowData(notice(6, 'retry')), t1, 0],
    ['error notice after a tool', new NoticeRowData(notice(6, 'error')), t1, 8],
    ['footnote under its reply', new TurnFootnoteRow(trace(1, 7)), a, 4],
    ['card', new ApprovalRow(approval('e1')), a, 12],
    ['reply after a tool', a, t1, 8],
  ])('%s', (_, row, previous, gap) => {
    expect(gapBefore(row, previous)).toBe(gap)
  })
})

describe('where settled history ends', () => {
  // The rows have sequences 2, 3, 8 and none. The live reply is passed over even without a limit,
  // which gives u8.
  const rows: ChatRow[] = [u, a, new UserRow(user(8)), new AssistantRow(reply(null, 'live'))]
  // The limit is exclusive: 8 skips the row at 8 itself and lands on a3, and 1 leaves no row,
  // hence null.
  it.each([
    [null, 'u8'],
    [8, 'a3'],
    [3, 'u2'],
    [1, null],
  ])('limit %s gives %s', (limit, key) => {
    expect(lastStableKey(rows, limit)).toBe(key)
  })
})

describe('live tail words', () => {
  // The scan runs from the end past live replies and live tool calls, and stops with false at the
  // first other item.
  it.each([
    ['a live reply with text', [user(1), reply(null, 'hi')], true],
    ['a blank live reply', [user(1), reply(null, ' ')], false],
    ['text before a live tool call', [reply(null, 'hi', { id: 'd0' }), tool('c', null)], true],
    ['a logged reply ends the scan', [reply(2, 'done')], false],
    ['nothing', [], false],
  ])('%s', (_, items, words) => {
    expect(draftHasWords(items)).toBe(words)
  })
})

// Of the two approvals e2 is in autoAnswered, so one is left; questions are counted without such a
// filter.
it('counts questions and approvals not allowed automatically', () => {
  const state = chatState({
    approvals: [approval('e1'), approval('e2')],
    questions: [question('q1')],
    autoAnswered: new Set(['e2']),
  })
  expect(waitingCount(state)).toEqual({ approvals: 1, questions: 1 })
})
