/*
 * Draws one selectable row with a leading mark, a label and an optional description. Selection,
 * answer and sending state all come in as props, and a tap is only passed on to the parent, which
 * decides what it means. The mark fades between the spinner and the glyph for the current state.
 */
import type { CSSProperties } from 'react'
import type { JovUiOption } from '../../../state/jovui/model'
import { CrossFade } from '../../common/motion/cross-fade'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { ViewGlyph, ViewSpinner } from '../parts/view-glyph'
import { useJovUiStyledView } from '../scopes/style-scope'
import styles from './answer.module.css'

export interface JovUiOptionRowProps {
  readonly option: JovUiOption
  readonly multi: boolean
  /** Drawn as checked. */
  readonly selected: boolean
  /** Part of the shown answer. */
  readonly chosen: boolean
  /**
   * Applies to the whole block, whereas `chosen` is about this row; together they tell a picked
   * row from one passed over.
   */
  readonly answered: boolean
  readonly busy: boolean
  readonly enabled: boolean
  readonly onTap: () => void
}

/** One option of an options block, in a chat card or a plugin view. */
export function JovUiOptionRow({
  option,
  multi,
  selected,
  chosen,
  answered,
  busy,
  enabled,
  onTap,
}: JovUiOptionRowProps) {
  const motion = useAppMotion()
  // Only the presence of a styled view matters here; it adds one more class to the row.
  const styled = useJovUiStyledView() !== null
  // After an answer, every row outside it is dimmed. Before that, a disabled row is dimmed unless
  // it is chosen, selected or busy, so a pick being sent stays readable while its neighbours fade.
  const dimmed = answered ? !chosen : !enabled && !chosen && !selected && !busy
  // Square marks stand for several picks, round ones for a single pick. The name also serves as
  // the fade key, so a changed selection fades to the new mark.
  const glyph = multi ? (selected ? 'checkedBox' : 'emptyBox') : selected ? 'roundCheck' : 'emptyCircle'
  const glyphColor = selected
    ? 'var(--jov-scheme-primary)'
    : dimmed
      ? 'var(--jov-text-disabled)'
      : 'var(--jov-scheme-on-surface-variant)'
  const classes = [
    styles.row,
    chosen ? styles.chosen : '',
    dimmed ? styles.dimmed : '',
    styled ? styles.styledRow : '',
  ]
  // A disabled row gets no tap handler and the role of a group instead of a button, while its
  // label is still announced through `aria-label`.
  return (
    <JovUiPressable
      onTap={enabled ? onTap : null}
      scale={0.97}
      haptic
      role={enabled ? 'button' : 'group'}
      aria-pressed={selected}
      aria-label={option.label}
      className={classes.join(' ')}
      style={{ '--fade-ms': `${motion.of(160)}ms` } as CSSProperties}
      testId="jov-ui-option"
      dataKey={option.label}
    >
      <span className={styles.lead} aria-hidden="true">
        <CrossFade itemKey={busy ? 'busy' : glyph} durationMs={motion.of(160)} align="center">
          {busy ? (
            <ViewSpinner size={16} color="var(--jov-scheme-primary)" />
          ) : (
            <ViewGlyph name={glyph} size={20} color={glyphColor} />
          )}
        </CrossFade>
      </span>
      <span className={styles.text} aria-hidden="true">
        <span className={styles.label}>{option.label}</span>
        {option.description !== null && option.description !== '' && (
          <span className={styles.description}>{option.description}</span>
        )}
      </span>
    </JovUiPressable>
  )
}
