// The full-screen viewer over a draft's or a sent message's pictures: one at a time in a
// swipeable, zoomable pager, with its counter, name and save key.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useOptionalContainer } from '../../../state/container/react'
import { openArtifactPage } from '../../artifact/artifact-page-host'
import { ZoomBox } from '../../artifact/zoom-box'
import { useControlLongPress } from '../../chat/message/long-press'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { ImagePager } from '../../markdown/images/image-viewer'
import { GallerySaveButton } from '../../media/gallery-save-button'
import { showImageActions } from '../../media/show-image-actions'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { buildDarkTheme } from '../../theme/app-theme'
import { AppThemeScope, useAppTheme } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { themeCssVariables } from '../../theme/theme-css'
import { usePictureUrl } from './attachment-picture-url'
import { BrokenPicture } from './attachment-thumb'
import styles from './attachment-viewer.module.css'
import { flyHero, heroSource } from './hero-flight'
import { galleryStart, type ViewerImage, viewerImageBytes } from './viewer-image'

/** A double tap zooms, so a single tap closes only once no second one followed. */
const tapSettleMs = 260

/**
 * Opens the viewer over a fixed copy of `images` at `index` (clamped); resolves once it closes.
 * An empty list opens nothing.
 */
export function openAttachmentGallery(images: readonly ViewerImage[], index: number): Promise<void> {
  if (images.length === 0) return Promise.resolve()
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
  const fixed = Object.freeze([...images])
  const start = galleryStart(fixed.length, index)
  return openArtifactPage((close, onBack) => (
    <AttachmentViewer images={fixed} initial={start} onClose={close} onBack={onBack} />
  ))
}

/**
 * Each page's picture, asked for once and kept for the viewer's life: swiping back reuses a
 * loaded picture, and a failed load stays failed until the viewer opens again.
 */
export class PageCache {
  readonly #images: readonly ViewerImage[]
  readonly #pages = new Map<number, Promise<Uint8Array>>()

  constructor(images: readonly ViewerImage[]) {
    this.#images = images
  }

  bytes(index: number): Promise<Uint8Array> {
    const kept = this.#pages.get(index)
    if (kept !== undefined) return kept
    const image = this.#images[index]
    const next =
      image === undefined ? Promise.reject(new RangeError('No such page')) : viewerImageBytes(image)
    next.catch(() => {})
    this.#pages.set(index, next)
    return next
  }
}

export interface AttachmentViewerProps {
  readonly images: readonly ViewerImage[]
  readonly initial: number
  readonly onClose: () => void
  /** Takes what the system back does: the same closing as the close key. */
  readonly onBack?: (back: (() => void) | null) => void
}

export function AttachmentViewer({ images, initial, onClose, onBack }: AttachmentViewerProps): ReactNode {
  const l10n = useL10n()
  const container = useOptionalContainer()
  const [page, setPage] = useState(() => galleryStart(images.length, initial))
  const [cache] = useState(() => new PageCache(images))
  const tap = useRef<ReturnType<typeof setTimeout> | null>(null)
  const motion = useAppMotion()
  const root = useRef<HTMLDivElement>(null)
  // The picture of each page once it shows, for the flights to and from its thumbnail.
  const pictures = useRef(new Map<number, HTMLElement>())
  const flownIn = useRef(false)
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null)
  const shownAt = useRef(page)
  shownAt.current = page
  // The veil and the bar fade out while the shown picture flies back onto its thumbnail.
  const close = useRef(() => {})
  close.current = () => {
    if (closing.current !== null) return
    const duration = motion.of(160)
    const element = root.current
    if (duration <= 0 || element === null) {
      onClose()
      return
    }
    const picture = pictures.current.get(shownAt.current) ?? null
    const tag = images[shownAt.current]?.heroTag ?? null
    const thumb = tag === null ? null : heroSource(tag, element)
    const flight = picture === null ? null : flyHero(picture, thumb, duration, 'out')
    element.style.setProperty('--viewer-close', `${duration}ms`)
    element.dataset.closing = flight === null ? 'fade' : 'fly'
    closing.current = setTimeout(onClose, duration)
  }
  const requestClose = useCallback(() => close.current(), [])
  const onPicture = useCallback(
    (at: number, picture: HTMLElement | null) => {
      if (picture === null) {
        pictures.current.delete(at)
        return
      }
      pictures.current.set(at, picture)
      // The picture it was opened on flies in from its thumbnail, once, when it first shows.
      if (at !== initial || flownIn.current || closing.current !== null) return
      flownIn.current = true
      const tag = images[at]?.heroTag ?? null
      const thumb = tag === null ? null : heroSource(tag, root.current)
      const duration = motion.of(240)
      // Measured once the page has settled around the picture; without a flight it fades in.
      requestAnimationFrame(() => {
        if (closing.current !== null) return
        if (flyHero(picture, thumb, duration, 'in') === null && duration > 0) {
          picture.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration, easing: 'ease-out' })
        }
      })
    },
    [images, initial, motion],
  )
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') setPage((at) => Math.min(at + 1, images.length - 1))
      else if (event.key === 'ArrowLeft') setPage((at) => Math.max(at - 1, 0))
      else if (event.key === 'Escape') requestClose()
    }
    window.addEventListener('keydown', onKey)
    return () => {
      window.removeEventListener('keydown', onKey)
      if (tap.current !== null) clearTimeout(tap.current)
    }
  }, [images.length, requestClose])
  useEffect(() => {
    onBack?.(requestClose)
    return () => onBack?.(null)
  }, [onBack, requestClose])
  useEffect(
    () => () => {
      if (closing.current !== null) clearTimeout(closing.current)
    },
    [],
  )
  // The viewer is dark whatever the app's theme, with the app's accent and blur setting.
  const theme = useAppTheme()
  const dark = useMemo(() => buildDarkTheme(theme.accent, theme), [theme])
  const style = useMemo(
    () =>
      ({
        ...themeCssVariables(dark, 0),
        '--viewer-fade': `${motion.of(240)}ms`,
      }) as CSSProperties,
    [dark, motion],
  )
  const shown = images[page]
  const pageNow = useRef(page)
  pageNow.current = page
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  const messenger = useNoticeMessenger()
  // A tap closes the viewer only while the picture is not zoomed.
  const onTap = (clicks: number, zoomed: boolean) => {
    if (tap.current !== null) clearTimeout(tap.current)
    tap.current = clicks === 1 && !zoomed ? setTimeout(requestClose, tapSettleMs) : null
  }
  // A long press opens the picture's actions once it is there, unless the user paged away meanwhile.
  const onLongPress = async (at: number) => {
    if (container === null) return
    let bytes: Uint8Array
    try {
      bytes = await cache.bytes(at)
    } catch {
      return
    }
    if (!live.current || pageNow.current !== at) return
    const name = images[at]?.name ?? ''
    await showImageActions({
      container,
      messenger,
      l10n,
      picture: { bytes },
      load: () => cache.bytes(at),
      name: name === '' ? null : name,
      mounted: () => live.current,
    })
  }
  return (
    <AppThemeScope theme={dark}>
      <div
        ref={root}
        className={styles.viewer}
        data-testid="attachment-viewer"
        data-theme="dark"
        role="dialog"
        aria-modal="true"
        style={style}
      >
        <ImagePager
          count={images.length}
          index={page}
          onPageChanged={setPage}
          tapWhileZoomed={false}
          pageBuilder={(at) => (
            <PageTap onTap={onTap} onLongPress={container === null ? null : () => void onLongPress(at)}>
              <PagePicture cache={cache} index={at} image={images[at] as ViewerImage} onPicture={onPicture} />
            </PageTap>
          )}
        />
        <div className={styles.bar}>
          <GlassIconButton
            tooltip={l10n.composer.close}
            onClick={requestClose}
            testId="attachment-gallery-close"
          >
            <JovIcon glyph={JovGlyphs.close} size={22} />
          </GlassIconButton>
          <div className={styles.caption}>
            {images.length > 1 ? (
              <div
                className={styles.counter}
                data-testid="attachment-gallery-page"
              >{`${page + 1} / ${images.length}`}</div>
            ) : null}
            {shown !== undefined && shown.name !== '' ? (
              <div className={styles.name} data-testid="attachment-gallery-name">
                {shown.name}
              </div>
            ) : null}
          </div>
          {container === null || shown === undefined ? null : (
            <GallerySaveButton
              key={page}
              container={container}
              bytes={() => cache.bytes(page)}
              fileName={shown.name === '' ? 'image' : shown.name}
            />
          )}
        </div>
      </div>
    </AppThemeScope>
  )
}

function PageTap({
  onTap,
  onLongPress,
  children,
}: {
  readonly onTap: (clicks: number, zoomed: boolean) => void
  readonly onLongPress: (() => void) | null
  readonly children: ReactNode
}): ReactNode {
  const press = useControlLongPress(onLongPress)
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the close key and Escape close it by keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={styles.pageTap}
      data-testid="attachment-gallery-page-tap"
      {...press.handlers}
      onClick={(event) => {
        if (press.consumeClick()) return
        const scale = event.currentTarget.querySelector('[data-scale]')?.getAttribute('data-scale')
        onTap(event.detail, scale != null && Number(scale) > 1.01)
      }}
    >
      {children}
    </div>
  )
}

type PageState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly bytes: Uint8Array }
  | { readonly status: 'failed' }

function PagePicture({
  cache,
  index,
  image,
  onPicture,
}: {
  readonly cache: PageCache
  readonly index: number
  readonly image: ViewerImage
  /** The picture once it has loaded; null when it goes. */
  readonly onPicture: (index: number, picture: HTMLElement | null) => void
}): ReactNode {
  const [state, setState] = useState<PageState>(() =>
    image.bytes == null ? { status: 'loading' } : { status: 'ready', bytes: image.bytes },
  )
  const [undecodable, setUndecodable] = useState(false)
  const direct = image.url ?? null
  useEffect(() => {
    if (direct !== null) return
    let live = true
    cache.bytes(index).then(
      (bytes) => {
        if (live) setState({ status: 'ready', bytes })
      },
      () => {
        if (live) setState({ status: 'failed' })
      },
    )
    return () => {
      live = false
    }
  }, [cache, index, direct])
  const held = usePictureUrl(direct === null && state.status === 'ready' ? state.bytes : null)
  const url = direct ?? held
  const body =
    (direct === null && state.status === 'failed') || undecodable ? (
      <span className={styles.failed} data-testid={`attachment-gallery-error-${index}`}>
        <BrokenPicture size={36} />
      </span>
    ) : url === null ? (
      <span className={styles.spinner} data-testid="attachment-gallery-loading" />
    ) : (
      <ZoomBox maxScale={4} centred>
        <div className={styles.frame}>
          <img
            className={styles.picture}
            src={url}
            alt={image.name}
            draggable={false}
            data-testid={`attachment-gallery-image-${index}`}
            ref={(element) => {
              if (element === null) onPicture(index, null)
              else if (element.complete && element.naturalWidth > 0) onPicture(index, element)
            }}
            onLoad={(event) => onPicture(index, event.currentTarget)}
            onError={() => setUndecodable(true)}
          />
        </div>
      </ZoomBox>
    )
  return (
    <div className={styles.hero} data-hero={image.heroTag ?? undefined}>
      {body}
    </div>
  )
}
