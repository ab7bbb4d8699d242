// A post's pictures full screen: swipe or arrow keys page through them, each one zooms on its own.
import { type ReactNode, useLayoutEffect, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { openArtifactPage } from '../artifact/artifact-page-host'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ImagePager } from '../markdown/images/image-viewer'
import styles from '../markdown/images/image-viewer.module.css'
import { GlassIconButton } from '../shell/glass-icon-button'

export interface ForumViewerImage {
  readonly src: string
  readonly full: string
  readonly alt: string
}

export interface ForumImageViewerProps {
  readonly images: readonly ForumViewerImage[]
  readonly index: number
  readonly onClose: () => void
}

export function ForumImageViewer({ images, index: initial, onClose }: ForumImageViewerProps): ReactNode {
  const t = useL10n().forum
  const [index, setIndex] = useState(() => Math.min(Math.max(initial, 0), images.length - 1))
  // From the commit that shows the viewer: a key pressed as soon as it shows is not lost. Taken
  // before the page under it listens, and marked, so Escape closes only the viewer.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') setIndex((at) => Math.min(at + 1, images.length - 1))
      else if (event.key === 'ArrowLeft') setIndex((at) => Math.max(at - 1, 0))
      else if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault()
        onClose()
      }
    }
    window.addEventListener('keydown', onKey, { capture: true })
    return () => window.removeEventListener('keydown', onKey, { capture: true })
  }, [images.length, onClose])
  return (
    <div className={styles.page} data-testid="forum-image-viewer" role="dialog" aria-label={t.image}>
      <div className={styles.bar}>
        <GlassIconButton tooltip={t.close} onClick={onClose}>
          <JovIcon glyph={JovGlyphs.close} size={22} />
        </GlassIconButton>
        <div className={styles.title} />
        {images.length > 1 ? (
          <div
            className={styles.count}
            data-testid="forum-image-viewer-count"
          >{`${index + 1} / ${images.length}`}</div>
        ) : null}
      </div>
      <ImagePager
        count={images.length}
        index={index}
        onPageChanged={setIndex}
        tapWhileZoomed={false}
        pageBuilder={(at) => {
          const image = images[at]
          return image === undefined ? null : <ViewerPicture image={image} label={image.alt || t.image} />
        }}
      />
    </div>
  )
}

function ViewerPicture({
  image,
  label,
}: {
  readonly image: ForumViewerImage
  readonly label: string
}): ReactNode {
  const [failed, setFailed] = useState(false)
  if (failed)
    return (
      <div
        className={styles.pageNotice}
        role="img"
        aria-label={label}
        data-testid="forum-image-viewer-failed"
      >
        <JovIcon glyph={JovGlyphs.image} size={40} />
      </div>
    )
  return (
    <img
      className={styles.picture}
      src={image.full === '' ? image.src : image.full}
      alt={label}
      draggable={false}
      onError={() => setFailed(true)}
    />
  )
}

/** Opens the viewer over a post's pictures at the tapped one; resolves once it is closed. */
export function openForumImageViewer(images: readonly ForumViewerImage[], index: number): Promise<void> {
  if (images.length === 0) return Promise.resolve()
  return openArtifactPage((close) => <ForumImageViewer images={images} index={index} onClose={close} />)
}
