import type { L10n } from '../../../l10n/l10n'
import type { ChatState } from '../../../state/chat/chat-state'

/** What the banner row above the composer shows, and which of its keys act. */
export type ChatBanner =
  | { readonly kind: 'sync'; readonly message: string; readonly info: boolean; readonly canResync: boolean }
  | {
      readonly kind: 'error'
      readonly message: string
      /** What closing clears. */
      readonly clears: 'session' | 'defaultModel' | 'error'
    }
  | { readonly kind: 'notice'; readonly message: string }

/** The chat banner, first match wins: sync, then error, then notice. */
export function chatBanner(
  input: {
    readonly connected: boolean
    readonly chat: ChatState | null
    readonly sessionError: string | null
  },
  l10n: L10n,
): ChatBanner | null {
  const { chat } = input
  if (input.connected && chat !== null && (chat.syncing || chat.streamLost)) {
    const message = chat.streamLost
      ? (chat.syncError ?? l10n.chatSyncInterrupted)
      : chat.slowSync
        ? l10n.chatSyncSlow
        : l10n.chatStatusSyncing
    return { kind: 'sync', message, info: !chat.streamLost, canResync: !chat.resyncing }
  }
  if (chat === null) {
    return input.sessionError === null
      ? null
      : { kind: 'error', message: input.sessionError, clears: 'session' }
  }
  if (chat.error !== null) return { kind: 'error', message: chat.error, clears: 'error' }
  if (chat.defaultModelSaveFailed)
    return { kind: 'error', message: l10n.chatDefaultModelNotSaved, clears: 'defaultModel' }
  if (chat.notice !== null) return { kind: 'notice', message: chat.notice }
  return null
}
