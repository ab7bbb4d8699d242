/*
 * Draws what stands in for a picture that isn't shown: a null message means loading, with a ring
 * and the standard text, while a message means failure, with a broken-image glyph and, when
 * onRetry is given, a reload control.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { ArtifactGlyph } from '../artifact/artifact-glyph'
import styles from './media-card.module.css'

/** The loading or failure face of a picture, with a reload that reads the file again. */
export function MediaImageFeedback({
  message,
  detail,
  onRetry,
  onDark = false,
  width,
  height,
}: {
  readonly message: string | null
  readonly detail?: string | null
  readonly onRetry?: (() => void) | null
  readonly onDark?: boolean
  readonly width: number
  readonly height: number
}): ReactNode {
  const texts = useL10n().artifacts
  // A size of 0 or less doesn't count as small, so it alone never hides the detail; a height of
  // 159 does, 160 does not.
  const compact = (height > 0 && height < 160) || (width > 0 && width < 150)
  const trimmed = detail?.trim() ?? ''
  return (
    <span className={styles.feedback} data-dark={onDark || undefined}>
      {message === null ? <span className={styles.ring} /> : <ArtifactGlyph name="brokenImage" size={22} />}
      <span>{message ?? texts.loadingImage}</span>
      {!compact && trimmed !== '' ? <span className={styles.feedbackDetail}>{trimmed}</span> : null}
      {message !== null && onRetry ? (
        // biome-ignore lint/a11y/useSemanticElements: it sits inside the cell's own button, where a button cannot nest
        <span
          role="button"
          tabIndex={0}
          className={styles.fix}
          title={texts.reloadHint}
          onClick={(event) => {
            // Without this the click would bubble to the surrounding cell's button and trigger its
            // action as well.
            event.stopPropagation()
            onRetry()
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onRetry()
          }}
        >
          {texts.reloadImage}
        </span>
      ) : null}
    </span>
  )
}
