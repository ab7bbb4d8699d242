// A numbered setup step: its number in a ring, or a check mark once done, with the done row faded.
import type { ReactNode } from 'react'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './phone-control.module.css'

export interface PhoneStepRowProps {
  readonly number: number
  readonly done: boolean
  readonly title: string
  readonly subtitle: string
  /** Two by default; a failure shown in place of the subtitle gets more, so it can be read whole. */
  readonly subtitleMaxLines?: number
  readonly trailing?: ReactNode
  readonly testId?: string
}

export function PhoneStepRow({
  number,
  done,
  title,
  subtitle,
  subtitleMaxLines = 2,
  trailing,
  testId,
}: PhoneStepRowProps): ReactNode {
  const motion = useAppMotion()
  return (
    <div
      className={styles.stepRow}
      style={{ opacity: done ? 0.55 : 1, transitionDuration: `${motion.of(240)}ms` }}
      data-done={done}
      data-testid={testId}
    >
      <ListPageRow
        leading={
          done ? (
            <span className={styles.stepDone} aria-hidden="true">
              <JovIcon glyph={JovGlyphs.check} size={18} color="var(--jov-success)" />
            </span>
          ) : (
            <span className={styles.step} aria-hidden="true">
              {number}
            </span>
          )
        }
        title={title}
        titleMaxLines={2}
        subtitle={subtitle}
        subtitleMaxLines={subtitleMaxLines}
        showChevron={false}
        {...(trailing === undefined ? {} : { trailing })}
      />
    </div>
  )
}
