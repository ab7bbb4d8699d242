import type { AssistantChatItem, ChatItem, TurnTrace } from 'jov_client'
import type { CommandNotice } from '../../../state/chat/send/command-notice'
import type { ProviderContainer } from '../../../state/container/index'
import type { ConversationShare } from '../../replay/conversation-share'

/** The chat a panel shares, as the live chat or a replay's last frame holds it. */
export interface PanelChat {
  readonly items: readonly ChatItem[]
  readonly turns: readonly TurnTrace[]
  readonly commands: readonly CommandNotice[]
  readonly title: string | null
  readonly model: string | null
  /** First load: nothing arrived yet. */
  readonly loading: boolean
  /** The host holds older history than the chat shows. */
  readonly hasOlder: boolean
}

/** Sharing from inside a replay of a shared conversation. */
export interface ReplaySource {
  readonly share: ConversationShare
  readonly chat: PanelChat
  readonly assets: ReadonlyMap<string, Uint8Array>
  /** The state container of the view sharing started from. */
  readonly container: ProviderContainer
}

/** A conversation of a live session or of a replay, maybe started from one of its replies. */
export interface ConversationSubject {
  readonly kind: 'conversation'
  readonly sessionId: string | null
  readonly source: ReplaySource | null
  readonly anchor: AssistantChatItem | null
}

/** What the share panel shares. */
export type ShareSubject = ConversationSubject
