// The chat page's dismissible notice card: a line of text, an optional action and a close key.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { GlassSurface } from '../theme/glass-surface'
import styles from './vevudu-chat.module.css'

export interface VevuduNoticeAction {
  readonly label: string
  readonly run: () => void
}

export function VevuduNotice({
  text,
  action,
  onClose,
}: {
  readonly text: string
  readonly action: VevuduNoticeAction | null
  readonly onClose: () => void
}): ReactNode {
  const t = useL10n().vevuduChat
  return (
    <div className={styles.slotGap} data-testid="vevudu-notice">
      <GlassSurface tier="card" radius={20} padding={12}>
        <div
          className={styles.noticeRow}
          data-wrap={action !== null && action.label.length > 14 ? true : undefined}
        >
          <span className={styles.noticeIcon} aria-hidden="true">
            ⓘ
          </span>
          <span className={styles.noticeText} data-testid="vevudu-notice-text">
            {text}
          </span>
          {action === null ? null : (
            <button
              type="button"
              className={styles.textButton}
              onClick={action.run}
              data-testid="vevudu-slot-action"
            >
              {action.label}
            </button>
          )}
          <button
            type="button"
            className={styles.closeKey}
            onClick={onClose}
            aria-label={t.close}
            title={t.close}
            data-testid="vevudu-slot-close"
          >
            ×
          </button>
        </div>
      </GlassSurface>
    </div>
  )
}
