import type { ReactNode } from 'react'
import { RollingCount } from '../common/motion/fluid-bits'
import styles from './bots.module.css'

/** A small badge with an unread count; counts above 99 read "99+", and a new count rolls in. */
export function UnreadBadge({ count }: { readonly count: number }): ReactNode {
  return (
    <span className={styles.badge} aria-hidden="true" data-testid="unread-badge">
      <RollingCount text={count > 99 ? '99+' : String(count)} />
    </span>
  )
}

/** A small grey label beside a name ("Main", "Admin"). */
export function BotTag({ text }: { readonly text: string }): ReactNode {
  return (
    <span className={styles.tag} data-testid="bot-tag">
      {text}
    </span>
  )
}
