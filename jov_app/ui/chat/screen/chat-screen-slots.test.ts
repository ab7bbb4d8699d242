/*
 * Checks how the chat page's inputs map to its slots, calling the plain function without rendering
 * anything. Each table row starts from the same baseline, a connected chat on an upright phone,
 * and overlays the inputs it cares about. The row then names the slots it expects, so the rest of
 * the result goes unchecked for that row.
 */
import { UserQuestion, UserQuestionRequest } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { ChatState } from '../../../state/chat/chat-state'
import type { HostReach } from '../../../state/connection/host-reach'
import { approval, chatState, question } from '../rows/rows-test-kit'
import { type ChatScreenSlots, type ChatScreenSlotsInput, chatScreenSlots } from './chat-screen-slots'

/**
 * With these sizes the page is narrow, since 390 is below 600, but not compact: that takes an open
 * keyboard and a window lower than 480. A compact case must therefore change both `windowHeight`
 * and `keyboard`.
 */
const phone = { windowWidth: 390, windowHeight: 844, keyboard: 0 }

/**
 * `changes` is spread last and shallowly, so a row's `chat` replaces the whole chat state instead
 * of merging into it, and an explicit `chat: null` stays null. The optional flags such as
 * `readOnly` and `quoted` are left out here, which the function treats as false because it
 * compares them with `=== true`.
 */
function input(changes: Partial<ChatScreenSlotsInput> = {}): ChatScreenSlotsInput {
  // `connected` and `reach` are independent inputs and neither is derived from the other. A row
  // that sets just `reach: 'reconnecting'` still counts as connected, which is why the given-up
  // row also sets `connected: false` to expect `attach: false`.
  return {
    sessionId: 's1',
    chat: chatState(),
    connected: true,
    reach: 'connected' as HostReach,
    attachments: 0,
    ...phone,
    ...changes,
  }
}

// A request of one question, the kind typed text can answer.
const asking = (eventId: string) =>
  new UserQuestionRequest(
    eventId,
    'agent',
    [new UserQuestion('q', 'Which?', null, null, [], false, null)],
    {},
  )

/**
 * A running reply decides where the risk chip goes. With auto-approval on at the default 844
 * height it lands by the dock; at height 470 with a 200 keyboard the compact layout hides the
 * dock, so the same chat gives `pills`.
 */
const running = (changes: Partial<ChatState> = {}) => chatState({ running: true, ...changes })

// The question rows follow the order in which `ask` is settled: an open approval gives null first,
// then no questions gives null, and just then does `answerMode` pick between `answer` and
// `newMessage`. A staged file, a quote or generation mode each turns `answerMode` off alone.
describe('chatScreenSlots', () => {
  // A row holds its title, the input changes and the expected slots. Both objects are typed as
  // partials of the real interfaces, so renaming an input or a slot shows up here as a type error.
  it.each<[string, Partial<ChatScreenSlotsInput>, Partial<ChatScreenSlots>]>([
    [
      'no chat current: the greeting page',
      { sessionId: null, chat: null },
      { body: 'empty', sendOptions: true },
    ],
    ['a chat not loaded yet: the greeting page', { chat: null }, { body: 'empty' }],
    ['a chat: the conversation', {}, { body: 'conversation', reconnect: null, riskChip: null }],
    [
      'a low window with the keyboard up folds header and dock away',
      { windowHeight: 470, keyboard: 260 },
      { compactKeyboard: true, headerHidden: true, dockHidden: true },
    ],
    [
      'a tall window keeps header and dock with the keyboard up',
      { keyboard: 300 },
      { compactKeyboard: false, headerHidden: false, dockHidden: false },
    ],
    ['a tablet is not narrow', { windowWidth: 1024, windowHeight: 768 }, { narrow: false }],
    ['a phone is narrow', {}, { narrow: true }],
    [
      'the link re-establishing: the reconnect banner',
      { reach: 'reconnecting' },
      { reconnect: 'reconnecting' },
    ],
    [
      'the link given up: the reconnect banner',
      { reach: 'failed', connected: false },
      { reconnect: 'failed', attach: false },
    ],
    ['a lapsed sign-in has its own banner, not reconnect', { reach: 'signInExpired' }, { reconnect: null }],
    ['offline: no attach key', { connected: false, reach: 'offline' }, { attach: false }],
    [
      'a one-shot subagent: read-only, nothing to attach',
      { readOnly: true },
      { composer: 'readOnly', attach: false },
    ],
    ['an ordinary chat has its composer', {}, { composer: 'composer', attach: true }],
    ['a syncing chat takes no send options', { chat: chatState({ syncing: true }) }, { sendOptions: false }],
    [
      'a lost stream takes no send options',
      { chat: chatState({ streamLost: true }) },
      { sendOptions: false },
    ],
    [
      'auto-approval while a reply runs: the chip sits by the dock',
      { chat: running({ autoApprove: true }) },
      { riskChip: 'dock' },
    ],
    [
      'auto-approval while idle: the chip is a composer pill',
      { chat: chatState({ autoApprove: true }) },
      { riskChip: 'pills' },
    ],
    [
      'auto-approval in the compact layout: a pill',
      { chat: running({ autoApprove: true }), windowHeight: 470, keyboard: 200 },
      { riskChip: 'pills' },
    ],
    [
      'a risky preset while a reply runs: the permission chip by the dock',
      { chat: running(), riskyPreset: true },
      { riskChip: 'dock', risk: 'permission' },
    ],
    [
      'a risky preset while idle: a permission pill',
      { riskyPreset: true },
      { riskChip: 'pills', risk: 'permission' },
    ],
    [
      'auto-approval under a risky preset: the closable auto-approval chip, once',
      { chat: running({ autoApprove: true }), riskyPreset: true },
      { riskChip: 'dock', risk: 'autoApprove' },
    ],
    ['a safe preset without auto-approval: no risk', { riskyPreset: false }, { riskChip: null, risk: null }],
    [
      'no chat current: no risk even when the preset reads risky',
      { sessionId: null, chat: null, riskyPreset: true },
      { riskChip: null, risk: null },
    ],
    ['an ordinary chat dictates', {}, { voice: true }],
    ['a one-shot subagent has no dictation', { readOnly: true }, { voice: false }],
    ['a connected chat offers the slash palette', {}, { palette: true }],
    ['no slash palette while disconnected', { connected: false }, { palette: false }],
    ['no slash palette for a one-shot subagent', { readOnly: true }, { palette: false }],
    [
      'one open question: typed text answers it',
      { chat: running({ questions: [asking('q1')] }) },
      { answerMode: true, ask: 'answer' },
    ],
    [
      'one open question with a staged file: a new message',
      { chat: running({ questions: [asking('q1')] }), attachments: 1 },
      { answerMode: false, ask: 'newMessage' },
    ],
    [
      'one open question with a staged quote: a new message',
      { chat: running({ questions: [asking('q1')] }), quoted: true },
      { answerMode: false, ask: 'newMessage' },
    ],
    [
      'one open question while the draft is in generation mode: a new message',
      { chat: running({ questions: [asking('q1')] }), generating: true },
      { answerMode: false, ask: 'newMessage' },
    ],
    [
      'two open questions: a new message',
      { chat: running({ questions: [question('q1'), question('q2')] }) },
      { answerMode: false, ask: 'newMessage' },
    ],
    [
      'an approval open beside a question: never answered by text, no hint',
      { chat: running({ questions: [asking('q1')], approvals: [approval('a1')] }) },
      { answerMode: false, ask: null },
    ],
  ])('%s', (_name, changes, expected) => {
    // `toMatchObject` ignores slots a row leaves out, yet a listed null must really be null:
    // `reconnect: null` fails if a banner would show. A new slot is covered once some row names
    // it.
    expect(chatScreenSlots(input(changes))).toMatchObject(expected)
  })
})
