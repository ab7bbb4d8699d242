import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { VevuduChatPage } from './vevudu-chat-page'
import { VevuduChatWallpaper } from './vevudu-chat-wallpaper'

/** The chat page's key in the navigator, one per chat. */
function vevuduChatPageKey(chatId: string): string {
  return `vevudu-chat-${chatId}`
}

/** The page route of one role-play chat. */
export function vevuduChatRoute(navigator: PageNavigatorApi, chatId: string): StackPage {
  const key = vevuduChatPageKey(chatId)
  return {
    key,
    node: (
      <VevuduChatWallpaper chatId={chatId}>
        <VevuduChatPage chatId={chatId} onBack={() => navigator.pop(key)} />
      </VevuduChatWallpaper>
    ),
  }
}

/** Opens a role-play chat. Every screen that opens one goes through here. */
export function openVevuduChat(navigator: PageNavigatorApi, chatId: string): void {
  navigator.push(vevuduChatRoute(navigator, chatId))
}
