/*
 * Draws one button of a confirm block and picks its colours and content from the flags its parent
 * passes; it holds no answer state itself. A chosen button takes the container colours, an open
 * primary one is filled, and the rest sit on the neutral well. The content fades between a
 * spinner, a checked label and the plain label.
 */
import type { CSSProperties } from 'react'
import { CrossFade } from '../../common/motion/cross-fade'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { ViewGlyph, ViewSpinner } from '../parts/view-glyph'
import styles from './answer.module.css'

export interface JovUiConfirmButtonProps {
  readonly label: string
  readonly primary: boolean
  readonly chosen: boolean
  /** The block is answered or expired. */
  readonly settled: boolean
  readonly busy: boolean
  readonly enabled: boolean
  readonly onTap: () => void
}

export function JovUiConfirmButton({
  label,
  primary,
  chosen,
  settled,
  busy,
  enabled,
  onTap,
}: JovUiConfirmButtonProps) {
  const motion = useAppMotion()
  // The primary button loses its fill once the block is settled, so an expired block no longer
  // highlights Confirm.
  const filled = primary && !settled && !chosen
  let background: string
  let color: string
  // Tested first, so the chosen answer keeps its highlight on either button, even though the block
  // is settled by then.
  if (chosen) {
    background = 'var(--jov-scheme-primary-container)'
    color = 'var(--jov-scheme-on-primary-container)'
  } else if (filled) {
    // A button that is sending may already be disabled; testing `busy` as well keeps it at full
    // colour instead of fading it to 40% behind its spinner.
    background =
      enabled || busy
        ? 'var(--jov-scheme-primary)'
        : 'color-mix(in srgb, var(--jov-scheme-primary) 40%, transparent)'
    color = 'var(--jov-scheme-on-primary)'
  } else {
    background = 'var(--jov-ui-well)'
    color = settled || !enabled ? 'var(--jov-text-tertiary)' : 'var(--jov-scheme-on-surface)'
  }
  // The spinner wins over the check mark when both flags are set. The fade key must name the same
  // case as the content, since a change of key is what tells the fade that the content was
  // swapped.
  return (
    <JovUiPressable
      onTap={enabled ? onTap : null}
      scale={0.97}
      haptic
      aria-pressed={chosen}
      aria-label={label}
      className={styles.confirm}
      style={{ background, color, '--fade-ms': `${motion.of(160)}ms` } as CSSProperties}
      testId="jov-ui-confirm-button"
      dataKey={primary ? 'confirm' : 'cancel'}
    >
      <CrossFade
        itemKey={busy ? 'busy' : chosen ? 'chosen' : 'label'}
        durationMs={motion.of(160)}
        align="center"
      >
        {busy ? (
          <ViewSpinner size={18} />
        ) : (
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            {chosen && <ViewGlyph name="check" size={18} />}
            <span className={styles.confirmLabel} aria-hidden="true">
              {label}
            </span>
          </span>
        )}
      </CrossFade>
    </JovUiPressable>
  )
}
