import type { ReactNode } from 'react'
import { StreamingCursor as KitCursor } from '../../common/motion/streaming-cursor'
import styles from '../markdown-body.module.css'

/** The blinking bar at the end of a live reply, 2 pixels after the text at 0.66 of its line height. */
export function StreamingCursor(): ReactNode {
  return <KitCursor height="calc(1em * var(--md-line, 1.6) * 0.66)" className={styles.cursor} />
}
