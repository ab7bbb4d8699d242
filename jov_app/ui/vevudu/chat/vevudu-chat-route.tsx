import { LazyScreen, screenWithTexts } from '../../common/lazy-screen'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import type { VevuduChatPageProps } from './vevudu-chat-page'
import { VevuduChatWallpaper } from './vevudu-chat-wallpaper'

// The chat page is a chunk of its own: the screens that open a chat (some of them carried by the
// signed-in home) do not carry it until a chat is opened.
const chatPage = screenWithTexts<VevuduChatPageProps>(['vevudu'], () =>
  import('./vevudu-chat-page').then((module) => module.VevuduChatPage),
)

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
        <LazyScreen part={chatPage} props={{ chatId, onBack: () => navigator.pop(key) }} />
      </VevuduChatWallpaper>
    ),
  }
}

/** Opens a role-play chat. Every screen that opens one goes through here. */
export function openVevuduChat(navigator: PageNavigatorApi, chatId: string): void {
  navigator.push(vevuduChatRoute(navigator, chatId))
}
