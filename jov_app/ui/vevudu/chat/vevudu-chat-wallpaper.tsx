// The chat page's wallpaper: the chat's own background, else its card's picture, behind every layout.
import type { ReactNode } from 'react'
import { useWatch } from '../../../state/container/react'
import {
  vevuduCardSceneImageProvider,
  vevuduChatWallpaperProvider,
} from '../../../state/roleplay/chat/vevudu-chat-wallpaper'
import { vevuduChatsProvider } from '../../../state/roleplay/vevudu-provider'
import { sceneImageProvider } from '../../../state/theme/wallpaper-image-providers'
import { WallpaperBackdrop } from '../../wallpaper/wallpaper-backdrop'

/**
 * The chatId must be the id of an entry in the chats list for a card to be found.
 */
export interface VevuduChatWallpaperProps {
  readonly chatId: string
  readonly children: ReactNode
}

export function VevuduChatWallpaper({ chatId, children }: VevuduChatWallpaperProps): ReactNode {
  const chats = useWatch(vevuduChatsProvider(null))
  // Stays null while the list has no value yet or holds no chat with this id. The wallpaper is
  // watched with null meanwhile, and again with the real character once the list arrives.
  const characterId = chats.value?.find((chat) => chat.id === chatId)?.characterId ?? null
  const chosen = useWatch(vevuduChatWallpaperProvider({ chatId, characterId }))
  // Only a wallpaper whose source is 'card' loads through the card image provider; no wallpaper
  // gives a null scene.
  return (
    <WallpaperBackdrop
      useScene
      scene={chosen?.wallpaper ?? null}
      sceneImage={chosen?.source === 'card' ? vevuduCardSceneImageProvider : sceneImageProvider}
    >
      {children}
    </WallpaperBackdrop>
  )
}
