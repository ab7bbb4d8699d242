import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { engineErrorReason } from '../../state/chat/failures/engine-error-reason'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { hostLinkStatusProvider } from '../../state/connection/host-link-provider'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { localConnectionProvider } from '../../state/connection/local-connection-controller'
import { remoteConnectionProvider } from '../../state/connection/remote-connection-controller'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { Spinner } from '../artifact/preview-parts'
import { ScheduleIcon } from '../chat/schedule/schedule-glyphs'
import { EmptyView } from '../common/list-page-row'
import { HostReachEmpty, useHostReachNotice } from '../common/notices/host-reach-notice-view'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './feature-kit.module.css'

// Pages word a failure on every render; the log hears of each failure once.
const loggedFailures = new WeakSet<object>()

/** The reason of a failed host request the user can act on; null for failures without one. */
export function featureErrorReason(failure: unknown, l10n: L10n): string | null {
  const isObject = typeof failure === 'object' && failure !== null
  if (!isObject || !loggedFailures.has(failure)) {
    if (isObject) loggedFailures.add(failure)
    console.debug(`Feature request failed: ${String(failure)}`)
  }
  return engineErrorReason(failure, l10n)
}

/** A short failure phrase with its reason, or the phrase alone. */
export function featureErrorText(prefix: string, failure: unknown, l10n: L10n): string {
  const reason = featureErrorReason(failure, l10n)
  return reason === null ? prefix : l10n.automationPages.withReason(prefix, reason)
}

/** Goes back to the chat screen showing `sessionId`. */
export function openSessionInChat(
  container: ProviderContainer,
  navigator: PageNavigatorApi | null,
  sessionId: string,
): void {
  container.read(currentSessionProvider.notifier).select(sessionId)
  navigator?.popToFirst?.()
}

export interface FeatureMessageProps {
  readonly art: ReactNode
  readonly title: string
  readonly detail?: string | null
  readonly actionLabel?: string
  readonly onAction?: () => void
  readonly testId?: string
}

/** The empty or failed state of a feature page. */
export function FeatureMessage({
  art,
  title,
  detail,
  actionLabel,
  onAction,
  testId,
}: FeatureMessageProps): ReactNode {
  return (
    <div className={styles.message} data-testid={testId}>
      <EmptyView
        art={art}
        title={title}
        {...(detail === null || detail === undefined ? {} : { message: detail })}
        {...(actionLabel === undefined ? {} : { actionLabel })}
        {...(onAction === undefined ? {} : { onAction })}
      />
    </div>
  )
}

/** A failed first read, with its reason and a retry. */
export function FeatureError({
  title,
  failure,
  onRetry,
}: {
  readonly title: string
  readonly failure: unknown
  readonly onRetry: () => void
}): ReactNode {
  const l10n = useL10n()
  return (
    <FeatureMessage
      testId="feature-error"
      art={<ScheduleIcon glyph="error" size={40} color="var(--jov-warning)" />}
      title={title}
      detail={featureErrorReason(failure, l10n)}
      actionLabel={l10n.automationPages.retry}
      onAction={onRetry}
    />
  )
}

export function FeatureLoading(): ReactNode {
  return <Spinner padding={56} />
}

export function FeatureNote({
  text,
  testId,
}: {
  readonly text: string
  readonly testId?: string
}): ReactNode {
  return (
    <p className={styles.note} data-testid={testId}>
      {text}
    </p>
  )
}

/** Its child stretched to the full width inside `padding` (a CSS padding, none by default). */
export function FeatureBlock({
  padding,
  children,
  testId,
}: {
  readonly padding?: string
  readonly children: ReactNode
  readonly testId?: string
}): ReactNode {
  return (
    <div
      className={styles.block}
      style={padding === undefined ? undefined : { padding }}
      data-testid={testId}
    >
      {children}
    </div>
  )
}

/**
 * What a feature page shows while the active host has no live connection: whether it is
 * connecting, cannot connect (with a retry where one can help) or cannot reach the engine.
 */
export function FeatureOffline(): ReactNode {
  const t = useL10n().automationPages
  const container = useContainer()
  const connection = useWatch(activeConnectionProvider)
  const host = useWatch(activeHostProvider)
  const local = host.kind === 'local'
  const name = useWatch(hostNameProvider(host))
  const link = useWatch(hostLinkStatusProvider(host))
  const hostName = local ? null : (name ?? t.remoteHost)
  const offline = <ScheduleIcon glyph="offline" size={40} />
  // A refused sign-in is mended by signing in again, not by another try; a link that lost its
  // host says it is trying again, where the connection alone would still look made.
  const notice = useHostReachNotice()
  if (notice !== null && (notice.mend === 'signInAgain' || notice.info))
    return <HostReachEmpty notice={notice} />
  if (connection.status === 'error') {
    if (local) {
      return (
        <FeatureMessage
          testId="feature-offline"
          art={<ScheduleIcon glyph="error" size={40} color="var(--jov-warning)" />}
          title={t.cantReach}
          actionLabel={t.retry}
          onAction={() => container.invalidate(localConnectionProvider)}
        />
      )
    }
    const error = link.value?.error ?? null
    return (
      <FeatureMessage
        testId="feature-offline"
        art={offline}
        title={t.cantConnect(hostName ?? t.remoteHost)}
        detail={error?.message ?? null}
        {...(error?.retryable === false
          ? {}
          : {
              actionLabel: t.retry,
              onAction: () => container.read(remoteConnectionProvider(host).notifier).retry(),
            })}
      />
    )
  }
  if (connection.status === 'loading') {
    if (local) return <FeatureLoading />
    return (
      <div className={styles.connecting} data-testid="feature-offline">
        <Spinner padding={0} />
        <span>{t.connecting(hostName ?? t.remoteHost)}</span>
      </div>
    )
  }
  return <FeatureMessage testId="feature-offline" art={offline} title={t.cantReach} />
}
