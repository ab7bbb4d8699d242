import type { L10n } from '../../../l10n/l10n'
import type { ChatState } from '../../../state/chat/chat-state'
import { type ChatFailure, chatFailureText } from '../../../state/chat/failures/chat-error-text'
import type { HostReach } from '../../../state/connection/host-reach'

/** What the banner row above the composer shows, and which of its keys act. */
export type ChatBanner =
  | { readonly kind: 'sync'; readonly message: string; readonly info: boolean; readonly canResync: boolean }
  | { readonly kind: 'signIn'; readonly message: string }
  | {
      readonly kind: 'error'
      readonly message: string
      /** What closing clears. */
      readonly clears: 'session' | 'defaultModel' | 'error'
    }
  | { readonly kind: 'notice'; readonly message: string }

/**
 * The chat banner, first match wins: a lapsed sign-in, then sync (only while the link is live,
 * since a sync cannot run over a link that is down), then error, then notice.
 */
export function chatBanner(
  input: {
    readonly reach: HostReach
    readonly chat: ChatState | null
    readonly sessionError: ChatFailure | null
  },
  l10n: L10n,
): ChatBanner | null {
  const { chat } = input
  if (input.reach === 'signInExpired') return { kind: 'signIn', message: l10n.chatSignInExpiredBanner }
  if (input.reach === 'signInRevoked') return { kind: 'signIn', message: l10n.chatSignInRevokedBanner }
  const linkLive = input.reach === 'connected' && (chat?.link ?? 'connected') === 'connected'
  if (linkLive && chat !== null && (chat.syncing || chat.streamLost)) {
    const message = chat.streamLost
      ? chat.syncError === null
        ? l10n.chatSyncInterrupted
        : chatFailureText(chat.syncError, l10n)
      : chat.slowSync
        ? l10n.chatSyncSlow
        : l10n.chatStatusSyncing
    return { kind: 'sync', message, info: !chat.streamLost, canResync: !chat.resyncing }
  }
  if (chat === null) {
    return input.sessionError === null
      ? null
      : { kind: 'error', message: chatFailureText(input.sessionError, l10n), clears: 'session' }
  }
  if (chat.error !== null)
    return { kind: 'error', message: chatFailureText(chat.error, l10n), clears: 'error' }
  if (chat.defaultModelSaveFailed)
    return { kind: 'error', message: l10n.chatDefaultModelNotSaved, clears: 'defaultModel' }
  if (chat.notice !== null) return { kind: 'notice', message: l10n[chat.notice] }
  return null
}
