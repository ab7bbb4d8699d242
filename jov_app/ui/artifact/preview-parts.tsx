/*
 * Draws the shared pieces of the preview screens: notices, waits, the progress ring and the two
 * page frames. None of them declares state or effects; titles, messages and callbacks come in as
 * props, and fixed labels come from the localized artifact texts. The pieces with an action share
 * one rule: a missing callback leaves the button visible but disabled, so the layout stays the
 * same whether or not the file can be opened elsewhere. The frames take their body and header
 * actions as ready-made nodes.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { GlassIconButton } from '../shell/glass-icon-button'
import { GlassSurface } from '../theme/glass/glass-surface'
import { ArtifactGlyph, type ArtifactGlyphName } from './artifact-glyph'
import styles from './preview-parts.module.css'

/**
 * The label decides whether there is a button, the callback whether it works: no label means no
 * button, a label alone a disabled one.
 */
export interface PreviewNoticeProps {
  readonly glyph?: ArtifactGlyphName
  /** Replaces the glyph tile. */
  readonly lead?: ReactNode
  readonly title: string
  /**
   * Tested for truth, so null, undefined and an empty text all leave the line out.
   */
  readonly detail?: string | null
  readonly actionLabel?: string
  /** Absent: the button shows disabled. */
  readonly onAction?: (() => void) | null
}

/** A centred notice: a glyph in a glass tile (or a view of its own), a title, a detail and one remedy. */
export function PreviewNotice({
  glyph,
  lead,
  title,
  detail,
  actionLabel,
  onAction,
}: PreviewNoticeProps): ReactNode {
  // A null or undefined lead falls back to the glyph, and with neither the result is null and the
  // wrapper is left out too. Other empty nodes, such as false, count as a lead and would leave an
  // empty wrapper.
  const leading =
    lead ??
    (glyph === undefined ? null : (
      <GlassSurface tier="card" className={styles.noticeTile}>
        <ArtifactGlyph name={glyph} size={28} />
      </GlassSurface>
    ))
  return (
    <div className={styles.notice} data-testid="preview-notice">
      {leading === null ? null : <div className={styles.noticeLead}>{leading}</div>}
      <div className={styles.noticeTitle}>{title}</div>
      {detail ? <div className={styles.noticeDetail}>{detail}</div> : null}
      {actionLabel === undefined ? null : (
        <button
          type="button"
          className={styles.tonalButton}
          disabled={!onAction}
          onClick={onAction ?? undefined}
        >
          {actionLabel}
        </button>
      )}
    </div>
  )
}

/** A notice inside a scrolling page, half the screen high. */
export function InlineNotice({ children }: { readonly children: ReactNode }): ReactNode {
  return <div className={styles.inline}>{children}</div>
}

/** The closing line of a cut-short text, with the way to see it all elsewhere. */
export function MoreElsewhere({
  text,
  onOpen,
}: {
  readonly text: string
  /**
   * Required, unlike the action of PreviewNotice, so a caller has to pass null on purpose to get
   * the disabled button.
   */
  readonly onOpen: (() => void) | null
}): ReactNode {
  const texts = useL10n().artifacts
  return (
    <div className={styles.more}>
      <span className={styles.moreText}>{text}</span>
      <button
        type="button"
        className={styles.textButton}
        disabled={onOpen === null}
        onClick={onOpen ?? undefined}
      >
        {texts.openElsewhere}
      </button>
    </div>
  )
}

/** A wait with a way out: open the file in an app on the phone. */
export function Waiting({
  message,
  onOpen,
}: {
  readonly message: string
  /**
   * Null while the file cannot be handed to another app; the ring and message still show.
   */
  readonly onOpen: (() => void) | null
}): ReactNode {
  const texts = useL10n().artifacts
  return (
    <div className={styles.waiting} data-testid="preview-waiting">
      <Spinner padding={0} />
      <div className={styles.waitingText}>{message}</div>
      <button
        type="button"
        className={styles.textButton}
        disabled={onOpen === null}
        onClick={onOpen ?? undefined}
      >
        <ArtifactGlyph name="external" size={18} />
        {texts.openOnPhone}
      </button>
    </div>
  )
}

/** A 20 px progress ring. */
export function Spinner({
  color,
  padding = 32,
}: {
  /**
   * Any CSS colour; without one the ring takes the theme's accent. The picture viewer passes a
   * translucent white, as it draws on black.
   */
  readonly color?: string
  /**
   * React reads the number as pixels. Waiting passes 0 to drop the default space around the ring.
   */
  readonly padding?: number
}): ReactNode {
  const texts = useL10n().artifacts
  // The progressbar role has no value, which tells assistive technology that the progress is
  // unknown; the label is the only text it gets.
  return (
    <div className={styles.spinner} style={{ padding, color: color ?? 'var(--jov-accent)' }}>
      <div className={styles.ring} role="progressbar" aria-label={texts.opening} />
    </div>
  )
}

export interface FramePageProps {
  readonly title: string
  /**
   * An empty string leaves out the whole meta line, not just its text.
   */
  readonly meta: string
  /**
   * Becomes a bare data-location attribute for the stylesheet. False is turned into undefined
   * because React would write data-location="false", which an attribute selector still matches.
   */
  readonly metaIsLocation: boolean
  readonly actions: ReactNode
  readonly onBack: () => void
  readonly children: ReactNode
}

/** The frame of the document previews: back, title over meta line, header actions, then the body. */
export function FramePage({
  title,
  meta,
  metaIsLocation,
  actions,
  onBack,
  children,
}: FramePageProps): ReactNode {
  const texts = useL10n().artifacts
  return (
    <div className={styles.framePage} data-testid="preview-frame">
      <div className={styles.frameBar}>
        <GlassIconButton tooltip={texts.back} onClick={onBack} testId="preview-back">
          <ArtifactGlyph name="back" size={22} mirrored />
        </GlassIconButton>
        <div className={styles.frameTitles}>
          <div className={styles.frameTitle} data-testid="preview-frame-title">
            {title}
          </div>
          {meta === '' ? null : (
            <div
              className={styles.frameMeta}
              data-location={metaIsLocation || undefined}
              data-testid="preview-frame-meta"
            >
              {meta}
            </div>
          )}
        </div>
        <div className={styles.frameActions}>{actions}</div>
      </div>
      <div className={styles.frameBody}>{children}</div>
    </div>
  )
}

export interface ImageViewerFrameProps {
  readonly title: string
  readonly actions: ReactNode
  /**
   * Zero-based, while the counter is shown from one: index 2 of 5 reads "3 / 5".
   */
  readonly index: number
  /**
   * The counter appears only above 1, so a single picture has none.
   */
  readonly count: number
  readonly onBack: () => void
  readonly children: ReactNode
}

/** The black frame of the picture viewer, with a page counter for a gallery. */
export function ImageViewerFrame({
  title,
  actions,
  index,
  count,
  onBack,
  children,
}: ImageViewerFrameProps): ReactNode {
  const texts = useL10n().artifacts
  // The dark theme is set on this element itself and does not depend on a prop. The body stands
  // before the bar in the document, so by default keyboard focus reaches controls in the picture
  // area before the back button.
  return (
    <div className={styles.viewer} data-testid="image-viewer" data-theme="dark">
      <div className={styles.viewerBody}>{children}</div>
      {count > 1 ? (
        <div className={styles.viewerCounter} data-testid="image-gallery-page">
          {index + 1} / {count}
        </div>
      ) : null}
      <div className={styles.viewerBar}>
        <GlassIconButton tooltip={texts.back} onClick={onBack} testId="preview-back">
          <ArtifactGlyph name="back" size={22} mirrored />
        </GlassIconButton>
        <div className={styles.viewerTitle}>{title}</div>
        {actions}
      </div>
    </div>
  )
}

/** A message on the black picture frame, optionally with one white text button. */
export function ViewerMessage({
  text,
  actionLabel,
  onAction,
}: {
  readonly text: string
  readonly actionLabel?: string
  /**
   * Has an effect only together with actionLabel; a callback alone draws no button.
   */
  readonly onAction?: (() => void) | null
}): ReactNode {
  // The message is drawn without a frame of its own, so the caller has to place it on the black
  // one.
  return (
    <div className={styles.viewerMessage} data-testid="viewer-message">
      <div>{text}</div>
      {actionLabel === undefined ? null : (
        <button
          type="button"
          className={styles.textButton}
          disabled={!onAction}
          onClick={onAction ?? undefined}
        >
          {actionLabel}
        </button>
      )}
    </div>
  )
}
