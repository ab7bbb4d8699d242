/*
 * Lists the subscriptions known for the engine and offers a sign-in on those not yet signed in.
 * The rows come from the watched `subscriptionsProvider`; a tap opens the login sheet, whose
 * result is ignored here because the changed status arrives through that same provider.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { subscriptionsProvider } from '../../state/providers/subscriptions'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import styles from './providers.module.css'
import { showSubscriptionLogin } from './subscription-login-sheet'

/** The outside subscriptions the engine can use: signed in, or a tap away from signing in. */
export function SubscriptionsCard(): ReactNode {
  const t = useL10n().providers
  const snapshot = useWatch(subscriptionsProvider).value ?? null
  // A missing value, an unfinished load and an empty list all draw nothing, so the page does not
  // show a titled card without rows.
  if (snapshot === null || !snapshot.loaded || snapshot.statuses.length === 0) return null
  return (
    <div data-testid="subscriptions-card">
      <ListPageCard title={t.subscriptionsSection} padding="0 16px">
        {snapshot.statuses.map((status) => (
          <ListPageRow
            key={status.subscription}
            icon={JovGlyphs.permission}
            title={status.subscription === 'claude' ? 'Claude' : 'ChatGPT'}
            trailing={
              <span className={styles.note}>{status.signedIn ? t.signedIn : t.subscriptionSignIn}</span>
            }
            {...(status.signedIn
              ? {}
              : {
                  // The sheet refreshes the list itself once signed in.
                  onTap: () => void showSubscriptionLogin(status.subscription),
                })}
            testId={`subscription-${status.subscription}`}
          />
        ))}
      </ListPageCard>
    </div>
  )
}
