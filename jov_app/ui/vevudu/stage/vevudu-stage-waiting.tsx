// The stage panel's two-line placeholder, a failed read with its retry, and the texts its views
// make of engine failures and issues.
import type { ReactNode } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { vevuduKnownErrorText } from '../../../state/roleplay/vevudu-engine-error-text'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { QuietSpinner } from '../../workspace/quiet-spinner'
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

/** A read that failed: what could not be read, the error, and a retry that spins while it runs. */
export function VevuduReadFailure(props: {
  readonly title: string
  readonly error: unknown
  readonly retry: string
  readonly retrying: boolean
  readonly onRetry: () => void
  readonly padding?: string
  readonly testId: string
  readonly retryTestId: string
}): ReactNode {
  return (
    <SettingsSection padding={props.padding ?? '8px 16px 24px'} testId={props.testId}>
      <SettingsTile
        tinted={false}
        icon={JovGlyphs.alert}
        title={props.title}
        subtitle={vevuduErrorText(props.error)}
      />
      <SettingsTile
        tinted={false}
        title={props.retry}
        {...(props.retrying ? { trailing: <QuietSpinner /> } : { onTap: props.onRetry })}
        testId={props.retryTestId}
      />
    </SettingsSection>
  )
}

/** A thrown value as the text a user reads: a known engine failure in the app's language, else its message. */
export function vevuduErrorText(error: unknown, l10n: L10n = AppLocale.l10n): string {
  const known = vevuduKnownErrorText(error, l10n)
  if (known !== null) return known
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
