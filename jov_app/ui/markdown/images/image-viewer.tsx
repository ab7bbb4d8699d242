// The full-screen viewer of a reply's pictures: swipe or arrow keys page through them, each one
// zooms with a pinch, Ctrl + wheel or a double tap.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useOptionalContainer } from '../../../state/container/react'
import { openArtifactPage } from '../../artifact/artifact-page-host'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { type ViewerImage, viewerImageBytes } from '../../composer/attachments/viewer-image'
import { GallerySaveButton } from '../../media/gallery-save-button'
import { showImageActions } from '../../media/show-image-actions'
import { ZoomableImage } from '../../media/zoomable-image'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { pictureLoaders } from './gallery-picture'
import styles from './image-viewer.module.css'
import { galleryMembers } from './markdown-gallery-scope'

export type { ViewerImage }

export interface ImagePagerProps {
  readonly count: number
  readonly index: number
  readonly onPageChanged: (index: number) => void
  readonly pageBuilder: (index: number) => ReactNode
  readonly onTap?: (() => void) | null
  readonly onLongPress?: ((index: number) => void) | null
  /** Whether a tap still counts while the picture is zoomed. */
  readonly tapWhileZoomed: boolean
}

/**
 * Pages side by side, one screen each, snapping; only the shown page and its neighbours are built.
 * Each page zooms on its own; while the shown one is zoomed, swiping is off and one finger pans it.
 */
export function ImagePager({
  count,
  index,
  onPageChanged,
  pageBuilder,
  onTap = null,
  onLongPress = null,
  tapWhileZoomed,
}: ImagePagerProps): ReactNode {
  const track = useRef<HTMLDivElement>(null)
  const [zoomed, setZoomed] = useState(false)
  // Leaving a page unzooms it: the page left and the page shown are built afresh.
  const [shownIndex, setShownIndex] = useState(index)
  if (shownIndex !== index) {
    setShownIndex(index)
    setZoomed(false)
  }
  // Scrolled in the same commit as the new page: a scroll end still on its way from an earlier
  // scroll then reads the new position, not the old page.
  useLayoutEffect(() => {
    const element = track.current
    if (element === null) return
    const target = index * element.clientWidth
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollTo({ left: target })
  }, [index])
  return (
    <div
      ref={track}
      className={styles.pager}
      data-testid="image-pager"
      data-zoomed={zoomed || undefined}
      // Only a settled position turns the page; a scroll passing over pages does not.
      onScrollEnd={(event) => {
        const element = event.currentTarget
        const at = Math.round(element.scrollLeft / Math.max(1, element.clientWidth))
        if (at !== index && at >= 0 && at < count) onPageChanged(at)
      }}
    >
      {Array.from({ length: count }, (_, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
        <div key={at} className={styles.pageItem}>
          {Math.abs(at - index) <= 1 ? (
            <ZoomableImage
              key={at === index ? 'shown' : 'beside'}
              onTap={onTap}
              onLongPress={onLongPress === null ? null : () => onLongPress(at)}
              onZoomChanged={(now) => {
                if (at === index) setZoomed(now)
              }}
              tapWhileZoomed={tapWhileZoomed}
            >
              {pageBuilder(at)}
            </ZoomableImage>
          ) : null}
        </div>
      ))}
    </div>
  )
}

export interface ImageViewerPageProps {
  readonly images: readonly ViewerImage[]
  readonly initial: number
  readonly onClose: () => void
}

export function ImageViewerPage({ images, initial, onClose }: ImageViewerPageProps): ReactNode {
  const l10n = useL10n()
  const container = useOptionalContainer()
  const messenger = useNoticeMessenger()
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  const [index, setIndex] = useState(() => Math.min(Math.max(initial, 0), images.length - 1))
  // Listening from the commit that shows the viewer: a key pressed as soon as it shows is not lost.
  // Taken before the page under it listens, and marked, so Escape closes only the viewer.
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
  const current = images[index]
  // Each picture is resolved once for the life of the page, whichever page or save asks first.
  const [sources] = useState(() => new PageSources(images))
  useEffect(() => () => sources.dispose(), [sources])
  return (
    <div className={styles.page} data-testid="image-viewer" role="dialog" aria-label={current?.name}>
      <div className={styles.bar}>
        <GlassIconButton tooltip={l10n.markdown.back} onClick={onClose}>
          <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
        </GlassIconButton>
        <div className={styles.title}>{current?.name}</div>
        {images.length > 1 ? (
          <div
            className={styles.count}
            data-testid="image-viewer-count"
          >{`${index + 1} / ${images.length}`}</div>
        ) : null}
        {container === null || current === undefined || !hasBytes(current) ? null : (
          <GallerySaveButton
            key={index}
            container={container}
            bytes={() => sources.of(index).bytes}
            fileName={current.name}
          />
        )}
      </div>
      <ImagePager
        count={images.length}
        index={index}
        onPageChanged={setIndex}
        tapWhileZoomed={false}
        onLongPress={
          container === null
            ? null
            : (at) => {
                const image = images[at]
                if (image === undefined || !hasBytes(image)) return
                const load = () => sources.of(at).bytes
                void showImageActions({
                  container,
                  messenger,
                  l10n,
                  picture: { url: image.url ?? null },
                  load,
                  name: image.name,
                  mounted: () => live.current,
                })
              }
        }
        pageBuilder={(at) => {
          const image = images[at]
          return image === undefined ? null : (
            <ViewerPage
              source={sources.of(at)}
              name={image.name}
              failedText={l10n.artifacts.cantDisplayImage}
            />
          )
        }}
      />
    </div>
  )
}

const hasBytes = (image: ViewerImage) => image.bytes != null || image.load != null

interface PageSource {
  readonly url: Promise<string>
  readonly bytes: Promise<Uint8Array>
}

/** The address and bytes of each page, made at most once per index; addresses made here go with the page. */
class PageSources {
  readonly #images: readonly ViewerImage[]
  readonly #made = new Map<number, PageSource>()
  readonly #urls: string[] = []
  #disposed = false

  constructor(images: readonly ViewerImage[]) {
    this.#images = images
  }

  of(index: number): PageSource {
    const known = this.#made.get(index)
    if (known !== undefined) return known
    const image = this.#images[index] as ViewerImage
    let bytes: Promise<Uint8Array> | null = null
    const bytesOnce = () => {
      bytes ??= viewerImageBytes(image)
      return bytes
    }
    const url =
      image.url != null
        ? Promise.resolve(image.url)
        : bytesOnce().then((data) => {
            if (this.#disposed) throw new Error('The viewer is closed')
            const made = URL.createObjectURL(new Blob([data.slice().buffer]))
            this.#urls.push(made)
            return made
          })
    url.catch(() => {})
    const source: PageSource = {
      url,
      get bytes() {
        return bytesOnce()
      },
    }
    this.#made.set(index, source)
    return source
  }

  dispose(): void {
    this.#disposed = true
    for (const url of this.#urls) URL.revokeObjectURL(url)
    this.#urls.length = 0
  }
}

/** One page: a spinner while its picture resolves, the picture, or a notice when it cannot be shown. */
function ViewerPage({
  source,
  name,
  failedText,
}: {
  readonly source: PageSource
  readonly name: string
  readonly failedText: string
}): ReactNode {
  const [state, setState] = useState<{ readonly url: string | null; readonly failed: boolean }>({
    url: null,
    failed: false,
  })
  useEffect(() => {
    let live = true
    source.url.then(
      (url) => {
        if (live) setState({ url, failed: false })
      },
      () => {
        if (live) setState({ url: null, failed: true })
      },
    )
    return () => {
      live = false
    }
  }, [source])
  if (state.failed)
    return (
      <div className={styles.pageNotice} data-testid="image-viewer-failed">
        {failedText}
      </div>
    )
  if (state.url === null) return <div className={styles.pageSpinner} data-testid="image-viewer-loading" />
  return (
    <img
      className={styles.picture}
      src={state.url}
      alt={name}
      draggable={false}
      onError={() => setState({ url: null, failed: true })}
    />
  )
}

/** Opens the viewer over `images` at `initial`; resolves once it is closed. */
export function openImageViewer(images: readonly ViewerImage[], initial: number): Promise<void> {
  if (images.length === 0) return Promise.resolve()
  return openArtifactPage((close) => <ImageViewerPage images={images} initial={initial} onClose={close} />)
}

/**
 * The pictures of the gallery around `picture` (its markdown body) that the image viewer shows,
 * in reading order, and the picture's place among them: workspace files open in the file preview
 * instead and are left out.
 */
export function galleryAround(picture: HTMLElement): { images: ViewerImage[]; index: number } {
  const shown = galleryMembers(picture).filter(
    (member): member is HTMLImageElement =>
      member instanceof HTMLImageElement && !member.hasAttribute('data-gallery-session'),
  )
  const index = shown.indexOf(picture as HTMLImageElement)
  if (index < 0 && picture instanceof HTMLImageElement)
    return {
      images: [
        {
          name: picture.getAttribute('data-gallery') ?? picture.alt,
          url: picture.dataset.fullSrc ?? picture.src,
          load: pictureLoaders.get(picture) ?? null,
        },
      ],
      index: 0,
    }
  const images = shown.map((image) => ({
    name: image.getAttribute('data-gallery') ?? image.alt,
    url: image.dataset.fullSrc ?? image.src,
    load: pictureLoaders.get(image) ?? null,
  }))
  return { images, index: Math.max(index, 0) }
}
