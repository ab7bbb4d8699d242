import { type ReactNode, useCallback } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { MediaFiles } from '../../platform/app-files/media-files'
import type { PictureDecoder } from '../../platform/imaging/picture-decoder'
import { useContainer } from '../../state/container/react'
import { mediaFilesProvider, pictureDecoderProvider } from '../../state/launch/media-providers'
import type { CustomWallpaper } from '../../state/theme/custom-wallpaper'
import { customWallpaperProvider } from '../../state/theme/custom-wallpaper-controller'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { editorDecodeSize } from './framing'
import { FramingEditor } from './framing-editor'
import { showPage } from './show-page'
import { WallpaperBackdrop } from './wallpaper-backdrop'
import { WallpaperSampleChat } from './wallpaper-sample-chat'

/** Decodes a picture file for an editor: first frame, at most 2560 pixels on its longer side. */
export async function decodeForEditor(
  files: MediaFiles,
  decoder: PictureDecoder,
  path: string,
): Promise<ImageBitmap> {
  const picture = await decoder.open(await files.read(path), editorDecodeSize)
  try {
    return (await picture.frame(0)).bitmap
  } finally {
    picture.close()
  }
}

/** Frames the wallpaper by hand; "Done" stores the framing through the wallpaper controller. */
export function WallpaperEditorPage({
  wallpaper,
  onClose,
}: {
  readonly wallpaper: CustomWallpaper
  readonly onClose: () => void
}): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const load = useCallback(
    () =>
      decodeForEditor(
        container.read(mediaFilesProvider),
        container.read(pictureDecoderProvider),
        wallpaper.path,
      ),
    [container, wallpaper.path],
  )
  return (
    <FramingEditor
      keyPrefix="wallpaper-editor"
      load={load}
      background="#000"
      failedText={l10n.look.pictureUnreadable}
      framing={wallpaper}
      onDone={(framing) => container.read(customWallpaperProvider.notifier).frame(framing)}
      onClose={onClose}
    />
  )
}

/** The stored wallpaper behind a sample conversation; a tap anywhere closes it. */
export function WallpaperPreviewPage({ onClose }: { readonly onClose: () => void }): ReactNode {
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 900 }} data-testid="wallpaper-preview-page">
      <WallpaperBackdrop>
        <button
          type="button"
          data-testid="wallpaper-preview"
          onClick={onClose}
          style={{ all: 'unset', position: 'absolute', inset: 0, display: 'block' }}
        >
          <WallpaperSampleChat />
        </button>
      </WallpaperBackdrop>
    </div>
  )
}

/** Opens the wallpaper editor over the navigator's pages; completes when it has closed. */
export function showWallpaperEditor(navigator: PageNavigatorApi, wallpaper: CustomWallpaper): Promise<void> {
  return showPage(
    navigator,
    'wallpaper-editor',
    (close) => <WallpaperEditorPage wallpaper={wallpaper} onClose={close} />,
    {
      backGesture: false,
    },
  )
}

/** Opens the wallpaper preview over the navigator's pages; completes when it has closed. */
export function showWallpaperPreview(navigator: PageNavigatorApi): Promise<void> {
  return showPage(navigator, 'wallpaper-preview', (close) => <WallpaperPreviewPage onClose={close} />)
}
