// The user's own line at the right while it is on its way to her; a new line rises in.
import type { ReactNode } from 'react'
import { CompanionRise } from '../../companion-kit/companion-rise'
import styles from './companion-my-line.module.css'

export function CompanionMyLine({ text }: { readonly text: string | null }): ReactNode {
  return (
    <CompanionRise riseKey={text === null ? null : `line-${text}`} align="end">
      {text === null ? null : (
        <p className={styles.line} data-testid="companion-my-line">
          {text}
        </p>
      )}
    </CompanionRise>
  )
}
