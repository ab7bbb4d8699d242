// The full-screen viewer of generated pictures (a media result) and of an interactive view's
// gallery (pictures). One tap shows or hides the controls; swipe pages; pinch or double tap zooms.
import type { MediaItem, MediaMeta } from 'jov_client'
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import { useL10n } from '../../l10n/use-l10n'
import { artifactErrorText } from '../../state/artifact-files/artifact-errors'
import { shareBytesProvider } from '../../state/artifact-files/artifact-providers'
import type { CachedImageReader, LoadedImage } from '../../state/artifact-files/cached-image-reader'
import type { ProviderContainer } from '../../state/container/index'
import { useOptionalContainer } from '../../state/container/react'
import { pictureFileName, pictureMimeOf } from '../../state/media/picture-mime'
import { ArtifactGlyph, type ArtifactGlyphName } from '../artifact/artifact-glyph'
import { openArtifactPage } from '../artifact/artifact-page-host'
import { ZoomBox } from '../artifact/zoom-box'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { workspaceImageReaderProvider } from '../markdown/images/image-readers'
import { GlassIconButton } from '../shell/glass-icon-button'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope, useAppTheme } from '../theme/app-theme-scope'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { themeCssVariables } from '../theme/theme-css'
import type { ViewerPicture } from '../views/scopes/plugin-scope'
import { GallerySaveButton } from './gallery-save-button'
import { shareImageFile } from './image-actions'
import { showMediaDetails } from './media-details'
import { MediaImageFeedback } from './media-image-feedback'
import { mediaItemBytes, openMediaElsewhere, shareMediaItems } from './media-save'
import styles from './media-viewer.module.css'
import { useObjectUrl } from './object-url'

/** Called by the viewer's "Edit" with the result and the shown picture, after the viewer closed. */
export type MediaEdit = (meta: MediaMeta, item: MediaItem) => void

/** Opens the viewer over the items of a result, at `index` among them. */
export function openMediaViewer(
  meta: MediaMeta,
  index: number,
  sessionId: string,
  onEdit: MediaEdit | null = null,
): Promise<void> {
  // This object lives outside the render callback, so a page that is mounted a second time gets
  // the same one and can see that it has already faded in.
  const shown = { entered: false }
  return openArtifactPage((close) => (
    <FadingPage onClose={close} shown={shown}>
      {(leave) => (
        <MediaViewerPage
          mode="result"
          meta={meta}
          initialIndex={index}
          sessionId={sessionId}
          onEdit={onEdit}
          onClose={leave}
        />
      )}
    </FadingPage>
  ))
}

/** Opens the viewer over a view's gallery, at `index`; `source` names the view's plugin. */
export function openPictureViewer(
  pictures: readonly ViewerPicture[],
  index: number,
  source: string | null,
): Promise<void> {
  // An empty gallery opens no page; the promise resolves at once, so a caller awaiting the viewer
  // goes straight on.
  if (pictures.length === 0) return Promise.resolve()
  const shown = { entered: false }
  return openArtifactPage((close) => (
    <FadingPage onClose={close} shown={shown}>
      {(leave) => (
        <MediaViewerPage
          mode="pictures"
          pictures={pictures}
          initialIndex={index}
          source={source}
          onClose={leave}
        />
      )}
    </FadingPage>
  ))
}

/** What the interactive-view picture scope hands to galleries. */
export function openGalleryPictures(
  pictures: readonly ViewerPicture[],
  index: number,
  source: string | null,
): Promise<void> {
  return openPictureViewer(pictures, index, source)
}

/** The viewer in one of its two modes: a media result, or a view's pictures. */
export type MediaViewerPageProps =
  | {
      /**
       * `mode` tells the two shapes apart: checking it narrows the props, so `meta`, `sessionId`
       * and `onEdit` can be read only for a result, `pictures` and `source` only for a gallery.
       */
      readonly mode: 'result'
      readonly meta: MediaMeta
      readonly sessionId: string
      readonly initialIndex: number
      readonly onEdit: MediaEdit | null
      readonly onClose: () => void
    }
  | {
      readonly mode: 'pictures'
      readonly pictures: readonly ViewerPicture[]
      readonly initialIndex: number
      readonly source: string | null
      readonly onClose: () => void
    }

export function MediaViewerPage(props: MediaViewerPageProps): ReactNode {
  // `initialIndex` only seeds the state of the chosen viewer. From then on that viewer owns the
  // index, and a changed prop does not move the page.
  return props.mode === 'result' ? (
    <MediaResultViewer
      meta={props.meta}
      initial={props.initialIndex}
      sessionId={props.sessionId}
      onEdit={props.onEdit}
      onClose={props.onClose}
    />
  ) : (
    <GalleryViewer
      pictures={props.pictures}
      initial={props.initialIndex}
      source={props.source}
      onClose={props.onClose}
    />
  )
}

/**
 * Keeps an index inside the list. With three pictures, 5 becomes 2 and -1 becomes 0; with none,
 * the inner maximum makes the upper bound 0, so the result is 0 and not -1.
 */
const clampIndex = (index: number, count: number) => Math.min(Math.max(0, index), Math.max(0, count - 1))

/** Fades in over 240 ms and out over 160 ms before the page goes; nothing under reduced motion. */
function FadingPage({
  onClose,
  shown,
  children,
}: {
  readonly onClose: () => void
  /** Per opened page: a page built again (its host remounted) does not fade in a second time. */
  readonly shown: { entered: boolean }
  /**
   * The page gets `leave` instead of `onClose`: calling it starts the fade, and the real close
   * follows when the timer below runs out.
   */
  readonly children: (leave: () => void) => ReactNode
}): ReactNode {
  const motion = useAppMotion()
  const [leaving, setLeaving] = useState(false)
  // A first mount starts transparent; a later mount of the same opened page starts opaque, because
  // `shown.entered` is already true.
  const [entered, setEntered] = useState(shown.entered)
  useEffect(() => {
    // The change to opaque waits for an animation frame, so that the transparent style is applied
    // first and the CSS transition has a value to start from. If the page goes before that frame,
    // the callback is cancelled and `shown.entered` stays false, so the next mount still fades in.
    const frame = requestAnimationFrame(() => {
      shown.entered = true
      setEntered(true)
    })
    return () => cancelAnimationFrame(frame)
  }, [shown])
  useEffect(() => {
    // Closing waits as long as the fade-out lasts. If `onClose` or `motion` changes in the
    // meantime, the cleanup drops the running timer and a new one starts with the full duration;
    // an unmount drops it for good.
    if (!leaving) return
    const timer = setTimeout(onClose, motion.of(160))
    return () => clearTimeout(timer)
  }, [leaving, onClose, motion])
  // Opaque only between the entry frame and the request to leave. The 160 ms used while leaving
  // must match the timer above, or the page would vanish mid-fade or linger unseen.
  const style: CSSProperties = {
    opacity: entered && !leaving ? 1 : 0,
    transitionDuration: `${motion.of(leaving ? 160 : 240)}ms`,
  }
  return (
    <div className={styles.fade} data-leaving={leaving || undefined} style={style}>
      {children(() => setLeaving(true))}
    </div>
  )
}

/** The controls under the app's dark theme, whatever the app's own brightness. */
function DarkControls({
  visible,
  children,
}: {
  readonly visible: boolean
  readonly children: ReactNode
}): ReactNode {
  const theme = useAppTheme()
  const motion = useAppMotion()
  // The dark theme takes its accent and remaining settings from the current theme, so it is
  // rebuilt only when that theme changes.
  const dark = useMemo(() => buildDarkTheme(theme.accent, theme), [theme])
  const style = useMemo(
    () => ({ ...themeCssVariables(dark, 0), transitionDuration: `${motion.of(160)}ms` }) as CSSProperties,
    [dark, motion],
  )
  // The theme is handed down twice: through the scope for components that read it in code, and as
  // CSS variables on the element for the stylesheets. While hidden, the controls stay mounted but
  // `inert`, so they take neither focus nor taps, and a tap there can reach the picture beneath.
  return (
    <AppThemeScope theme={dark}>
      <div
        className={styles.controls}
        data-theme="dark"
        data-visible={visible}
        data-testid="viewer-controls"
        inert={!visible}
        style={style}
      >
        {children}
      </div>
    </AppThemeScope>
  )
}

interface ViewerFrameProps {
  readonly title: string
  readonly label: string
  readonly buttons: ReactNode
  readonly bottom: ReactNode
  readonly count: number
  /**
   * The frame keeps no index of its own. A swipe, a scroll or an arrow key reports through
   * `onIndex`, and the new value comes back here to drive the track.
   */
  readonly index: number
  readonly onIndex: (index: number) => void
  readonly onBack: () => void
  /**
   * Called for the shown page and its direct neighbours; `zoomable` is true for the shown one
   * alone.
   */
  readonly page: (index: number, zoomable: boolean) => ReactNode
  /**
   * Must be unique among the pages, since React uses it to tell them apart.
   */
  readonly pageKey: (index: number) => string
}

/** A black page: the pager filling it, the controls over it. */
function ViewerFrame(props: ViewerFrameProps): ReactNode {
  const texts = useL10n().artifacts
  // Controls start visible; a single tap toggles them.
  const [chrome, setChrome] = useState(true)
  const track = useRef<HTMLDivElement>(null)
  // Not null while a first tap is still waiting to learn whether a second one follows.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const { index, count, onIndex, onBack } = props
  // Brings the track to the page of the current index: on a track 390 px wide, index 2 belongs at
  // 780 px. A difference of up to one pixel is left alone, so that rounding after a swipe does not
  // set off another scroll.
  useEffect(() => {
    const element = track.current
    if (element === null) return
    const target = index * element.clientWidth
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollTo({ left: target })
  }, [index])
  useEffect(() => {
    // Arrow keys stop at the first and last page. Escape goes back only when nobody has handled
    // the event and the viewer itself is the single dialog in the document; with another dialog
    // open above it, the key is left to that one.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') onIndex(Math.min(index + 1, count - 1))
      else if (event.key === 'ArrowLeft') onIndex(Math.max(index - 1, 0))
      else if (
        event.key === 'Escape' &&
        !event.defaultPrevented &&
        document.querySelectorAll('[role="dialog"]').length === 1
      )
        onBack()
    }
    window.addEventListener('keydown', onKey)
    // The listener closes over `index` and `count`, so it is replaced whenever they change;
    // otherwise the arrows would step from an outdated page.
    return () => window.removeEventListener('keydown', onKey)
  }, [index, count, onIndex, onBack])
  useEffect(
    () => () => {
      // A tap still waiting when the viewer goes must not set state afterwards.
      if (tapTimer.current !== null) clearTimeout(tapTimer.current)
    },
    [],
  )
  // A double tap zooms; only a tap that no second one follows shows or hides the controls.
  const onTap = () => {
    // A second tap within 260 ms cancels the first and does nothing more here. Taps at 0 and 200
    // ms leave the controls as they are; taps at 0 and 400 ms toggle them twice.
    if (tapTimer.current !== null) {
      clearTimeout(tapTimer.current)
      tapTimer.current = null
      return
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null
      setChrome((shown) => !shown)
    }, 260)
  }
  // Each picture has a slot in the track, so scroll offsets match indexes, but only the shown page
  // and its neighbours are filled: at index 4 of 10 these are 3, 4 and 5. A page that falls
  // outside this window is unmounted and loses its state, such as a failed load or a retry count.
  return (
    <div className={styles.viewer} data-testid="image-viewer" role="dialog" aria-label={props.label}>
      <div
        ref={track}
        className={styles.track}
        data-testid="media-viewer"
        onScroll={(event) => {
          // The nearest page counts as shown: on a 390 px track, an offset of 200 rounds to page
          // 1, while 190 still rounds to page 0. The minimum width of 1 prevents a division by
          // zero before the track has a size, and the bounds check ignores positions outside the
          // list.
          const element = event.currentTarget
          const at = Math.round(element.scrollLeft / Math.max(1, element.clientWidth))
          if (at !== index && at >= 0 && at < count) onIndex(at)
        }}
      >
        {Array.from({ length: count }, (_, at) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the picture shows or hides the controls, which are buttons of their own
          // biome-ignore lint/a11y/useKeyWithClickEvents: the controls are reachable by keyboard without it
          <div key={props.pageKey(at)} className={styles.page} onClick={onTap}>
            {Math.abs(at - index) <= 1 ? props.page(at, at === index) : null}
          </div>
        ))}
      </div>
      <DarkControls visible={chrome}>
        <div className={styles.bar}>
          <GlassIconButton tooltip={texts.back} onClick={onBack} testId="preview-back">
            <ArtifactGlyph name="back" size={22} mirrored />
          </GlassIconButton>
          <div className={styles.title} data-testid="media-viewer-title">
            {props.title}
          </div>
          {props.buttons}
        </div>
        {props.bottom === null ? null : <div className={styles.bottom}>{props.bottom}</div>}
      </DarkControls>
    </div>
  )
}

/**
 * With several pictures the title is the position, so index 1 of 5 reads "2 / 5"; a single picture
 * shows its name.
 */
const titleOf = (index: number, count: number, name: string) => (count > 1 ? `${index + 1} / ${count}` : name)

function MediaResultViewer({
  meta,
  initial,
  sessionId,
  onEdit,
  onClose,
}: {
  readonly meta: MediaMeta
  readonly initial: number
  readonly sessionId: string
  readonly onEdit: MediaEdit | null
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.artifacts
  // Saving and sharing can outlast a render. They read their texts through this ref, so a notice
  // shown at the end uses the language current at that moment.
  const textsNow = useRef(texts)
  textsNow.current = texts
  const container = useOptionalContainer()
  const messenger = useNoticeMessenger()
  const items = meta.items
  const [index, setIndex] = useState(() => clampIndex(initial, items.length))
  // Null when the result has no items; the buttons and the edit action are then left out.
  const item = items[index] ?? null
  // The revised prompt wins unless it is missing or only whitespace. This value is what gets
  // copied; the picture captions use `meta.prompt`.
  const prompt = (meta.revisedPrompt ?? '').trim() !== '' ? meta.revisedPrompt : meta.prompt
  // Without a container there is no reader, and each page shows the message for an unreadable
  // file.
  const reader = container === null ? null : container.read(workspaceImageReaderProvider)
  const io = container === null ? null : { container, messenger, texts: () => textsNow.current, sessionId }
  // A video gets one button that opens it elsewhere, a picture gets save and share. The save
  // button is keyed by index, so whatever state it holds starts afresh on each picture and is not
  // carried along by a swipe.
  const buttons =
    item === null || io === null ? null : item.isVideo ? (
      <GlassIconButton
        tooltip={texts.openMediaElsewhere}
        onClick={() => void openMediaElsewhere({ ...io, item })}
        testId="media-open-elsewhere"
      >
        <ArtifactGlyph name="external" size={22} />
      </GlassIconButton>
    ) : (
      <span className={styles.buttons}>
        <GallerySaveButton
          key={index}
          container={io.container}
          bytes={() => mediaItemBytes(io.container, sessionId, item)}
          fileName={item.name}
        />
        <GlassIconButton
          tooltip={texts.actionShare}
          onClick={() => void shareMediaItems({ ...io, items: [item] })}
          testId="media-share"
        >
          <ArtifactGlyph name="share" size={22} />
        </GlassIconButton>
      </span>
    )
  // The order of these pushes is the order of the cells: edit, copy prompt, details. Each has its
  // own condition, so the bar may have fewer cells or none.
  const actions: CapsuleAction[] = []
  if (item !== null && onEdit !== null && !item.isVideo) {
    actions.push({
      glyph: 'edit',
      label: texts.edit,
      run: () => {
        // `leave` only starts the fade and returns at once, so `onEdit` is called while the page
        // is still fading out.
        onClose()
        onEdit(meta, item)
      },
    })
  }
  if (prompt !== null && prompt.trim() !== '') {
    actions.push({
      glyph: 'copy',
      label: texts.copyPrompt,
      run: () => {
        void navigator.clipboard.writeText(prompt).catch(() => {})
        messenger?.showBriefNotice(texts.copied)
      },
    })
  }
  // Details need the container but no item, so they are offered for an empty result too.
  if (container !== null) {
    actions.push({
      glyph: 'details',
      label: texts.details,
      testId: 'media-details-key',
      run: () => void showMediaDetails(container, item, meta, sessionId),
    })
  }
  // The page key joins position and path. The position keeps two items with the same path apart,
  // and the path makes React build a new page when another item takes the same position.
  return (
    <ViewerFrame
      title={titleOf(index, items.length, item?.name ?? '')}
      label={item?.name ?? texts.aiGenerated}
      buttons={buttons}
      bottom={
        <>
          <MediaOverlayLabel text={texts.aiGenerated} />
          <ActionCapsule actions={actions} />
        </>
      }
      count={items.length}
      index={index}
      onIndex={setIndex}
      onBack={onClose}
      pageKey={(at) => `${at}\n${items[at]?.path ?? ''}`}
      page={(at, zoomable) => {
        const shown = items[at]
        return shown === undefined ? null : (
          <ResultPicture
            reader={reader}
            sessionId={sessionId}
            item={shown}
            caption={meta.prompt}
            zoomable={zoomable}
          />
        )
      }}
    />
  )
}

function GalleryViewer({
  pictures,
  initial,
  source,
  onClose,
}: {
  readonly pictures: readonly ViewerPicture[]
  readonly initial: number
  readonly source: string | null
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.artifacts
  const container = useOptionalContainer()
  const messenger = useNoticeMessenger()
  const [index, setIndex] = useState(() => clampIndex(initial, pictures.length))
  // Clamped again at each render, so a list that has become shorter still yields a picture: index
  // 4 with three pictures left gives the one at 2.
  const picture = pictures[clampIndex(index, pictures.length)]
  // Outside the app (a preview page) there is no phone to save or share to: no such buttons.
  const buttons =
    picture === undefined || container === null ? null : (
      <span className={styles.buttons}>
        <GallerySaveButton
          key={index}
          container={container}
          bytes={() => picture.bytes()}
          fileName={picture.title}
        />
        <GlassIconButton
          tooltip={texts.actionShare}
          onClick={() =>
            void shareImageFile({
              container,
              messenger,
              texts: l10n.messageMenu,
              // The bytes are asked for only when the button is pressed; showing the picture needs
              // just its address.
              load: () => picture.bytes(),
              name: picture.title,
            })
          }
          testId="media-share"
        >
          <ArtifactGlyph name="share" size={22} />
        </GlassIconButton>
      </span>
    )
  // A missing or blank source leaves the bottom of the page empty. Pages are keyed by position
  // alone, so equal titles or addresses do no harm.
  return (
    <ViewerFrame
      title={titleOf(index, pictures.length, picture?.title ?? '')}
      label={picture?.title ?? ''}
      buttons={buttons}
      bottom={source === null || source.trim() === '' ? null : <MediaOverlayLabel text={source} start />}
      count={pictures.length}
      index={index}
      onIndex={setIndex}
      onBack={onClose}
      pageKey={(at) => String(at)}
      page={(at, zoomable) => {
        const shown = pictures[at]
        return shown === undefined ? null : <GalleryPicture picture={shown} zoomable={zoomable} />
      }}
    />
  )
}

/** A view's picture: shown from its address, with a retry that decodes it anew. */
function GalleryPicture({
  picture,
  zoomable,
}: {
  readonly picture: ViewerPicture
  readonly zoomable: boolean
}): ReactNode {
  // Serves as the key of `Bitmap`. The address stays the same on a retry, so without a new key the
  // component would remain in its failed state; a new one mounts a fresh image that loads again.
  const [attempt, setAttempt] = useState(0)
  return (
    <Bitmap
      key={attempt}
      url={picture.url}
      caption={picture.alt ?? picture.title}
      zoomable={zoomable}
      onRetry={() => setAttempt((n) => n + 1)}
    />
  )
}

/** A result's item: its picture, or a video's poster, through the workspace picture cache. */
function ResultPicture({
  reader,
  sessionId,
  item,
  caption,
  zoomable,
}: {
  readonly reader: CachedImageReader | null
  readonly sessionId: string
  readonly item: MediaItem
  readonly caption: string | null
  readonly zoomable: boolean
}): ReactNode {
  const texts = useL10n().artifacts
  // A video is represented by its poster, which may be null; the page then ends in the message for
  // an unreadable file.
  const path = item.isVideo ? item.poster : item.path
  // A picture the reader already holds is taken at once, so the state starts as done and not as
  // pending. The effect below still calls `read` in both cases.
  const [read, setRead] = useState<
    | { readonly status: 'pending' }
    | { readonly status: 'done'; readonly image: LoadedImage }
    | { readonly status: 'failed'; readonly error: unknown }
  >(() => {
    const peeked = reader !== null && path !== null ? reader.peek(sessionId, path) : null
    return peeked === null ? { status: 'pending' } : { status: 'done', image: peeked }
  })
  const [attempt, setAttempt] = useState(0)
  useEffect(() => {
    // The effect does not use the number itself; it is a dependency so that a retry runs the read
    // again with the same path.
    void attempt
    if (reader === null || path === null) return
    // An answer that arrives after the page has gone, or after the path or attempt has changed,
    // belongs to an older run and is dropped.
    let live = true
    reader.read(sessionId, path).then(
      (image) => {
        if (live) setRead({ status: 'done', image })
      },
      (error: unknown) => {
        if (live) setRead({ status: 'failed', error })
      },
    )
    return () => {
      live = false
    }
  }, [reader, sessionId, path, attempt])
  // The image comes from state, so its bytes remain the same object from render to render.
  // `useObjectUrl` relies on that: a new array each time would make and revoke an address on every
  // render.
  const loaded = read.status === 'done' ? read.image : null
  const url = useObjectUrl(
    loaded?.bytes ?? null,
    loaded?.kind === 'svg' ? 'image/svg+xml' : (loaded?.mime ?? ''),
  )
  // The cached entry is forgotten first, because the next read could otherwise return the very
  // bytes that failed to decode. Going back to pending drops the old address, and the new attempt
  // number both restarts the read and remounts `Bitmap`.
  const retry = () => {
    if (reader !== null && path !== null) reader.forget(sessionId, path)
    setRead({ status: 'pending' })
    setAttempt((n) => n + 1)
  }
  // No retry is offered here, since without a reader or a path the effect would return without
  // reading.
  if (reader === null || path === null) {
    return <MediaImageFeedback onDark message={texts.cantReadFile} width={0} height={0} />
  }
  if (read.status === 'failed') {
    return (
      <MediaImageFeedback
        onDark
        message={artifactErrorText(texts, read.error)}
        onRetry={retry}
        width={0}
        height={0}
      />
    )
  }
  // Covers the pending read and also the short step after it, when the bytes are here but the
  // effect has not yet made their address.
  if (url === null) return <MediaImageFeedback onDark message={null} width={0} height={0} />
  return <Bitmap key={attempt} url={url} caption={caption ?? item.name} zoomable={zoomable} onRetry={retry} />
}

/** The picture scaled to fit; the loading face behind it until it is decoded, a retry when that fails. */
function Bitmap({
  url,
  caption,
  zoomable,
  onRetry,
}: {
  readonly url: string
  readonly caption: string
  readonly zoomable: boolean
  readonly onRetry: () => void
}): ReactNode {
  const texts = useL10n().artifacts
  // Goes from loading to shown or failed. Nothing here leads back from failed; the parent's retry
  // does it by mounting a new instance under another key.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  if (state === 'failed') {
    return (
      <MediaImageFeedback onDark message={texts.cantDisplayImage} onRetry={onRetry} width={0} height={0} />
    )
  }
  // The image is in the tree from the start, because its load and error events decide the state.
  // The loading face lies behind it and is removed once the picture has loaded.
  const picture = (
    <div className={styles.frame}>
      {state === 'loading' ? (
        <span className={styles.behind}>
          <MediaImageFeedback onDark message={null} width={0} height={0} />
        </span>
      ) : null}
      <img
        className={styles.image}
        src={url}
        alt={caption}
        draggable={false}
        data-testid="media-viewer-image"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  )
  // Swiping to or from a page switches between these two trees, so React mounts the image anew and
  // the zoom starts over, while the state kept above survives the switch.
  return zoomable ? (
    <ZoomBox maxScale={4} centred>
      {picture}
    </ZoomBox>
  ) : (
    picture
  )
}

/** A small dark label over a picture ("AI-generated", a plugin's name). */
export function MediaOverlayLabel({
  text,
  start = false,
}: {
  readonly text: string
  /**
   * False becomes `undefined` below, which leaves the attribute out entirely, so a stylesheet can
   * test for its mere presence.
   */
  readonly start?: boolean
}): ReactNode {
  return (
    <span className={styles.overlayLabel} data-start={start || undefined} data-testid="media-overlay-label">
      {text}
    </span>
  )
}

interface CapsuleAction {
  readonly glyph: ArtifactGlyphName
  readonly label: string
  readonly run: () => void
  /**
   * When missing, the id is built from the glyph: the edit action becomes `viewer-action-edit`.
   */
  readonly testId?: string
}

/** One glass bar of equal cells, each a glyph over its label. */
function ActionCapsule({ actions }: { readonly actions: readonly CapsuleAction[] }): ReactNode {
  // Happens when there is no container, nothing to edit and no prompt; an empty glass bar would
  // otherwise remain. Cells are keyed by label, so the labels within one bar must differ.
  if (actions.length === 0) return null
  return (
    <GlassSurface tier="chrome" className={styles.capsule}>
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className={styles.cell}
          aria-label={action.label}
          onClick={action.run}
          data-testid={action.testId ?? `viewer-action-${action.glyph}`}
        >
          <ArtifactGlyph name={action.glyph} size={20} />
          <span className={styles.cellLabel} aria-hidden="true">
            {action.label}
          </span>
        </button>
      ))}
    </GlassSurface>
  )
}
