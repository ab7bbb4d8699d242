import type { AssistantChatItem, ChatItem, TurnTrace } from 'jov_client'
import type { Artifact } from '../../../state/artifact-files/artifact'
import type { CommandNotice } from '../../../state/chat/send/command-notice'
import type { ProviderContainer } from '../../../state/container/index'
import type { ConversationShare } from '../../replay/conversation-share'
import type { ShareContent } from '../share-content'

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

/** A file a turn delivered: its card at once, and a richer one (picture or excerpt) later or never. */
export interface ArtifactSubject {
  readonly kind: 'artifact'
  readonly sessionId: string
  readonly artifact: Artifact
  readonly content: ShareContent
  readonly extras: Promise<ShareContent | null>
}

/** What the share panel shares. */
export type ShareSubject = ConversationSubject | ArtifactSubject
