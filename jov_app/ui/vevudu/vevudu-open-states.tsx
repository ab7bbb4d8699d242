import { type ReactNode, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import type { VevuduOpeningStatus } from '../../state/roleplay/deferred-vevudu'
import { vevuduEngineErrorText } from '../../state/roleplay/vevudu-engine-error-text'
import { vevuduProvider } from '../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import styles from './library/vevudu-home.module.css'

/** How far the role-play engine got: opening, open, failed to open, or stopped after opening. */
export function useVevuduOpening(): VevuduOpeningStatus {
  const facade = useWatch(vevuduProvider)
  return useSyncExternalStore(
    (listener) => facade.subscribe(listener),
    () => facade.status,
  )
}

const openFailedIds = { page: 'vevudu-open-failed', detail: 'vevudu-open-error', retry: 'vevudu-open-retry' }
const engineLostIds = {
  page: 'vevudu-engine-lost',
  detail: 'vevudu-engine-lost-error',
  retry: 'vevudu-engine-lost-retry',
}

/** What failed, the engine's own words and a retry that opens the engine anew. */
function EngineDown({
  error,
  ids,
  title,
  message,
}: {
  readonly error: unknown
  readonly ids: { readonly page: string; readonly detail: string; readonly retry: string }
  readonly title: string
  readonly message: string
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduHomePage
  const container = useContainer()
  return (
    <div className={styles.fill} data-testid={ids.page} role="alert">
      <EmptyView
        icon={JovGlyphs.warning}
        title={title}
        message={message}
        action={
          <div className={styles.retry}>
            <p className={styles.detail} data-testid={ids.detail}>
              {vevuduEngineErrorText(error, l10n)}
            </p>
            <button
              type="button"
              className={styles.outlined}
              data-testid={ids.retry}
              // The engine is opened anew, and everything that reads it starts again.
              onClick={() => container.invalidate(vevuduProvider)}
            >
              {t.retry}
            </button>
          </div>
        }
      />
    </div>
  )
}

/** The shelf when the role-play engine could not open: what failed, and a retry. */
export function VevuduOpenFailed({ error }: { readonly error: unknown }): ReactNode {
  const t = useL10n().vevuduHomePage
  return <EngineDown error={error} ids={openFailedIds} title={t.failedTitle} message={t.failedText} />
}

/** Every section when the engine stopped after it opened: nothing it shows can be acted on. */
export function VevuduEngineLost({ error }: { readonly error: unknown }): ReactNode {
  const t = useL10n().vevuduHomePage
  return <EngineDown error={error} ids={engineLostIds} title={t.lostTitle} message={t.lostText} />
}

/**
 * Under an editor's failed save while the engine is down: opens the engine again, so the next
 * save can go through without leaving the page and its edits. Nothing while the engine runs.
 */
export function VevuduEngineReopen(): ReactNode {
  const t = useL10n().vevuduHomePage
  const container = useContainer()
  const opening = useVevuduOpening()
  if (opening.state !== 'lost' && opening.state !== 'failed') return null
  return (
    <button
      type="button"
      className={styles.text}
      style={{ flex: 'none', fontWeight: 600 }}
      data-testid="vevudu-engine-reopen"
      onClick={() => container.invalidate(vevuduProvider)}
    >
      {t.retry}
    </button>
  )
}
