/*
 * Holds the visual pieces from which the share pages are put together: the page layout, the status
 * line, the row of destinations, the chips, the file tile and the QR page. They keep no share
 * state; values and callbacks come in as props and taps go out through those callbacks. Where a
 * tap handler may be null, null means the action is not available. The one thing tracked here is
 * the window height, which decides how a page with a preview is arranged.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import { QrCodeView } from '../qr/qr-code-view'
import styles from './share-panel.module.css'

export interface SharePageLayoutProps {
  readonly title: string
  /**
   * Rendered as an array, so the entries need React keys. An empty list also leaves out the gap
   * above the preview.
   */
  readonly controls: readonly ReactNode[]
  readonly preview?: ReactNode
  readonly bottom: ReactNode
  readonly testId?: string
}

/**
 * Tells whether the window is under 480 high: 479 is short, 480 is not. Reading the height in the
 * state initializer gives the first render the right layout, and the listener goes away on
 * unmount.
 */
function useShortScreen(): boolean {
  const [short, setShort] = useState(() => window.innerHeight < 480)
  useEffect(() => {
    const onResize = () => setShort(window.innerHeight < 480)
    window.addEventListener('resize', onResize)
    return () => window.removeEventListener('resize', onResize)
  }, [])
  return short
}

/** A share page: header, scrolling controls and preview, and a pinned bottom; side by side on a short screen. */
export function SharePageLayout({
  title,
  controls,
  preview,
  bottom,
  testId,
}: SharePageLayoutProps): ReactNode {
  const short = useShortScreen()
  // Just undefined and null count as no preview; a value such as `false` would still open the
  // preview area.
  const hasPreview = preview !== undefined && preview !== null
  // With a preview, crossing the height limit swaps a div for a fragment in the same place, so
  // React mounts the controls, preview and bottom anew. State that must outlive a rotation belongs
  // above this layout.
  const body =
    short && hasPreview ? (
      <div className={styles.side}>
        <div className={styles.sidePreview}>{preview}</div>
        <div className={styles.sideColumn}>
          <div className={styles.scroll}>{controls}</div>
          <div className={styles.bottom}>{bottom}</div>
        </div>
      </div>
    ) : (
      <>
        <div className={styles.scroll}>
          {controls}
          {hasPreview && controls.length > 0 ? <div className={styles.gap} /> : null}
          {hasPreview ? <div className={styles.preview}>{preview}</div> : null}
        </div>
        <div className={styles.bottom}>{bottom}</div>
      </>
    )
  return (
    <div className={styles.page} data-testid={testId}>
      <SheetHeader title={title} />
      {body}
    </div>
  )
}

/** An error in the danger colour, else a note, on one line above the child. */
export function ShareStatusBar({
  child,
  error,
  note,
}: {
  readonly child: ReactNode
  readonly error?: string | null
  readonly note?: string | null
}): ReactNode {
  // An error wins over a note, and with neither the paragraph is left out. `??` passes over null
  // and undefined alone, so an empty string still counts as a text.
  const text = error ?? note ?? null
  return (
    <>
      {text === null ? null : (
        <p
          className={styles.status}
          data-error={error != null || undefined}
          role={error != null ? 'alert' : 'status'}
          data-testid="share-status"
        >
          {text}
        </p>
      )}
      {child}
    </>
  )
}

/**
 * One destination in the row. A null `onTap` disables the button, `busy` shows the spinner and
 * ignores taps, and `done` swaps the icon for a check mark unless the action is busy.
 */
export interface ShareAction {
  /**
   * Used as the React key and as the end of the test id, so it must be unique within a row.
   */
  readonly key: string
  readonly icon: number
  readonly label: string
  readonly onTap: (() => void) | null
  readonly busy?: boolean
  readonly done?: boolean
}

/** Share destinations side by side, each a tinted circle over its label. */
export function ShareActionRow({ actions }: { readonly actions: readonly ShareAction[] }): ReactNode {
  return (
    <div className={styles.actions}>
      {actions.map((action) => (
        <button
          key={action.key}
          type="button"
          className={styles.action}
          disabled={action.onTap === null}
          aria-busy={action.busy === true || undefined}
          aria-label={action.label}
          data-testid={`share-action-${action.key}`}
          onClick={() => {
            // The button stays enabled while busy, so this check is what keeps a second tap from
            // starting the work again.
            if (action.busy !== true) action.onTap?.()
          }}
        >
          <span className={styles.circle}>
            {action.busy === true ? (
              <span className={styles.spinner} />
            ) : (
              <JovIcon glyph={action.done === true ? JovGlyphs.check : action.icon} size={22} />
            )}
          </span>
          <span className={styles.label}>{action.label}</span>
        </button>
      ))}
    </div>
  )
}

/** A privacy chip: checked and tinted when on. */
export function ShareToggle({
  label,
  on,
  onTap,
  testId,
}: {
  readonly label: string
  readonly on: boolean
  /**
   * Null disables the chip but leaves its on or off look as it is.
   */
  readonly onTap: (() => void) | null
  readonly testId?: string
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={on}
      disabled={onTap === null}
      onClick={() => onTap?.()}
      data-testid={testId}
    >
      {on ? <JovIcon glyph={JovGlyphs.check} size={16} /> : null}
      {label}
    </button>
  )
}

/** The file a share makes: its name, its size, and a preview when one can be opened. */
export function ShareFileTile({
  title,
  subtitle,
  onPreview,
}: {
  readonly title: string
  /**
   * Null leaves the line out, for a size that isn't known.
   */
  readonly subtitle: string | null
  readonly onPreview: (() => void) | null
}): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.tile} data-testid="share-file-tile">
      <JovIcon glyph={JovGlyphs.document} size={24} />
      <div className={styles.tileText}>
        <span className={styles.tileTitle} data-testid="share-file-name">
          {title}
        </span>
        {subtitle === null ? null : (
          <span className={styles.tileSub} data-testid="share-file-size">
            {subtitle}
          </span>
        )}
      </div>
      {onPreview === null ? null : (
        <button
          type="button"
          className={styles.textButton}
          onClick={onPreview}
          data-testid="share-file-preview"
        >
          {l10n.sharePanel.preview}
        </button>
      )}
    </div>
  )
}

/** Error correction by length: level M up to 600 characters, L beyond. */
export function qrLevelFor(text: string): 'medium' | 'low' {
  // `length` counts UTF-16 units, not the bytes a QR code stores. Weaker correction leaves more
  // room for data, so a long text needs fewer modules at the same drawn size.
  return text.length <= 600 ? 'medium' : 'low'
}

/** A QR code of a text on a white card, with the title under it. */
export function ShareQrPage({ text, title }: { readonly text: string; readonly title: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.sharePanel
  return (
    <div className={styles.page} data-testid="share-qr-page">
      <SheetHeader title={t.qrCode} />
      <div className={styles.scroll}>
        <div className={styles.qrCard}>
          <QrCodeView
            text={text}
            size={248}
            quiet={2}
            level={qrLevelFor(text)}
            label={t.qrLabel}
            testId="share-qr-code"
          />
        </div>
        <span className={styles.qrTitle}>{title}</span>
      </div>
    </div>
  )
}
