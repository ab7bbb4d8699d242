// The answer state of one assistant message's views, read from the chat's transcript items.
import { AssistantChatItem, type ChatItem, UserChatItem } from 'jov_client'
import { type JovUiState, type JovUiTranscriptItem, jovUiStateFor } from './jov-ui-reply'

/** Transcript items as the answer state reads them: user texts, assistant replies, the rest skipped. */
export function jovUiTranscriptOf(items: readonly ChatItem[]): JovUiTranscriptItem[] {
  return items.map((item) => {
    if (item instanceof UserChatItem) return { kind: 'user', text: item.text }
    if (item instanceof AssistantChatItem) {
      return { kind: 'assistant', id: item.id, text: item.text, streaming: item.streaming }
    }
    return { kind: 'other' }
  })
}

/** What the conversation rows hand to the `JovUiScope` of the assistant message `messageId`. */
export function jovUiMessageState(
  items: readonly ChatItem[],
  messageId: string,
  pending: readonly string[],
  running: boolean,
): JovUiState {
  return jovUiStateFor(jovUiTranscriptOf(items), messageId, pending, running)
}
