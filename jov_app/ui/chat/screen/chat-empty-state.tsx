import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { BrandMark } from '../../shell/brand-mark'
import styles from './chat-screen.module.css'
import { greetingFor } from './header-status'

export interface ChatEmptyStateProps {
  /** The line under the greeting: the host and how it is reached. */
  readonly statusLine: string
  readonly topInset: number
  readonly bottomInset: number
  /** The local hour; the clock's by default. */
  readonly hour?: number
}

/** The page of a chat not created yet: the mark, a greeting of the time of day, the host line. */
export function ChatEmptyState({
  statusLine,
  topInset,
  bottomInset,
  hour = new Date().getHours(),
}: ChatEmptyStateProps): ReactNode {
  const l10n = useL10n()
  return (
    <div
      className={styles.empty}
      style={{ paddingTop: topInset, paddingBottom: bottomInset }}
      data-testid="chat-empty"
    >
      <div className={styles.emptyInner}>
        <BrandMark size={48} tile />
        <h2 className={styles.greeting}>{greetingFor(hour, l10n)}</h2>
        <p className={styles.emptyStatus}>{statusLine}</p>
      </div>
    </div>
  )
}
