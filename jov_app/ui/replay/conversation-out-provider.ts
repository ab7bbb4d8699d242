import { filesChannelProvider } from '../../state/artifact-files/artifact-providers'
import { ChannelCacheFiles } from '../../state/artifact-files/channel-cache-files'
import { provider } from '../../state/container/index'
import { ConversationOut } from './conversation-export'

/** Conversation exports through the phone's own files and the files channel. */
export const conversationOutProvider = provider(
  (ref) => new ConversationOut(new ChannelCacheFiles(), ref.watch(filesChannelProvider)),
  { name: 'conversationOutProvider' },
)
