import type { CSSProperties, ReactNode } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './capsule-choice-chip.module.css'

export interface CapsuleChoiceChipProps {
  readonly label: string
  readonly selected: boolean
  readonly onSelected: () => void
  readonly testId?: string
}

/** A selectable capsule: one choice of a row of them, filled while chosen. */
export function CapsuleChoiceChip({
  label,
  selected,
  onSelected,
  testId,
}: CapsuleChoiceChipProps): ReactNode {
  const motion = useAppMotion()
  return (
    // biome-ignore lint/a11y/useSemanticElements: a chip is a button acting as one radio of its row
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.chip}
      style={{ '--chip-ms': `${motion.of(160)}ms` } as CSSProperties}
      onClick={onSelected}
      data-testid={testId}
    >
      {label}
    </button>
  )
}
