import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { PlatformException } from '../../platform/platform-error'
import type { ProviderContainer } from '../../state/container/index'
import { mediaChannelProvider } from '../../state/media/media-providers'
import { pictureFileName, pictureMimeOf } from '../../state/media/picture-mime'
import { ArtifactGlyph } from '../artifact/artifact-glyph'
import { useNoticeMessenger } from '../common/notice-host'
import { GlassIconButton } from '../shell/glass-icon-button'
import { codeOf, galleryErrorText } from './media-save'

/**
 * Saves one picture to the phone's gallery; shows "Saved" once it is there. Give it a `key` per
 * picture, so the saved state does not carry over to the next one.
 */
export function GallerySaveButton({
  container,
  bytes,
  fileName,
  mime = null,
}: {
  readonly container: ProviderContainer
  readonly bytes: () => Promise<Uint8Array | null>
  readonly fileName: string
  /** Known type of the bytes; else it is read from their first bytes. */
  readonly mime?: string | null
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.artifacts
  const textsNow = useRef(texts)
  textsNow.current = texts
  const messenger = useNoticeMessenger()
  const [state, setState] = useState<'idle' | 'saving' | 'saved'>('idle')
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  const save = async () => {
    setState('saving')
    const channel = container.read(mediaChannelProvider)
    try {
      const data = await bytes()
      if (data === null || data.length === 0) throw new PlatformException('unsupported')
      const type = mime ?? pictureMimeOf(data)
      await channel.saveImage(data, pictureFileName(fileName, type), type)
      navigator.vibrate?.(10)
      if (live.current) setState('saved')
    } catch (error) {
      if (live.current) setState('idle')
      const code = codeOf(error)
      if (code === 'cancelled' || messenger?.mounted !== true) return
      messenger.showSnackBar({
        message: galleryErrorText(textsNow.current, code),
        durationMs: 4000,
        tapToDismiss: false,
        ...(code === 'permission'
          ? {
              action: {
                label: textsNow.current.openSettings,
                onPress: () => void channel.openSettings().catch(() => false),
              },
            }
          : {}),
      })
    }
  }
  return (
    <GlassIconButton
      tooltip={state === 'saved' ? texts.saved : texts.saveToPhotos}
      testId="gallery-save"
      {...(state === 'idle' ? { onClick: () => void save() } : {})}
    >
      <ArtifactGlyph name={state === 'saved' ? 'saved' : 'save'} size={22} />
    </GlassIconButton>
  )
}
