// The card scripts a role-play chat can run, kept current as their sources change.
import type { VevuduChatScripts } from 'jov_vevudu'
import type { VevuduWatchable } from '../../../platform/vevudu/vevudu-api'
import { family, type StreamSource, streamProvider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'

function streamOf<T>(watch: VevuduWatchable<T>): StreamSource<T> {
  return {
    listen: (onData, handlers) =>
      watch.listen({
        onValue: onData,
        onError: (error) => handlers?.onError?.(error instanceof Error ? error : new Error(String(error))),
        onDone: () => handlers?.onDone?.(),
      }),
  }
}

/** Whose scripts: a chat, and the character whose card scripts apply (none in a group chat). */
export interface VevuduChatScriptsKey {
  readonly chatId: string
  readonly ownerId: string | null
}

/** The chat's runnable scripts (global, then the preset's, then the card's) and what kept others out. */
export const vevuduChatScriptsProvider = family(
  (key: VevuduChatScriptsKey) =>
    streamProvider<VevuduChatScripts>((ref) =>
      streamOf(ref.watch(vevuduProvider).watchChatScripts(key.chatId, key.ownerId)),
    ),
  { name: 'vevuduChatScriptsProvider' },
)
