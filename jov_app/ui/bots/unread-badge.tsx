import type { ReactNode } from 'react'
import styles from './bots.module.css'

/** A small badge with an unread count; counts above 99 read "99+". */
export function UnreadBadge({ count }: { readonly count: number }): ReactNode {
  return (
    <span className={styles.badge} aria-hidden="true" data-testid="unread-badge">
      {count > 99 ? '99+' : count}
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
