/*
 * Builds the sheet that shows a chat's usage and opens it from plain code. The session id picks
 * the usage to watch, while the model's provider decides the lower half: a provider that maps to a
 * subscription shows its quota, anything else the balance card. The opener closes over both
 * values, so an open sheet keeps the model it was opened with.
 */
import { type ModelSelection, Subscription } from 'jov_client'
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { sessionUsageProvider } from '../../../state/session-detail/session-usage'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { BalanceCard } from './balance-card'
import { SessionUsageSections } from './session-usage-sections'
import { SubscriptionQuota } from './subscription-quota'
import styles from './usage.module.css'

export interface UsageSheetProps {
  readonly sessionId: string
  /**
   * Left out and null mean the same: with no model there is no subscription, and the balance card
   * shows.
   */
  readonly model?: ModelSelection | null
}

/** The chat's context use and token totals, then its subscription quota or the provider balance. */
export function UsageSheet({ sessionId, model = null }: UsageSheetProps): ReactNode {
  const texts = useL10n().usage
  const usage = useWatch(sessionUsageProvider(sessionId))
  const subscription = model === null ? null : Subscription.fromWire(model.provider)
  return (
    <div className={styles.sheet} data-testid="usage-sheet">
      <SheetTitleBar title={texts.usageTitle} />
      <SessionUsageSections usage={usage} separateLabels padding={20} />
      <div style={{ height: 16 }} />
      {subscription === null ? (
        <BalanceCard title={texts.balanceTitle} />
      ) : (
        <SubscriptionQuota subscription={subscription} />
      )}
    </div>
  )
}

/** Opens the usage sheet of a chat; resolves when it closes. */
export async function showUsageSheet(
  l10n: L10n,
  sessionId: string,
  model: ModelSelection | null = null,
): Promise<void> {
  // The label comes from the caller's l10n because hooks cannot run here; the sheet's own content
  // reads its texts through useL10n once rendered. Awaiting without returning drops whatever the
  // sheet closes with.
  await showAppSheet(() => <UsageSheet sessionId={sessionId} model={model} />, {
    label: l10n.usage.usageTitle,
    isScrollControlled: true,
  })
}
