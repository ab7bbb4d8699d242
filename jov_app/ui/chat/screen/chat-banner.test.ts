import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import type { ChatState } from '../../../state/chat/chat-state'
import { chatState } from '../rows/rows-test-kit'
import { chatBanner } from './chat-banner'

const en = new L10nEn()
const synced: ChatState = chatState()

describe('chatBanner', () => {
  it.each<[string, Partial<ChatState> | null, string | null, object | null]>([
    ['nothing to say', {}, null, null],
    [
      'syncing',
      { syncing: true },
      null,
      { kind: 'sync', message: 'Syncing chat', info: true, canResync: true },
    ],
    [
      'slow sync',
      { syncing: true, slowSync: true },
      null,
      { message: 'Syncing long chat history, please wait…' },
    ],
    [
      'a lost stream outranks an error',
      { streamLost: true, error: 'boom', resyncing: true },
      null,
      { kind: 'sync', message: 'Chat sync interrupted', info: false, canResync: false },
    ],
    [
      'a lost stream with its reason',
      { streamLost: true, syncError: 'Host gone' },
      null,
      { message: 'Host gone' },
    ],
    ['an error', { error: 'Couldn’t send', notice: 'later' }, null, { kind: 'error', clears: 'error' }],
    [
      'an unsaved default model',
      { defaultModelSaveFailed: true },
      null,
      { kind: 'error', clears: 'defaultModel' },
    ],
    ['a notice', { notice: 'Chat is not synced yet. Sync again and retry.' }, null, { kind: 'notice' }],
    ['a failed creation without a chat', null, 'Couldn’t create chat', { kind: 'error', clears: 'session' }],
    ['no chat and nothing failed', null, null, null],
  ])('%s', (_what, chat, sessionError, expected) => {
    const banner = chatBanner(
      { connected: true, chat: chat === null ? null : { ...synced, ...chat }, sessionError },
      en,
    )
    if (expected === null) expect(banner).toBeNull()
    else expect(banner).toMatchObject(expected)
  })

  it('says nothing of syncing while the host is not connected', () => {
    expect(
      chatBanner({ connected: false, chat: { ...synced, syncing: true }, sessionError: null }, en),
    ).toBeNull()
  })
})
