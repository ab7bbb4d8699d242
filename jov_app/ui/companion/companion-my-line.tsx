// The user's own line at the right while it is on its way to her.
import type { ReactNode } from 'react'
import styles from './companion-my-line.module.css'

export function CompanionMyLine({ text }: { readonly text: string | null }): ReactNode {
  if (text === null) return null
  return (
    <p key={text} className={styles.line} data-testid="companion-my-line">
      {text}
    </p>
  )
}
