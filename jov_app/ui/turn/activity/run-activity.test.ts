/*
 * Checks how a chat state is reduced to the one activity shown, mostly through tables of states
 * with the expected label and detail. Helpers build states with open requests, running calls and
 * trace spans, and the tests then cover precedence, retries, shared fields, equality and language.
 * Narration extraction and clock formatting are tested directly on strings and numbers.
 */
import { ApprovalRequest, UserQuestion, UserQuestionRequest } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import type { ChatState } from '../../../state/chat/chat-state'
import { chatState } from '../../chat/rows/rows-test-kit'
import { formatClock } from '../../common/time/format-clock'
import { assistant, runningTrace, span, todos, turnStart, userItem } from '../trajectory/trace-test-kit'
import { call } from '../turn-test-kit'
import { compactionActivity, extractNarration, runActivityOf } from './run-activity'

// The locale is global state and the expected labels are English, so it is set before each test
// and put back to Chinese afterwards.
beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

function questionOf(text: string): UserQuestionRequest {
  return new UserQuestionRequest(
    'q1',
    'agent',
    [new UserQuestion('a', text, null, null, [], false, null)],
    {},
  )
}

/**
 * A null callId stands for a request tied to no particular tool call; then the detail comes from
 * the tool name alone.
 */
function approvalOf(eventId: string, callId: string | null, toolName = 'bash'): ApprovalRequest {
  return new ApprovalRequest(eventId, 'agent', toolName, callId, null, new Map())
}

function running(changes: Partial<ChatState>): ChatState {
  return chatState({ running: true, ...changes })
}

const bash = (id: string, command: string, status: 'running' | 'succeeded' = 'running') =>
  call(id, 'bash', { command }, { status })

describe('runActivityOf', () => {
  // The rows follow the order of precedence: not running, stopping, question, approval, then the
  // newest active item. Several states satisfy more than one of these on purpose, such as the
  // question row that also holds an open approval.
  it.each([
    ['not running, even with open requests', chatState({ questions: [questionOf('x')] }), null, ''],
    [
      'stopping wins over a question',
      running({ stopping: true, questions: [questionOf('x')] }),
      'Stopping',
      '',
    ],
    [
      'question detail trimmed and collapsed',
      running({ questions: [questionOf('  Which   branch?\n')], approvals: [approvalOf('e1', null)] }),
      'Needs your answer',
      'Which branch?',
    ],
    [
      'an automatically answered approval is passed over',
      running({
        approvals: [approvalOf('e1', null), approvalOf('e2', null, 'read')],
        autoAnswered: new Set(['e1']),
      }),
      'Needs approval',
      'Read',
    ],
    [
      'an approval whose call is not in the transcript yet uses a synthetic item',
      running({ approvals: [approvalOf('e1', 'c9')] }),
      'Needs approval',
      'Run',
    ],
    [
      'streaming text newer than a running tool wins',
      running({ items: [userItem(), bash('c1', 'ls'), assistant('Hello')] }),
      'Writing reply',
      '',
    ],
    [
      'a running tool newer than a streaming message wins, past a finished reply',
      running({
        items: [userItem(), assistant('Hi'), assistant('done', { streaming: false }), bash('c1', 'ls -la')],
      }),
      'Run',
      'ls -la',
    ],
    [
      'three running tools add the count',
      running({ items: [userItem(), bash('c1', 'a'), bash('c2', 'b'), bash('c3', 'c')] }),
      'Run',
      'c  among 3 items',
    ],
    [
      'reasoning only is thinking',
      running({ items: [userItem(), assistant('', { reasoning: 'hm' })] }),
      'Thinking',
      '',
    ],
  ] as const)('%s', (_name, state, label, detail) => {
    const activity = runActivityOf(state)
    if (label === null) {
      expect(activity).toBeNull()
      return
    }
    expect(activity?.label).toBe(label)
    // The detail is matched by prefix, so a row with an empty detail checks the label only.
    expect(activity?.detail.startsWith(detail)).toBe(true)
  })

  // Both states show the same label, so the kind is what tells them apart.
  it('tells thinking from waiting by reasoning', () => {
    expect(runActivityOf(running({ items: [assistant('', { reasoning: 'x' })] }))?.kind).toBe('thinking')
    expect(runActivityOf(running({ items: [assistant('')] }))?.kind).toBe('waiting')
  })

  // One matching note is enough, whatever its position or letter case. "bad gateway" still yields
  // a retry, only without the rate-limit flag.
  it.each([
    [['error 429 from the provider', 'timeout'], true],
    [['Rate Limit exceeded'], true],
    [['限流'], true],
    [['bad gateway'], false],
  ] as const)('retries with notes %j are rate limited: %s', (notes, limited) => {
    const trace = runningTrace([span({ kind: 'model', retries: 2, retryNotes: notes })])
    const activity = runActivityOf(running({ turns: [trace] }))
    expect(activity?.kind).toBe('retry')
    expect(activity?.detail).toBe('Attempt 2')
    expect(activity?.rateLimited).toBe(limited)
  })

  // With no items to report, the result comes from the trace: the step is dated from the open
  // model span, 500 ms after the turn began, and not from the turn itself.
  it('is waiting without retries, since the open model span', () => {
    const trace = runningTrace([span({ kind: 'model', start: turnStart + 500 })])
    const activity = runActivityOf(running({ turns: [trace] }))
    expect(activity?.kind).toBe('waiting')
    expect(activity?.since).toBe(turnStart + 500)
  })

  // Two model spans make firstStep false, and the one ended tool span gives toolsDone 1. That span
  // ended at +900, after the first model span at +100, and the open model span has no end to
  // compare, so the bash call is the last to end.
  it('fills the shared fields and the facts of the last tool call', () => {
    const trace = runningTrace([
      span({ kind: 'model', seq: 1, end: turnStart + 100 }),
      span({
        kind: 'tool',
        seq: 2,
        callId: 'c1',
        name: 'bash',
        start: turnStart + 100,
        end: turnStart + 900,
        failed: true,
      }),
      span({ kind: 'model', seq: 3, start: turnStart + 900 }),
    ])
    const state = running({
      items: [userItem(), bash('c1', 'npm test', 'succeeded'), assistant('⏵ Fixing the test. Then more')],
      turns: [trace],
      todos: todos(2, 5),
      clockSkew: 1500,
    })
    const activity = runActivityOf(state)
    expect(activity).toMatchObject({
      kind: 'writing',
      todosDone: 2,
      todosTotal: 5,
      clockOffset: 1500,
      turnStart,
      firstStep: false,
      toolsDone: 1,
      narration: 'Fixing the test',
      afterTool: { command: 'npm test', failed: true, tool: 'bash' },
    })
  })

  it('compares by value', () => {
    const state = running({ items: [assistant('x')], todos: todos(1, 3) })
    const a = runActivityOf(state)
    // The copied state yields a separate activity object, so equality has to come from the fields;
    // one more completed to-do is enough to break it.
    expect(a?.equals(runActivityOf({ ...state }))).toBe(true)
    expect(a?.equals(runActivityOf({ ...state, todos: todos(2, 3) }))).toBe(false)
  })

  // Labels are looked up on each call, so switching the locale takes effect without rebuilding
  // anything.
  it('speaks Chinese', () => {
    AppLocale.use(localeZhCn)
    const state = running({ items: [userItem(), bash('c1', 'a'), bash('c2', 'b'), bash('c3', 'c')] })
    expect(runActivityOf(state)?.detail).toBe('c  等 3 项')
    expect(compactionActivity(running({}), 5).label).toBe('压缩上下文')
  })

  // With the chat not running, the to-dos are left out and the turn start falls back to the
  // compaction's own start, 7.
  it('compaction counts to-dos only while running', () => {
    expect(compactionActivity(chatState({ todos: todos(1, 2) }), 7)).toMatchObject({
      todosTotal: 0,
      turnStart: 7,
      since: 7,
    })
  })
})

describe('extractNarration', () => {
  // The long rows test the 80-column limit. A wide character takes two columns, so 40 of 100 fit;
  // with a comma after the first 30, the cut moves back to that comma. In the Latin row 80 columns
  // hold 16 words of five characters each, and the last space is dropped.
  it.each([
    ['Plan\n⏵ Checking the config. Then tests', 'Checking the config'],
    ['⏵ Should I run tests? Maybe', 'Should I run tests?'],
    ['no narration here', null],
    ['⏵ a\n⏵ second line wins', 'second line wins'],
    ['⏵   ', null],
    [`⏵ ${'字'.repeat(100)}`, '字'.repeat(40)],
    [`⏵ ${'字'.repeat(30)}，${'字'.repeat(70)}`, '字'.repeat(30)],
    [`⏵ ${'word '.repeat(20)}`, 'word '.repeat(16).trim()],
  ])('%j gives %j', (text, narration) => {
    expect(extractNarration(text)).toBe(narration)
  })
})

describe('formatClock', () => {
  // Negative time shows as zero, and the hour appears from 3,600,000 ms on. 3,723 s is 3600 + 120
  // + 3, hence 1:02:03.
  it.each([
    [-5000, '0:00'],
    [7000, '0:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
  ])('%d ms is %s', (ms, text) => expect(formatClock(ms)).toBe(text))
})
