// The chat page's dismissible notice card: a line of text, an optional action and a close key.
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './chat/vevudu-chat.module.css'

export interface VevuduNoticeAction {
  readonly label: string
  readonly run: () => void
}

/**
 * Whether the action shares the text's row: what is left of the width beside the label (plus
 * 24 for the button) must be at least 55 % of it. Widths in CSS pixels.
 */
export function vevuduNoticeActionFits(available: number, label: number): boolean {
  return available - (label + 24) >= available * 0.55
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
  const body = useRef<HTMLDivElement | null>(null)
  const label = useRef<HTMLSpanElement | null>(null)
  const fits = useActionFits(body, label, action?.label ?? null)
  return (
    <div className={styles.slotGap} data-testid="vevudu-notice">
      <GlassSurface tier="card" radius={20} padding={12}>
        <div className={styles.noticeRow}>
          <span className={styles.noticeIcon} aria-hidden="true">
            ⓘ
          </span>
          <div ref={body} className={styles.noticeBody} data-wrap={fits ? undefined : true}>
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
                <span ref={label} className={styles.noticeLabel}>
                  {action.label}
                </span>
              </button>
            )}
          </div>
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

/** Follows the width beside the icon and the label's one-line width; true without an action. */
function useActionFits(
  body: RefObject<HTMLDivElement | null>,
  label: RefObject<HTMLSpanElement | null>,
  text: string | null,
): boolean {
  const [fits, setFits] = useState(true)
  useLayoutEffect(() => {
    const area = body.current
    const words = label.current
    if (text === null || area === null || words === null) {
      setFits(true)
      return
    }
    const measure = () =>
      setFits(vevuduNoticeActionFits(area.clientWidth, words.getBoundingClientRect().width))
    measure()
    if (typeof ResizeObserver === 'undefined') return
    // The label changes width with the text scale, the area with the screen.
    const observer = new ResizeObserver(measure)
    observer.observe(area)
    observer.observe(words)
    return () => observer.disconnect()
  }, [body, label, text])
  return fits
}
