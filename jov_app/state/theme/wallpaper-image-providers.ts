import { family, futureProvider, provider, type Ref } from '../container/index'
import { mediaFilesProvider, pictureDecoderProvider } from '../launch/media-providers'
import { performanceDefaultsProvider } from '../performance/performance-providers'
import type { BakedImage } from './baked-image'
import type { CustomWallpaper } from './custom-wallpaper'
import { customWallpaperProvider } from './custom-wallpaper-controller'
import type { WallpaperFrame } from './wallpaper-frame'
import { WallpaperRenderer } from './wallpaper-renderer'

/** The performance defaults narrowed to their lightweight flag, so other changes bake nothing again. */
export const wallpaperLightweightProvider = provider<boolean>(
  (ref) => ref.watch(performanceDefaultsProvider).lightweight,
  { name: 'wallpaperLightweightProvider', keepAlive: true },
)

function renderer(ref: Ref): WallpaperRenderer {
  const made = new WallpaperRenderer({
    files: ref.watch(mediaFilesProvider),
    decoder: ref.watch(pictureDecoderProvider),
  })
  ref.onDispose(() => made.release())
  return made
}

/** Bakes the user's stored wallpaper. */
export const wallpaperRendererProvider = provider<WallpaperRenderer>(renderer, {
  name: 'wallpaperRendererProvider',
  keepAlive: true,
})

/** Bakes the scene wallpapers pages hand in; released when no page shows one. */
export const sceneRendererProvider = provider<WallpaperRenderer>(renderer, { name: 'sceneRendererProvider' })

/** Bakes `wallpaper` for `frame`; the image lives as long as the entry of `ref`. */
export async function bakeFor(
  ref: Ref,
  wallpaper: CustomWallpaper,
  frame: WallpaperFrame,
  renderer: WallpaperRenderer,
): Promise<BakedImage | null> {
  const lightweight = ref.watch(wallpaperLightweightProvider)
  const image = await renderer.bake(wallpaper, { ...frame, lightweight })
  if (image === null) return null
  // A bake that finishes after its entry was rebuilt or released is not shown.
  if (!ref.mounted) {
    image.dispose()
    return null
  }
  ref.onDispose(() => image.dispose())
  return image
}

/** The user's wallpaper baked for one frame; null without one, when it is off or the bake failed. */
export const wallpaperImageProvider = family(
  (frame: WallpaperFrame) =>
    futureProvider<BakedImage | null>(
      async (ref) => {
        const renderer = ref.watch(wallpaperRendererProvider)
        let wallpaper: CustomWallpaper | null
        try {
          wallpaper = await ref.watch(customWallpaperProvider.future)
        } catch {
          return null
        }
        if (!ref.mounted || wallpaper === null || !wallpaper.on) return null
        return bakeFor(ref, wallpaper, frame, renderer)
      },
      { name: 'wallpaperImageProvider' },
    ),
  { name: 'wallpaperImageProvider' },
)

/** A page's own scene baked for one frame; its on flag is not consulted. */
export const sceneImageProvider = family(
  ({ scene, frame }: { readonly scene: CustomWallpaper; readonly frame: WallpaperFrame }) =>
    futureProvider<BakedImage | null>((ref) => bakeFor(ref, scene, frame, ref.watch(sceneRendererProvider)), {
      name: 'sceneImageProvider',
    }),
  { name: 'sceneImageProvider' },
)
