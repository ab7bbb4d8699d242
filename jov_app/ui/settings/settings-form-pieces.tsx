import { Children, type ReactNode } from 'react'
import { SelectionTick } from '../common/form-fields'
import styles from './settings-form-pieces.module.css'

/** The class of every settings row's title: the large body style at 15 with line height 1.4. */
export const settingsTitleStyle = styles.settingsTitle as string

/** The labels of picker cells (themes, accents, launch screens): primary and bolder while selected. */
export const PickerGrid = {
  labelStyle: (selected: boolean): string =>
    `${styles.pickerLabel} ${selected ? styles.pickerLabelSelected : styles.pickerLabelIdle}`,
} as const

/** A field's title, its badge, and the subtitle under them when there is one. */
export function FieldHeading({
  title,
  subtitle,
  badge,
  subtitleColor,
  enabled = true,
}: {
  readonly title: string
  readonly subtitle?: string | null
  readonly badge?: ReactNode
  readonly subtitleColor?: string
  readonly enabled?: boolean
}): ReactNode {
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== ''
  return (
    <span className={styles.heading}>
      <span className={styles.headingLine}>
        <span className={settingsTitleStyle} data-enabled={enabled || undefined}>
          {title}
        </span>
        {badge ?? null}
      </span>
      {hasSubtitle ? (
        <span
          className={styles.headingSubtitle}
          style={subtitleColor === undefined ? undefined : { color: subtitleColor }}
        >
          {subtitle}
        </span>
      ) : null}
    </span>
  )
}

/** A round tick and a label; ticked while selected, disabled without a tap action. */
export function LevelRow({
  label,
  selected,
  onTap,
  testId,
}: {
  readonly label: string
  readonly selected: boolean
  readonly onTap?: () => void
  readonly testId?: string
}): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole row with a drawn tick, read as one checkbox
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      className={styles.level}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      <SelectionTick checked={selected} />
      <span className={settingsTitleStyle}>{label}</span>
    </button>
  )
}

/** Rows of `columns` equal cells, 8 apart; a short last row keeps its cells as wide as the others. */
export function CapsuleGrid({
  columns,
  children,
}: {
  readonly columns: number
  readonly children?: ReactNode
}): ReactNode {
  const count = Math.max(1, Math.trunc(columns))
  const cells = Children.toArray(children)
  const rows: ReactNode[][] = []
  for (let i = 0; i < cells.length; i += count) rows.push(cells.slice(i, i + count))
  return (
    <div className={styles.capsuleGrid} data-capsule-grid="">
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions, not items
        <div key={index} className={styles.capsuleRow}>
          {row.map((cell, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is a position in its row
            <div key={at} className={styles.capsuleCell}>
              {cell}
            </div>
          ))}
          {Array.from({ length: count - row.length }, (_, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: filler cells have no identity
            <div key={`empty-${at}`} className={styles.capsuleCell} data-empty="" />
          ))}
        </div>
      ))}
    </div>
  )
}

/** A media settings page's error line, in the danger colour. */
export function MediaInlineError({
  message,
  testId,
}: {
  readonly message: string
  readonly testId?: string
}): ReactNode {
  return (
    <p className={styles.mediaError} role="alert" data-testid={testId}>
      {message}
    </p>
  )
}
