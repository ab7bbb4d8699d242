// The stage panel's two-line placeholder, and the texts its views make of engine failures and issues.
import type { ReactNode } from 'react'
import styles from './vevudu-stage-views.module.css'

/** A title over a muted explanation. */
export function VevuduStageWaiting({
  title,
  text,
  testId,
}: {
  readonly title: string
  readonly text: string
  readonly testId?: string
}): ReactNode {
  return (
    <div className={styles.waiting} data-testid={testId}>
      <p className={styles.waitingTitle}>{title}</p>
      <p className={styles.waitingText}>{text}</p>
    </div>
  )
}

/** A thrown value as the text a user reads. */
export function vevuduErrorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/** An issue's "message", else its "code", as text; empty when it has neither. */
export function vevuduIssueText(issue: unknown): string {
  if (typeof issue !== 'object' || issue === null) return ''
  const { message, code } = issue as Record<string, unknown>
  const value = message ?? code
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The non-empty texts of a list of issues. */
export function vevuduIssueLines(issues: readonly unknown[]): readonly string[] {
  return issues.map(vevuduIssueText).filter((line) => line !== '')
}
