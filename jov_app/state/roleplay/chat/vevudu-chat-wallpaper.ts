// The wallpaper behind a role-play chat: the chat's own background, else its card's picture.
import { family, futureProvider, provider } from '../../container/index'
import { pictureDecoderProvider } from '../../launch/media-providers'
import type { BakedImage } from '../../theme/baked-image'
import type { CustomWallpaper } from '../../theme/custom-wallpaper'
import type { WallpaperFrame } from '../../theme/wallpaper-frame'
import { bakeFor } from '../../theme/wallpaper-image-providers'
import { WallpaperRenderer } from '../../theme/wallpaper-renderer'
import {
  vevuduAssetFilesProvider,
  vevuduCardBackgroundProvider,
  vevuduCardThemeProvider,
} from '../library/vevudu-card-theme'
import { vevuduChatBackgroundProvider } from './vevudu-chat-background'

/** Where a chat's wallpaper picture is read from. */
export type VevuduWallpaperSource = 'chat' | 'card'

export interface VevuduChatWallpaper {
  readonly wallpaper: CustomWallpaper
  readonly source: VevuduWallpaperSource
}

/** The chat's own background, else the card theme's picture once loaded, else null. */
export const vevuduChatWallpaperProvider = family(
  ({ chatId, characterId }: { readonly chatId: string; readonly characterId: string | null }) =>
    provider<VevuduChatWallpaper | null>(
      (ref) => {
        const own = ref.watch(vevuduChatBackgroundProvider(chatId))
        if (own !== null) return { wallpaper: own, source: 'chat' }
        const path = ref.watch(vevuduCardThemeProvider(characterId))?.background ?? null
        if (path === null) return null
        const card = ref.watch(vevuduCardBackgroundProvider(path)).value ?? null
        return card === null ? null : { wallpaper: card, source: 'card' }
      },
      {
        equals: (a, b) =>
          a === b || (a !== null && b !== null && a.source === b.source && a.wallpaper === b.wallpaper),
      },
    ),
  { name: 'vevuduChatWallpaperProvider' },
)

/** Bakes card pictures, which live among the engine's files rather than the app's media. */
export const vevuduCardSceneRendererProvider = provider<WallpaperRenderer>(
  (ref) => {
    const assets = ref.watch(vevuduAssetFilesProvider)
    const made = new WallpaperRenderer({
      files: {
        async read(path) {
          const file = await assets.file(path)
          if (file === null) throw new Error(`no card file at ${path}`)
          return file
        },
      },
      decoder: ref.watch(pictureDecoderProvider),
    })
    ref.onDispose(() => made.release())
    return made
  },
  { name: 'vevuduCardSceneRendererProvider' },
)

/** A card's picture baked for one frame; null when it cannot be read or decoded. */
export const vevuduCardSceneImageProvider = family(
  ({ scene, frame }: { readonly scene: CustomWallpaper; readonly frame: WallpaperFrame }) =>
    futureProvider<BakedImage | null>(
      (ref) => bakeFor(ref, scene, frame, ref.watch(vevuduCardSceneRendererProvider)),
      { name: 'vevuduCardSceneImageProvider' },
    ),
  { name: 'vevuduCardSceneImageProvider' },
)
