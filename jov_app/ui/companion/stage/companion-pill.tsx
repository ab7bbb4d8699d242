// A small capsule of deep glass over her stage, for the room's hints and notes.
import type { ReactNode } from 'react'
import { type JovGlyph, JovIcon } from '../../common/jov-icon'
import { companionDeepGlass } from './companion-glass'
import styles from './companion-pill.module.css'

export interface CompanionPillProps {
  readonly icon: JovGlyph
  readonly label: string
  /** Without it the pill only shows. */
  readonly onTap?: (() => void) | null
  readonly iconColor?: string | null
  readonly testId?: string
  /** A note that appears while the user looks elsewhere is announced. */
  readonly live?: boolean
}

export function CompanionPill({
  icon,
  label,
  onTap,
  iconColor,
  testId,
  live,
}: CompanionPillProps): ReactNode {
  const content = (
    <>
      <JovIcon glyph={icon} size={16} {...(iconColor ? { color: iconColor } : {})} className={styles.icon} />
      <span className={styles.label}>{label}</span>
    </>
  )
  const className = `${styles.pill} ${companionDeepGlass}`
  return onTap ? (
    <button type="button" className={`${className} ${styles.tappable}`} onClick={onTap} data-testid={testId}>
      {content}
    </button>
  ) : (
    <p className={className} data-testid={testId} {...(live ? { role: 'status' } : {})}>
      {content}
    </p>
  )
}
