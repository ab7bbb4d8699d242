import { AssistantChatItem, NoticeChatItem, ToolChatItem, UserChatItem } from 'jov_client'
import type { ChatState } from '../../../state/chat/chat-state'

/** What a turn notice offers: sending its prompt again, or asking the agent to go on. */
export type NoticeMend = { readonly kind: 'retry'; readonly text: string } | { readonly kind: 'continue' }

// A new key or more balance mends these, not another try.
const accountCodes = new Set(['AUTH', 'INVALID_CREDENTIAL', 'QUOTA'])
// Another model or engine mends these; the chat list offers no model switch here.
const modelCodes = new Set([
  'CLIENT_UPGRADE_REQUIRED',
  'MODEL_UNSUPPORTED',
  'UNSUPPORTED_REASONING_EFFORT',
  'CONTEXT_WINDOW_EXCEEDED',
])

/**
 * The mend of the notice that ended the chat's last turn, or null. A failed turn whose prompt
 * is plain text sends that prompt again, even when the turn streamed some words before failing
 * (the words stop mid-sentence; going on from them is no mend); an interrupted or cut turn, and
 * a failed one whose prompt carried pictures or files, asks the agent to continue.
 */
export function noticeMendOf(state: ChatState, notice: NoticeChatItem): NoticeMend | null {
  if (state.running || state.pending.length > 0) return null
  const code = notice.failure?.code ?? ''
  const eligible =
    notice.kind === 'interrupted' ||
    notice.kind === 'max-tokens' ||
    (notice.kind === 'error' &&
      !modelCodes.has(code) &&
      !accountCodes.has(code) &&
      !code.startsWith('ACCOUNT_'))
  if (!eligible) return null
  const items = state.items
  const at = items.findIndex((item) => item.key === notice.key)
  if (at < 0) return null
  for (const later of items.slice(at + 1)) {
    if (!(later instanceof NoticeChatItem) || later.kind !== 'retry') return null
  }
  const turn = state.turns.find((trace) => trace.endSeq === notice.seq)
  if (turn === undefined) return null
  for (let i = at - 1; i >= 0; i--) {
    const item = items[i]
    if (item instanceof ToolChatItem || item instanceof AssistantChatItem) continue
    if (item instanceof NoticeChatItem) {
      if (item.kind === 'retry') continue
      return null
    }
    if (!(item instanceof UserChatItem)) continue
    if (item.seq < turn.seq) return null
    const plain = item.images.length === 0 && item.files.length === 0 && item.text.trim() !== ''
    return notice.kind === 'error' && plain ? { kind: 'retry', text: item.text } : { kind: 'continue' }
  }
  return null
}
