import type { ReactNode } from 'react'
import styles from './markdown-body.module.css'

/** The blinking bar at the end of a live reply. */
export function StreamingCursor(): ReactNode {
  return <span className={styles.cursor} aria-hidden="true" data-streaming-cursor="" />
}
