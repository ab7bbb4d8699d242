import { type ChatItem, ImageAttachment, LlmFailure, NoticeChatItem, UserChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { ChatState } from '../../../state/chat/chat-state'
import { chatState, notice, pendingPrompt, reply, tool, trace } from '../rows/rows-test-kit'
import { type NoticeMend, noticeMendOf } from './notice-mend'

const prompt = new UserChatItem(2, 2000, 'Please fail now', [], [], 'r1', 'user')
const withPicture = new UserChatItem(
  2,
  2000,
  'Look',
  [ImageAttachment.fromJson({ attachmentId: 'i' })],
  [],
  null,
  'user',
)
const failed = (code: string) => new NoticeChatItem(9, 'error', 'failed', new LlmFailure('upstream', code))
const retrying = notice(8, 'retry')

describe('noticeMendOf', () => {
  it.each<[string, readonly ChatItem[], NoticeChatItem, NoticeMend | null]>([
    ['a failed turn with no output', [prompt], failed('SERVER'), { kind: 'retry', text: 'Please fail now' }],
    [
      'a failed turn that streamed some words',
      [prompt, retrying, reply(7, 'Let me think about th')],
      failed('RATE_LIMITED'),
      { kind: 'retry', text: 'Please fail now' },
    ],
    [
      'a failed turn after a tool call',
      [prompt, tool('c1', 5)],
      failed(''),
      { kind: 'retry', text: 'Please fail now' },
    ],
    ['a failed turn whose prompt had a picture', [withPicture], failed('SERVER'), { kind: 'continue' }],
    ['an interrupted turn', [prompt, reply(7, 'Half')], notice(9, 'interrupted'), { kind: 'continue' }],
    ['a turn cut at the output limit', [prompt], notice(9, 'max-tokens'), { kind: 'continue' }],
    ['a stopped turn', [prompt], notice(9, 'aborted'), null],
    ['a failure a new key mends', [prompt], failed('INVALID_CREDENTIAL'), null],
    ['a failure of the account', [prompt], failed('ACCOUNT_QUOTA'), null],
    ['a failure another model mends', [prompt], failed('MODEL_UNSUPPORTED'), null],
  ])('%s', (_name, before, last, mend) => {
    const state = chatState({ items: [...before, last], turns: [trace(1, 9, last.kind)] })
    expect(noticeMendOf(state, last)).toEqual(mend)
  })

  const last = failed('SERVER')
  const next = new UserChatItem(10, 10_000, 'next', [], [], null, 'user')
  it.each<[string, Partial<ChatState>]>([
    ['while a turn runs', { running: true }],
    ['while a prompt is pending', { pending: [pendingPrompt('p')] }],
    ['once a later prompt followed', { items: [prompt, last, next] }],
    ['without the turn it ended', { turns: [] }],
  ])('offers nothing %s', (_name, changes) => {
    const state = chatState({ items: [prompt, last], turns: [trace(1, 9, 'error')], ...changes })
    expect(noticeMendOf(state, last)).toBeNull()
  })
})
