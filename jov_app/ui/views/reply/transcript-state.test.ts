/*
 * Checks that real chat items, once mapped to the reduced transcript form, lead to the right
 * interaction state for one message. Every case asks about the message with id "a", using the
 * items after it, the queued texts and the running flag.
 */
import { AssistantChatItem, UserChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { jovUiMessageState } from './transcript-state'

const user = (seq: number, text: string) => new UserChatItem(seq, 0, text, [], [], null, 'user')
const assistant = (id: string, text: string, streaming = false) =>
  new AssistantChatItem({
    id,
    rowKey: null,
    seq: null,
    time: null,
    text,
    reasoning: '',
    streaming,
    interrupted: false,
    isFinalAnswer: true,
    usage: null,
    model: null,
  })

describe('answer state from transcript items', () => {
  // The fourth case shows that a reply cannot revive a view after another user message. The last
  // holds only message "b", so the lookup of "a" fails and gives 'expired'.
  it.each([
    [[assistant('a', 'view')], [], false, 'live'],
    [[assistant('a', 'view', true)], [], false, 'running'],
    [[assistant('a', 'view'), user(1, '[jov-ui reply]\nSelect: X')], [], false, 'answered'],
    [
      [assistant('a', 'view'), user(1, 'something else'), user(2, '[jov-ui reply]\nSelect: X')],
      [],
      false,
      'expired',
    ],
    [[assistant('a', 'view'), assistant('b', 'more text')], [], true, 'expired'],
    [[assistant('a', 'view')], ['[jov-ui reply]\nConfirm'], true, 'answered'],
    [[assistant('b', 'view')], [], false, 'expired'],
  ])('case %#', (items, pending, running, interaction) => {
    expect(jovUiMessageState(items, 'a', pending, running).interaction).toBe(interaction)
  })
})
