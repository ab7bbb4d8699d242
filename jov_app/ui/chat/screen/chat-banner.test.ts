/*
 * Checks which single banner chatBanner picks for a host reach, a chat state and a failed
 * creation, and how that banner is worded. Rows lay a few fields over one baseline chat state, so
 * a row names only what matters to its case. The tables cover the order of precedence, the link
 * conditions that silence sync, and the wording in two languages.
 */
import { describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { ChatState } from '../../../state/chat/chat-state'
import { type ChatFailure, chatFailure } from '../../../state/chat/failures/chat-error-text'
import type { HostReach } from '../../../state/connection/host-reach'
import { chatState } from '../rows/rows-test-kit'
import { chatBanner } from './chat-banner'

const en = new L10nEn()
const zh = new L10nZh()
/**
 * The baseline must give no banner by itself, which the row with no overrides proves. Any error,
 * notice or sync flag set here would leak into the other rows.
 */
const synced: ChatState = chatState()
/**
 * The operation supplies the words before the colon and the reason those after it: "Couldn’t send:
 * Can’t reach the engine".
 */
const unreachable: ChatFailure = { operation: 'chatSendFailed', reason: 'engineErrorUnreachable' }

describe('chatBanner', () => {
  // A null in the last column means no banner. For the lost stream row, streamLost makes info
  // false, resyncing makes canResync false, and the error is never reached because the sync branch
  // returns first.
  it.each<[string, Partial<ChatState> | null, ChatFailure | null, object | null]>([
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
      { streamLost: true, error: chatFailure('chatSendFailed'), resyncing: true },
      null,
      { kind: 'sync', message: 'Chat sync interrupted', info: false, canResync: false },
    ],
    [
      'a lost stream with its reason',
      { streamLost: true, syncError: { operation: 'chatSyncInterrupted', reason: 'engineErrorChatGone' } },
      null,
      { message: 'Chat sync interrupted: This chat is gone' },
    ],
    [
      'an error',
      { error: unreachable, notice: 'chatNotSyncedYet' },
      null,
      { kind: 'error', clears: 'error', message: 'Couldn’t send: Can’t reach the engine' },
    ],
    [
      'an unsaved default model',
      { defaultModelSaveFailed: true },
      null,
      { kind: 'error', clears: 'defaultModel' },
    ],
    [
      'a notice',
      { notice: 'chatNotSyncedYet' },
      null,
      { kind: 'notice', message: 'Chat is not synced yet. Sync again and retry.' },
    ],
    [
      'a failed creation without a chat',
      null,
      { operation: 'chatCreateFailed', reason: 'engineErrorUnreachable' },
      { kind: 'error', clears: 'session', message: 'Couldn’t create chat: Can’t reach the engine' },
    ],
    ['no chat and nothing failed', null, null, null],
  ])('%s', (_what, chat, sessionError, expected) => {
    // A null chat has to stay null instead of becoming the baseline, since sessionError is read
    // only when there is no chat.
    const banner = chatBanner(
      { reach: 'connected', chat: chat === null ? null : { ...synced, ...chat }, sessionError },
      en,
    )
    // Rows list just the fields they care about, so the match is partial; null needs its own check
    // because toMatchObject works on objects.
    if (expected === null) expect(banner).toBeNull()
    else expect(banner).toMatchObject(expected)
  })

  // Each row sets syncing, which would give a sync banner over a live link. The first two fail on
  // the reach, the third on the chat's own link although the reach is connected.
  it.each<[string, HostReach, Partial<ChatState>]>([
    ['the host is not connected', 'offline', { syncing: true }],
    ['the link re-establishes itself', 'reconnecting', { syncing: true, slowSync: true }],
    [
      'the chat link is down under a published connection',
      'connected',
      { syncing: true, link: 'reconnecting' },
    ],
  ])('says nothing of syncing while %s', (_what, reach, chat) => {
    expect(chatBanner({ reach, chat: { ...synced, ...chat }, sessionError: null }, en)).toBeNull()
  })

  it.each<[HostReach, L10n, string]>([
    ['signInExpired', en, 'Your sign-in has expired. Sign in again to go on.'],
    [
      'signInRevoked',
      en,
      'Your sign-in was revoked, for example by a password change. Sign in again to go on.',
    ],
    ['signInRevoked', zh, '登录已被撤销（比如密码已修改），请重新登录后继续。'],
  ])(
    'asks to sign in again once the hub refused the sign-in (%s), over any sync or error',
    (reach, l10n, message) => {
      // The error would give a banner under any reach if the sign-in were not tested first.
      const chat = { ...synced, syncing: true, error: unreachable }
      // Unlike the partial matches above, this rejects extra fields such as clears or canResync.
      expect(chatBanner({ reach, chat, sessionError: null }, l10n)).toEqual({ kind: 'signIn', message })
    },
  )

  it.each<[string, L10n, string]>([
    ['English', en, 'Couldn’t send: Can’t reach the engine'],
    ['Chinese', zh, '发送失败：没能连上引擎'],
  ])('words the same failure in %s when the language changes', (_language, l10n, message) => {
    // The failure holds codes, not text, so the same object is worded anew on each call with the
    // given language.
    const banner = chatBanner(
      { reach: 'connected', chat: { ...synced, error: unreachable }, sessionError: null },
      l10n,
    )
    expect(banner).toMatchObject({ message })
  })
})
