import { filesChannelProvider } from '../../state/artifact-files/artifact-providers'
import { ChannelCacheFiles } from '../../state/artifact-files/channel-cache-files'
import { provider } from '../../state/container/index'
import { type ConversationLinkMaker, hostedConversationLinkMaker } from '../../state/share/hosted-link-maker'
import { hostedOriginProvider } from '../../state/share/hosted-links'
import { ConversationOut } from './conversation-export'

/** Conversation exports through the phone's own files and the files channel. */
export const conversationOutProvider = provider(
  (ref) => new ConversationOut(new ChannelCacheFiles(), ref.watch(filesChannelProvider)),
  { name: 'conversationOutProvider' },
)

/**
 * The link maker the share controls use for a conversation; none while this build has no
 * hosted-share service to upload to.
 */
export const conversationLinkMakerProvider = provider<ConversationLinkMaker | null>(
  (ref) => (ref.watch(hostedOriginProvider) === null ? null : hostedConversationLinkMaker(ref)),
  { name: 'conversationLinkMakerProvider' },
)
