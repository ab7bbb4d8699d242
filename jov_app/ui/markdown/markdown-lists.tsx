// List items with a marker column shared by every item of their list, so the texts of items 9
// and 10 start at the same place; a task item in a bullet list puts its box in the column.
import type { ReactNode } from 'react'
import styles from './markdown-body.module.css'
import { TaskBox } from './task-box'

export interface ListItemProps {
  /** The ordered marker ("3."), or null for a bullet. */
  readonly marker: string | null
  /** Checked state of a task item, or null when the item has no box. */
  readonly checked: boolean | null
  readonly children?: ReactNode
}

/** Characters of the longest marker of a list (0 for bullet lists): the column's width. */
export function listMarkerLength(markers: readonly (string | null)[]): number {
  let longest = 0
  for (const marker of markers) if (marker !== null && marker.length > longest) longest = marker.length
  return longest
}

export function ListItem({ marker, checked, children }: ListItemProps): ReactNode {
  if (marker !== null) {
    return (
      <li className={styles.item}>
        <span className={styles.marker} aria-hidden="true">
          {marker}
        </span>
        {checked === null ? children : <TaskBox checked={checked}>{children}</TaskBox>}
      </li>
    )
  }
  if (checked !== null) {
    return (
      <li className={styles.item} data-task="">
        <TaskBox checked={checked} inColumn>
          {children}
        </TaskBox>
      </li>
    )
  }
  return (
    <li className={styles.item}>
      <span className={styles.dot} aria-hidden="true" />
      {children}
    </li>
  )
}
