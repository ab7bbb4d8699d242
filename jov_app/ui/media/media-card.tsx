/*
 * Draws one generated result in the chat, from its running box to its finished pictures or video
 * posters, with a meta line and action buttons. MediaCard measures its width before it draws
 * anything sized; a done result with items becomes a grid of MediaCell buttons, and other results
 * become one StateBox. A cell gets its bytes from the image reader, shows them through an object
 * URL, and opens a viewer on a tap or a menu on a long press. Both menus wait on showMediaMenu
 * before acting, so they check that their component is still mounted when it resolves.
 */
import type { MediaItem, MediaMeta } from 'jov_client'
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { artifactFilesProvider } from '../../state/artifact-files/artifact-providers'
import type { LoadedImage } from '../../state/artifact-files/cached-image-reader'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { mediaVideoChannelProvider } from '../../state/media/media-providers'
import { mediaVideoThumbnail, type VideoPoster } from '../../state/media/video-posters'
import { ArtifactGlyph } from '../artifact/artifact-glyph'
import { openArtifactPreview } from '../artifact/artifact-preview-route'
import { ArtifactSessionContext } from '../artifact/chat-artifacts'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { elementFont } from '../common/text-width'
import { ImageGeneration } from '../effects/image-gen/image-generation'
import { imageErrorText } from '../markdown/images/image-read-rules'
import { workspaceImageReaderProvider } from '../markdown/images/image-readers'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { useAppThemeOrNull } from '../theme/app-theme-scope'
import { useLongPress } from '../workspace/long-press'
import styles from './media-card.module.css'
import { formatClip, showMediaDetails } from './media-details'
import { type CornerRadii, layoutMediaGrid, type MediaGridLayout } from './media-grid'
import { MediaImageFeedback } from './media-image-feedback'
import { fitMediaMetaLine } from './media-meta-line'
import { isPicture, mediaArtifact, openMediaElsewhere, saveMediaItems, shareMediaItems } from './media-save'
import { mediaAspectOf, mediaErrorText, mediaMetaTail } from './media-texts'
import { openMediaViewer } from './media-viewer'
import { useObjectUrl } from './object-url'
import { openMediaVideoViewer } from './video-viewer'

/** What the chat screen lets a media card do with a result; absent callbacks hide their buttons. */
export interface MediaCardActions {
  /**
   * Gets the whole result; its button sits in the action row, so it is also offered under a failed
   * result.
   */
  readonly regenerate?: (meta: MediaMeta) => void
  /**
   * Offered only in the state box, after a policy failure whose prompt is not blank.
   */
  readonly revise?: (meta: MediaMeta) => void
  /**
   * Reached in two ways: from the more menu with the first picture, and from the picture viewer,
   * which receives the callback itself.
   */
  readonly edit?: (meta: MediaMeta, item: MediaItem) => void
  /**
   * Offered in the more menu only, with the first picture of the result.
   */
  readonly makeVideo?: (meta: MediaMeta, item: MediaItem) => void
}

type CellChoice = 'save' | 'share' | 'copy'

export const MediaCardActionsContext = createContext<MediaCardActions | null>(null)

/** The session of the nearest rows, else the current one. */
export function useMediaSession(): string | null {
  // Both values are read on every render, as hooks must be, even when the scoped session wins. The
  // result can be null; cells then neither read nor open, and the action row is left out.
  const scoped = useContext(ArtifactSessionContext)
  const current = useWatch(currentSessionProvider)
  return scoped ?? current
}

/**
 * The CSS shorthand runs clockwise from the top left, so bottom right comes before bottom left.
 */
function radiusCss(r: CornerRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`
}

/**
 * A done result gets the larger of the asked and delivered counts, capped at four: two asked and
 * one delivered give 2 cells, six delivered give 4. The cap limits only the grid; save and share
 * in the action row still take all items.
 */
const cellCountOf = (meta: MediaMeta): number => {
  const items = meta.items.length
  if (meta.status === 'done') return Math.min(4, Math.max(meta.request.n ?? items, items))
  // Before or without completion the items present decide, then the asked count, then 1, so a
  // running result has a box to fill.
  return items > 0 ? items : (meta.request.n ?? 1)
}

/** One generated result: the picture grid or its state box, the meta line and the action row. */
export function MediaCard({ meta }: { readonly meta: MediaMeta }): ReactNode {
  const texts = useL10n().artifacts
  const sessionId = useMediaSession()
  const box = useRef<HTMLDivElement>(null)
  const [width, setWidth] = useState(0)
  // A layout effect runs before the browser paints, so the empty first render at width 0 is not
  // seen. The observer then follows later changes of the card's width.
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const measure = () => setWidth(element.clientWidth)
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  // At most 60 percent of the window height and never above 480: a 700 px window gives 420, a 900
  // px window gives 480 instead of 540.
  const maxHeight = Math.min(480, 0.6 * window.innerHeight)
  // The layout is computed on each render, even before the width is known, so it gets at least 1;
  // nothing sized is drawn from it while the width is 0.
  const layout = layoutMediaGrid(cellCountOf(meta), mediaAspectOf(meta), maxHeight, Math.max(1, width))
  return (
    <div ref={box} className={styles.card} data-testid="media-card" data-status={meta.status}>
      {width === 0 ? null : meta.status === 'done' && meta.items.length > 0 ? (
        <div className={styles.area} style={{ width: layout.width, height: layout.height }}>
          {layout.cells.map((rect, index) => {
            const radius = radiusCss(layout.radiusOf(index))
            // The layout gives edges relative to the area; absolute placement needs a width and
            // height, so a cell from 100 to 250 becomes 150 wide.
            const place = {
              left: rect.left,
              top: rect.top,
              width: rect.right - rect.left,
              height: rect.bottom - rect.top,
              borderRadius: radius,
            }
            // Undefined when more pictures were asked for than came back; the cell then becomes a
            // plain box that cannot be tapped.
            const item = meta.items[index]
            return item === undefined ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
              <div key={index} className={styles.missing} style={place}>
                {texts.notCreated}
              </div>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
              <MediaCell key={index} sessionId={sessionId} meta={meta} index={index} style={place} />
            )
          })}
        </div>
      ) : (
        <StateBox meta={meta} layout={layout} />
      )}
      <MediaMetaLine meta={meta} width={width} />
      {meta.status !== 'running' && sessionId !== null ? (
        <MediaActionRow meta={meta} sessionId={sessionId} />
      ) : null}
    </div>
  )
}

/**
 * Stands in for the grid in four cases: running, failed, cancelled, and done without any item. The
 * last one takes its text from mediaErrorText, like a failure, but gets no error glyph.
 */
function StateBox({
  meta,
  layout,
}: {
  readonly meta: MediaMeta
  readonly layout: MediaGridLayout
}): ReactNode {
  const texts = useL10n().artifacts
  const actions = useContext(MediaCardActionsContext)
  // The fallback constant is declared further down the module; that works because it is read at
  // render time, after the module has run.
  const codeWellHeader = useAppThemeOrNull()?.colors.codeWellHeader ?? lightCodeWellHeader
  // A cancellation arrives as a failure with its own code. Keeping it apart gives it a calm text
  // with no error glyph and no fix button.
  const cancelled = meta.status === 'failed' && meta.error?.code === 'cancelled'
  const text =
    meta.status === 'running'
      ? texts.generating
      : cancelled
        ? texts.cancelled
        : mediaErrorText(texts, meta.error)
  const code = meta.error?.code ?? ''
  // Stays null unless a policy code, a revise callback and a prompt with visible text come
  // together, so other failures show only their text.
  let fix: ReactNode = null
  if (meta.status === 'failed' && !cancelled) {
    if (
      (code === 'policy' || code === 'policy-input' || code === 'policy-output') &&
      actions?.revise &&
      (meta.prompt ?? '').trim() !== ''
    ) {
      const revise = actions.revise
      fix = (
        <button type="button" className={styles.fix} onClick={() => revise(meta)}>
          {texts.revise}
        </button>
      )
    }
  }
  // The animation gets the same size as its box, which is the layout for the expected number of
  // cells.
  if (meta.status === 'running') {
    return (
      <div
        className={styles.stateBox}
        data-status={meta.status}
        data-testid="media-state"
        style={{ width: layout.width, height: layout.height }}
      >
        <ImageGeneration
          preset="pixelsOrganic"
          background={codeWellHeader}
          width={layout.width}
          height={layout.height}
          borderRadius={20}
        >
          <span>{text}</span>
        </ImageGeneration>
      </div>
    )
  }
  return (
    <div
      className={styles.stateBox}
      data-status={meta.status}
      data-testid="media-state"
      style={{ width: layout.width, height: layout.height }}
    >
      {meta.status === 'failed' && !cancelled ? <ArtifactGlyph name="error" size={20} /> : null}
      <span>{text}</span>
      {fix}
    </div>
  )
}

// The light theme's code-well header, for a card drawn outside any theme.
const lightCodeWellHeader = 0xffe7ebf3

/**
 * One canvas context serves the meta lines of all cards and is created at the first measurement.
 */
let measureContext: CanvasRenderingContext2D | null = null
function measureText(text: string, font: string): number {
  measureContext ??= document.createElement('canvas').getContext('2d')
  // Without a canvas context the width is estimated at 7 px per character, so a text of 10
  // characters counts as 70.
  if (measureContext === null) return text.length * 7
  // Must be set before each measurement, because the shared context still holds the font of the
  // previous caller.
  measureContext.font = font
  return measureContext.measureText(text).width
}

function MediaMetaLine({ meta, width }: { readonly meta: MediaMeta; readonly width: number }): ReactNode {
  const texts = useL10n().artifacts
  const line = useRef<HTMLDivElement>(null)
  // A placeholder for the first render. The layout effect swaps in the element's real font before
  // painting, and the text is fitted again with true widths.
  const [font, setFont] = useState('13px sans-serif')
  useLayoutEffect(() => {
    if (line.current !== null) setFont(elementFont(line.current))
  }, [])
  const label = meta.request.label ?? meta.request.model
  // The fitting function only sees texts, a way to measure them and the room available; the AI
  // marker is passed for done results alone.
  const text = fitMediaMetaLine(
    meta.status === 'done' ? texts.aiGenerated : null,
    label,
    mediaMetaTail(texts, meta),
    (t) => measureText(t, font),
    Math.max(0, width),
  )
  return (
    <div ref={line} className={styles.metaLine} data-testid="media-meta-line">
      {text}
    </div>
  )
}

/** A picture or a video's poster in its cell; a tap opens the viewer. */
function MediaCell({
  sessionId,
  meta,
  index,
  style,
}: {
  readonly sessionId: string | null
  readonly meta: MediaMeta
  readonly index: number
  readonly style: React.CSSProperties
}): ReactNode {
  const texts = useL10n().artifacts
  const actions = useContext(MediaCardActionsContext)
  // The cast holds because MediaCard renders a cell only for an index that has an item.
  const item = meta.items[index] as MediaItem
  const reader = useWatch(workspaceImageReaderProvider)
  // For a video this is the poster, not the clip. Null means a video without a poster: the read
  // below is skipped and the tap hint can appear.
  const path = item.isVideo ? item.poster : item.path
  // Looks in the reader's cache at mount, so a picture that is already loaded appears in the first
  // render without a loading state.
  const [image, setImage] = useState<LoadedImage | null>(() =>
    sessionId === null || path === null ? null : reader.peek(sessionId, path),
  )
  const [failed, setFailed] = useState<unknown>(null)
  const [attempt, setAttempt] = useState(0)
  useEffect(() => {
    // Has no effect of its own; it ties the effect to the attempt number, whose change is what
    // makes a retry read again.
    void attempt
    if (sessionId === null || path === null) return
    // Belongs to this run of the effect. The cleanup turns it off, so a slow read for an earlier
    // path or an unmounted cell cannot overwrite newer state.
    let live = true
    reader.read(sessionId, path).then(
      (loaded) => {
        if (live) {
          setImage(loaded)
          setFailed(null)
        }
      },
      (error: unknown) => {
        // Null in this state means no failure, so a rejection without a reason is replaced by an
        // error that can be shown.
        if (live) setFailed(error ?? new Error('read failed'))
      },
    )
    return () => {
      live = false
    }
  }, [reader, sessionId, path, attempt])
  // A video the host gave no poster for: the phone draws one, when the file is or was here.
  const [poster, setPoster] = useState<VideoPoster | null>(null)
  const files = useWatch(artifactFilesProvider)
  const videoChannel = useWatch(mediaVideoChannelProvider)
  useEffect(() => {
    // Pictures and videos with a poster of their own are already served by the read above.
    if (!item.isVideo || item.poster !== null || sessionId === null) return
    let live = true
    void mediaVideoThumbnail(files, videoChannel, sessionId, item).then((found) => {
      if (live) setPoster(found)
    })
    return () => {
      live = false
    }
  }, [files, videoChannel, sessionId, item])
  // Loaded bytes win over a poster drawn on the phone, and the MIME type follows the same source.
  // SVG is named outright because its type comes from the kind, not from the mime field.
  const url = useObjectUrl(
    image?.bytes ?? poster?.bytes ?? null,
    image === null ? (poster?.mime ?? '') : image.kind === 'svg' ? 'image/svg+xml' : (image.mime ?? ''),
  )
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const l10n = useL10n()
  const menu = async () => {
    if (sessionId === null || url === null) return
    navigator.vibrate?.(15)
    // The revised prompt goes before the original one. Blank text becomes null, which leaves the
    // copy entry out of the menu.
    const prompt =
      (meta.revisedPrompt ?? meta.prompt ?? '').trim() === '' ? null : (meta.revisedPrompt ?? meta.prompt)
    const entries: [CellChoice, string][] = [
      ['save', texts.saveToPhotos],
      ['share', texts.actionShare],
    ]
    if (prompt !== null) entries.push(['copy', texts.copyPrompt])
    const choice = await showMediaMenu<CellChoice>(
      entries,
      <div className={styles.menuPicture}>
        <img src={url} alt="" draggable={false} />
        <span>{item.name}</span>
      </div>,
      'media-cell-menu',
    )
    // Undefined means the sheet was dismissed. The second check covers a cell that left the screen
    // while the sheet was open.
    if (choice === undefined || !live.current) return
    const common = { container, messenger, texts: () => l10n.artifacts, sessionId }
    if (choice === 'save') await saveMediaItems({ ...common, items: [item] })
    else if (choice === 'share') await shareMediaItems({ ...common, items: [item] })
    else if (prompt !== null) {
      await navigator.clipboard.writeText(prompt).catch(() => {})
      messenger?.showBriefNotice(texts.copied)
    }
  }
  // The menu closure above can use this ref because it runs on a later press, when the ref exists.
  // It spans the cell's whole life, unlike the flags of the same name inside the effects.
  const live = useRef(true)
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and the effect once
    // more and would otherwise leave it false.
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  // Only a drawn picture has a menu; a video or a picture still loading ignores the press.
  const { fired, handlers } = useLongPress(url !== null && !item.isVideo ? () => void menu() : null)
  const open = () => {
    // A long press is followed by a click on the same button; without this check the viewer would
    // open on top of the menu.
    if (fired.current) return
    if (sessionId === null) return
    if (item.isVideo) void openMediaVideoViewer(sessionId, item)
    else void openMediaViewer(meta, meta.items.indexOf(item), sessionId, actions?.edit ?? null)
  }
  // Compares localized texts instead of error codes, so every error that imageErrorText words as
  // not found counts. Both sides must come from the same l10n object. Such a cell gets its own
  // message with the prompt as detail.
  const gone = failed !== null && imageErrorText(failed, l10n) === l10n.markdown.imageNotFound
  const prompt = meta.prompt ?? ''
  return (
    <button
      type="button"
      className={styles.cell}
      style={style}
      {...handlers}
      onClick={open}
      data-testid="media-cell"
      aria-label={texts.mediaCellLabel(index + 1, meta.items.length, prompt)}
    >
      {url !== null ? (
        <img className={styles.cellImage} src={url} alt="" draggable={false} />
      ) : item.isVideo && path === null ? (
        <span className={styles.tapToPlay}>{texts.tapToPlayVideo}</span>
      ) : (
        <MediaImageFeedback
          message={failed === null ? null : gone ? texts.mediaFileGone : imageErrorText(failed, l10n)}
          detail={gone ? meta.prompt : null}
          onRetry={
            failed === null || sessionId === null || path === null
              ? null
              : () => {
                  // The order matters for a fresh try: the reader drops this path, the cleared
                  // failure returns the cell to loading, and the new attempt number reruns the
                  // read effect.
                  reader.forget(sessionId, path)
                  setFailed(null)
                  setAttempt((n) => n + 1)
                }
          }
          width={typeof style.width === 'number' ? style.width : 0}
          height={typeof style.height === 'number' ? style.height : 0}
        />
      )}
      {item.isVideo ? (
        <>
          <span className={styles.play}>
            <span className={styles.playBadge}>
              <svg aria-hidden="true" width={28} height={28} viewBox="0 0 24 24" fill="currentColor">
                <path d="M8 5.5v13l10.5-6.5z" />
              </svg>
            </span>
          </span>
          <span className={styles.badge}>
            {item.duration === null ? texts.mediaVideo : `${texts.mediaVideo} · ${formatClip(item.duration)}`}
          </span>
        </>
      ) : null}
    </button>
  )
}

/** A sheet of plain rows under a head; resolves to the chosen value, or undefined when dismissed. */
function showMediaMenu<T extends string>(
  entries: readonly (readonly [T, string])[],
  head: ReactNode,
  testId: string,
): Promise<T | undefined> {
  // The values serve as React keys, so they must be distinct within one menu. Pressing a row
  // closes the sheet with its value, which resolves the promise.
  return showAppSheet<T>((close) => (
    <div data-testid={testId} style={{ paddingBottom: 12 }}>
      {head}
      <SheetGroup>
        {entries.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={styles.fix}
            style={{ display: 'block', width: '100%', textAlign: 'start', padding: '14px 16px' }}
            onClick={() => close(value)}
          >
            {label}
          </button>
        ))}
      </SheetGroup>
    </div>
  ))
}

/**
 * A button without a handler is disabled, as is a busy one, which also swaps its glyph for a ring.
 * The tooltip doubles as the accessible name, since the button has no text.
 */
function Key({
  glyph,
  tooltip,
  onPress,
  busy = false,
}: {
  readonly glyph: 'save' | 'share' | 'more' | 'generated'
  readonly tooltip: string
  readonly onPress?: () => void
  readonly busy?: boolean
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.key}
      title={tooltip}
      aria-label={tooltip}
      disabled={busy || onPress === undefined}
      onClick={() => {
        // Called optionally because not every browser has vibration.
        navigator.vibrate?.(8)
        onPress?.()
      }}
    >
      {busy ? <span className={styles.ring} /> : <ArtifactGlyph name={glyph} size={20} />}
    </button>
  )
}

/**
 * The order on screen comes from the pushes in the more function, not from this union.
 */
type MoreChoice = 'edit' | 'video' | 'copy' | 'files' | 'open' | 'details'

/** Save, share, regenerate and the more menu under a finished result. */
function MediaActionRow({
  meta,
  sessionId,
}: {
  readonly meta: MediaMeta
  readonly sessionId: string
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.artifacts
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const actions = useContext(MediaCardActionsContext)
  const [saving, setSaving] = useState(false)
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )
  const common = { container, messenger, texts: () => l10n.artifacts, sessionId }
  // A failed result gets no save or share button even if it carries items.
  const hasItems = meta.status !== 'failed' && meta.items.length > 0
  const save = async () => {
    // Ignores a press while a save is running, in addition to the disabled button.
    if (saving) return
    setSaving(true)
    try {
      await saveMediaItems({ ...common, items: meta.items })
    } finally {
      // The finally block ends the busy state after a failed save too; the check skips the update
      // when the row is gone.
      if (mounted.current) setSaving(false)
    }
  }
  const more = async () => {
    // The first picture and the first video stand for the whole result in this menu: with picture,
    // video, picture, editing gets the first picture.
    const picture = meta.items.find(isPicture) ?? null
    const video = meta.items.find((item) => item.isVideo) ?? null
    const prompt =
      (meta.revisedPrompt ?? meta.prompt ?? '').trim() === '' ? null : (meta.revisedPrompt ?? meta.prompt)
    // Filled in display order. Details is added without a condition, so the menu is never empty.
    const entries: [MoreChoice, string][] = []
    if (picture !== null && actions?.edit) entries.push(['edit', texts.edit])
    if (picture !== null && actions?.makeVideo) entries.push(['video', texts.makeVideo])
    if (prompt !== null) entries.push(['copy', texts.copyPrompt])
    if (meta.items.length > 0) entries.push(['files', texts.showInFiles])
    if (video !== null) entries.push(['open', texts.openMediaElsewhere])
    entries.push(['details', texts.details])
    const choice = await showMediaMenu<MoreChoice>(
      entries,
      <div className={styles.menuText}>{meta.prompt ?? texts.aiGenerated}</div>,
      'media-more-menu',
    )
    // The row may have been unmounted while the sheet was open; the choice is then dropped.
    if (choice === undefined || !mounted.current) return
    // The choice alone does not tell TypeScript that the picture exists, so the null checks from
    // building the entries are repeated here.
    if (choice === 'edit' && picture !== null) actions?.edit?.(meta, picture)
    else if (choice === 'video' && picture !== null) actions?.makeVideo?.(meta, picture)
    else if (choice === 'copy' && prompt !== null) {
      await navigator.clipboard.writeText(prompt).catch(() => {})
      messenger?.showBriefNotice(texts.copied)
    } else if (choice === 'files' && meta.items[0] !== undefined)
      void openArtifactPreview(mediaArtifact(meta.items[0]), sessionId)
    else if (choice === 'open' && video !== null) void openMediaElsewhere({ ...common, item: video })
    else if (choice === 'details') void showMediaDetails(container, meta.items[0] ?? null, meta, sessionId)
  }
  return (
    <div className={styles.actions} data-testid="media-actions">
      {hasItems ? (
        <>
          <Key glyph="save" tooltip={texts.saveToPhotos} busy={saving} onPress={() => void save()} />
          <Key
            glyph="share"
            tooltip={texts.actionShare}
            onPress={() => void shareMediaItems({ ...common, items: meta.items })}
          />
        </>
      ) : null}
      {actions?.regenerate ? (
        <Key glyph="generated" tooltip={texts.regenerate} onPress={() => actions.regenerate?.(meta)} />
      ) : null}
      <Key glyph="more" tooltip={texts.more} onPress={() => void more()} />
    </div>
  )
}
