// Save and share, side by side: the save button turns to "Saved" for a moment after a save, and
// both wait while either runs.
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import styles from './share-image.module.css'

/**
 * Names the action that is running; null in the busy prop means neither is, which is the only
 * state where the buttons can be pressed.
 */
export type ShareActionBusy = 'saving' | 'sharing'

export interface ShareActionBarProps {
  readonly onSave: () => void
  readonly onShare: () => void
  readonly busy: ShareActionBusy | null
  /**
   * Changes just the icon and label of the save button, which can still be pressed. No timer runs
   * here, so the owner has to set it back to false.
   */
  readonly saved: boolean
  /**
   * Shown until saved is true, when the "Saved" text replaces it.
   */
  readonly saveLabel?: string
  /**
   * Used as the button's test id, not as a React key.
   */
  readonly saveKey?: string
  readonly shareKey?: string
}

export function ShareActionBar({
  onSave,
  onShare,
  busy,
  saved,
  saveLabel,
  saveKey = 'share-save',
  shareKey = 'share-send',
}: ShareActionBarProps): ReactNode {
  const t = useL10n().shareCard
  // One element serves both buttons, since busy holds a single action. It takes the place of the
  // check mark too: saving again while saved is true shows the spinner beside "Saved".
  const spinner = <span className={styles.spinner} role="progressbar" aria-busy="true" />
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={`${styles.button} ${styles.outlined}`}
        disabled={busy !== null}
        onClick={onSave}
        data-testid={saveKey}
      >
        {busy === 'saving' ? (
          spinner
        ) : (
          <JovIcon glyph={saved ? JovGlyphs.check : JovGlyphs.download} size={18} />
        )}
        <span>{saved ? t.saved : (saveLabel ?? t.saveImage)}</span>
      </button>
      <button
        type="button"
        className={`${styles.button} ${styles.filled}`}
        disabled={busy !== null}
        onClick={onShare}
        data-testid={shareKey}
      >
        {busy === 'sharing' ? spinner : <JovIcon glyph={JovGlyphs.share} size={18} />}
        <span>{t.share}</span>
      </button>
    </div>
  )
}
