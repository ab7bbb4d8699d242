import { filesChannelProvider } from '../../state/artifact-files/artifact-providers'
import { ChannelCacheFiles } from '../../state/artifact-files/channel-cache-files'
import { provider } from '../../state/container/index'
import { ConversationOut } from './conversation-export'

/** Conversation exports through the phone's own files and the files channel. */
export const conversationOutProvider = provider(
  (ref) => new ConversationOut(new ChannelCacheFiles(), ref.watch(filesChannelProvider)),
  { name: 'conversationOutProvider' },
)

/** Uploads, restores and revokes the encrypted hosted links of shared conversations. */
export interface ConversationLinkMaker {
  /** Uploads a conversation file's bytes encrypted; the link that opens it again. */
  upload(bytes: Uint8Array, title: string): Promise<string>
  /** The conversation file's bytes behind a link. */
  restore(link: string): Promise<Uint8Array>
  /** Takes the conversation behind a link off the host. */
  revoke(link: string): Promise<void>
}

/**
 * The link maker the share panel uses for a conversation; none while the app offers no hosted
 * links (there is no hosted-links controller to upload through yet).
 */
export const conversationLinkMakerProvider = provider<ConversationLinkMaker | null>(() => null, {
  name: 'conversationLinkMakerProvider',
})
