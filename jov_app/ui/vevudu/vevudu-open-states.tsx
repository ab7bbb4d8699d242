import { type ReactNode, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import type { VevuduOpeningStatus } from '../../state/roleplay/deferred-vevudu'
import { vevuduProvider } from '../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import styles from './vevudu-home.module.css'

/** How far the role-play engine got: opening, open, failed to open, or stopped after opening. */
export function useVevuduOpening(): VevuduOpeningStatus {
  const facade = useWatch(vevuduProvider)
  return useSyncExternalStore(
    (listener) => facade.subscribe(listener),
    () => facade.status,
  )
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message
  return String(error)
}

function RetryBlock({
  error,
  detailTestId,
  retryTestId,
}: {
  readonly error: unknown
  readonly detailTestId: string
  readonly retryTestId: string
}): ReactNode {
  const t = useL10n().vevuduHomePage
  const container = useContainer()
  return (
    <div className={styles.retry}>
      <p className={styles.detail} data-testid={detailTestId}>
        {failureText(error)}
      </p>
      <button
        type="button"
        className={styles.outlined}
        data-testid={retryTestId}
        // The engine is opened anew, and everything that reads it starts again.
        onClick={() => container.invalidate(vevuduProvider)}
      >
        {t.retry}
      </button>
    </div>
  )
}

/** The shelf when the role-play engine could not open: what failed, and a retry. */
export function VevuduOpenFailed({ error }: { readonly error: unknown }): ReactNode {
  const t = useL10n().vevuduHomePage
  return (
    <div className={styles.fill} data-testid="vevudu-open-failed" role="alert">
      <EmptyView
        icon={JovGlyphs.warning}
        title={t.failedTitle}
        message={t.failedText}
        action={<RetryBlock error={error} detailTestId="vevudu-open-error" retryTestId="vevudu-open-retry" />}
      />
    </div>
  )
}

/** Every section when the engine stopped after it opened: nothing it shows can be acted on. */
export function VevuduEngineLost({ error }: { readonly error: unknown }): ReactNode {
  const t = useL10n().vevuduHomePage
  return (
    <div className={styles.fill} data-testid="vevudu-engine-lost" role="alert">
      <EmptyView
        icon={JovGlyphs.warning}
        title={t.lostTitle}
        message={t.lostText}
        action={
          <RetryBlock
            error={error}
            detailTestId="vevudu-engine-lost-error"
            retryTestId="vevudu-engine-lost-retry"
          />
        }
      />
    </div>
  )
}
