import type { ReactNode } from 'react'
import styles from './quiet-spinner.module.css'

/** A small muted ring in 56 pixels of room, while a listing is on its way. */
export function QuietSpinner(): ReactNode {
  return <div className={styles.spinner} role="progressbar" aria-busy="true" />
}
