import type { AssistantChatItem } from 'jov_client'

/**
 * Opens the share panel for a reply: the system share sheet where the platform has one, else
 * the text goes to the clipboard.
 */
export function shareReply(item: AssistantChatItem): void {
  const text = item.text.trim()
  if (text === '') return
  const share = typeof navigator === 'undefined' ? undefined : navigator.share?.bind(navigator)
  if (share !== undefined) {
    void share({ text }).catch(() => {})
    return
  }
  void navigator.clipboard?.writeText(text).catch(() => {})
}
